/*
 * Checks the fields of a parsed JSON body, and ids taken from a URL path, and hands them back
 * typed. The checks written here answer a bad value with an HttpError of status 400. The require
 * functions refuse an absent or null field; the optional ones turn it into undefined and pass
 * anything else to the same check. Single ids, id lists and path ids share one test, isId, so
 * their bounds cannot drift apart.
 */
import { hasUnsafeCharacters, storableText } from "../auth/safe_text";
import { HttpError } from "../http/errors";
import { isJsonObject, optionalText, type JsonObject } from "../http/validate";

export const MAX_IDS = 500;
const ID_MAX = 200;

/** An id names a row: it is checked here, before any statement sees it (Postgres text holds no NUL). */
function isId(value: unknown): value is string {
  // trim is used for the test alone: " a " passes and keeps its spaces. The length counts UTF-16
  // units, so 200 passes and 201 does not.
  return (
    typeof value === "string" && value.trim() !== "" && value.length <= ID_MAX && !hasUnsafeCharacters(value)
  );
}

/** A list of distinct, non-empty id texts. */
export function requireIdList(body: JsonObject, name: string, { allowEmpty = false } = {}): string[] {
  const value = body[name];
  if (value === undefined || value === null) throw new HttpError(400, 'Missing "{0}".', {}, [name]);
  // every is true for an empty array, so [] gets past this line and is decided by allowEmpty
  // below.
  if (!Array.isArray(value) || !value.every(isId)) {
    throw new HttpError(400, '"{0}" must be a list of ids.', {}, [name]);
  }
  if (!allowEmpty && value.length === 0) throw new HttpError(400, '"{0}" must not be empty.', {}, [name]);
  // The limit counts the list as sent: 501 copies of one id are refused, though they would shrink
  // to one.
  if (value.length > MAX_IDS) throw new HttpError(400, '"{0}" holds more than {1} ids.', {}, [name, MAX_IDS]);
  // A Set keeps first-seen order: ["b", "a", "b"] becomes ["b", "a"].
  return [...new Set(value as string[])];
}

export function requireId(body: JsonObject, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) throw new HttpError(400, 'Missing "{0}".', {}, [name]);
  if (!isId(value)) {
    throw new HttpError(400, '"{0}" must be an id.', {}, [name]);
  }
  return value;
}

/**
 * An empty string does not count as absent: it reaches requireId and is refused with 400.
 */
export function optionalId(body: JsonObject, name: string): string | undefined {
  return body[name] === undefined || body[name] === null ? undefined : requireId(body, name);
}

export function requireBoolean(body: JsonObject, name: string): boolean {
  const value = body[name];
  if (value === undefined || value === null) throw new HttpError(400, 'Missing "{0}".', {}, [name]);
  if (typeof value !== "boolean") throw new HttpError(400, '"{0}" must be true or false.', {}, [name]);
  return value;
}

export function optionalBoolean(body: JsonObject, name: string): boolean | undefined {
  return body[name] === undefined || body[name] === null ? undefined : requireBoolean(body, name);
}

/** An id in a URL path: what the router decoded, bounded like any other id. */
export function pathId(value: string | undefined): string {
  if (!isId(value)) {
    throw new HttpError(400, "The id in the path is not valid.");
  }
  return value;
}

export interface MessageLocation {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
  duration?: number;
}

/**
 * The limit is inclusive on both sides: with 90, both -90 and 90 pass and 90.1 is refused.
 */
function coordinate(body: JsonObject, name: string, limit: number): number {
  const value = body[name];
  if (typeof value !== "number" || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(400, '"{0}" must be a number from -{1} to {1}.', {}, [`location.${name}`, limit]);
  }
  return value;
}

export function optionalLocation(body: JsonObject): MessageLocation | undefined {
  const value = body.location;
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new HttpError(400, '"location" must be an object.');
  const location: MessageLocation = {
    latitude: coordinate(value, "latitude", 90),
    longitude: coordinate(value, "longitude", 180),
  };
  const name = optionalText(value, "name", { max: 200, allowEmpty: true });
  const address = optionalText(value, "address", { max: 500, allowEmpty: true });
  if (name !== undefined) location.name = storableText(name, "location.name");
  if (address !== undefined) location.address = storableText(address, "location.address");
  const duration = value.duration;
  if (duration !== undefined && duration !== null) {
    // Zero and 604800 (7 * 86400) pass; 604801, -1 and 1.5 are refused.
    if (
      typeof duration !== "number" ||
      !Number.isInteger(duration) ||
      duration < 0 ||
      duration > 7 * 86_400
    ) {
      throw new HttpError(400, '"location.duration" must be a whole number of seconds up to a week.');
    }
    location.duration = duration;
  }
  return location;
}
