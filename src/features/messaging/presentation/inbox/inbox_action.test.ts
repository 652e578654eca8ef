/*
 * Runs inbox actions against a real ConversationsCubit and a member's repository, with the
 * screen's side replaced by recorders. Each test builds a world, signs members in, opens a screen
 * over a cache holding chosen local conversations, and runs an action on conversations taken from
 * the holder's list. It then compares what was requested, asked, shown and cleared with what the
 * holder and the service list afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../../../core/network/api_http";
import {
  endMemberWorld,
  inboxCacheOf,
  newMemberWorld,
  worldMember,
  type MemberWorld,
} from "../../data/test_support/member_world";
import type { SignedInMember } from "../../data/test_support/signed_in_member";
import { Conversation, type ConversationFields } from "../../domain/conversation";
import { ConversationsCubit } from "../cubit/conversations_cubit";
import {
  runInboxAction,
  type ConfirmedAction,
  type InboxActionDeps,
  type InboxActionName,
} from "./inbox_action";

/**
 * Made anew before each test and ended after it, so no member or conversation carries over.
 */
let world: MemberWorld<ConversationsCubit>;
beforeEach(async () => {
  world = await newMemberWorld("kovalo-inbox-action-");
});
afterEach(async () => {
  await endMemberWorld(world);
});

/**
 * What a test sees of one screen: the dependencies handed to the action, plus a record of every
 * call made through them.
 */
interface Screen {
  deps: InboxActionDeps;
  holder: ConversationsCubit;
  posts: JsonObject[];
  asked: ConfirmedAction[];
  snacks: string[];
  cleared: string[];
  succeeded: number;
  busy: boolean;
  /** The answer of the next confirmations. */
  answer: boolean;
}

async function screenOf(who: SignedInMember, locals: Conversation[] = []): Promise<Screen> {
  const cache = inboxCacheOf(world, who);
  // Written before the holder is created and its boot awaited, so the local conversations are in
  // its list when a test looks them up.
  await cache.writeConversations(locals);
  const holder = new ConversationsCubit(who.repo, { cache, socket: who.socket });
  // Registered with the world, which is handed to endMemberWorld after the test.
  world.holders.push(holder);
  await holder.booted;
  // The callbacks in deps read and write this object when they are called, so a test can change
  // `answer` between two actions.
  const screen: Screen = {
    holder,
    posts: [],
    asked: [],
    snacks: [],
    cleared: [],
    succeeded: 0,
    busy: false,
    answer: true,
    deps: {
      repository: {
        // Records the request before passing it on, so one that the service refuses is counted
        // too. The ids are copied, so a later change to the caller's list cannot alter the record.
        inboxAction: (ids, action) => {
          screen.posts.push({ path: "/conversations/inbox/action", ids: [...ids], action });
          return who.repo.inboxAction(ids, action);
        },
      },
      holder,
      clearLocalChat: (id) => screen.cleared.push(id),
      confirm: async (action) => {
        screen.asked.push(action);
        return screen.answer;
      },
      snack: (text) => screen.snacks.push(text),
      alive: () => true,
      busy: { get: () => screen.busy, set: (value) => (screen.busy = value) },
      succeeded: () => (screen.succeeded += 1),
    },
  };
  return screen;
}

const member = (name: string) => worldMember(world, name, "+9945076");
/**
 * Starts at version 2, which makes the step to 3 visible after a change.
 */
const local = (id: string, fields: Partial<ConversationFields> = {}) =>
  new Conversation({ id, name: id, version: 2, updatedAt: 1, ...fields });
const held = (screen: Screen, id: string) => screen.holder.state.conversations.find((c) => c.id === id);
/**
 * Looks the conversations up at the moment of the call, so the action gets their present versions.
 * The ids must be in the list: the `!` only silences the type check, and an unknown id would
 * arrive as undefined.
 */
const act = (screen: Screen, action: InboxActionName, ids: string[]) =>
  runInboxAction(
    action,
    ids.map((id) => held(screen, id)!),
    screen.deps,
  );

describe("inbox actions", () => {
  it("delete two service chats and a local one with one request, and empty the local chat", async () => {
    const ada = await member("Ada Act");
    const bob = await member("Bob Act");
    const cem = await member("Cem Act");
    const one = await ada.repo.create("personal", [bob.id]);
    const two = await ada.repo.create("personal", [cem.id]);
    const screen = await screenOf(ada, [local("user-z")]);

    await act(screen, "delete", [one.id, two.id, "user-z"]);
    // One question covers all three conversations.
    expect(screen.asked).toEqual(["delete"]);
    // The local id is left out of the request, though it belongs to the same action.
    expect(screen.posts).toEqual([
      { path: "/conversations/inbox/action", ids: [one.id, two.id], action: "delete" },
    ]);
    expect(screen.holder.state.conversations).toEqual([]);
    expect(screen.cleared).toEqual(["user-z"]);
    expect(screen).toMatchObject({ succeeded: 1, busy: false, snacks: [] });
    // The service agrees: after the reload nothing comes back.
    await screen.holder.load();
    // The load fetches the list anew, so a chat removed only on the screen would show up again
    // here.
    expect(screen.holder.state.conversations).toEqual([]);
  });

  it("pin local conversations with no request, each as a copy one version up", async () => {
    const ada = await member("Ada Local");
    // Two different starting versions show that each copy counts up from its own: 2 to 3 and 7 to
    // 8.
    const screen = await screenOf(ada, [local("sample-3"), local("user-q", { version: 7 })]);
    await act(screen, "pin", ["sample-3", "user-q"]);
    expect(screen.posts).toEqual([]);
    expect(screen.asked).toEqual([]);
    expect(held(screen, "sample-3")).toMatchObject({ pinned: true, version: 3 });
    expect(held(screen, "user-q")).toMatchObject({ pinned: true, version: 8 });
    expect(screen.succeeded).toBe(1);
  });

  it("refuse deleting a group not yet left before asking, but clear it when confirmed", async () => {
    const ada = await member("Ada Group");
    const bob = await member("Bob Group");
    const team = await ada.repo.create("group", [bob.id], { title: "Team" });
    const chat = await ada.repo.create("personal", [bob.id]);
    await ada.repo.send(team.id, "team words", "m-team-1");
    const screen = await screenOf(ada);

    // The personal chat could be deleted alone, but one group that is not left refuses the whole
    // selection.
    await act(screen, "delete", [chat.id, team.id]);
    expect(screen.snacks).toEqual(["Leave groups and channels before deleting them from your list."]);
    expect(screen.asked).toEqual([]);
    expect(screen.posts).toEqual([]);

    await act(screen, "clear", [team.id]);
    expect(screen.asked).toEqual(["clear"]);
    expect(screen.posts).toEqual([{ path: "/conversations/inbox/action", ids: [team.id], action: "clear" }]);
    expect(held(screen, team.id)?.lastMessage).not.toBe("team words");
    // Asks the service itself, so emptying only the row's preview would not pass.
    expect((await ada.repo.messages(team.id)).messages).toEqual([]);
  });

  it("change nothing when the dialog is closed or the request fails, and keep the selection", async () => {
    const ada = await member("Ada Fail");
    const bob = await member("Bob Fail");
    const chat = await ada.repo.create("personal", [bob.id]);
    // Marked remote but unknown to the service, so a request naming it fails.
    const gone = new Conversation({
      id: "c_not_there",
      name: "Gone",
      remote: true,
      version: 1,
      updatedAt: 2,
    });
    const screen = await screenOf(ada, [gone, local("user-f")]);
    await screen.holder.load();
    // Put in after the load, so it is in the list whatever the load made of the cached copy.
    screen.holder.add(gone);

    screen.answer = false;
    await act(screen, "leave", [chat.id]);
    expect(screen.posts).toEqual([]);

    screen.answer = true;
    const before = screen.holder.state.conversations;
    // Mixes a known chat, the unknown one and a local one, to show that a single failure holds
    // back all three.
    await act(screen, "delete", [chat.id, gone.id, "user-f"]);
    expect(screen.posts).toHaveLength(1);
    expect(screen.snacks).toEqual(["Conversation not found."]);
    // Compares the array itself, not its contents: after a failure the holder must still have the
    // very same list.
    expect(screen.holder.state.conversations).toBe(before);
    // The local chat needs no request of its own, yet it must not be emptied when the shared
    // request fails.
    expect(screen.cleared).toEqual([]);
    // busy must be false again after a failure, or no further action could start.
    expect(screen).toMatchObject({ succeeded: 0, busy: false });
    // The service did all or nothing: the known chat is still listed.
    expect((await ada.repo.list()).map((c) => c.id)).toContain(chat.id);
  });

  it("run one action at a time: a second one while the first runs does nothing", async () => {
    const ada = await member("Ada Busy");
    const screen = await screenOf(ada, [local("user-b")]);
    // Deliberately not awaited, so the second action starts while this one is still running.
    const first = act(screen, "pin", ["user-b"]);
    // Checked straight after the call, so the flag must be set before the action first waits for
    // anything.
    expect(screen.busy).toBe(true);
    await act(screen, "unpin", ["user-b"]);
    await first;
    // Had the second action run or been queued, the conversation would have ended up unpinned.
    expect(held(screen, "user-b")?.pinned).toBe(true);
  });
});
