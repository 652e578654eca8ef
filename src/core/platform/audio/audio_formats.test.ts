/*
 * Checks two lookups as tables of input and result: which recording format is chosen for a set of
 * supported types, and how a Capacitor permission state is translated.
 */
import { describe, expect, it } from "vitest";
import { browserRecordingFormat } from "./browser_voice_recorder";
import { fromCapacitorState } from "./notification_permission";

describe("browserRecordingFormat", () => {
  it.each([
    [
      "AAC in MP4 where offered",
      ["audio/mp4;codecs=mp4a.40.2", "audio/mp4;codecs=opus"],
      "audio/mp4;codecs=mp4a.40.2",
      "m4a",
    ],
    [
      "Opus in MP4 without AAC",
      ["audio/mp4;codecs=opus", "audio/webm;codecs=opus"],
      "audio/mp4;codecs=opus",
      "m4a",
    ],
    [
      "WebM only as the last resort, named for what it is",
      ["audio/webm;codecs=opus"],
      "audio/webm;codecs=opus",
      "webm",
    ],
  ])("records %s", (_case, supported, mimeType, extension) => {
    // Membership in the row's list replaces the real MediaRecorder query, so the choice depends on
    // the preference order inside the function.
    expect(browserRecordingFormat((type) => supported.includes(type))).toEqual({ mimeType, extension });
  });

  it("has no format without a recorder", () => {
    expect(browserRecordingFormat(() => false)).toBeNull();
  });
});

describe("fromCapacitorState", () => {
  // Only "denied" reads as final; both prompt states give a plain "denied".
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "permanentlyDenied"],
  ])("reads %s as %s", (state, status) => {
    expect(fromCapacitorState(state)).toBe(status);
  });
});
