// Session reads of requests that arrive one by one, over several event-loop turns, on the real store.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db/db";
import { Store } from "../store";
import { testDatabase } from "../testing/test_service";
import { Sessions } from "./sessions";
import { Tokens } from "./tokens";

let db: Db;
beforeAll(async () => {
  db = await testDatabase();
});
afterAll(() => db.close());

/** A store whose session reads are counted, the first held until `release` is called. */
class WatchedStore extends Store {
  reads: number[] = [];
  private gate: Promise<void> | undefined;
  release = () => {};

  /** Counts afresh from here, the next read held. */
  hold(): void {
    this.reads = [];
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  override async signedInSessions(...args: Parameters<Store["signedInSessions"]>) {
    this.reads.push(args[0].length);
    if (this.reads.length === 1) await this.gate;
    return super.signedInSessions(...args);
  }
}

describe("session reads", () => {
  it("arriving while one is in flight wait for the next statement together", async () => {
    const store = new WatchedStore(db);
    const now = () => Date.now();
    const tokens = new Tokens({
      secret: new Uint8Array(32).fill(3),
      issuer: "http://127.0.0.1",
      audience: "kovalo-app",
      ttlSeconds: 3600,
      now,
    });
    const sessions = new Sessions(store, tokens, now);
    const opened = [];
    for (let i = 0; i < 12; i++) {
      const user = await store.userForPhone(`+9945030000${String(i).padStart(2, "0")}`, now());
      opened.push({ user, ...(await sessions.open(user, `Device ${i}`)) });
    }
    // Each token once, so that its signature is known good and its read starts in the turn it comes.
    await Promise.all(opened.map((o) => sessions.authenticate(o.accessToken)));
    store.hold();
    const answers = [sessions.authenticate(opened[0].accessToken)];
    // The others come one per turn, as requests on new connections are read.
    for (const { accessToken } of opened.slice(1)) {
      await new Promise((resolve) => setImmediate(resolve));
      answers.push(sessions.authenticate(accessToken));
    }
    store.release();
    const signed = await Promise.all(answers);
    expect(signed.map((s) => s?.session.id)).toEqual(opened.map((o) => o.session.id));
    expect(signed.map((s) => s?.user.id)).toEqual(opened.map((o) => o.user.id));
    // The held statement and one more for everything that came while it ran.
    expect(store.reads).toHaveLength(2);
    expect(store.reads[0] + store.reads[1]).toBe(opened.length);

    // Still read afresh: a session ended meanwhile is refused by the next read.
    await sessions.end(opened[3].session.id);
    expect(await sessions.authenticate(opened[3].accessToken)).toBeUndefined();
    expect(await sessions.authenticate(opened[4].accessToken)).toBeDefined();
  });
});
