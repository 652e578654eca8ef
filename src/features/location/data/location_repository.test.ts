/*
 * Runs LocationRepository against a running test service, with a scripted device supplying
 * positions and permissions. repository() gives each test its own user, session, HTTP client and
 * device, so tests share the service, its control client and the serial counter. The position
 * cases depend on the device script alone, as current() sends no request. The lookup cases compare
 * parsed results, the queries the service recorded, and the error type after a planted reply.
 */
import { describe, expect, inject, it } from "vitest";
import { FormatError } from "../../../core/e2ee/format_error";
import { ApiException } from "../../../core/network/api_exception";
import { ApiHttp } from "../../../core/network/api_http";
import { TestServiceControl } from "../../../core/network/test_service_control";
import type { LocationPermission } from "../../../core/platform/position/device_location";
import { PositionTimeoutError } from "../../../core/platform/position/device_location";
import { ScriptedDeviceLocation } from "../../../core/platform/position/scripted_device_location";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { LocationRepository } from "./location_repository";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
/**
 * Starts at a random point so that separate runs against one service are unlikely to create the
 * same user twice.
 */
let serial = Math.floor(Math.random() * 800_000);

async function repository() {
  // The remainder keeps the last part at six digits, 100000 to 899999: when serial reaches 800000
  // the remainder is 0 and the text ends in 100000.
  const session = await control.createUser(`+9945077${String(100_000 + (++serial % 800_000))}`, "Ada Places");
  const api = new ApiHttp({
    baseUrl: serviceUrl,
    storage: new MemorySecureStorage(),
    // Position and place lookups need no files, so a call that asked for them would fail here.
    files: () => {
      throw new Error("no files");
    },
  });
  await api.saveToken(session.accessToken);
  const device = new ScriptedDeviceLocation();
  return { device, repo: new LocationRepository(api, device) };
}

describe("the current position", () => {
  // Columns after the name: services on, permission at the check, answers to requests, expected
  // message (null for success), number of requests. Only "denied" at the check leads to a request;
  // "undetermined" goes straight to the position.
  it.each<[string, boolean, LocationPermission, LocationPermission[], string | null, number]>([
    ["services off", false, "denied", [], "Turn on location services to continue", 0],
    ["denied, then granted at the request", true, "denied", ["whileInUse"], null, 1],
    ["denied at the check and the request", true, "denied", ["denied"], "Location permission is required", 1],
    [
      "denied, then for ever at the request",
      true,
      "denied",
      ["deniedForever"],
      "Allow location access in app settings",
      1,
    ],
    ["denied for ever at the check", true, "deniedForever", [], "Allow location access in app settings", 0],
    ["undetermined", true, "undetermined", [], null, 0],
    ["granted always", true, "always", [], null, 0],
  ])("with %s", async (_case, servicesOn, permission, answers, failure, requests) => {
    const { device, repo } = await repository();
    Object.assign(device, { servicesOn, permission, requestAnswers: answers });
    const result = repo.current();
    if (failure === null) await expect(result).resolves.toEqual({ latitude: 40.4093, longitude: 49.8671 });
    else {
      // Both expectations await the same promise, so current() runs once and the request count
      // below stays exact.
      await expect(result).rejects.toBeInstanceOf(ApiException);
      await expect(result).rejects.toMatchObject({ message: failure, statusCode: undefined });
    }
    expect(device.requests).toBe(requests);
  });

  it("passes a time-out on as it is, not as a service problem", async () => {
    const { device, repo } = await repository();
    // A null position makes the scripted device time out. The repository returns the device's
    // promise without wrapping its error.
    device.position = null;
    await expect(repo.current()).rejects.toBeInstanceOf(PositionTimeoutError);
  });
});

describe("place lookups", () => {
  it("lists the service's places near a point, nearest first, and sends whole coordinates with .0", async () => {
    const { repo } = await repository();
    const places = await repo.nearby({ latitude: 40.3691, longitude: 49.8364 });
    expect(places.map((place) => place.name).slice(0, 2)).toEqual(["Fountain Square", "Nizami Street"]);
    expect(places[0]).toMatchObject({ address: "Nizami Street, Baku", stopped: false, expiresAt: undefined });
    // Whole numbers cover two rules at once: a point with no places gives an empty list, and the
    // query must still carry a decimal part.
    expect(await repo.nearby({ latitude: 41, longitude: 2 })).toEqual([]);
    const sent = (await control.requests("/conversations/locations/nearby")).map((r) => r.query);
    expect(sent).toContainEqual({ latitude: "41.0", longitude: "2.0" });
  });

  it("gives the address of a point, or an empty text", async () => {
    const { repo } = await repository();
    expect(await repo.address({ latitude: 40.3661, longitude: 49.8372 })).toBe("Neftchilar Avenue, Baku");
    // address() gives "" for a missing or null member as well as for an empty text.
    expect(await repo.address({ latitude: 10, longitude: 10 })).toBe("");
  });

  // Each row is spread over a default status of 200, so the first three replies arrive as
  // successes and fail while being read; the last replaces the status and fails as a request.
  it.each([
    ["no places member", { body: {} }, FormatError],
    ["a place without a latitude", { body: { places: [{ longitude: 1 }] } }, FormatError],
    ["a place that is not an object", { body: { places: [3] } }, FormatError],
    ["a service error", { status: 503, body: { message: "Down" } }, ApiException],
  ])("fails nearby with %s", async (_case, fault, error) => {
    const { repo } = await repository();
    // No other test file asks for nearby places, so the planted reply is this test's own.
    await control.addFault({
      method: "GET",
      path: "/conversations/locations/nearby",
      status: 200,
      ...fault,
      times: 1,
    });
    await expect(repo.nearby({ latitude: 10, longitude: 1 })).rejects.toBeInstanceOf(error);
  });
});
