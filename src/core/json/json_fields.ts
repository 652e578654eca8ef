/*
 * Reads members out of parsed JSON and checks their types on the way. The "require" readers refuse
 * an absent or null member, while the "optional" ones return undefined for it but still throw on a
 * value of the wrong type. Failures meet in one helper that throws a FormatError with the key in
 * its message.
 */
import { FormatError } from "../e2ee/format_error";

export type JsonMap = Record<string, unknown>;

// Strict member readers. JSON cannot tell 900 from 900.0, so "integer" means Number.isInteger;
// a flag is set only by the boolean true. Absent and null both count as "not given".

export function isJsonMap(value: unknown): value is JsonMap {
  // typeof gives "object" for null and for arrays too, so both are ruled out by hand.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * 0, false and "" count as given, so an optional reader still checks their type.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The never return type lets the compiler narrow the value after each check, so callers need no
 * cast.
 */
function fail(key: string, expected: string): never {
  throw new FormatError(`"${key}" must be ${expected}`);
}

/**
 * `what` takes the key's place in the message: asMap([], "body") fails with "body" must be an
 * object.
 */
export function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) fail(what, "an object");
  return value;
}

export function requireText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== "string") fail(key, "a text");
  return value;
}

export function optionalText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (!given(value)) return undefined;
  if (typeof value !== "string") fail(key, "a text");
  return value;
}

export function requireInteger(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isInteger(value)) fail(key, "an integer");
  return value;
}

export function optionalInteger(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (!given(value)) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) fail(key, "an integer");
  return value;
}

export function requireNumber(json: JsonMap, key: string): number {
  const value = json[key];
  // JSON.parse turns 1e999 into Infinity, which this check refuses.
  if (typeof value !== "number" || !Number.isFinite(value)) fail(key, "a number");
  return value;
}

/**
 * Does not throw: "true", 1 and a missing member read as false.
 */
export function flag(json: JsonMap, key: string): boolean {
  return json[key] === true;
}

export function optionalMap(json: JsonMap, key: string): JsonMap | undefined {
  const value = json[key];
  if (!given(value)) return undefined;
  if (!isJsonMap(value)) fail(key, "an object");
  return value;
}

/**
 * Checks the list itself and not its items, which stay unknown to the caller.
 */
export function requireList(json: JsonMap, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) fail(key, "a list");
  return value;
}

export function optionalList(json: JsonMap, key: string): unknown[] | undefined {
  const value = json[key];
  if (!given(value)) return undefined;
  if (!Array.isArray(value)) fail(key, "a list");
  return value;
}

/**
 * One item that is not a text, null included, fails the whole list. An empty list comes back as
 * [], distinct from undefined.
 */
export function optionalTextList(json: JsonMap, key: string): string[] | undefined {
  const list = optionalList(json, key);
  if (list === undefined) return undefined;
  return list.map((item) => {
    if (typeof item !== "string") fail(key, "a list of texts");
    return item;
  });
}

/** The member names of an enumeration, checked: an unknown name is a format error. */
export function memberName<T extends string>(names: readonly T[], value: string, key: string): T {
  // The match is exact, letter case included, which makes the cast below sound.
  if (!(names as readonly string[]).includes(value)) fail(key, `one of ${names.join(", ")}`);
  return value as T;
}
