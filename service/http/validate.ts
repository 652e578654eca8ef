import type { RequestContext } from "./context";
import { HttpError } from "./errors";

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The request's JSON object body; any other body is a 400 with a message. */
export function jsonObjectBody(ctx: RequestContext): JsonObject {
  const body = ctx.body;
  switch (body.kind) {
    case "too-large":
      throw new HttpError(400, "The request body is too large.");
    case "invalid-json":
      throw new HttpError(400, "The request body is not valid JSON.");
    case "json":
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
  if (value === undefined || value === null) throw new HttpError(400, `Missing "${name}".`);
  return checkText(value, name, rule);
}

export function optionalText(body: JsonObject, name: string, rule: TextRule = {}): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  return checkText(value, name, rule);
}

function checkText(value: unknown, name: string, { max = 1000, allowEmpty = false }: TextRule): string {
  if (typeof value !== "string") throw new HttpError(400, `"${name}" must be a text.`);
  if (!allowEmpty && value.trim() === "") throw new HttpError(400, `"${name}" must not be empty.`);
  // UTF-16 length bounds the number of characters from above, so most texts need no count.
  if (value.length > max && (value.length > 2 * max || characterCount(value) > max)) {
    throw new HttpError(400, `"${name}" is too long.`);
  }
  return value;
}

function characterCount(text: string): number {
  let count = 0;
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
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new HttpError(400, `"${name}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

export function requireQuery(ctx: RequestContext, name: string): string {
  const value = ctx.query.get(name);
  if (value === null || value === "") throw new HttpError(400, `Missing query parameter "${name}".`);
  return value;
}

/** International form: "+", a non-zero digit, then 1 to 14 more digits. */
export const PHONE_PATTERN = /^\+[1-9]\d{1,14}$/;

export function requirePhone(body: JsonObject, name = "phone"): string {
  const phone = requireText(body, name, { max: 16 });
  if (!PHONE_PATTERN.test(phone)) throw new HttpError(400, "Enter a valid international mobile number.");
  return phone;
}
