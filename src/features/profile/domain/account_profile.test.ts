/*
 * Runs loading, peeking and saving of AccountProfile against a running service and against an
 * address that cannot be reached. Online tests register a member through the service control and
 * give the returned access token to a device environment; offline ones use a locally made token
 * and seed the device's storage by hand. What the profile holds in memory is then compared with
 * what storage holds and, for a save, with the request the service received. Environments are
 * gathered in one shared list and disposed after each test.
 */
import { afterEach, describe, expect, inject, it } from "vitest";
import { ApiException } from "../../../core/network/api_exception";
import { TestServiceControl } from "../../../core/network/test_service_control";
import {
  deviceToken,
  profileEnvironment,
  testPhone,
  UNREACHABLE,
  type TestProfileEnvironment,
} from "../test_support/profile_environment";
import { AccountProfile, ProfileNotLoadedError } from "./account_profile";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
const envs: TestProfileEnvironment[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing its entries over, so an environment is disposed once
  // and the next test starts with none.
  await Promise.all(envs.splice(0).map((env) => env.dispose()));
});

async function env(baseUrl: string, token?: string) {
  const made = await profileEnvironment(baseUrl, token);
  envs.push(made);
  return made;
}

/** A member signed in on a device of its own, against the real service. */
async function signedIn(name?: string) {
  const phone = testPhone();
  const session = await control.createUser(phone, name);
  return { phone, session, env: await env(serviceUrl, session.accessToken) };
}

/**
 * This token never reaches a service that could check it. sessionPhone reads the phone claim
 * straight from the payload, which is enough for load and peek to build the storage key.
 */
const offlineToken = deviceToken(UNREACHABLE);
/**
 * Must be the key prefix plus the phone claim of offlineToken; with another number the seeded
 * copies would not be found.
 */
const storedKey = "profile_v1_+994501112233";

describe("AccountProfile", () => {
  it("merges the service's fields over the device's copy and writes it back, without the photo path", async () => {
    const { phone, env: device } = await signedIn("Jane Doe");
    const key = `profile_v1_${phone}`;
    // Each key proves a different step: firstName and username must lose to the reply, and
    // photoPath must be dropped although the reply does not replace it.
    await device.storage.write(key, JSON.stringify({ username: "kept", photoPath: "/x", firstName: "Old" }));
    const profile = await AccountProfile.load(device);
    expect(profile.offline).toBe(false);
    expect(profile.phone).toBe(phone);
    expect(profile.storageKey).toBe(key);
    // The service reports an empty username, which replaces the stored one: its values win.
    expect(profile.data).toMatchObject({ firstName: "Jane", lastName: "Doe", username: "" });
    expect(profile.data).not.toHaveProperty("photoPath");
    expect(JSON.parse(device.storage.values.get(key)!)).toEqual(profile.data);
  });

  it("keeps keys only the device's copy has", async () => {
    const { phone, env: device } = await signedIn("Jane Doe");
    // The merge assigns the reply over the stored object, so a key missing from the reply
    // survives.
    await device.storage.write(`profile_v1_${phone}`, JSON.stringify({ localOnly: 1 }));
    expect((await AccountProfile.load(device)).data.localOnly).toBe(1);
  });

  it("stands in with the device's copy, or an empty profile, marked offline, when the service is unreachable", async () => {
    const device = await env(UNREACHABLE, offlineToken);
    const empty = await AccountProfile.load(device);
    expect([empty.offline, empty.data, empty.name]).toEqual([true, {}, ""]);
    // The plus sign is encoded as %2B because a bare + would read as a blank, and an empty name
    // leaves its key without an equals sign.
    expect(empty.qrData).toBe("kovalo://contact?phone=%2B994501112233&name");
    expect(device.storage.values.has(storedKey)).toBe(false);

    await device.storage.write(
      storedKey,
      JSON.stringify({ firstName: "Ada", lastName: "Lo", photoPath: "p" }),
    );
    const stored = await AccountProfile.load(device);
    expect([stored.offline, stored.data]).toEqual([true, { firstName: "Ada", lastName: "Lo" }]);
    // Nothing was written: the stored copy still holds what it held.
    expect(JSON.parse(device.storage.values.get(storedKey)!)).toHaveProperty("photoPath");
  });

  it("fails on a 401 even with a stored copy", async () => {
    const { phone, session, env: device } = await signedIn("Jane Doe");
    await device.storage.write(`profile_v1_${phone}`, JSON.stringify({ firstName: "A", lastName: "B" }));
    // The token stays on the device, so load gets as far as asking the service and receives the
    // 401, the one status that does not fall back to the stored copy.
    await control.endSession(session.sessionId);
    const failure = await AccountProfile.load(device).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(401);
  });

  // Session check, token reading and decoding of the stored copy all come before the request, so
  // these errors escape the offline fallback. A null in the third column means that nothing is
  // seeded.
  it.each([
    ["no session", undefined, null, "Session expired"],
    ["a token without a phone", deviceToken(UNREACHABLE, { phone: undefined }), null, "no phone claim"],
    ["a token whose phone is no text", deviceToken(UNREACHABLE, { phone: 5 }), null, "no phone claim"],
    ["a stored copy that is no object", offlineToken, "[1]", "not a JSON object"],
    ["a stored copy that is no JSON", offlineToken, "{", "JSON"],
  ])("fails to load with %s, even offline", async (_case, token, stored, message) => {
    const device = await env(UNREACHABLE, token);
    if (stored !== null) await device.storage.write(storedKey, stored);
    await expect(AccountProfile.load(device)).rejects.toThrow(message);
  });

  // Blanks are trimmed before the check, so three spaces count as no name, while 7 and true become
  // the texts "7" and "true" and count as names.
  it.each([
    [{ firstName: "J", lastName: "Doe" }, true],
    [{ firstName: "J", lastName: "   " }, false],
    [{ firstName: "J" }, false],
    [{ firstName: 7, lastName: true }, true],
  ])("peeks at the stored copy %j only with both names: %s", async (stored, found) => {
    const device = await env(UNREACHABLE, offlineToken);
    await device.storage.write(storedKey, JSON.stringify(stored));
    expect((await AccountProfile.peek(device)) !== undefined).toBe(found);
  });

  it("peeks at nothing without a session or a stored copy", async () => {
    expect(await AccountProfile.peek(await env(UNREACHABLE))).toBeUndefined();
    expect(await AccountProfile.peek(await env(UNREACHABLE, offlineToken))).toBeUndefined();
  });

  it("saves exactly the five fields, absent ones as empty, and takes the reply as the whole profile", async () => {
    const { phone, env: device } = await signedIn("Jane Doe");
    const profile = await AccountProfile.load(device);
    // The last six digits of the member's phone tell this username apart from other members', and
    // "jane_" plus six makes 11 characters, within the allowed 3 to 32.
    profile.data.username = `jane_${phone.slice(-6)}`;
    profile.data.extra = "local";
    delete profile.data.about;
    await profile.save(device);
    const bearer = `Bearer ${await device.api.accessToken()}`;
    // The request is picked by this device's own token, so profile requests made by other members
    // do not disturb the check.
    const [request] = (await control.requests("/auth/profile")).filter(
      (r) => r.headers.authorization === bearer,
    );
    // Object.keys follows insertion order, so this pins the order of the fields as well as their
    // number.
    expect(Object.keys(request.body as object)).toEqual([
      "firstName",
      "lastName",
      "username",
      "about",
      "links",
    ]);
    expect(request.body).toMatchObject({ about: "", firstName: "Jane" });
    // A save clears the old data before taking the reply, unlike load, which merges; a local key
    // is therefore lost.
    expect(profile.data).not.toHaveProperty("extra");
    expect(profile.data).toMatchObject({ username: `jane_${phone.slice(-6)}`, phone });
    expect(JSON.parse(device.storage.values.get(profile.storageKey)!)).toEqual(profile.data);
  });

  it("leaves its data as it was when the service refuses the save", async () => {
    const { env: device } = await signedIn("Jane Doe");
    const profile = await AccountProfile.load(device);
    profile.data.username = "a";
    // A copy is needed because a successful save changes the data object in place; comparing the
    // object with itself would prove nothing.
    const before = { ...profile.data };
    await expect(profile.save(device)).rejects.toThrow("Use 3–32 letters, numbers, dots or underscores.");
    expect(profile.data).toEqual(before);
  });

  it("refuses to save a profile read offline, so the service's fields are never overwritten from it", async () => {
    const device = await env(UNREACHABLE, offlineToken);
    const profile = await AccountProfile.load(device);
    profile.data.firstName = "New";
    await expect(profile.save(device)).rejects.toBeInstanceOf(ProfileNotLoadedError);
    expect(device.storage.values.has(storedKey)).toBe(false);
  });

  // Ə is sent as its UTF-8 bytes C6 8F. The characters !'()* are escaped although
  // encodeURIComponent leaves them alone, and ~ stays. In the last case the blank name trims to
  // nothing and the numeric username is left out.
  it.each([
    [{ firstName: "Jane", lastName: "Doe", username: "jane_d" }, "&name=Jane+Doe&username=jane_d"],
    [{ firstName: "Əli", lastName: "Ünal", username: "" }, "&name=%C6%8Fli+%C3%9Cnal"],
    [{ firstName: "a*b", lastName: "(c)~!'" }, "&name=a%2Ab+%28c%29~%21%27"],
    [{ firstName: " ", username: 5 }, "&name"],
  ])("writes the contact QR text of %j", (data, tail) => {
    const profile = new AccountProfile("+994501112233", storedKey, data, false);
    expect(profile.qrData).toBe(`kovalo://contact?phone=%2B994501112233${tail}`);
  });
});
