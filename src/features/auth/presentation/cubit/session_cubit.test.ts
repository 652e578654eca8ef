/*
 * Checks how a stored token becomes a session status, and what happens to the token, the event
 * connection and the request log on the way. A test prepares a client or a storage, then creates a
 * cubit, whose constructor starts the first check. That check decides locally, and a confirmation
 * with the service follows in the background, so tests wait for a visible effect such as an open
 * socket before they assert. Cubits and clients are collected and shut down after each test, so
 * that no late reply reaches the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { waitFor } from "../../../../core/network/test_service_control";
import { MemorySecureStorage } from "../../../../core/platform/secure_storage";
import {
  claimsOf,
  control,
  disconnectClients,
  FlakyStorage,
  phoneNumbers,
  plantedReply,
  requestsWithToken,
  serviceUrl,
  testClient,
  unreachable,
  unsignedToken,
  type TestClient,
} from "../../auth_test_support";
import { SessionCubit, type SessionStatus } from "./session_cubit";

const nextPhone = phoneNumbers("76");
const cubits: SessionCubit[] = [];

afterEach(() => {
  // splice(0) hands over the cubits and empties the list in one step, so a later test does not
  // close them again. A test that closed its cubit itself gets a second close here, which must
  // stay harmless.
  for (const cubit of cubits.splice(0)) cubit.close();
  disconnectClients();
});

/** A holder over the client, recording what it emits; creating it starts the first check. */
function watch(client: TestClient) {
  // Subscribing after the constructor misses nothing: the first check waits for the token read
  // before it can emit. The starting status "checking" is therefore never in the list.
  const cubit = new SessionCubit(client.services);
  cubits.push(cubit);
  const statuses: SessionStatus[] = [];
  cubit.subscribe((status) => statuses.push(status));
  return { cubit, statuses };
}

async function signedInClient(detours: Record<string, string> = {}, storage?: MemorySecureStorage) {
  const client = testClient(detours, storage);
  const session = await control.createUser(nextPhone());
  await client.api.saveToken(session.accessToken);
  // Saving the token is itself reported as a session change. Waiting for that report and then
  // emptying the list leaves only the changes that the test causes.
  await waitFor(() => client.sessionValues.length === 1);
  client.sessionValues.length = 0;
  return { client, session, token: session.accessToken, userId: session.user.id };
}

/**
 * The status is set before the confirmation has finished, so a settled cubit may still have a
 * request to /auth/me running.
 */
const settled = (cubit: SessionCubit) => waitFor(() => cubit.state !== "checking");
const connectedSockets = (userId: string) => control.socketCount(userId);

describe("SessionCubit check", () => {
  it("is anonymous without a token, and sends and clears nothing", async () => {
    const client = testClient();
    const { cubit, statuses } = watch(client);
    expect(cubit.state).toBe("checking");
    await settled(cubit);
    expect(statuses).toEqual(["anonymous"]);
    expect(client.sessionValues).toEqual([]);
  });

  it("confirms a valid token with the service and opens the event connection", async () => {
    const { client, token, userId } = await signedInClient();
    const { cubit, statuses } = watch(client);
    await settled(cubit);
    expect(statuses).toEqual(["authenticated"]);
    await waitFor(async () => (await connectedSockets(userId)) === 1);
    // The socket opens only after /auth/me has been answered, so by now the request is in the log.
    // The statuses are compared once more because the confirmation must not add one.
    expect(await requestsWithToken("/auth/me", token)).toHaveLength(1);
    expect(statuses).toEqual(["authenticated"]);
  });

  it.each<[string, (claims: Record<string, unknown>) => Record<string, unknown>]>([
    ["another issuer", (claims) => ({ ...claims, iss: "https://elsewhere.example" })],
    ["the issuer with a trailing slash", (claims) => ({ ...claims, iss: `${serviceUrl}/` })],
    ["another audience", (claims) => ({ ...claims, aud: "other-app" })],
    ["a numeric user id", (claims) => ({ ...claims, sub: 42 })],
    ["no session id", ({ sid: _sid, ...claims }) => claims],
  ])("deletes a token with %s at the first check, without asking the service", async (_case, change) => {
    const { token: real } = await signedInClient();
    // The first client only supplies the claims of a real token. This one starts empty, and the
    // changed token goes straight into its storage, so no session change is reported before the
    // check deletes it.
    const client = testClient();
    const token = unsignedToken(change(claimsOf(real)));
    await client.storage.write("api_access_token_v1", token);

    const { cubit, statuses } = watch(client);
    await settled(cubit);

    expect(statuses).toEqual(["anonymous"]);
    expect(await client.api.accessToken()).toBeNull();
    // The report of the cleared token can arrive after the status, so it is awaited before the
    // exact list is compared.
    await waitFor(() => client.sessionValues.length > 0);
    expect(client.sessionValues).toEqual([false]);
    expect(await requestsWithToken("/auth/me", token)).toEqual([]);
  });

  it("deletes a stored text that is no token at all", async () => {
    const client = testClient();
    await client.storage.write("api_access_token_v1", "not-a-token");
    const { cubit } = watch(client);
    await settled(cubit);
    expect(cubit.state).toBe("anonymous");
    expect(client.storage.values.has("api_access_token_v1")).toBe(false);
  });

  it("shows the session first, then ends it when the service no longer knows it", async () => {
    const { client, session, userId } = await signedInClient();
    // The token stays well formed on the device, so the check shows it as a session at first. Only
    // the 401 from /auth/me reveals the end, and the cubit then returns before it would connect
    // the socket.
    await control.endSession(session.sessionId);

    const { cubit, statuses } = watch(client);
    await waitFor(() => statuses.length === 2);

    expect(statuses).toEqual(["authenticated", "anonymous"]);
    expect(await client.api.accessToken()).toBeNull();
    expect(cubit.state).toBe("anonymous");
    expect(await connectedSockets(userId)).toBe(0);
  });

  it.each([
    ["the service cannot be reached", async () => unreachable],
    ["the service fails with 503", () => plantedReply({ status: 503, body: { message: "Busy" } })],
    [
      "the service answers with an HTML error page",
      () => plantedReply({ status: 500, rawBody: "<h1>x</h1>" }),
    ],
  ])("keeps the session and still opens the event connection when %s", async (_case, detour) => {
    // None of these failures is a 401 and the token is still stored, so the confirmation goes on
    // to connect. Waiting for the socket therefore also proves that the failed reply has been
    // handled.
    const { client, userId } = await signedInClient({ "/auth/me": await detour() });
    const { cubit, statuses } = watch(client);
    await waitFor(async () => (await connectedSockets(userId)) === 1);
    expect(statuses).toEqual(["authenticated"]);
    expect(cubit.state).toBe("authenticated");
    expect(await client.api.hasSession()).toBe(true);
  });

  it("is unavailable while storage cannot be read, keeps the token, and recovers on the next check", async () => {
    const storage = new MemorySecureStorage();
    const { client, token } = await signedInClient({}, storage);
    // With reads failing, the check's token read throws and the session test that follows reports
    // false, which gives "unavailable". The token may still be good, so it must not be cleared.
    storage.failReads = true;

    const { cubit, statuses } = watch(client);
    await settled(cubit);
    expect(statuses).toEqual(["unavailable"]);
    expect(storage.values.get("api_access_token_v1")).toBe(token);
    expect(client.sessionValues).toEqual([]);

    storage.failReads = false;
    // The check gives up its busy mark right after it sets the status, so this call is not dropped
    // as a second one.
    await cubit.check();
    expect(statuses).toEqual(["unavailable", "authenticated"]);
  });

  it.each([
    ["the first read", 1],
    ["a read after the first", 2],
  ])("is not fooled into signing out when %s fails once", async (_case, failing) => {
    const { accessToken: token } = await control.createUser(nextPhone());
    // The set holds the numbers of the reads that fail. If read 1 fails, the check falls back to
    // the session test, whose own read works. Read 2 comes after the status is already
    // authenticated.
    const storage = new FlakyStorage(new Set([failing]));
    storage.values.set("api_access_token_v1", token);
    const client = testClient({}, storage);

    const { cubit, statuses } = watch(client);
    await settled(cubit);

    // A read that works again at once shows the session; a token is never deleted for a failed read.
    expect(statuses).toEqual(["authenticated"]);
    expect(storage.values.get("api_access_token_v1")).toBe(token);
    expect(client.sessionValues).toEqual([]);
  });

  it.each([
    ["the service cannot be reached", async () => unreachable],
    ["the service fails with 503", () => plantedReply({ status: 503, body: { message: "Busy" } })],
  ])("keeps the session when a storage read fails while it is confirmed and %s", async (_case, detour) => {
    const { accessToken: token, user } = await control.createUser(nextPhone());
    // Read 1 is the check's own, read 2 the request's bearer token, read 3 the confirmation's look at
    // whether the session is still stored.
    const storage = new FlakyStorage(new Set([3]));
    storage.values.set("api_access_token_v1", token);
    const client = testClient({ "/auth/me": await detour() }, storage);

    const { cubit, statuses } = watch(client);
    await waitFor(async () => (await connectedSockets(user.id)) === 1);

    // Makes sure that the failing third read really took place; without it the test could pass and
    // prove nothing.
    expect(storage.reads).toBeGreaterThanOrEqual(3);
    expect(statuses).toEqual(["authenticated"]);
    expect(cubit.state).toBe("authenticated");
    expect(storage.values.get("api_access_token_v1")).toBe(token);
    expect(client.sessionValues).toEqual([]);
  });

  it("does nothing when a check is started while one runs", async () => {
    const { client, token, userId } = await signedInClient();
    const { cubit } = watch(client);
    // The constructor's check is still waiting for storage, so all three calls find it busy and
    // return at once. One check means one confirmation, hence the single request.
    await Promise.all([cubit.check(), cubit.check(), cubit.check()]);
    await settled(cubit);
    await waitFor(async () => (await connectedSockets(userId)) === 1);
    expect(await requestsWithToken("/auth/me", token)).toHaveLength(1);
  });

  it("emits no status twice, and becomes authenticated again only through a check", async () => {
    const client = testClient();
    const { cubit, statuses } = watch(client);
    await settled(cubit);
    await cubit.check();
    expect(statuses).toEqual(["anonymous"]);

    const session = await control.createUser(nextPhone());
    await client.api.saveToken(session.accessToken);
    await waitFor(() => client.sessionValues.includes(true));
    // The subscription reacts only to the end of a session. A saved token leaves the status alone
    // until the next check reads it.
    expect(cubit.state).toBe("anonymous");

    await cubit.check();
    await cubit.check();
    expect(statuses).toEqual(["anonymous", "authenticated"]);

    await client.api.clearToken();
    await waitFor(() => cubit.state === "anonymous");
    expect(statuses).toEqual(["anonymous", "authenticated", "anonymous"]);
  });

  it("after close emits nothing, opens no connection and stops following the session", async () => {
    const { client, token, userId } = await signedInClient();
    const { cubit, statuses } = watch(client);
    cubit.close();
    // Closing does not cancel the check already under way: it still reads the token and asks the
    // service. What must not follow is a status or a socket, which the closed test after the reply
    // prevents.
    await waitFor(async () => (await requestsWithToken("/auth/me", token)).length === 1);
    await client.api.clearToken();
    // Nothing can be awaited for something that must not happen, so a short pause gives a late
    // status or connection the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(statuses).toEqual([]);
    expect(await connectedSockets(userId)).toBe(0);
  });
});
