/*
 * Runs the send flows on real chat cubits, with stubs for the pickers, the sheet and the pages,
 * and a host that logs what the flows do to the screen. Remote chats have two members: one sends,
 * and the recorded requests or the other member's messages show what reached the service. Local
 * chats are checked through the cubit's own list. Every test gets a new world before it and ends
 * it afterwards, and the helpers read that world when called. Faults are armed just ahead of the
 * request they are meant to hit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Route } from "../../../../core/navigation/route";
import { joinPath } from "../../../../core/platform/app_files";
import type { ImagePicker } from "../../../../core/platform/photos/image_picker";
import { MessageLocation } from "../../../location";
import { ChatStore } from "../../data/chat_store";
import { ChatAttachment, ChatMessage } from "../../domain/chat_message";
import { ChatCubit, savedMessagesId } from "../cubit/chat_cubit";
import type { PhotoDraft } from "../pages/photo_composer_page";
import { AttachmentChoice } from "../widgets/attachment_choice";
import { ChatSendFlows, type ChatFlowDeps } from "./chat_send_flows";
import {
  answeringNavigator,
  control,
  endWorld,
  flowMember,
  newWorld,
  openChat,
  requestsTo,
  type FlowWorld,
} from "./test_support/chat_flow_fixtures";

/**
 * Assigned before each test, so helpers may read it only from inside a running test or hook, not
 * while the describe blocks are being set up.
 */
let world: FlowWorld;
beforeEach(async () => {
  world = await newWorld();
});
afterEach(async () => {
  await endWorld(world);
});

interface Screen {
  flows: ChatSendFlows;
  log: string[];
  snacks: string[];
  pushed: Route[];
  /**
   * Held in an object so that a test can set the reply after the flows are built and later see
   * whether they cleared it.
   */
  reply: { current: ChatMessage | undefined };
}

/** The chat screen's side of the flows: what it clears and scrolls is logged in order. */
function screenOn(cubit: ChatCubit, deps: ChatFlowDeps, answer: (route: Route) => unknown = () => undefined) {
  // The answer function gives the result of a pushed page; the default, undefined, is a page left
  // without a result.
  const { navigator, snacks, pushed } = answeringNavigator(answer);
  const log: string[] = [];
  const reply: { current: ChatMessage | undefined } = { current: undefined };
  // The host has no attaching or setAttaching, so the flag the tests read is the one the flows
  // keep themselves.
  const flows = new ChatSendFlows(
    {
      cubit,
      navigator,
      mounted: () => true,
      canSend: () => true,
      replyTo: () => reply.current,
      clearReply: () => {
        log.push("clear reply");
        reply.current = undefined;
      },
      clearComposer: () => log.push("clear composer"),
      bottom: () => log.push("bottom"),
    },
    { files: world.files, ...deps },
  );
  // The satisfies check holds the result to the Screen shape.
  return { flows, log, snacks, pushed, reply } satisfies Screen;
}

/**
 * The chat already holds one posted message, "quoted", when a test starts. That is why later
 * checks skip the first message with slice(1) and find one more post than the test itself made.
 */
async function remoteChat() {
  const ada = await flowMember(world, "Ada Send", "+9945076");
  const bob = await flowMember(world, "Bob Send", "+9945076");
  const chat = await ada.repo.create("personal", [bob.id]);
  const cubit = await openChat(world, ada, chat.id);
  // A message of the chat to reply to; the service refuses replies to messages it does not hold.
  await cubit.sendText("quoted");
  // Looked up after the send has ended, since its id must be one the service knows when a later
  // post names it as replyId.
  const quoted = cubit.messages.find((m) => m.text === "quoted")!;
  return { ada, bob, chat, cubit, quoted };
}

function localChat(id = "user-local"): ChatCubit {
  const cubit = new ChatCubit(id, "", false, undefined, { localLists: new ChatStore() });
  // This cubit is made directly and not through openChat, so it is added to the world's holders
  // here.
  world.holders.push(cubit);
  return cubit;
}

/**
 * The name serves as id, text and file name, so two files of one test need different names or the
 * second overwrites the first. The bytes are written before the message is made, so its path can
 * be read at once. Without a kind, rawKind stays undefined.
 */
async function fileMessage(name: string, bytes: Uint8Array, kind?: string): Promise<ChatMessage> {
  const path = joinPath(await world.files.root("support"), "outgoing_files", name);
  await world.files.writeBytes(path, bytes);
  return new ChatMessage({
    id: name,
    text: name,
    seq: 0,
    createdAt: 1,
    attachment: new ChatAttachment({
      name,
      sourcePath: path,
      localPath: path,
      size: bytes.length,
      rawKind: kind,
    }),
  });
}

/**
 * For local chats only: the service holds no message "r1" and would refuse a reply to it.
 */
const replyTarget = new ChatMessage({ id: "r1", text: "quoted", seq: 1, createdAt: 1 });

describe("text", () => {
  it("sends nothing for a blank composer and keeps its text", async () => {
    const cubit = localChat();
    const screen = screenOn(cubit, {});
    await screen.flows.send("   \n ");
    expect(cubit.messages).toEqual([]);
    // The empty log is what proves the text was kept, as clearing the composer would have left an
    // entry.
    expect(screen.log).toEqual([]);
  });

  it("in a remote chat clears composer and reply before the post ends; the message carries the reply", async () => {
    const { cubit, chat, bob, quoted } = await remoteChat();
    const screen = screenOn(cubit, {});
    screen.reply.current = quoted;
    // The delay keeps the post under way while the checks below look at the screen and the pending
    // message.
    await control.addFault({ method: "POST", path: `/conversations/${chat.id}/messages`, delayMs: 300 });
    // Not awaited: the three log entries and the pending message must be there as soon as the call
    // returns, before the service has answered.
    const sending = screen.flows.send("  hello  ");
    expect(screen.log).toEqual(["clear composer", "clear reply", "bottom"]);
    const pending = cubit.messages.at(-1)!;
    // The spaces around "hello" are trimmed, and the message carries both the id of the quoted
    // message and its text.
    expect([pending.text, pending.delivery, pending.replyId, pending.reply]).toEqual([
      "hello",
      "sending",
      quoted.id,
      "quoted",
    ]);
    await sending;
    const got = (await bob.repo.messages(chat.id)).messages.at(-1)!;
    expect([got.text, got.reply]).toEqual(["hello", "quoted"]);
  });

  it("in a local chat adds a sent message with a microsecond id", async () => {
    const cubit = localChat();
    // The clock is fixed so the id can be foretold. The number is below 2^53, so it is held
    // exactly and turns into the same digits as a string.
    const screen = screenOn(cubit, { micros: () => 1_700_000_000_000_123 });
    screen.reply.current = replyTarget;
    await screen.flows.send("hi");
    expect(cubit.messages.map((m) => [m.id, m.text, m.delivery, m.reply, m.outgoing])).toEqual([
      ["1700000000000123", "hi", "sent", "quoted", true],
    ]);
    expect(screen.log).toEqual(["clear composer", "clear reply", "bottom"]);
  });
});

describe("voice", () => {
  it("in a remote chat uploads the recording as a voice note that answers the reply, and clears the reply", async () => {
    const { cubit, chat, bob, quoted } = await remoteChat();
    const screen = screenOn(cubit, {});
    screen.reply.current = quoted;
    await screen.flows.voice(await fileMessage("voice.m4a", new Uint8Array([4, 4]), "audio"));
    const mediaPosts = await requestsTo(`/conversations/${chat.id}/media`);
    // The recording's own kind is "audio", yet it goes up as "voice"; an audio file chosen as a
    // document goes up as "audio".
    expect(mediaPosts.map((r) => (r.query as { kind: string }).kind)).toEqual(["voice"]);
    // No "clear composer" here: a voice note leaves the typed text alone.
    expect(screen.log).toEqual(["clear reply", "bottom"]);
    const sent = cubit.messages.at(-1)!;
    expect([sent.attachment?.name, sent.delivery, sent.reply]).toEqual(["voice.m4a", "sent", "quoted"]);
    const posts = await requestsTo(`/conversations/${chat.id}/messages`);
    // The last post is the voice note's; the one before it belongs to "quoted".
    expect((posts.at(-1)?.body as { replyId?: string }).replyId).toBe(quoted.id);
    expect((await bob.repo.messages(chat.id)).messages.at(-1)?.reply).toBe("quoted");
  });

  it("in a local chat adds the recording as it is and keeps the reply for the next send", async () => {
    const cubit = localChat();
    const screen = screenOn(cubit, {});
    screen.reply.current = replyTarget;
    const recording = await fileMessage("voice.m4a", new Uint8Array([5]), "audio");
    await screen.flows.voice(recording);
    // The recording is added unchanged, so the waiting reply is not attached to it.
    expect(cubit.messages).toEqual([recording]);
    expect(screen.log).toEqual(["bottom"]);
    expect(screen.reply.current).toBe(replyTarget);
  });

  it("sends nothing for a recording without its file", async () => {
    const { cubit, chat, quoted } = await remoteChat();
    const screen = screenOn(cubit, {});
    screen.reply.current = quoted;
    // The message has no attachment, so the flow must stop before it uploads, scrolls or uses up
    // the reply.
    await screen.flows.voice(new ChatMessage({ id: "v", text: "", seq: 0, createdAt: 1 }));
    expect(await requestsTo(`/conversations/${chat.id}/media`)).toEqual([]);
    expect(screen.log).toEqual([]);
    expect(screen.reply.current).toBe(quoted);
  });
});

describe("the saved chat", () => {
  it("keeps a text and a picked file written to its file", async () => {
    const ada = await flowMember(world, "Ada Notes", "+9945076");
    const saved = await openChat(world, ada, savedMessagesId);
    const file = await fileMessage("note.pdf", new Uint8Array([5]));
    const screen = screenOn(saved, { chooseDocuments: async () => [file] });
    await screen.flows.send("remember this");
    await screen.flows.pickAttachment(false);
    // The save must finish before the chat is closed and reopened, or the second cubit could read
    // the file too early.
    await saved.lastSave;
    await saved.close();
    // A second cubit for the same member: what it lists was read back from storage, in the order
    // it was sent.
    const reopened = await openChat(world, ada, savedMessagesId);
    expect(reopened.messages.map((m) => m.text)).toEqual(["remember this", "note.pdf"]);
  });
});

describe("files and contacts", () => {
  it("sends picked files in order, the first with the reply, and stops at the first failed one", async () => {
    const { cubit, chat, ada, quoted } = await remoteChat();
    const picks = [
      await fileMessage("a.pdf", new Uint8Array([1])),
      await fileMessage("b.mp3", new Uint8Array([2, 2]), "audio"),
      await fileMessage("c.txt", new Uint8Array([3, 3, 3])),
    ];
    let uploads = 0;
    // Bound to the repository because the method is called on its own below, after the property
    // has been replaced.
    const upload = ada.repo.uploadMedia.bind(ada.repo);
    ada.repo.uploadMedia = async (...args) => {
      uploads += 1;
      // The fault is armed during the second call, when the first upload is already done. Call 1
      // passes, call 2 gets status 500, and call 3 must not happen.
      if (uploads === 2) {
        await control.addFault({ method: "POST", path: `/conversations/${chat.id}/media`, status: 500 });
      }
      return upload(...args);
    };
    const screen = screenOn(cubit, { chooseDocuments: async () => picks });
    screen.reply.current = quoted;
    await screen.flows.pickAttachment(false);
    const mediaPosts = await requestsTo(`/conversations/${chat.id}/media`);
    // The failed upload is recorded too, so two requests show that the third file was never tried.
    expect(mediaPosts.map((r) => (r.query as { kind: string }).kind)).toEqual(["file", "audio"]);
    const posts = await requestsTo(`/conversations/${chat.id}/messages`);
    // The undefined belongs to the "quoted" post from the setup. Only a.pdf got as far as a
    // message post; b.mp3 failed at its upload.
    expect(posts.map((r) => (r.body as { replyId?: string }).replyId)).toEqual([undefined, quoted.id]);
    // The failed file stays in the list, marked as failed and without the reply, which the first
    // file used up. The third file is not listed at all.
    expect(cubit.messages.slice(1).map((m) => [m.attachment?.name, m.delivery, m.reply])).toEqual([
      ["a.pdf", "sent", "quoted"],
      ["b.mp3", "failed", undefined],
    ]);
    expect(screen.flows.attaching).toBe(false);
  });

  // The text is the name, a line break, then the numbers joined by line breaks. With no numbers
  // the break after the name remains, giving "Dana\n".
  it.each([
    [["+15550001", "+15550002"], "Dana\n+15550001\n+15550002"],
    [[], "Dana\n"],
  ])("sends a contact card with numbers %j as its name and one number a line", async (phones, text) => {
    const { cubit, chat, bob } = await remoteChat();
    const card = new ChatMessage({
      id: "1",
      text: "Dana",
      contactName: "Dana",
      contactPhones: phones,
      seq: 0,
      createdAt: 1,
    });
    const screen = screenOn(cubit, { chooseContact: async () => card });
    // True asks for a contact, false for documents. In a remote chat the card travels as plain
    // text, which is what the other member reads.
    await screen.flows.pickAttachment(true);
    expect((await bob.repo.messages(chat.id)).messages.map((m) => m.text)).toEqual(["quoted", text]);
  });

  it("adds everything picked at once in a local chat and says when picking fails", async () => {
    const cubit = localChat();
    const picks = [
      await fileMessage("x.pdf", new Uint8Array([1])),
      await fileMessage("y.pdf", new Uint8Array([2])),
    ];
    const screen = screenOn(cubit, { chooseDocuments: async () => picks });
    await screen.flows.pickAttachment(false);
    expect(cubit.messages).toEqual(picks);
    // A second screen on the same chat, whose chooser rejects; its own snack list keeps the
    // message apart from the first screen's.
    const failing = screenOn(cubit, { chooseDocuments: async () => Promise.reject(new Error("denied")) });
    await failing.flows.pickAttachment(false);
    expect(failing.snacks).toEqual(["Unable to select attachment. Please try again."]);
    expect(failing.flows.attaching).toBe(false);
  });
});

describe("photos", () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]);
  /** A picker that leaves its picture in a file of its own, as the device's picker does. */
  const picker = (result: "photo" | "none" | "fail"): ImagePicker => ({
    pick: async (options) => {
      expect(options).toMatchObject({ maxWidth: 1600, maxHeight: 1600, quality: 85 });
      if (result === "fail") throw new Error("no access");
      if (result === "none") return undefined;
      const path = joinPath(await world.files.root("temporary"), "picker", "IMG 1.jpg");
      await world.files.writeBytes(path, jpeg);
      return { name: "IMG 1.jpg", path };
    },
  });
  // The folder fileMessage writes to. The photo tests do not use that helper, so a file found here
  // would be a copy made by the flow.
  const outgoingFiles = async () =>
    world.files.list(joinPath(await world.files.root("support"), "outgoing_files"));

  it("composes the picked file itself, copies nothing, and sends its draft with the caption and reply", async () => {
    const { cubit, chat, bob, quoted } = await remoteChat();
    const composed: string[] = [];
    const screen = screenOn(
      cubit,
      {
        imagePicker: picker("photo"),
        // The route only notes what it was given. The answer below reads composed[0] when the page
        // is pushed, by which time the path is known.
        composerRoute: (path, filename) => {
          composed.push(path, filename);
          return { name: "composer", build: () => null };
        },
      },
      (): PhotoDraft => ({ path: composed[0], filename: "IMG 1.jpg", caption: "look" }),
    );
    screen.reply.current = quoted;
    // Left running so the next line can see the flag raised at the start of the call, before the
    // picker has answered.
    const running = screen.flows.pickPhoto("camera");
    expect(screen.flows.attaching).toBe(true);
    await running;
    expect(composed).toEqual([
      joinPath(await world.files.root("temporary"), "picker", "IMG 1.jpg"),
      "IMG 1.jpg",
    ]);
    // The picked file was composed and sent from where the picker left it.
    expect(await outgoingFiles()).toEqual([]);
    const got = (await bob.repo.messages(chat.id)).messages.slice(1);
    expect(got.map((m) => [m.text, m.attachment?.kind, m.attachment?.name, m.reply])).toEqual([
      ["look", "image", "IMG 1.jpg", "quoted"],
    ]);
    expect(screen.flows.attaching).toBe(false);
  });

  it("sends nothing when the composer is left, and frees the attachment button", async () => {
    const { cubit, chat } = await remoteChat();
    const screen = screenOn(cubit, { imagePicker: picker("photo") }, () => undefined);
    await screen.flows.pickPhoto();
    // No composerRoute is given here, so this is the flows' default route, and the undefined
    // answer means it was left without a draft.
    expect(screen.pushed.map((r) => r.name)).toEqual(["photo-composer"]);
    expect(await requestsTo(`/conversations/${chat.id}/media`)).toEqual([]);
    expect(screen.flows.attaching).toBe(false);
  });

  it("in a local chat adds the composed file's bytes as the picture", async () => {
    const cubit = localChat();
    let draftPath = "";
    // The path is caught when the route is built and handed back in the draft, so the flow reads
    // the very file the picker wrote.
    const screen = screenOn(
      cubit,
      { imagePicker: picker("photo"), composerRoute: (path) => ((draftPath = path), { build: () => null }) },
      () => ({ path: draftPath, filename: "photo.png", caption: "" }),
    );
    await screen.flows.pickPhoto();
    // The bytes arrive unchanged although the draft calls the file photo.png, and an empty caption
    // gives an empty text.
    expect(cubit.messages.map((m) => [m.text, m.imageBytes])).toEqual([["", jpeg]]);
  });

  it.each([
    ["a picker that fails", "fail", "Unable to select photo."],
    ["a composed file that cannot be read", "photo", "The photo could not be read."],
  ] as const)("names the real cause for %s, not the service", async (_, result, text) => {
    const cubit = localChat();
    // With "fail" the flow ends at the picker and the composer's answer is not used. With "photo"
    // picking works, but the draft points to a path that does not exist, so reading it fails.
    const screen = screenOn(
      cubit,
      { imagePicker: picker(result), composerRoute: () => ({ build: () => null }) },
      () => ({
        path: "/nowhere/photo.png",
        filename: "photo.png",
        caption: "",
      }),
    );
    await screen.flows.pickPhoto();
    expect(screen.snacks).toEqual([text]);
    // Neither failure may leave a half-made message in the chat or keep the attachment button
    // blocked.
    expect(cubit.messages).toEqual([]);
    expect(screen.flows.attaching).toBe(false);
  });
});

describe("the attachment button and locations", () => {
  it("opens one sheet for two quick presses and runs the chosen flow", async () => {
    const cubit = localChat();
    let sheets = 0;
    // Set when the sheet's promise is created, so it can be called only after attachments() has
    // opened the sheet.
    let choose!: (choice: AttachmentChoice | undefined) => void;
    const card = new ChatMessage({
      id: "9",
      text: "Eve",
      contactName: "Eve",
      contactPhones: ["+1"],
      seq: 0,
      createdAt: 1,
    });
    const screen = screenOn(cubit, {
      showAttachmentSheet: () => {
        sheets += 1;
        // The sheet stays open until the test calls choose, which leaves room for the second
        // press.
        return new Promise((resolve) => (choose = resolve));
      },
      chooseContact: async () => card,
    });
    const first = screen.flows.attachments();
    // Awaited while the first sheet is still open: the second press must return at once, as
    // waiting for a choice here would hang the test.
    await screen.flows.attachments();
    expect(sheets).toBe(1);
    expect(screen.flows.sheetOpen).toBe(true);
    choose(AttachmentChoice.contact);
    // The first call ends only after the chosen flow has run, so the card is in the chat by then.
    await first;
    expect(screen.flows.sheetOpen).toBe(false);
    expect(cubit.messages).toEqual([card]);
  });

  it("adds a location to a local chat with a location- id and says when a remote one fails", async () => {
    const here = new MessageLocation({ latitude: 40.4, longitude: 49.8 });
    const cubit = localChat();
    const local = screenOn(
      cubit,
      { micros: () => 77, locationRoute: () => ({ build: () => null }) },
      () => here,
    );
    // The id is "location-" followed by the clock's value, here 77.
    await local.flows.pickLocation();
    expect(cubit.messages.map((m) => [m.id, m.location?.latitude])).toEqual([["location-77", 40.4]]);
    // In a local chat a location leaves the composer and the reply as they are and does not scroll
    // the list.
    expect(local.log).toEqual([]);

    const { cubit: remote, chat } = await remoteChat();
    // Armed after the setup, because the "quoted" message is posted to the same path and must get
    // through.
    await control.addFault({ method: "POST", path: `/conversations/${chat.id}/messages`, status: 500 });
    const failing = screenOn(remote, { locationRoute: () => ({ build: () => null }) }, () => here);
    await failing.flows.pickLocation();
    expect(failing.snacks).toEqual(["Unable to send location. Please try again."]);
  });
});
