/*
 * Runs the browser's position stream against a fake Geolocation API whose callbacks the tests fire
 * by hand. The fake must be installed before watchPosition is called, because the API is looked up
 * at that moment. The tests fix which positions pass the distance filter and which error codes end
 * the watch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserDeviceLocation } from "./browser_device_location";

// Node has no Geolocation API: a stand-in that hands the test the watch's callbacks.
type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

function fakeGeolocation() {
  const watch: { success?: Success; failure?: Failure; cleared: boolean } = { cleared: false };
  const geolocation = {
    watchPosition: (success: Success, failure: Failure) => {
      watch.success = success;
      watch.failure = failure;
      return 7;
    },
    // Only records the call and keeps the callbacks, so a test can still send a position after the
    // end and prove that the stream itself drops it.
    clearWatch: () => (watch.cleared = true),
    getCurrentPosition: () => {},
  };
  vi.stubGlobal("navigator", { geolocation });
  const at = (latitude: number, longitude: number) =>
    watch.success?.({ coords: { latitude, longitude } } as GeolocationPosition);
  // The stream compares the code with the constants on the error object, so the fake error has to
  // carry them as a real one does.
  const fail = (code: number) =>
    watch.failure?.({
      code,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
      message: "",
    } as GeolocationPositionError);
  return { watch, at, fail };
}

afterEach(() => vi.unstubAllGlobals());

const options = {
  distanceFilterMeters: 10,
  intervalMs: 10_000,
  notificationTitle: "t",
  notificationText: "x",
};

describe("the browser's position stream", () => {
  it("drops positions within 10 m of the last one delivered", () => {
    const { at } = fakeGeolocation();
    const seen: number[] = [];
    new BrowserDeviceLocation().watchPosition(
      options,
      (p) => seen.push(p.latitude),
      () => {},
    );
    // About 8.9 m, then 11.1 m from the first point, then 8.9 m from the second.
    at(40, 49);
    at(40.00008, 49);
    // Only about 2.2 m from the dropped point before it, yet delivered: the filter measures from
    // 40, the last point delivered. Measuring from the last one received would drop it.
    at(40.0001, 49);
    at(40.00018, 49);
    expect(seen).toEqual([40, 40.0001]);
  });

  it("goes on after an unavailable position or a time-out, and ends when the permission is refused", () => {
    const { watch, at, fail } = fakeGeolocation();
    const seen: number[] = [];
    const errors: unknown[] = [];
    new BrowserDeviceLocation().watchPosition(
      options,
      (p) => seen.push(p.latitude),
      (e) => errors.push(e),
    );
    fail(2);
    fail(3);
    at(40, 49);
    expect([seen, errors.length, watch.cleared]).toEqual([[40], 0, false]);
    fail(1);
    // Sent after the refusal, so 41 must not show up in the list.
    at(41, 49);
    expect([seen, errors.length, watch.cleared]).toEqual([[40], 1, true]);
  });
});
