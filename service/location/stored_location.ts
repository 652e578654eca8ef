import type { MessageLocation } from "../messaging/inputs";

/**
 * The location as a new message keeps it. A chosen sharing time becomes the share's end; a forwarded
 * copy is a fixed point, since nobody moves it.
 */
export function storedLocation(
  location: Record<string, unknown> | MessageLocation,
  now: number,
  forwarded: boolean,
): Record<string, unknown> {
  const { latitude, longitude, name, address, duration } = location as Record<string, unknown>;
  const stored: Record<string, unknown> = { latitude, longitude };
  if (typeof name === "string") stored.name = name;
  if (typeof address === "string") stored.address = address;
  if (!forwarded && typeof duration === "number" && duration > 0) {
    stored.duration = duration;
    stored.expiresAt = now + duration * 1000;
  }
  return stored;
}
