/*
 * Checks the privacy settings parser on its own, then the cubit together with the real repository
 * and ApiHttp against a running test service. signedIn builds that chain for a new account and
 * replaces the socket with a listener the test can fire by hand. Faults set through the control
 * make a chosen request slow or failing, which is how the tests get requests to overlap. Each test
 * has its own temporary directory, and cubits are closed before it is removed.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { ApiHttp } from "../../../core/network/api_http";
import { TestServiceControl } from "../../../core/network/test_service_control";
import { NodeAppFiles } from "../../../core/platform/node_app_files";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { PrivacyFormatError, PrivacyRepository } from "../data/privacy_repository";
import { PrivacyCubit } from "./privacy_cubit";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
let dir: string;
/**
 * Every cubit signedIn makes is listed here, so it gets closed even when its test fails halfway.
 */
const open: PrivacyCubit[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kovalo-privacy-"));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no cubit carries over into
  // the next test. One closed by its own test is closed here a second time, which close must
  // tolerate.
  for (const cubit of open.splice(0)) cubit.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Both the settings a new account is expected to have and the member order that the parser test
 * compares with.
 */
const DEFAULTS = {
  readReceipts: true,
  callsFrom: "everyone",
  phoneVisibility: "everyone",
  lastSeenVisibility: "everyone",
  photoVisibility: "everyone",
  aboutVisibility: "everyone",
};

/** A holder over a fresh account, and a way to play a "privacy:changed" event to it. */
async function signedIn() {
  // The random ending is padded to four digits, 42 becoming "0042", so the number's length never
  // varies.
  const session = await control.createUser(
    `+99450783${String(Math.floor(Math.random() * 10000)).padStart(4, "0")}`,
    "Privacy",
  );
  const api = new ApiHttp({
    baseUrl: serviceUrl,
    storage: new MemorySecureStorage(),
    files: new NodeAppFiles(dir),
  });
  await api.saveToken(session.accessToken);
  let listener: ((payload: unknown) => void) | null = null;
  // The cubit subscribes in its constructor, so `listener` is set before signedIn returns.
  // Unsubscribing sets it back to null, which `listening` reports and which turns `changed` into a
  // no-op.
  const cubit = new PrivacyCubit(new PrivacyRepository(() => api), (next) => {
    listener = next;
    return () => (listener = null);
  });
  open.push(cubit);
  return { cubit, session, changed: () => listener?.({}), listening: () => listener !== null };
}

describe("privacy settings replies", () => {
  // Each reply spoils one member: a string for a boolean, a missing value, the wrong letter case,
  // a null.
  it.each([
    [{ ...DEFAULTS, readReceipts: "true" }],
    [{ ...DEFAULTS, aboutVisibility: undefined }],
    [{ ...DEFAULTS, callsFrom: "Everyone" }],
    [{ ...DEFAULTS, photoVisibility: null }],
  ])("refuses %j", (reply) => {
    expect(() => PrivacyRepository.settings(reply)).toThrow(PrivacyFormatError);
  });

  it("keeps exactly the six members, in order", () => {
    // The unknown member comes first to show that it is dropped. Comparing entries as arrays makes
    // order count, which toEqual ignores between plain objects.
    const held = PrivacyRepository.settings({ extra: 1, ...DEFAULTS, callsFrom: "nobody" });
    expect(Object.entries(held)).toEqual(Object.entries({ ...DEFAULTS, callsFrom: "nobody" }));
  });
});

describe("privacy holder", () => {
  it("loads, sends one change at a time and shows the service's reply", async () => {
    const { cubit } = await signedIn();
    await cubit.load();
    expect(cubit.state).toEqual({ settings: DEFAULTS, saving: false, loading: false, error: null });
    await cubit.update({ receipts: false });
    await cubit.update({ calls: "contacts" });
    await cubit.update({ visibility: { lastSeenVisibility: "nobody" } });
    // Counted from the end, so PUTs logged earlier don't matter.
    const bodies = (await control.requests("/privacy")).filter((r) => r.method === "PUT").slice(-3);
    expect(bodies.map((r) => r.body)).toEqual([
      { readReceipts: false },
      { callsFrom: "contacts" },
      { lastSeenVisibility: "nobody" },
    ]);
    expect(cubit.state.settings).toEqual({
      ...DEFAULTS,
      readReceipts: false,
      callsFrom: "contacts",
      lastSeenVisibility: "nobody",
    });
  });

  it("keeps the old settings with the error when a save fails, and a load clears it", async () => {
    const { cubit } = await signedIn();
    await cubit.load();
    // `times: 1` spends the fault on the save, leaving the later load to succeed.
    await control.addFault({ method: "PUT", path: "/privacy", status: 500, times: 1 });
    await cubit.update({ receipts: false });
    expect(cubit.state).toEqual({
      settings: DEFAULTS,
      saving: false,
      loading: false,
      error: "Unable to save your settings. Please try again.",
    });
    await cubit.load();
    expect(cubit.state.error).toBeNull();
  });

  it("sends a change asked for during a load once the load is over", async () => {
    const { cubit } = await signedIn();
    // A first load is needed because update ignores changes while no settings are held.
    await cubit.load();
    await control.addFault({ method: "GET", path: "/privacy", delayMs: 300, times: 1 });
    const loading = cubit.load();
    await cubit.update({ receipts: false });
    // The load is still in its 300 ms delay, so update has merely stored the change and returned.
    expect(cubit.state.saving).toBe(false);
    // load awaits the stored change's save too, so both requests are over after this.
    await loading;
    expect(cubit.state).toMatchObject({ settings: { readReceipts: false }, saving: false, error: null });
  });

  it('shows only the newer of two loads, and reloads on "privacy:changed"', async () => {
    const { cubit, changed } = await signedIn();
    await control.addFault({ method: "GET", path: "/privacy", status: 500, delayMs: 300, times: 1 });
    const first = cubit.load();
    // Gives the first request time to reach the service and use up the fault, so that the reload
    // gets a normal reply.
    await new Promise((resolve) => setTimeout(resolve, 50));
    changed();
    await first;
    // The reload started by the event hands back no promise to await, hence the polling.
    await expect.poll(() => cubit.state.loading).toBe(false);
    expect(cubit.state).toEqual({ settings: DEFAULTS, saving: false, loading: false, error: null });
  });

  it("emits nothing once closed and ends its event subscription", async () => {
    const { cubit, listening } = await signedIn();
    const seen: unknown[] = [];
    cubit.subscribe((state) => seen.push(state));
    const load = cubit.load();
    cubit.close();
    await load;
    // The single state is the loading one, emitted before load first waits; the reply comes after
    // closing and is dropped.
    expect(seen).toHaveLength(1);
    expect(listening()).toBe(false);
  });
});
