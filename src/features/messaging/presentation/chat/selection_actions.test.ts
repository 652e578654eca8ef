/*
 * Drives the selection actions of a chat screen and checks them from several sides: the snacks and
 * the selection the screen ends with, the requests the service received, and the messages left in
 * lists, the saved chat and other members' views. A test usually creates members, a chat between
 * them and an open cubit, sends messages, then wraps the cubit in a fake screen and runs one
 * action. The world is shared mutable state, renewed around each test. Faults have to be added
 * after the requests that should succeed and before the one that should be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { L10n } from "../../../../core/localization/l10n";
import type { Route } from "../../../../core/navigation/route";
import { ChatStore } from "../../data/chat_store";
import { savedConversationId } from "../../data/saved_messages";
import { ChatMessage } from "../../domain/chat_message";
import { Conversation } from "../../domain/conversation";
import { savedMessagesTarget } from "../../domain/forward_targets";
import { forwardCandidates } from "./forward_messages";
import { ChatCubit } from "../cubit/chat_cubit";
import {
  SelectionActions,
  copiedSelectionText,
  forwardedText,
  type SelectionDeps,
} from "./selection_actions";
import {
  answeringNavigator,
  control,
  endWorld,
  flowMember,
  newWorld,
  openChat,
  requestsTo,
  type FlowMember,
  type FlowWorld,
} from "./test_support/chat_flow_fixtures";

/**
 * The helpers below read this variable when they are called, so they work inside a test but not
 * while the suites are being declared.
 */
let world: FlowWorld;
beforeEach(async () => {
  world = await newWorld();
});
// The language code is static and outlives a test. Without the reset, a test that sets "tr" would
// leave later ones comparing English snacks with Turkish text. It runs before the teardown, so a
// failing teardown can't skip it.
afterEach(async () => {
  L10n.code = "en";
  await endWorld(world);
});

const member = (name: string) => flowMember(world, name, "+9945075");

/**
 * The selection is exposed as a function because the actions replace the set instead of changing
 * it; a set stored here would still show the ids from before the action.
 */
interface Screen {
  actions: SelectionActions;
  snacks: string[];
  pushed: Route[];
  selected: () => ReadonlySet<string>;
}

/** The selection of a chat screen over the holder, with the picker and the dialog answered as given. */
function selectionOn(
  conversation: Conversation,
  cubit: ChatCubit,
  who: FlowMember | undefined,
  ids: readonly string[],
  answers: { targets?: (candidates: Conversation[]) => Conversation[] | undefined; confirm?: boolean } = {},
  more: Partial<SelectionDeps> = {},
): Screen {
  // Carries the candidates from the route factory to the picker's answer. This relies on forward()
  // building the route before it pushes it, so the list is filled by the time the answer is
  // computed.
  let candidatesShown: Conversation[] = [];
  // A route with another name, or a test that gives no targets, is answered with undefined, which
  // forward() treats as the picker being left.
  const { navigator, snacks, pushed } = answeringNavigator((route) =>
    route.name === "forward" ? answers.targets?.(candidatesShown) : undefined,
  );
  let selected: ReadonlySet<string> = new Set(ids);
  // The extra deps are spread last, so a test can replace any default, such as the clipboard or
  // the local lists.
  const deps: SelectionDeps = {
    repository: who?.repo,
    // Leaving out the member means signed out: the repository and the saved messages are then
    // undefined as well, so the three stay consistent.
    signedIn: async () => who !== undefined,
    savedMessages: who?.saved,
    files: world.files,
    // Deletes are confirmed unless a test says otherwise. The ?? keeps an explicit false, which ||
    // would turn into true.
    confirmDelete: async () => answers.confirm ?? true,
    // The route needs no content: its name alone selects the answer above, and the candidates are
    // kept on the side.
    forwardRoute: (candidates) => {
      candidatesShown = candidates;
      return { name: "forward", build: () => null };
    },
    ...more,
  };
  const actions = new SelectionActions(
    {
      conversation,
      cubit,
      navigator,
      // The screen counts as open for the whole test, so snacks are shown and no action stops
      // early because the screen has gone.
      mounted: () => true,
      selectedIds: () => selected,
      setSelectedIds: (next) => (selected = next),
    },
    deps,
  );
  return { actions, snacks, pushed, selected: () => selected };
}

/**
 * The first member creates the chat and the others are passed by id; the title is sent for groups
 * alone.
 */
async function chatWith(ada: FlowMember, others: FlowMember[], kind: "personal" | "group" = "personal") {
  const made = await ada.repo.create(
    kind,
    others.map((o) => o.id),
    kind === "group" ? { title: "Crew" } : {},
  );
  return made;
}

/**
 * Sends one at a time, so the list order follows the texts. The result is picked by text from the
 * whole list, so the texts must be unique in the chat: an older message with the same text would
 * be returned too and shift the destructured names.
 */
async function sendAll(cubit: ChatCubit, texts: readonly string[]): Promise<ChatMessage[]> {
  for (const text of texts) expect(await cubit.sendText(text)).toBe(true);
  return cubit.messages.filter((m) => texts.includes(m.text));
}

describe("forwarding from a chat the service knows", () => {
  // Covers three kinds of target in one run: the saved chat, a group and a personal chat.
  it("forwards every message to every target in order, keeps copies in the saved chat and says how many", async () => {
    const ada = await member("Ada Fwd");
    const bob = await member("Bob Fwd");
    const cem = await member("Cem Fwd");
    const source = await chatWith(ada, [bob]);
    const group = await chatWith(ada, [bob, cem], "group");
    const other = await chatWith(ada, [cem]);
    const cubit = await openChat(world, ada, source.id);
    const [one, two] = await sendAll(cubit, ["first", "second"]);
    const screen = selectionOn(source, cubit, ada, [one.id, two.id], {
      targets: (candidates) => {
        // The saved chat is offered first, then what the service lists.
        expect(candidates[0].id).toBe(savedConversationId);
        expect(candidates.map((c) => c.id)).toEqual(expect.arrayContaining([group.id, other.id]));
        // The saved chat is put in as a fresh target, and the two service chats are filtered out
        // of the offered list, which makes three targets.
        return [savedMessagesTarget(), ...candidates.filter((c) => c.id === group.id || c.id === other.id)];
      },
    });

    await screen.actions.forward(screen.actions.selection());

    // The count is of targets, not copies: two messages to three targets make six deliveries, yet
    // the text says 3.
    expect(screen.snacks).toEqual(["Forwarded to 3 chats"]);
    expect(screen.selected().size).toBe(0);
    // Requests are collected per conversation, so the check below proves the order of messages
    // within each target, not the order in which the targets were served.
    const posts = [
      ...(await requestsTo(`/conversations/${group.id}/messages`)),
      ...(await requestsTo(`/conversations/${other.id}/messages`)),
    ];
    expect(posts.map((p) => (p.body as { forwardMessageId: string }).forwardMessageId)).toEqual([
      one.id,
      two.id,
      one.id,
      two.id,
    ]);
    // Each client id must end with the id of the message it forwards, which ties the id to the
    // content of the same request.
    for (const post of posts) {
      const body = post.body as { clientId: string; forwardMessageId: string };
      expect(body.clientId).toMatch(new RegExp(`^forward-\\d+-${body.forwardMessageId}$`));
    }
    // Read through Cem's own repository, so this shows what another group member receives rather
    // than what the sender's side assumes.
    const seenByCem = (await cem.repo.messages(group.id)).messages;
    expect(seenByCem.map((m) => [m.text, m.forwarded])).toEqual([
      ["first", true],
      ["second", true],
    ]);
    // The saved chat is opened after the forward, so its copies must have been kept without a
    // cubit for it being open at the time.
    const savedChat = await openChat(world, ada, savedConversationId);
    expect(savedChat.messages.map((m) => m.text)).toEqual(["first", "second"]);
  });

  it.each([
    ["en", "Forwarded to 1 chat"],
    ["tr", "1 sohbete iletildi"],
    ["az", "1 söhbətə yönləndirildi"],
  ])("says one chat in the singular (%s)", (code, text) => {
    L10n.code = code;
    expect(forwardedText(1)).toBe(text);
    // The plural must differ from the singular: in English, 2 gives "Forwarded to 2 chats". A
    // translation that used one form with no number for both would fail here.
    expect(forwardedText(2)).not.toBe(text);
  });

  it("stops at the first failure with its text, keeps what was delivered and the selection", async () => {
    const ada = await member("Ada Stop");
    const bob = await member("Bob Stop");
    const source = await chatWith(ada, [bob]);
    const target = await chatWith(ada, [await member("Cem Stop")]);
    const cubit = await openChat(world, ada, source.id);
    const sent = await sendAll(cubit, ["a", "b", "c"]);
    const path = `/conversations/${target.id}/messages`;
    // Taken as a baseline and subtracted later, so the check counts just the requests this forward
    // makes.
    const before = (await requestsTo(path)).length;
    let calls = 0;
    const screen = selectionOn(
      source,
      cubit,
      ada,
      sent.map((m) => m.id),
      {
        targets: (candidates) => candidates.filter((c) => c.id === target.id),
      },
    );
    // The second forward is refused; the first stays delivered, the third is never asked for.
    const forwarding = ada.repo.forward.bind(ada.repo);
    // All three forwards post to the same path, so a fault added up front would hit the first one.
    // Counting calls lets it be added right before the second. The original method is bound
    // beforehand because it is called without its repository.
    ada.repo.forward = async (...args) => {
      calls += 1;
      if (calls === 2)
        await control.addFault({ method: "POST", path, status: 403, body: { message: "Not yours" } });
      return forwarding(...args);
    };
    await screen.actions.forward(screen.actions.selection());
    expect(screen.snacks).toEqual(["Not yours"]);
    // The selection is cleared after forwardMessages resolves, so a refusal leaves all three ids
    // selected, including the one already delivered.
    expect(screen.selected().size).toBe(3);
    // Two requests: "a", which was delivered, and "b", which was refused. Going on to "c" would
    // make it three.
    expect((await requestsTo(path)).length - before).toBe(2);
    expect((await bob.repo.messages(source.id)).messages.map((m) => m.text)).toEqual(["a", "b", "c"]);
    expect((await ada.repo.messages(target.id)).messages.map((m) => m.text)).toEqual(["a"]);
  });

  it("changes nothing when the picker is left", async () => {
    const ada = await member("Ada Back");
    const source = await chatWith(ada, [await member("Bob Back")]);
    const cubit = await openChat(world, ada, source.id);
    const [one] = await sendAll(cubit, ["stay"]);
    // An undefined answer makes forward() return before anything is sent, and without a snack.
    const screen = selectionOn(source, cubit, ada, [one.id], { targets: () => undefined });
    await screen.actions.forward([one]);
    // Proves the picker did open, so the unchanged state below comes from leaving it and not from
    // an earlier stop.
    expect(screen.pushed.map((r) => r.name)).toEqual(["forward"]);
    expect(screen.snacks).toEqual([]);
    expect([...screen.selected()]).toEqual([one.id]);
  });
});

describe("forwarding from a local chat", () => {
  it("sends the saved chat's content again, an inline image through a temporary file that is gone after", async () => {
    const ada = await member("Ada Saved");
    const target = await chatWith(ada, [await member("Bob Saved")]);
    const saved = await openChat(world, ada, savedConversationId);
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const card = new ChatMessage({
      id: "c1",
      text: "Dana",
      contactName: "Dana",
      contactPhones: ["+15550001", "+15550002"],
      seq: 0,
      createdAt: 1,
    });
    const photo = new ChatMessage({ id: "p1", text: "", imageBytes: picture, seq: 0, createdAt: 2 });
    // Selection looks ids up in the cubit's list, so adding the messages there is enough to make
    // them selectable.
    saved.addAll([card, photo]);
    const savedTarget = new Conversation({ id: savedConversationId, name: "SAVE MESSAGE" });
    const screen = selectionOn(savedTarget, saved, ada, ["c1", "p1"], {
      targets: (candidates) => candidates.filter((c) => c.id === target.id),
    });

    await screen.actions.forward(screen.actions.selection());

    expect(screen.snacks).toEqual(["Forwarded to 1 chat"]);
    const posts = await requestsTo(`/conversations/${target.id}/messages`);
    // The prefix differs from the forward- ids of a service chat: here the content is posted as
    // new messages, and the order of the two posts follows the list.
    expect(posts.map((p) => (p.body as { clientId: string }).clientId)).toEqual([
      expect.stringMatching(/^saved-\d+$/),
      expect.stringMatching(/^saved-\d+$/),
    ]);
    const got = (await ada.repo.messages(target.id)).messages;
    // A contact card arrives as plain text, the name first and then one number a line. Copying a
    // selection differs: it leaves the name out and joins the numbers with a comma.
    expect(got[0].text).toBe("Dana\n+15550001\n+15550002");
    expect(got[1].attachment?.kind).toBe("image");
    // The inline bytes come back as an attachment of the same length, 8 bytes here, so the image
    // went through the upload whole.
    expect(got[1].attachment?.size).toBe(picture.length);
    // The upload needs a file on disk; an empty temporary folder shows that it was removed once
    // the forward was done.
    expect(await world.files.list(await world.files.root("temporary"))).toEqual([]);
  });

  it("offers the samples when no one is signed in and copies into a sample chat marked forwarded", async () => {
    const local = new Conversation({ id: "user-x", name: "Local" });
    // The same store goes to the cubit and to the forward's deps, so the copy written by the
    // forward can be read back here.
    const lists = new ChatStore();
    const cubit = new ChatCubit("user-x", "", false, undefined, { localLists: lists });
    world.holders.push(cubit);
    // The reply and the pin are set on purpose, so the check on the copy can show that they don't
    // travel with it.
    const live = new ChatMessage({
      id: "m1",
      text: "hello",
      seq: 0,
      createdAt: 1,
      reply: "old",
      pinned: true,
    });
    cubit.add(live);
    let offered: string[] = [];
    const screen = selectionOn(
      local,
      cubit,
      undefined,
      ["m1"],
      {
        targets: (candidates) => {
          offered = candidates.map((c) => c.id);
          return candidates.filter((c) => c.id === "sample-2");
        },
      },
      { localLists: lists, micros: () => 42 },
    );
    await screen.actions.forward([live]);
    expect(screen.snacks).toEqual(["Forwarded to 1 chat"]);
    // The offer is recorded before filtering: the saved chat first, then twelve samples, thirteen
    // in all.
    expect(offered).toEqual([
      savedConversationId,
      ...Array.from({ length: 12 }, (_, i) => `sample-${i + 1}`),
    ]);
    // The copy is appended, so it is the last message whatever the sample chat held before.
    const copy = lists.messages("sample-2", "").at(-1)!;
    // The clock is fixed at 42, which makes the first part of the id predictable; the part after
    // the dash is matched as digits alone.
    expect(copy.id).toMatch(/^42-\d+$/);
    expect([copy.text, copy.forwarded, copy.outgoing, copy.reply, copy.pinned, copy.delivery]).toEqual([
      "hello",
      true,
      true,
      undefined,
      false,
      "sent",
    ]);
  });
});

describe("forward candidates", () => {
  // The saved chat is offered even when it is itself the source, so its entries can be forwarded
  // back into it.
  it("are the saved chat and the samples for the saved chat while no one is signed in", async () => {
    const savedSource = new Conversation({ id: savedConversationId, name: "SAVE MESSAGE" });
    const candidates = await forwardCandidates(savedSource, { signedIn: async () => false });
    expect(candidates.map((c) => c.id)).toEqual([
      savedConversationId,
      ...Array.from({ length: 12 }, (_, i) => `sample-${i + 1}`),
    ]);
  });
});

describe("selection actions", () => {
  it("deletes in order, stops at the first refusal with its text and keeps the selection", async () => {
    const ada = await member("Ada Del");
    const chat = await chatWith(ada, [await member("Bob Del")]);
    const cubit = await openChat(world, ada, chat.id);
    const sent = await sendAll(cubit, ["one", "two", "three"]);
    // The fault is tied to the action path of the second message, so the first delete goes through
    // and the run stops in the middle.
    await control.addFault({
      method: "POST",
      path: `/conversations/${chat.id}/messages/${sent[1].id}/action`,
      status: 403,
      body: { message: "Refused here" },
    });
    const screen = selectionOn(
      chat,
      cubit,
      ada,
      sent.map((m) => m.id),
    );
    await screen.actions.deleteSelected();
    // "one" is already gone, "two" was refused and "three" was not tried, because the loop returns
    // at the first error.
    expect(cubit.messages.map((m) => m.text)).toEqual(["two", "three"]);
    expect(screen.snacks).toEqual(["Refused here"]);
    // The id of the deleted message stays selected too. That does no harm on a retry, since
    // selection() skips ids that are no longer in the list.
    expect(screen.selected().size).toBe(3);
  });

  it("discards pending and failed messages on this device instead of asking the service", async () => {
    const ada = await member("Ada Outbox");
    const chat = await chatWith(ada, [await member("Bob Outbox")]);
    const cubit = await openChat(world, ada, chat.id);
    const [kept] = await sendAll(cubit, ["kept on the service"]);
    // Added after the first message was sent; any earlier and it would refuse the message that has
    // to reach the service.
    await control.addFault({ method: "POST", path: `/conversations/${chat.id}/messages`, status: 500 });
    // A refused send reports false but keeps its message in the list as failed, which is what the
    // delete below has to deal with.
    expect(await cubit.sendText("never left")).toBe(false);
    const failed = cubit.messages.find((m) => m.text === "never left")!;
    expect(failed.delivery).toBe("failed");
    const screen = selectionOn(chat, cubit, ada, [kept.id, failed.id]);
    await screen.actions.deleteSelected();
    expect(screen.snacks).toEqual([]);
    // Both messages are gone by different ways: the sent one through a delete action at the
    // service, the failed one by being dropped from the outbox.
    expect(cubit.messages).toEqual([]);
    expect(screen.selected().size).toBe(0);
    const actions = await requestsTo(`/conversations/${chat.id}/messages/${failed.id}/action`);
    expect(actions).toEqual([]);
  });

  it("does nothing when the delete is not confirmed", async () => {
    const ada = await member("Ada Keep");
    const chat = await chatWith(ada, [await member("Bob Keep")]);
    const cubit = await openChat(world, ada, chat.id);
    const sent = await sendAll(cubit, ["stays"]);
    // A refusal in the dialog ends deleteSelected() before it touches the list or the service.
    const screen = selectionOn(chat, cubit, ada, [sent[0].id], { confirm: false });
    await screen.actions.deleteSelected();
    expect(cubit.messages.map((m) => m.text)).toEqual(["stays"]);
  });

  it("saves the selection, then with all saved removes it: in the saved chat and at the service", async () => {
    const ada = await member("Ada Star");
    const chat = await chatWith(ada, [await member("Bob Star")]);
    const cubit = await openChat(world, ada, chat.id);
    const sent = await sendAll(cubit, ["x", "y"]);
    const screen = selectionOn(
      chat,
      cubit,
      ada,
      sent.map((m) => m.id),
    );
    // The star's direction is derived from the marks on the messages, so this state decides that
    // the next toggle saves.
    expect(screen.actions.allSaved()).toBe(false);
    await screen.actions.toggleSaved();
    expect(screen.actions.allSaved()).toBe(true);
    const savedChat = await openChat(world, ada, savedConversationId);
    expect(savedChat.messages.map((m) => m.text)).toEqual(["x", "y"]);
    // The same call now removes, since the first toggle left both messages marked as saved in the
    // cubit's list.
    await screen.actions.toggleSaved();
    expect(screen.actions.allSaved()).toBe(false);
    for (const message of sent) {
      const bodies = (await requestsTo(`/conversations/${chat.id}/messages/${message.id}/action`)).map(
        (r) => r.body,
      );
      // An exact match: one request per message and toggle, in this order, so a repeated or
      // missing request fails.
      expect(bodies).toEqual([
        { action: "save", enabled: true },
        { action: "save", enabled: false },
      ]);
    }
    const reopened = await openChat(world, ada, savedConversationId);
    expect(reopened.messages).toEqual([]);
    // Toggling the star keeps the selection, unlike a completed delete or forward, so the user can
    // go on with the same messages.
    expect(screen.selected().size).toBe(2);
  });

  // Guards the empty case: with no message left, the star would point to saving, and toggleSaved()
  // has to return before it marks an empty list.
  it("leaves the star alone when every selected message has left the list, as its tooltip says", async () => {
    const ada = await member("Ada Gone");
    const chat = await chatWith(ada, [await member("Bob Gone")]);
    const cubit = await openChat(world, ada, chat.id);
    const [gone] = await sendAll(cubit, ["gone"]);
    const screen = selectionOn(chat, cubit, ada, [gone.id]);
    // Records the direction of each call to the saved store, so an empty array proves that it was
    // not called at all, not even with an empty list.
    const marks: boolean[] = [];
    const setSaved = ada.saved.setSaved.bind(ada.saved);
    ada.saved.setSaved = (id, messages, saved = true) => {
      marks.push(saved);
      return setSaved(id, messages, saved);
    };
    // Takes the message out of the list while its id stays selected, which is how a selection can
    // outlive its messages.
    cubit.removeSelected(new Set([gone.id]));
    // The tooltip offers to save: no selected message left is saved. Nothing is left to mark either way.
    expect(screen.actions.allSaved()).toBe(false);
    await screen.actions.toggleSaved();
    expect(marks).toEqual([]);
    expect(await requestsTo(`/conversations/${chat.id}/messages/${gone.id}/action`)).toEqual([]);
    expect(screen.snacks).toEqual([]);
    expect(screen.selected()).toEqual(new Set([gone.id]));
  });

  it("shows a refusal's text in the user's language, also when the service sent it untranslated", async () => {
    const ada = await member("Ada Turkish");
    const chat = await chatWith(ada, [await member("Bob Turkish")]);
    const cubit = await openChat(world, ada, chat.id);
    const [one] = await sendAll(cubit, ["bir"]);
    await control.addFault({
      method: "POST",
      path: `/conversations/${chat.id}/messages/${one.id}/action`,
      status: 404,
      body: { message: "Message not found." },
    });
    // The text is translated when the error is shown, so the language has to be set before the
    // delete; the sending above doesn't depend on it.
    L10n.code = "tr";
    const screen = selectionOn(chat, cubit, ada, [one.id]);
    await screen.actions.deleteSelected();
    expect(screen.snacks).toEqual(["Mesaj bulunamadı."]);
  });

  it("removes the selected entries of the saved chat for good", async () => {
    const ada = await member("Ada Tidy");
    const saved = await openChat(world, ada, savedConversationId);
    saved.addAll([
      new ChatMessage({ id: "s1", text: "drop", seq: 0, createdAt: 1 }),
      new ChatMessage({ id: "s2", text: "keep", seq: 0, createdAt: 2 }),
    ]);
    // Reporting the change starts the write, and waiting for it puts both entries on disk before
    // the delete, so the reopened chat can show which one was removed.
    saved.changed();
    await saved.lastSave;
    const screen = selectionOn(new Conversation({ id: savedConversationId, name: "" }), saved, ada, ["s1"]);
    await screen.actions.deleteSelected();
    // The delete triggers a write of its own without waiting for it, so it must finish before the
    // chat is closed and read again.
    await saved.lastSave;
    expect(saved.messages.map((m) => m.text)).toEqual(["keep"]);
    await saved.close();
    // A new cubit reads the stored state, which shows that "drop" doesn't come back.
    const reopened = await openChat(world, ada, savedConversationId);
    expect(reopened.messages.map((m) => m.text)).toEqual(["keep"]);
  });

  it("flips the marks in place in the saved chat itself", async () => {
    const ada = await member("Ada Flip");
    const saved = await openChat(world, ada, savedConversationId);
    saved.addAll([
      new ChatMessage({ id: "s1", text: "a", seq: 0, createdAt: 1, saved: true }),
      new ChatMessage({ id: "s2", text: "b", seq: 0, createdAt: 2, saved: true }),
    ]);
    // Both entries start as saved, so the toggle goes towards unsaved. As the chat is the saved
    // chat itself, the saved store is not asked; the marks change in the list.
    const screen = selectionOn(new Conversation({ id: savedConversationId, name: "" }), saved, ada, [
      "s1",
      "s2",
    ]);
    await screen.actions.toggleSaved();
    // Each message is replaced by a copy at its own index, so ids and order stay while the mark
    // turns false.
    expect(saved.messages.map((m) => [m.id, m.saved])).toEqual([
      ["s1", false],
      ["s2", false],
    ]);
  });

  it("selects every message of the list and copies numbers joined by a comma", async () => {
    const cubit = new ChatCubit("user-copy", "", false, undefined, { localLists: new ChatStore() });
    world.holders.push(cubit);
    cubit.addAll([
      new ChatMessage({ id: "t", text: "hi there", seq: 0, createdAt: 1 }),
      new ChatMessage({ id: "c", text: "Dana", contactPhones: ["+1", "+2"], seq: 0, createdAt: 2 }),
    ]);
    let copied = "";
    // The selection starts with an id that isn't in the list, to show how each action treats such
    // a leftover.
    const screen = selectionOn(
      new Conversation({ id: "user-copy", name: "" }),
      cubit,
      undefined,
      ["gone"],
      {},
      { copy: async (text) => void (copied = text) },
    );
    const actions = screen.actions;
    actions.selectAll();
    // Selecting all adds to the current set instead of replacing it, so the leftover id stays and
    // comes first.
    expect([...screen.selected()]).toEqual(["gone", "t", "c"]);
    await actions.copy();
    // The leftover id adds no line, and the contact gives its numbers in place of its text "Dana".
    expect(copied).toBe("hi there\n+1, +2");
    expect(copiedSelectionText([])).toBe("");
    expect(screen.snacks).toEqual(["Messages copied"]);
    await actions.deleteSelected();
    expect(cubit.messages).toEqual([]);
    // A completed delete empties the whole selection, so the leftover id goes as well.
    expect(screen.selected().size).toBe(0);
  });
});
