/*
 * Exercises CallsHistoryCubit against the service whose address the test run injects, with real
 * HTTP and socket clients instead of fakes. A member is a fresh user with a session, an API client
 * and a socket; unansweredCall puts one call in that user's history, and historyOf builds the
 * holder under test. The control object creates users, pushes socket events and lists the requests
 * that reached the service, so loads are counted on the service's side. Holders and sockets
 * register in module-level arrays that are emptied after each test.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import { ApiHttp } from "../../../core/network/api_http";
import { AppSocket } from "../../../core/network/app_socket";
import { TestServiceControl } from "../../../core/network/test_service_control";
import { NodeAppFiles } from "../../../core/platform/node_app_files";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { CallsRepository } from "../data/calls_repository";
import { CallsHistoryCubit } from "./calls_history_cubit";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
const sockets: AppSocket[] = [];
const holders: CallsHistoryCubit[] = [];
/**
 * Part of every phone number, so that two members made in the same millisecond still differ.
 */
let serial = 0;

interface Member {
  userId: string;
  token: string;
  api: ApiHttp;
  socket: AppSocket;
}

/**
 * The user is created through the control object whatever baseUrl says; baseUrl only steers the
 * member's own API client. An unreachable address therefore gives a valid session whose requests
 * all fail.
 */
async function member(name: string, baseUrl = serviceUrl): Promise<Member> {
  // The last five digits of the clock in milliseconds, then the serial: a clock ending in 4217
  // after a zero and serial 3 give the ending 0421703.
  const phone = `+99455${String(Date.now() % 100000).padStart(5, "0")}${String(++serial).padStart(2, "0")}`;
  const session = await control.createUser(phone, name);
  const api = new ApiHttp({
    baseUrl,
    storage: new MemorySecureStorage(),
    files: new NodeAppFiles(await mkdtemp(join(tmpdir(), "kovalo-history-"))),
  });
  await api.saveToken(session.accessToken);
  const socket = new AppSocket(api);
  sockets.push(socket);
  return { userId: session.user.id, token: session.accessToken, api, socket };
}

function historyOf(who: Member): CallsHistoryCubit {
  const holder = new CallsHistoryCubit(new CallsRepository(who.api, who.socket));
  holders.push(holder);
  return holder;
}

/** Ada calls Bob and cancels while it rings: a call in both histories. */
async function unansweredCall(ada: Member, bob: Member): Promise<string> {
  const conversationId = await control.createConversation([ada.userId, bob.userId]);
  const call = await ada.api.post("/calls", { conversationId, kind: "audio" });
  await ada.api.post(`/calls/${String(call.id)}/action`, { action: "cancel" });
  return String(call.id);
}

/**
 * Starting a call posts to the same path and other members may load too, so both the method and
 * this member's token have to match.
 */
async function historyLoads(who: Member): Promise<number> {
  const requests = await control.requests("/calls");
  return requests.filter(
    (request) => request.method === "GET" && request.headers.authorization === `Bearer ${who.token}`,
  ).length;
}

/**
 * Polls up to 300 times with 10 ms between tries, about three seconds plus the time the checks
 * take. The final check runs again as an expectation, so a timeout fails with the given
 * description.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(await check(), what).toBe(true);
}

// Taking the items out with splice leaves both arrays empty for the next test. Holders close
// first, so they drop their subscriptions before the sockets disconnect.
afterEach(() => {
  for (const holder of holders.splice(0)) holder.close();
  for (const socket of sockets.splice(0)) socket.disconnect();
});

describe("the call history", () => {
  it("loads the calls once made, and once more for every call:updated, whatever call it names", async () => {
    const [ada, bob] = await Promise.all([member("Ada History"), member("Bob History")]);
    const callId = await unansweredCall(ada, bob);
    await ada.socket.connect();
    const history = historyOf(ada);
    // The constructor has already started a load, but its result cannot arrive before this test
    // awaits something, so the initial state is still visible here.
    expect(history.state).toEqual({ calls: [], error: null, loading: true });
    await until(() => !history.state.loading, "first load");
    expect(history.state.calls.map((call) => call.id)).toEqual([callId]);
    expect(history.state.error).toBeNull();
    await until(async () => (await historyLoads(ada)) === 1, "one load at first");

    // One event names a call that is not in the list and the other names none. Each still costs a
    // load: 1 at construction + 2 events = 3.
    await control.emit(ada.userId, "call:updated", { id: "someone-else" });
    await control.emit(ada.userId, "call:updated", {});
    await until(async () => (await historyLoads(ada)) === 3, "one load per event");
  });

  it("keeps the list through a failed reload, shows the error, and clears it on the next success", async () => {
    const [ada, bob] = await Promise.all([member("Ada Offline"), member("Bob Offline")]);
    await unansweredCall(ada, bob);
    // The same person's session against a service that is not there.
    const unreachable = new ApiHttp({
      baseUrl: "http://127.0.0.1:9",
      storage: new MemorySecureStorage(),
      files: new NodeAppFiles(await mkdtemp(join(tmpdir(), "kovalo-history-"))),
    });
    let down = false;
    const live = new CallsRepository(ada.api, ada.socket);
    // Shares the live socket and differs only in where its list request goes.
    const dead = new CallsRepository(unreachable, ada.socket);
    // The flag is read at every list call, so flipping it changes the outcome of the next load
    // while the holder and its state stay the same.
    const history = new CallsHistoryCubit({
      list: () => (down ? dead.list() : live.list()),
      updates: live.updates,
    });
    holders.push(history);
    await until(() => !history.state.loading, "first load");
    const before = history.state.calls;
    expect(before).toHaveLength(1);

    down = true;
    await history.load();
    // Compares identity, not content: a failed load emits the very array it already had.
    expect(history.state.calls).toBe(before);
    expect(history.state.error).toEqual(expect.any(String));
    expect(history.state.error).not.toBe("");
    expect(history.state.loading).toBe(false);

    down = false;
    await history.load();
    expect(history.state.error).toBeNull();
    expect(history.state.calls).toHaveLength(1);
  });

  it("a first load that fails leaves an empty list with the error", async () => {
    // The account exists, but every request of this member's own client goes to an address that
    // does not answer.
    const ada = await member("Ada Never", "http://127.0.0.1:9");
    const history = historyOf(ada);
    await until(() => !history.state.loading, "first load");
    expect(history.state.calls).toEqual([]);
    expect(history.state.error).not.toBeNull();
  });

  it("after close, an event loads nothing and a load in flight emits nothing", async () => {
    const ada = await member("Ada Closed");
    await ada.socket.connect();
    const history = historyOf(ada);
    const states: unknown[] = [];
    history.subscribe((state) => states.push(state));
    // Two loads are now under way, this one and the constructor's. The close follows with no await
    // between, so both find the holder closed when they finish.
    const inFlight = history.load();
    history.close();
    await inFlight;
    await control.emit(ada.userId, "call:updated", {});
    // Something that must not happen cannot be polled for, so the test allows a fixed time for a
    // wrong reload to show up.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(states).toEqual([]);
    // The one made at construction and the one started before the close; none after.
    expect(await historyLoads(ada)).toBeLessThanOrEqual(2);
  });
});
