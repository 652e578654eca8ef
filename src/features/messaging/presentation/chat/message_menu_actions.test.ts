/*
 * Runs `runMenuAction` against real chat cubits and checks what it changes, what it shows and what
 * it leaves alone. The first group works through a test service with two signed-in members, and
 * injects faults to make single requests fail. The second group uses a local chat over a plain
 * list, where the edits happen in place. In both, `screenOf` stands for the chat screen and
 * `services` for the clipboard, dialogs and notices, so each test reads the results from recorded
 * arrays.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitFor } from "../../../../core/network/test_service_control";
import type { InboxCache } from "../../data/inbox_cache";
import { SavedMessages, savedConversationId } from "../../data/saved_messages";
import {
  control,
  endMemberWorld,
  inboxCacheOf,
  newMemberWorld,
  worldMember,
  type MemberWorld,
} from "../../data/test_support/member_world";
import { online, type SignedInMember } from "../../data/test_support/signed_in_member";
import { ChatMessage } from "../../domain/chat_message";
import { Conversation } from "../../domain/conversation";
import { ChatCubit } from "../cubit/chat_cubit";
import type { MenuScreen, MenuServices } from "./message_menu_actions";
import { runMenuAction } from "./message_menu_actions";

/**
 * Replaced before each test, so members, caches and cubits are not shared between tests.
 */
let world: MemberWorld<ChatCubit>;
beforeEach(async () => {
  world = await newMemberWorld<ChatCubit>("kovalo-menu-");
});
afterEach(async () => {
  await endMemberWorld(world);
});

interface Member extends SignedInMember {
  cache: InboxCache;
}

/**
 * Keeps the member's cache beside the session, so the cubit, the saved chat and the assertions all
 * work on the same one.
 */
async function member(name: string): Promise<Member> {
  const signedIn = await worldMember(world, name, "+9945076");
  const cache = inboxCacheOf(world, signedIn);
  return { ...signedIn, cache };
}

/** A screen over a chat holder, recording what the actions show. */
function screenOf(cubit: ChatCubit, conversation: Conversation) {
  const state = {
    busy: [] as boolean[],
    selected: new Set<string>() as ReadonlySet<string>,
    reply: null as ChatMessage | null,
  };
  const screen: MenuScreen = {
    cubit,
    conversation,
    opened: conversation,
    remote: conversation.remote,
    isSavedMessages: conversation.id === savedConversationId,
    // A getter, not a copied value: a test may assign `state.selected` after the screen is made,
    // and the action must see that set. `replyTo` works the same way.
    get selectedIds() {
      return state.selected;
    },
    setSelectedIds: (ids) => (state.selected = ids),
    get replyTo() {
      return state.reply;
    },
    setReplyTo: (message) => (state.reply = message),
    attaching: false,
    setAttaching: () => undefined,
    sheetOpen: { current: false },
    bottom: () => undefined,
    // The screen counts as mounted throughout, so the paths for a screen closed in the middle of
    // an action are not exercised here.
    isMounted: () => true,
    // Keeps every call in order, so a test can check both that the bar was raised and that it was
    // lowered again.
    setBusy: (busy) => state.busy.push(busy),
    forward: () => undefined,
  };
  return { screen, state };
}

/**
 * The defaults copy nothing, keep no download and agree to every deletion. `more` is spread last,
 * so a test overrides just the answer it is about.
 */
function services(who: Member, snacks: string[], more: Partial<MenuServices> = {}): MenuServices {
  return {
    savedMessages: () => new SavedMessages({ cache: who.cache }),
    copyText: async () => undefined,
    copyImage: async () => undefined,
    downloadMessage: async () => false,
    confirmDelete: async () => true,
    snack: (text) => snacks.push(text),
    ...more,
  };
}

/**
 * Ada is the one whose screen is tested; `from` chooses who writes the message. The delete test
 * passes "ada" so that she deletes a message of her own.
 */
async function remoteChat(from: "ada" | "bob" = "bob") {
  const ada = await member("Ada");
  const bob = await member("Bob");
  const conversation = await ada.repo.create("personal", [bob.id]);
  await online(ada);
  const cubit = new ChatCubit(conversation.id, "", true, ada.repo, {
    cache: ada.cache,
    socket: ada.socket,
    files: world.files,
  });
  world.holders.push(cubit);
  const sent = await (from === "ada" ? ada : bob).repo.send(conversation.id, "keep this", "c-keep");
  // The send finishing does not mean that Ada's cubit already lists the message. Without this wait
  // the lookup below could find nothing, and its `!` would hide that until a later line failed.
  await waitFor(() => cubit.messages.some((m) => m.id === sent.id));
  const message = cubit.messages.find((m) => m.id === sent.id)!;
  return { ada, bob, conversation, cubit, message };
}

describe("message menu actions in a service chat", () => {
  it("saves to the saved chat and marks the message saved at the service, so a fresh page keeps the mark", async () => {
    const { ada, conversation, cubit, message } = await remoteChat();
    const snacks: string[] = [];
    const { screen } = screenOf(cubit, conversation);
    await runMenuAction(screen, message, "saveToVault", services(ada, snacks));

    expect(snacks).toEqual(["Saved to SAVE MESSAGE"]);
    // Read through a second `SavedMessages` over the same cache, not through the instance the
    // action used.
    const saved = await new SavedMessages({ cache: ada.cache }).open().load();
    expect(saved.messages.map((m) => m.text)).toEqual(["keep this"]);
    // The next page the service sends carries the mark: it is not lost on the next merge.
    await cubit.load();
    // Looked up again by id, because a load may put a new object in the list and the old `message`
    // would then prove nothing.
    expect(cubit.messages.find((m) => m.id === message.id)?.saved).toBe(true);
    // Asks the service directly, so a mark kept only in the cubit would not pass.
    const page = await ada.repo.messages(conversation.id);
    expect(page.messages.find((m) => m.id === message.id)?.saved).toBe(true);
  });

  it("pins through the service and shows the first pinned message", async () => {
    const { ada, conversation, cubit, message } = await remoteChat();
    const snacks: string[] = [];
    await runMenuAction(screenOf(cubit, conversation).screen, message, "pin", services(ada, snacks));
    expect(cubit.messages.find((m) => m.id === message.id)?.pinned).toBe(true);
    // A pin that succeeds is silent; the mark on the message is the only sign.
    expect(snacks).toEqual([]);
  });

  it("reacts through the service, and shows the service's own words when that fails", async () => {
    const { ada, conversation, cubit, message } = await remoteChat();
    const snacks: string[] = [];
    const { screen } = screenOf(cubit, conversation);
    await runMenuAction(screen, message, "reaction:👍", services(ada, snacks));
    expect(cubit.messages.find((m) => m.id === message.id)?.reaction).toBe("👍");

    // The fault applies to one request, so only the second reaction is refused; its body holds the
    // words expected in the notice.
    await control.addFault({
      method: "POST",
      path: `/conversations/${conversation.id}/messages/${message.id}/action`,
      status: 429,
      body: { message: "Slow down" },
      times: 1,
    });
    await runMenuAction(screen, message, "reaction:🔥", services(ada, snacks));
    expect(snacks).toEqual(["Slow down"]);
    // The earlier reaction is still there because, in a service chat, the action does not write
    // the new one into the message itself before the service answers.
    expect(cubit.messages.find((m) => m.id === message.id)?.reaction).toBe("👍");
  });

  // These are the three kinds of action that need the service to know the message; others, such as
  // copy or reply, are not held back by the delivery state.
  it.each(["pin", "saveToVault", "reaction:👍"] as const)(
    "says so when %s is asked of a message not sent yet, and changes nothing",
    async (value) => {
      const { ada, conversation, cubit } = await remoteChat();
      // The delivery state is "failed", but the action turns away anything other than "sent".
      const pending = new ChatMessage({
        id: "c-pending",
        text: "on its way",
        outgoing: true,
        seq: 99,
        createdAt: Date.now(),
        delivery: "failed",
      });
      cubit.add(pending);
      const snacks: string[] = [];
      await runMenuAction(screenOf(cubit, conversation).screen, pending, value, services(ada, snacks));
      expect(snacks).toEqual(["Unable to complete this action. Please try again."]);
      // The fallback lets a missing reaction and an empty one both count as none.
      expect([pending.pinned, pending.saved, pending.reaction ?? ""]).toEqual([false, false, ""]);
      const saved = await new SavedMessages({ cache: ada.cache }).open().load();
      // For `saveToVault` this shows that the refusal comes before the saved chat is written, not
      // after.
      expect(saved.messages).toEqual([]);
      // The cubit refuses an unsent message too, so the check does not rest on the menu alone.
      await expect(cubit.action(pending, "pin", { enabled: true })).rejects.toThrow();
    },
  );

  it("deletes only after the confirmation and the service's yes, and drops the message from the selection", async () => {
    const { ada, conversation, cubit, message } = await remoteChat("ada");
    const snacks: string[] = [];
    const { screen, state } = screenOf(cubit, conversation);
    // The second id belongs to no message in the chat; it is there to show that a deletion removes
    // one id and leaves the rest of the selection.
    state.selected = new Set([message.id, "other"]);

    // First round: the answer is no, so the message stays and no notice is recorded.
    await runMenuAction(
      screen,
      message,
      "delete",
      services(ada, snacks, { confirmDelete: async () => false }),
    );
    expect(cubit.messages.some((m) => m.id === message.id)).toBe(true);

    // Second round: the answer is yes but the service fails once. The message must stay, with the
    // general text shown, since this fault carries no words of its own.
    await control.addFault({
      method: "POST",
      path: `/conversations/${conversation.id}/messages/${message.id}/action`,
      status: 500,
      times: 1,
    });
    await runMenuAction(screen, message, "delete", services(ada, snacks));
    expect(cubit.messages.some((m) => m.id === message.id)).toBe(true);
    expect(snacks).toEqual(["Unable to complete this action. Please try again."]);
    // The bar is lowered after a failure as well, which a screen stuck in its busy state would
    // need.
    expect(state.busy.at(-1)).toBe(false);

    // Third round: the fault is used up, so the same call now removes the message and its id from
    // the selection.
    await runMenuAction(screen, message, "delete", services(ada, snacks));
    expect(cubit.messages.some((m) => m.id === message.id)).toBe(false);
    expect([...state.selected]).toEqual(["other"]);
  });

  it("shows Attachment saved only when the save dialog kept the file", async () => {
    const { ada, conversation, cubit, message } = await remoteChat();
    const snacks: string[] = [];
    const { screen, state } = screenOf(cubit, conversation);
    await runMenuAction(
      screen,
      message,
      "download",
      services(ada, snacks, { downloadMessage: async () => false }),
    );
    expect(snacks).toEqual([]);
    await runMenuAction(
      screen,
      message,
      "download",
      services(ada, snacks, { downloadMessage: async () => true }),
    );
    expect(snacks).toEqual(["Attachment saved"]);
    // Two runs, each raising the bar and lowering it at the end; the first does so although no
    // file was kept.
    expect(state.busy).toEqual([true, false, true, false]);
  });
});

describe("message menu actions in a local chat", () => {
  const local = new Conversation({ id: "user-9", name: "Nigar", kind: "personal" });

  function localChat(list: ChatMessage[]) {
    // The cubit gets no repository and reads its messages from the given list, so these tests need
    // no signed-in member.
    const cubit = new ChatCubit(local.id, "", false, undefined, { localLists: { messages: () => list } });
    world.holders.push(cubit);
    return cubit;
  }

  it("reacts, pins and deletes in place, each shown at once", async () => {
    const message = new ChatMessage({ id: "1", text: "hi", seq: 0, createdAt: 0 });
    const cubit = localChat([message]);
    const revisions: number[] = [];
    cubit.subscribe((s) => revisions.push(s.revision));
    const snacks: string[] = [];
    const { screen } = screenOf(cubit, local);
    // The missing cache is harmless because it is read only inside `savedMessages()`, which
    // reactions, pins and deletions do not call.
    const who = { cache: undefined } as unknown as Member;
    const plain = services(who, snacks);

    await runMenuAction(screen, message, "reaction:😂", plain);
    // Choosing the same reaction again keeps it, unlike the pin below, which switches back on the
    // second choice.
    await runMenuAction(screen, message, "reaction:😂", plain);
    expect(message.reaction).toBe("😂");
    await runMenuAction(screen, message, "pin", plain);
    expect(message.pinned).toBe(true);
    await runMenuAction(screen, message, "pin", plain);
    expect(message.pinned).toBe(false);
    // Two reactions and two pins give four notices: the repeated reaction announces a change even
    // though the value is the same.
    expect(revisions).toHaveLength(4);
    let asked: boolean | undefined;
    await runMenuAction(screen, message, "delete", {
      ...plain,
      // The comma expression notes the argument and then answers true. The value is false in a
      // local chat, which tells the dialog that the deletion does not go through the service.
      confirmDelete: async (remote) => ((asked = remote), true),
    });
    expect(asked).toBe(false);
    expect(cubit.messages).toEqual([]);
  });

  it("copies, replies and selects", async () => {
    const message = new ChatMessage({ id: "2", text: "call 555", seq: 0, createdAt: 0 });
    const cubit = localChat([message]);
    const snacks: string[] = [];
    const copied: string[] = [];
    const { screen, state } = screenOf(cubit, local);
    const plain = {
      ...services({} as Member, snacks),
      // `void` drops the number that `push` returns, so the function resolves to nothing, as
      // `copyText` requires.
      copyText: async (text: string) => void copied.push(text),
    };
    await runMenuAction(screen, message, "copy", plain);
    await runMenuAction(screen, message, "reply", plain);
    await runMenuAction(screen, message, "select", plain);
    expect(copied).toEqual(["call 555"]);
    // `toBe` checks that the reply holds the very same message object, not an equal copy.
    expect(state.reply).toBe(message);
    expect([...state.selected]).toEqual(["2"]);
    expect(snacks).toEqual([]);
  });
});
