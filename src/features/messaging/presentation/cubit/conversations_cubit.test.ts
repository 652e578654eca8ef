/*
 * Checks the inbox ordering as a pure function, then runs ConversationsCubit with the test
 * service, a member's cache file and a socket. A fresh world is made for each test; members are
 * signed in to it, and their cache writes are counted and collected so that teardown can wait for
 * them. Holding back list replies lets a test act while a reload is in flight, which is where the
 * merging and collapsing rules matter. Tests usually await `booted` before taking baselines,
 * because the first reload also emits and may write.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiHttp } from "../../../../core/network/api_http";
import { waitFor } from "../../../../core/network/test_service_control";
import type { InboxCache } from "../../data/inbox_cache";
import { MessagingRepository } from "../../data/messaging_repository";
import {
  control,
  endMemberWorld,
  inboxCacheOf,
  newMemberWorld,
  worldMember,
  type MemberWorld,
} from "../../data/test_support/member_world";
import { online, type SignedInMember } from "../../data/test_support/signed_in_member";
import { Conversation } from "../../domain/conversation";
import { compareInbox, ConversationsCubit, sortInbox } from "./conversations_cubit";
import type { ConversationsState } from "./conversations_state";

let world: MemberWorld<ConversationsCubit>;
// The holder writes its cache without waiting; the folder goes only once those writes are done.
const cacheWrites = new Set<Promise<void>>();
beforeEach(async () => {
  world = await newMemberWorld("kovalo-inbox-cubit-");
});
afterEach(async () => {
  // Waits with allSettled, so a write that failed during a test does not make the teardown fail as
  // well.
  await Promise.allSettled([...cacheWrites]);
  cacheWrites.clear();
  await endMemberWorld(world);
});

/** A repository whose list requests are counted and can be held back until the test lets them go. */
class GatedRepository extends MessagingRepository {
  /**
   * Raised as a request starts, before any gate, so a held request is already counted.
   */
  lists = 0;
  private gate: Promise<void> | null = null;
  private open_: (() => void) | null = null;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open_ = resolve));
  }

  /**
   * Resolves the promise that held calls are waiting on, then clears the gate so that later calls
   * pass straight through.
   */
  release(): void {
    this.open_?.();
    this.gate = null;
  }

  override async list(): Promise<Conversation[]> {
    this.lists += 1;
    const result = await super.list();
    // The gate stands after the real reply, so a held list shows the service as it was before
    // release(). Reading the field only here means a hold() made while the request is under way
    // still catches it.
    if (this.gate) await this.gate;
    return result;
  }
}

interface Member extends SignedInMember {
  cache: InboxCache;
  gated: GatedRepository;
  /**
   * Counts calls to writeConversations on this member's cache, including those a test makes itself
   * to seed it; compare against a baseline, not zero.
   */
  writes: number;
}

async function member(name: string): Promise<Member> {
  const signedIn = await worldMember(world, name, "+9945075");
  const cache = inboxCacheOf(world, signedIn);
  const result: Member = {
    ...signedIn,
    cache,
    gated: new GatedRepository(signedIn.api, signedIn.socket),
    writes: 0,
  };
  // Keeps the real method bound to its cache before the instance property replaces it; the holder
  // gets this same cache object, so its writes pass through the counter.
  const write = cache.writeConversations.bind(cache);
  cache.writeConversations = (list) => {
    result.writes += 1;
    const done = write(list);
    cacheWrites.add(done);
    return done;
  };
  return result;
}

function holder(who: Member, repository: MessagingRepository = who.gated): ConversationsCubit {
  const cubit = new ConversationsCubit(repository, { cache: who.cache, socket: who.socket });
  world.holders.push(cubit);
  return cubit;
}

function record(cubit: ConversationsCubit): ConversationsState[] {
  const states: ConversationsState[] = [];
  // Subscribing does not replay the current state, so the array holds only what is emitted from
  // here on.
  cubit.subscribe((state) => states.push(state));
  return states;
}

const ids = (state: ConversationsState) => state.conversations.map((c) => c.id);

/**
 * Leaves `remote` unset unless a test passes it, which is why a reload keeps these conversations
 * although the service never lists them.
 */
function local(
  id: string,
  fields: Partial<ConstructorParameters<typeof Conversation>[0]> = {},
): Conversation {
  return new Conversation({ id, name: id, ...fields });
}

describe("ordering", () => {
  it("puts pinned first, then the newest, then the id descending; no time sinks to the end", () => {
    const list = sortInbox([
      local("a", { updatedAt: 5 }),
      local("b"),
      local("p1", { pinned: true, updatedAt: 3 }),
      local("p2", { pinned: true, updatedAt: 3 }),
      local("c", { updatedAt: 9 }),
      local("B", { updatedAt: 5 }),
    ]);
    // p1 and p2 tie on time 3, so the higher id p2 leads. "a" and "B" tie on 5, and "a" has the
    // larger code unit, so it comes first. "b" has no time, counts as 0 and ends last.
    expect(list.map((c) => c.id)).toEqual(["p2", "p1", "c", "a", "B", "b"]);
    expect(Object.isFrozen(list)).toBe(true);
    // A consistent order: every pair agrees in both directions.
    for (const x of list)
      for (const y of list) expect(Math.sign(compareInbox(x, y))).toBe(-Math.sign(compareInbox(y, x)) || 0);
  });
});

describe("the inbox holder against the service", () => {
  it("shows the cached list first, then the service's, and writes it back", async () => {
    const ada = await member("Ada Inbox");
    const bob = await member("Bob Inbox");
    const chat = await ada.repo.create("personal", [bob.id]);
    await ada.cache.writeConversations([local("sample-1", { updatedAt: 1 })]);
    ada.gated.hold();
    const cubit = holder(ada);
    // The cached list is emitted with loading off and load() then turns it on, so both together
    // mean the first request has begun and only cached data is shown.
    await waitFor(() => cubit.state.loading && cubit.state.conversations.length === 1);
    expect(ids(cubit.state)).toEqual(["sample-1"]);
    ada.gated.release();
    await cubit.booted;
    expect(ids(cubit.state)).toEqual([chat.id, "sample-1"]);
    expect(cubit.state).toMatchObject({ loading: false, error: undefined });
    // No polling is needed: a full reload awaits its cache write, and `booted` awaits that reload.
    expect((await ada.cache.readConversations())?.map((c) => c.id)).toEqual([chat.id, "sample-1"]);
  });

  it("keeps the shown list and sets the error when the service is unreachable", async () => {
    const ada = await member("Ada Offline");
    await ada.cache.writeConversations([local("sample-2", { updatedAt: 2 })]);
    const unreachable = new ApiHttp({
      baseUrl: "http://127.0.0.1:9",
      storage: ada.storage,
      files: world.files,
    });
    const cubit = holder(ada, new MessagingRepository(unreachable, ada.socket));
    // `booted` resolves even here, since load() catches the failed request and turns it into the
    // state's error text.
    await cubit.booted;
    expect(ids(cubit.state)).toEqual(["sample-2"]);
    expect(cubit.state.loading).toBe(false);
    expect(cubit.state.error).toBeTruthy();
  });

  it("emits one state and writes nothing when a reload brings what is shown", async () => {
    const ada = await member("Ada Same");
    const bob = await member("Bob Same");
    await ada.repo.create("personal", [bob.id]);
    const cubit = holder(ada);
    await cubit.booted;
    const writes = ada.writes;
    const states = record(cubit);
    await cubit.load();
    // The merged list equals the shown one, so the reload only switches loading on and off and
    // returns before the cache write.
    expect(states.map((s) => s.loading)).toEqual([true, false]);
    expect(ada.writes).toBe(writes);
  });

  it("collapses three reloads asked for during one into exactly one more", async () => {
    const ada = await member("Ada Collapse");
    const cubit = holder(ada);
    await cubit.booted;
    // Leaves the boot's own request out of the count.
    ada.gated.lists = 0;
    ada.gated.hold();
    const running = cubit.load();
    await waitFor(() => ada.gated.lists === 1);
    // These return at once while the first load is busy; each merely sets the same pending flag,
    // so three calls cost one further request.
    await Promise.all([cubit.load(), cubit.load(), cubit.load()]);
    ada.gated.release();
    await running;
    await waitFor(() => ada.gated.lists === 2 && !cubit.state.loading);
    // Gives a surplus reload time to show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ada.gated.lists).toBe(2);
  });

  it("drops a lower version, takes an equal one, and always writes an added copy", async () => {
    const ada = await member("Ada Versions");
    const cubit = holder(ada);
    await cubit.booted;
    cubit.add(local("user-1", { version: 3, lastMessage: "three" }));
    cubit.add(local("user-1", { version: 2, lastMessage: "two" }));
    expect(cubit.state.conversations[0].lastMessage).toBe("three");
    const writes = ada.writes;
    // Only a strictly lower version is refused, so 3 against 3 replaces the copy.
    cubit.add(local("user-1", { version: 3, lastMessage: "three again" }));
    expect(cubit.state.conversations[0].lastMessage).toBe("three again");
    expect(ada.writes).toBe(writes + 1);
  });

  it("follows updates and removals live and rewrites the cache without a removed conversation", async () => {
    const ada = await member("Ada Live");
    const bob = await member("Bob Live");
    await online(bob);
    const cubit = holder(bob);
    await cubit.booted;
    const chat = await ada.repo.create("personal", [bob.id]);
    await ada.repo.send(chat.id, "hello Bob", "m-live-1");
    await waitFor(() =>
      cubit.state.conversations.some((c) => c.id === chat.id && c.lastMessage === "hello Bob"),
    );
    expect(cubit.state.conversations.find((c) => c.id === chat.id)?.unreadCount).toBe(1);

    await bob.api.post("/conversations/inbox/action", { ids: [chat.id], action: "delete" });
    await waitFor(() => !cubit.state.conversations.some((c) => c.id === chat.id));
    await waitFor(async () => !(await bob.cache.readConversations())?.some((c) => c.id === chat.id));
  });

  it("reloads on an unreadable update instead of applying it", async () => {
    const ada = await member("Ada Broken");
    await online(ada);
    const cubit = holder(ada);
    await cubit.booted;
    const before = ada.gated.lists;
    // A numeric id cannot be read as a conversation, so the update reaches the holder's error
    // callback, which calls load().
    await control.emit(ada.id, "conversation:updated", { id: 7 });
    await waitFor(() => ada.gated.lists === before + 1 && !cubit.state.loading);
  });

  it("drops service conversations the service stopped listing, and keeps local ones and newcomers", async () => {
    const ada = await member("Ada Stale");
    const bob = await member("Bob Stale");
    const kept = await ada.repo.create("personal", [bob.id]);
    // Removed while this device was not listening: no event reaches the holder.
    const stale = new Conversation({
      id: "c_gone_elsewhere",
      name: "Gone",
      remote: true,
      version: 4,
      updatedAt: 10,
    });
    await ada.cache.writeConversations([stale, local("user-bob", { updatedAt: 5 })]);
    ada.gated.hold();
    const cubit = holder(ada);
    // The stale copy must be shown before the reply is let go: only conversations held when the
    // request left can be dropped for missing from it.
    await waitFor(() => cubit.state.conversations.some((c) => c.id === stale.id));
    ada.gated.release();
    await cubit.booted;
    expect(ids(cubit.state).sort()).toEqual([kept.id, "user-bob"].sort());
    expect((await ada.cache.readConversations())?.map((c) => c.id)).not.toContain(stale.id);

    // A conversation that arrives while a reload is on its way is not in that reload's list, and stays.
    ada.gated.hold();
    // Not awaited yet, because it cannot finish while the gate is closed.
    const reload = cubit.load();
    // load() notes what it holds in the same synchronous run that turns loading on, so the
    // newcomer added below is surely outside that set.
    await waitFor(() => cubit.state.loading);
    const newcomer = new Conversation({
      id: "c_made_meanwhile",
      name: "New",
      remote: true,
      version: 1,
      updatedAt: Date.now(),
    });
    cubit.add(newcomer);
    ada.gated.release();
    await reload;
    expect(ids(cubit.state)).toContain(newcomer.id);
  });

  it("emits nothing after it is closed", async () => {
    const ada = await member("Ada Closed");
    await online(ada);
    const cubit = holder(ada);
    await cubit.booted;
    cubit.close();
    // Recording starts after close(), so any entry would come from the three calls below; each
    // returns early on a closed holder.
    const states = record(cubit);
    cubit.add(local("user-x"));
    cubit.removeIds(new Set(["user-x"]));
    await cubit.load();
    expect(states).toEqual([]);
  });
});
