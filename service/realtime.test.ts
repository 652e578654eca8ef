/*
 * Runs real socket clients against a started test service to check the socket caps, event
 * delivery, the folding of quick reconnects into few presence events, and the parsing of the
 * offline grace setting. The service gets small limits and a short grace, so that both are reached
 * within a test. Sockets opened through the local helper are collected in a shared list and
 * disconnected after each test, apart from those the imported helpers open and close.
 */
import type { Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { configFromEnv, DEFAULT_OFFLINE_GRACE_MS } from "./config";
import { TOO_MANY_ACCOUNT_SOCKETS, TOO_MANY_SESSION_SOCKETS } from "./realtime";
import {
  closeSockets,
  listen,
  makePeople,
  personalConversation,
  serveTests,
  type EventLog,
} from "./testing/messaging_people";
import type { TestService } from "./testing/test_service";

/**
 * The account cap is less than twice the session cap, so a second session finds only 5 - 3 = 2
 * places and meets the account's limit before its own.
 */
const LIMITS = { perSession: 3, perAccount: 5 };
const GRACE_MS = 400;

let service: TestService;
serveTests((started) => (service = started), { socketLimits: LIMITS, offlineGraceMs: GRACE_MS });

const opened: Socket[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
  for (const socket of opened.splice(0)) socket.disconnect();
  closeSockets();
});

/**
 * Gives a refusal back as its message instead of rejecting, so that Promise.all waits for all the
 * attempts and both outcomes can be counted.
 */
async function attempt(token: string): Promise<Socket | string> {
  try {
    const socket = await service.connect(token);
    opened.push(socket);
    return socket;
  } catch (error) {
    return (error as Error).message;
  }
}

const refusals = (outcomes: (Socket | string)[]) => outcomes.filter((one) => typeof one === "string");
const sockets = (outcomes: (Socket | string)[]) => outcomes.filter((one) => typeof one !== "string");

function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    // Attached before disconnect(), which fires the event at once. A socket already disconnected
    // fires none, and the promise would stay pending.
    socket.once("disconnect", () => resolve());
    socket.disconnect();
  });
}

describe("sockets of one person", () => {
  it("are capped per session and per account, also when opened all at once, with the reason given", async () => {
    const phone = "+994509300001";
    const first = await service.signIn(phone);
    // Of 8 attempts 3 get in and 5 are refused. The Set folds equal messages into one, so a single
    // refusal with another reason would fail the test.
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => attempt(first.accessToken)));
    expect(sockets(outcomes)).toHaveLength(LIMITS.perSession);
    expect(new Set(refusals(outcomes))).toEqual(new Set([TOO_MANY_SESSION_SOCKETS]));

    const second = await service.signIn(phone, "Tablet");
    // The account holds 3 sockets, so 2 of these 4 get in. The others find their session at 2 of 3
    // but the account at 5 of 5, hence the other reason.
    const more = await Promise.all(Array.from({ length: 4 }, () => attempt(second.accessToken)));
    expect(sockets(more)).toHaveLength(LIMITS.perAccount - LIMITS.perSession);
    expect(new Set(refusals(more))).toEqual(new Set([TOO_MANY_ACCOUNT_SOCKETS]));

    // A closed socket frees its place.
    await closed(sockets(more)[0] as Socket);
    expect(typeof (await attempt(second.accessToken))).not.toBe("string");
    expect(await attempt(second.accessToken)).toBe(TOO_MANY_ACCOUNT_SOCKETS);
  });

  it("each get an event to the person once, and refused ones get none", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const id = await personalConversation(ada, bob);
    const logs: EventLog[] = [];
    for (let i = 0; i < LIMITS.perSession; i++) logs.push(await listen(service, bob));
    const refused = await attempt(bob.token);
    expect(refused).toBe(TOO_MANY_SESSION_SOCKETS);

    const first = (await ada.call(`/conversations/${id}/messages`, { json: { text: "one", clientId: "c1" } }))
      .body;
    const second = (
      await ada.call(`/conversations/${id}/messages`, { json: { text: "two", clientId: "c2" } })
    ).body;
    // Events of one socket arrive in order: once the second is in, every copy of the first is too.
    await Promise.all(logs.map((log) => log.next("message:created", (m) => m.id === second.id)));
    for (const log of logs) {
      expect(log.named("message:created").filter((m) => m.id === first.id)).toHaveLength(1);
    }
  });
});

describe("presence of one person", () => {
  it("reaches a peer once for many quick reconnects, and as offline once they stay away", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const id = await personalConversation(ada, bob);
    const bobLog = await listen(service, bob);
    const presence = () =>
      bobLog.named("conversation:updated").filter((view) => view.id === id && view.online !== undefined);

    // A connect within the grace clears the pending offline timer, so only the quiet after the
    // last round lets it run out.
    for (let round = 0; round < 300; round++) {
      const socket = await service.connect(ada.token);
      await closed(socket);
    }
    const offline = await bobLog.next("conversation:updated", (view) => view.id === id && !view.online);
    // The filter above also lets through a view without an online field; this line insists on
    // false.
    expect(offline.online).toBe(false);
    // One "online" for the first connect, one "offline" at the end.
    expect(presence().length).toBeLessThanOrEqual(2);
    expect((await bob.call(`/conversations/${id}`)).body.online).toBe(false);
  });
});

describe("the offline grace setting", () => {
  const fromEnv = (value?: string) =>
    configFromEnv(value === undefined ? {} : { KOVALO_OFFLINE_GRACE_MS: value }, { sendCode: () => {} });
  it("is read in milliseconds, and refuses what is not a whole number", () => {
    expect(fromEnv().offlineGraceMs).toBe(DEFAULT_OFFLINE_GRACE_MS);
    expect(fromEnv("250").offlineGraceMs).toBe(250);
    for (const bad of ["-1", "1.5", "soon"]) expect(() => fromEnv(bad)).toThrow(/KOVALO_OFFLINE_GRACE_MS/);
  });
});
