/*
 * Checks request input field by field and turns anything unacceptable into an HttpError, so route
 * code goes on only with values of the expected type. A handler reads the body through
 * jsonObjectBody, then passes that object to the text, integer and phone checks. In the body
 * checks undefined and null both count as absent: the require functions refuse them with a 400,
 * the optional ones return undefined.
 */
import type { RequestContext } from "./context";
import { HttpError } from "./errors";

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads the request's JSON object body; any other body is a 4xx with a message. */
export async function jsonObjectBody(ctx: RequestContext): Promise<JsonObject> {
  const body = await ctx.readBody();
  switch (body.kind) {
    case "unsupported-type":
    case "multipart":
    case "invalid-multipart":
      throw new HttpError(415, "The request body must be JSON (application/json).");
    case "invalid-json":
      throw new HttpError(400, "The request body is not valid JSON.");
    case "too-deep":
      throw new HttpError(400, "The request body is nested too deeply.");
    case "json":
      // Valid JSON may still be null, an array or a bare scalar, which would not suit the lookups
      // by name that follow, so these get a 400.
      if (isJsonObject(body.value)) return body.value;
      throw new HttpError(400, "The request body must be a JSON object.");
    default:
      throw new HttpError(400, "The request body must be a JSON object.");
  }
}

interface TextRule {
  /** Longest accepted text, in characters. */
  max?: number;
  /** Whether an empty (or blank) text is accepted. */
  allowEmpty?: boolean;
}

export function requireText(body: JsonObject, name: string, rule: TextRule = {}): string {
  const value = body[name];
  if (value === undefined || value === null) throw new HttpError(400, 'Missing "{0}".', {}, [name]);
  return checkText(value, name, rule);
}

export function optionalText(body: JsonObject, name: string, rule: TextRule = {}): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  return checkText(value, name, rule);
}

/**
 * Measures length in code points but counts only when it must, as one code point takes at most two
 * UTF-16 units. With max 16, a length of 16 passes and 33 fails uncounted, while ten emoji of two
 * units each are counted as 10 and pass. Blankness is judged on a trimmed copy, yet the text is
 * returned untrimmed.
 */
function checkText(value: unknown, name: string, { max = 1000, allowEmpty = false }: TextRule): string {
  if (typeof value !== "string") throw new HttpError(400, '"{0}" must be a text.', {}, [name]);
  if (!allowEmpty && value.trim() === "") throw new HttpError(400, '"{0}" must not be empty.', {}, [name]);
  // UTF-16 length bounds the number of characters from above, so most texts need no count.
  if (value.length > max && (value.length > 2 * max || characterCount(value) > max)) {
    throw new HttpError(400, '"{0}" is too long.', {}, [name]);
  }
  return value;
}

function characterCount(text: string): number {
  let count = 0;
  // Iterating a string steps by code point, so a surrogate pair counts once.
  for (const _ of text) count += 1;
  return count;
}

export function optionalInteger(
  body: JsonObject,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  // Both bounds are inclusive, and Number.isInteger also refuses NaN and the infinities.
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new HttpError(400, '"{0}" must be a whole number from {1} to {2}.', {}, [name, min, max]);
  }
  return value;
}

export function requireQuery(ctx: RequestContext, name: string): string {
  const value = ctx.query.get(name);
  if (value === null || value === "") throw new HttpError(400, 'Missing query parameter "{0}".', {}, [name]);
  return value;
}

/** International form: "+", a non-zero digit, then 1 to 14 more digits. */
export const PHONE_PATTERN = /^\+[1-9]\d{1,14}$/;

export function requirePhone(body: JsonObject, name = "phone"): string {
  // The limit of 16 is the plus sign and the pattern's 15 digits at most.
  const phone = requireText(body, name, { max: 16 });
  if (!PHONE_PATTERN.test(phone)) throw new HttpError(400, "Enter a valid international mobile number.");
  return phone;
}
