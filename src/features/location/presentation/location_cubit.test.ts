/*
 * Drives the picker's cubit with lookups that the tests settle by hand, so the order in which
 * answers arrive is under their control. Typically a test starts select or locate without awaiting
 * it, hands out an answer, lets the pending promises run and then reads the cubit's state. That
 * covers overlapping choices, failed lookups and closing during a request; the text filter is
 * checked on its own at the end.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../../core/network/api_exception";
import type { PositionFix } from "../../../core/platform/position/device_location";
import { MessageLocation } from "../domain/message_location";
import { LocationCubit, matchingPlaces, type PickerLookups } from "./location_cubit";

/** Lookups whose answers the test hands out one by one, in any order. */
function pending() {
  const positions: ((fix: PositionFix) => void)[] = [];
  const failures: ((error: unknown) => void)[] = [];
  // Resolvers are kept by latitude, so the points used in one test need different latitudes; a
  // second lookup at the same one would replace the first resolver.
  const nearby = new Map<number, (places: MessageLocation[]) => void>();
  const lookups: PickerLookups = {
    current: () =>
      new Promise((resolve, reject) => {
        positions.push(resolve);
        failures.push(reject);
      }),
    nearby: (point) => new Promise((resolve) => nearby.set(point.latitude, resolve)),
  };
  return { lookups, positions, failures, nearby };
}

const place = (name: string, latitude: number) => new MessageLocation({ latitude, longitude: 1, name });
/**
 * A zero timeout fires after the queued promise callbacks, so the code behind an await in the
 * cubit has run by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("LocationCubit", () => {
  it("shows the places of the last point chosen, whatever order the answers come in", async () => {
    const { lookups, nearby } = pending();
    const cubit = new LocationCubit(lookups);
    void cubit.select(new MessageLocation({ latitude: 1, longitude: 1 }));
    void cubit.select(new MessageLocation({ latitude: 2, longitude: 1 }));
    nearby.get(2)?.([place("second", 2)]);
    await tick();
    // This answer belongs to generation 1 while the cubit is already at 2, so select drops it.
    nearby.get(1)?.([place("first", 1)]);
    await tick();
    expect(cubit.state).toMatchObject({ loading: false, placesFailed: false });
    expect(cubit.state.location?.latitude).toBe(2);
    expect(cubit.state.places.map((p) => p.name)).toEqual(["second"]);
  });

  it("lets a late position replace a point chosen meanwhile", async () => {
    const { lookups, positions, nearby } = pending();
    const cubit = new LocationCubit(lookups);
    const locating = cubit.locate();
    void cubit.select(new MessageLocation({ latitude: 5, longitude: 5 }));
    // The choice of 5 took generation 1; locate calls select only once this fix arrives, takes
    // generation 2 and so outranks it.
    positions[0]({ latitude: 7, longitude: 7 });
    await tick();
    expect(cubit.state.location).toMatchObject({ latitude: 7, longitude: 7, name: "", duration: undefined });
    // locate awaits its own select, so locating would never settle without this answer.
    nearby.get(7)?.([]);
    await locating;
    expect(cubit.state.loading).toBe(false);
  });

  it.each([
    [
      "a refusal",
      new ApiException("Allow location access in app settings"),
      "Allow location access in app settings",
    ],
    ["any other failure", new Error("gps"), "Unable to get location. Please try again."],
  ])("keeps the point and shows %s when locating fails", async (_case, error, text) => {
    const { lookups, failures } = pending();
    const cubit = new LocationCubit(lookups);
    const locating = cubit.locate();
    failures[0](error);
    await locating;
    expect(cubit.state).toEqual({
      location: null,
      places: [],
      loading: false,
      placesFailed: false,
      error: text,
    });
  });

  it("marks the places failed and keeps the point", async () => {
    const cubit = new LocationCubit({
      current: () => Promise.reject(new Error("unused")),
      nearby: () => Promise.reject(new ApiException("Down", 503)),
    });
    await cubit.select(new MessageLocation({ latitude: 1, longitude: 2 }));
    expect(cubit.state).toMatchObject({ places: [], loading: false, placesFailed: true });
    expect(cubit.state.location?.latitude).toBe(1);
  });

  it("emits nothing once closed", async () => {
    const { lookups, nearby } = pending();
    const cubit = new LocationCubit(lookups);
    void cubit.select(new MessageLocation({ latitude: 1, longitude: 1 }));
    const before = cubit.state;
    cubit.close();
    // The generation still matches after closing, so select does reach emit; the state object
    // stays the same only if a closed cubit ignores that call.
    nearby.get(1)?.([place("late", 1)]);
    await tick();
    expect(cubit.state).toBe(before);
  });

  it("searches name and address in lower case, the text untrimmed", () => {
    const places = [
      new MessageLocation({ latitude: 1, longitude: 1, name: "Maiden Tower", address: "Old City" }),
      new MessageLocation({ latitude: 1, longitude: 1, name: "Boulevard", address: "" }),
    ];
    expect(matchingPlaces(places, "").length).toBe(2);
    expect(matchingPlaces(places, "TOWER OLD").map((p) => p.name)).toEqual(["Maiden Tower"]);
    // An empty address still leaves the joining blank, giving "boulevard ", so a trailing blank
    // matches while a leading one finds nothing.
    expect(matchingPlaces(places, "boulevard ").map((p) => p.name)).toEqual(["Boulevard"]);
    expect(matchingPlaces(places, " boulevard")).toEqual([]);
  });
});
