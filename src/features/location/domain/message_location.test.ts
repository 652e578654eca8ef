/*
 * Pins how a message's location is read from JSON, written back, reduced to its request form and
 * judged live at a given time. Reading is strict about types except for the stopped flag, and the
 * written forms are compared by member order as well as content.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../../core/e2ee/format_error";
import { MessageLocation } from "./message_location";

describe("MessageLocation", () => {
  it("reads a bare point with its defaults and writes exactly five members", () => {
    const location = MessageLocation.fromJson({ latitude: 40, longitude: 49.5 });
    expect(location).toMatchObject({
      latitude: 40,
      longitude: 49.5,
      name: "",
      address: "",
      duration: undefined,
      expiresAt: undefined,
      updatedAt: undefined,
      stopped: false,
    });
    // Comparing the text rather than the object fixes the member order and shows that the unset
    // duration, expiresAt and updatedAt do not appear.
    expect(JSON.stringify(location.toJson())).toBe(
      '{"latitude":40,"longitude":49.5,"name":"","address":"","stopped":false}',
    );
  });

  it("writes the full form in order and reads it back equal", () => {
    const json = {
      latitude: 40.4,
      longitude: 49.8,
      name: "Park",
      address: "Baku",
      duration: 900,
      expiresAt: 2_000,
      updatedAt: 1_500,
      stopped: true,
    };
    const location = MessageLocation.fromJson({ ...json, extra: "ignored" });
    // The expected keys come from json without "extra", so this also shows that an unknown member
    // is dropped.
    expect(Object.keys(location.toJson())).toEqual(Object.keys(json));
    expect(MessageLocation.fromJson(location.toJson())).toEqual(location);
  });

  // The request form carries the point, its texts and a set duration; expiresAt, updatedAt and
  // stopped stay out even when the location holds them.
  it.each([
    ["no duration", {}, ["latitude", "longitude", "name", "address"]],
    [
      "a duration and service times",
      { duration: 900, expiresAt: 5, updatedAt: 4, stopped: true },
      ["latitude", "longitude", "name", "address", "duration"],
    ],
  ])("sends a request form with %s", (_case, extra, keys) => {
    const location = new MessageLocation({ latitude: 1, longitude: 2, ...extra });
    expect(Object.keys(location.request)).toEqual(keys);
  });

  // A missing, null or wrongly typed member raises FormatError instead of being converted: the
  // text "40" is not read as 40.
  it.each([
    ["no latitude", { longitude: 1 }],
    ["a text latitude", { latitude: "40", longitude: 1 }],
    ["a null longitude", { latitude: 40, longitude: null }],
    ["a numeric name", { latitude: 40, longitude: 1, name: 3 }],
    ["a fractional duration", { latitude: 40, longitude: 1, duration: 900.5 }],
    ["a text expiry", { latitude: 40, longitude: 1, expiresAt: "5" }],
  ])("fails to read %s", (_case, json) => {
    expect(() => MessageLocation.fromJson(json)).toThrow(FormatError);
  });

  it("reads a duration written 900.0 as 900: JSON.parse cannot tell the two apart", () => {
    expect(
      MessageLocation.fromJson(JSON.parse('{"latitude":1,"longitude":2,"duration":900.0}')).duration,
    ).toBe(900);
  });

  // Only the JSON value true counts as stopped; other values are read as false and raise no error.
  it.each([["true"], [1], [null]])("reads stopped %j as false", (stopped) => {
    expect(MessageLocation.fromJson({ latitude: 1, longitude: 2, stopped }).stopped).toBe(false);
  });

  it.each([
    ["before its end", { expiresAt: 1_001 }, true],
    ["at its end", { expiresAt: 1_000 }, false],
    ["stopped", { expiresAt: 5_000, stopped: true }, false],
    ["without an end, even with a duration", { duration: 900 }, false],
  ])("is live %s: %s", (_case, extra, live) => {
    // The clock value has a fraction on purpose: an end of 1001 is still ahead of 1000.9, while an
    // end of 1000 has passed. A duration alone gives no end to compare, so that location is not
    // live.
    expect(new MessageLocation({ latitude: 1, longitude: 2, ...extra }).isLiveAt(1_000.9)).toBe(live);
  });
});
