/*
 * Checks how raw JSON records become chat messages and conversations: which fields are required,
 * which fall back to a default, and which wrong types reject the whole record. Two builders make a
 * small valid record, and each case lays its own fields over it, so a failing row points at the
 * field it changed. The readers are called directly, with no store or network in between, and
 * derived values such as an attachment's kind or an inbox preview are checked on plain objects.
 * The language is shared state that one case changes, so it is put back after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FormatError } from "../../../core/e2ee/format_error";
import { L10n } from "../../../core/localization/l10n";
import { ChatAttachment, messageFromJson } from "./chat_message";
import { conversationFromJson } from "./conversation";

afterEach(() => {
  // Runs after a failed case too. Left on "tr", the language would make later cases compare
  // translated text with English literals such as "Photo".
  L10n.code = "en";
});

/**
 * The extra fields are spread last, so they replace base fields of the same name. A row such as {
 * id: undefined } keeps the key but empties it, which is how the tables express a missing field.
 */
const message = (extra: Record<string, unknown> = {}) => ({
  id: "m1",
  text: "hi",
  createdAt: 1_780_000_000_000,
  seq: 4,
  ...extra,
});

/**
 * All five base fields are needed: the rejection table at the end shows that a conversation
 * without any one of them throws.
 */
const conversation = (extra: Record<string, unknown> = {}) => ({
  id: "c1",
  name: "Leyla",
  kind: "personal",
  updatedAt: 1_780_000_000_000,
  version: 3,
  ...extra,
});

describe("messageFromJson", () => {
  it("reads a full service message, delivery always sent", () => {
    const read = messageFromJson(
      message({
        outgoing: true,
        read: true,
        reply: "quoted",
        imageBytes: "AQID",
        contactName: "Ali",
        contactPhones: ["+994501112233"],
        forwarded: true,
        clientId: "mabc",
        pinned: true,
        saved: true,
        reaction: "👍",
        callId: "call-1",
        systemType: "contact_joined",
        location: { latitude: 40, longitude: 49.5 },
        attachment: {
          name: "a.png",
          size: 3,
          downloadPath: "/media/x/1",
          kind: "image",
          encryption: { version: 1 },
        },
        conversationId: "c1",
      }),
    );
    // Only the listed fields are compared; the image bytes, location and attachment get their own
    // checks below.
    expect(read).toMatchObject({
      id: "m1",
      text: "hi",
      seq: 4,
      createdAt: 1_780_000_000_000,
      outgoing: true,
      read: true,
      reply: "quoted",
      contactName: "Ali",
      contactPhones: ["+994501112233"],
      forwarded: true,
      clientId: "mabc",
      pinned: true,
      saved: true,
      reaction: "👍",
      callId: "call-1",
      systemType: "contact_joined",
      delivery: "sent",
      replyId: undefined,
      outboxPath: undefined,
    });
    // Four Base64 characters carry 24 bits, so "AQID" gives three bytes. Spreading them into a
    // plain array makes the comparison one of values, not of container types.
    expect([...read.imageBytes!]).toEqual([1, 2, 3]);
    // The input holds only the coordinates, so the empty name and the false stopped flag are
    // defaults.
    expect(read.location).toMatchObject({ latitude: 40, longitude: 49.5, name: "", stopped: false });
    // The JSON's kind arrives as rawKind, because the attachment's own kind is worked out from it
    // together with the file name.
    expect(read.attachment).toMatchObject({
      name: "a.png",
      sourcePath: "",
      size: 3,
      downloadPath: "/media/x/1",
      rawKind: "image",
      localPath: undefined,
      encryption: { version: 1 },
    });
  });

  it("reads absent flags as false, and only true counts", () => {
    const absent = messageFromJson(message());
    // Flags are lenient where other fields are strict: "true", 1 and "yes" read as false instead
    // of throwing, while a wrong type in seq or createdAt rejects the message.
    const notTrue = messageFromJson(
      message({ outgoing: "true", read: 1, forwarded: null, pinned: "yes", saved: false }),
    );
    for (const read of [absent, notTrue]) {
      expect([read.outgoing, read.read, read.forwarded, read.pinned, read.saved]).toEqual([
        false,
        false,
        false,
        false,
        false,
      ]);
      // Neither input has a delivery field, so the value comes from the reader.
      expect(read.delivery).toBe("sent");
    }
  });

  // Each row spoils one field of a valid message. Optional parts are included on purpose: reply,
  // location or attachment may be absent, but a malformed one fails the message instead of being
  // dropped.
  it.each([
    ["no id", { id: undefined }],
    ["a numeric id", { id: 7 }],
    ["no text", { text: undefined }],
    ["a seq that is a text", { seq: "4" }],
    ["a fractional seq", { seq: 4.5 }],
    ["no createdAt", { createdAt: undefined }],
    ["a createdAt text", { createdAt: "2026-01-01" }],
    ["a reply that is a number", { reply: 3 }],
    ["contact phones with a number", { contactPhones: ["+1", 2] }],
    ["contact phones that are a text", { contactPhones: "+1" }],
    ["an attachment that is a text", { attachment: "a.png" }],
    ["an attachment without a download path", { attachment: { name: "a", size: 1, kind: "file" } }],
    ["an attachment without a kind", { attachment: { name: "a", size: 1, downloadPath: "/media/a" } }],
    [
      "an attachment with a text size",
      { attachment: { name: "a", size: "1", downloadPath: "/m", kind: "file" } },
    ],
    ["a location without latitude", { location: { longitude: 1 } }],
    ["a location with a text latitude", { location: { latitude: "40", longitude: 1 } }],
    ["image bytes that are not Base64", { imageBytes: "*not*" }],
    [
      "an encryption that is a list",
      { attachment: { name: "a", size: 1, downloadPath: "/m", kind: "file", encryption: [] } },
    ],
  ])("fails as a whole on %s", (_case, extra) => {
    // Naming the class matters: a TypeError from reaching into a missing value would not pass.
    expect(() => messageFromJson(message(extra))).toThrow(FormatError);
  });
});

describe("ChatAttachment kind and extension", () => {
  // The extension is what follows the last dot, in lower case: "backup.tar.7z" gives "7z",
  // "trailing." gives an empty text, and a name without a dot gives "file". A raw kind of voice,
  // audio or image outranks the extension, so "scan.pdf" sent as an image stays an image; with
  // "file" or no raw kind the extension decides, so "Song.MP3" becomes audio.
  it.each([
    ["Song.MP3", "file", "mp3", "audio"],
    ["notes", undefined, "file", "document"],
    ["memo.txt", "voice", "txt", "audio"],
    ["take.bin", "audio", "bin", "audio"],
    ["scan.pdf", "image", "pdf", "image"],
    ["clip.MOV", "video", "mov", "video"],
    ["photo.jpeg", undefined, "jpeg", "image"],
    ["report.pdf", "file", "pdf", "pdf"],
    ["backup.tar.7z", "file", "7z", "archive"],
    ["trailing.", "file", "", "document"],
  ])("%s with raw kind %s has extension %j and kind %s", (name, rawKind, extension, kind) => {
    const attachment = new ChatAttachment({ name, size: 1, rawKind });
    expect(attachment.extension).toBe(extension);
    expect(attachment.kind).toBe(kind);
  });

  it("offers no download for an empty download path", () => {
    // An empty path reads as undefined, so callers need just one test for absence.
    expect(new ChatAttachment({ name: "a", size: 1, downloadPath: "" }).downloadablePath).toBeUndefined();
    expect(new ChatAttachment({ name: "a", size: 1, downloadPath: "/media/a" }).downloadablePath).toBe(
      "/media/a",
    );
  });
});

describe("conversationFromJson", () => {
  it("reads the defaults of a minimal conversation", () => {
    const read = conversationFromJson(conversation());
    expect(read).toMatchObject({
      id: "c1",
      name: "Leyla",
      kind: "personal",
      version: 3,
      remote: true,
      canSend: false,
      receipt: "none",
      unreadCount: 0,
      memberIds: [],
      members: [],
      lastMessage: "No messages yet",
      lastMessageIsCall: false,
      lastMessageSystemType: undefined,
      photo: undefined,
      updatedAt: 1_780_000_000_000,
    });
    // Only the presence of a label is checked, not its wording, so the case does not depend on the
    // day or zone it runs in.
    expect(read.timeLabel).not.toBe("");
  });

  it("reads every member of a full conversation", () => {
    const read = conversationFromJson(
      conversation({
        kind: "channel",
        hasLeft: true,
        pinned: true,
        receipt: "read",
        unreadCount: 12,
        photoUrl: "https://x/p.png",
        phone: "+1",
        username: "leyla",
        bio: "about",
        links: "https://l",
        memberIds: ["u1", "u2"],
        members: [{ userId: "u1", name: "A", role: "admin", phone: "+1", username: "a", photoUrl: "p" }],
        adminOnly: true,
        isOwner: true,
        online: true,
        lastSeenAt: 5,
        canSend: true,
        lastMessage: message({ callId: "k1", systemType: "call" }),
      }),
    );
    // The last message goes in as an object and comes out flattened into a preview text, a call
    // flag and a system type. The photo URL appears twice: as given, and wrapped as a "network"
    // photo.
    expect(read).toMatchObject({
      kind: "channel",
      hasLeft: true,
      pinned: true,
      receipt: "read",
      unreadCount: 12,
      photo: { kind: "network", url: "https://x/p.png" },
      photoUrl: "https://x/p.png",
      phone: "+1",
      username: "leyla",
      bio: "about",
      links: "https://l",
      memberIds: ["u1", "u2"],
      members: [{ userId: "u1", name: "A", role: "admin", phone: "+1", username: "a", photoUrl: "p" }],
      adminOnly: true,
      isOwner: true,
      online: true,
      lastSeenAt: 5,
      canSend: true,
      lastMessage: "hi",
      lastMessageIsCall: true,
      lastMessageSystemType: "call",
    });
  });

  // A location outranks the text: message() supplies "hi", yet the preview is "Location". The
  // attachments here have no size or download path, which messageFromJson would reject, so a
  // preview asks less of the last message than a full read does.
  it.each([
    ["no last message", undefined, "No messages yet"],
    ["a location with a text", message({ location: { latitude: 1, longitude: 2 } }), "Location"],
    ["a text", message({ text: "Salam" }), "Salam"],
    ["an empty text and no attachment", message({ text: "" }), "No messages yet"],
    ["an image", message({ text: "", attachment: { kind: "image", name: "x.jpg" } }), "Photo"],
    ["a voice note", message({ text: "", attachment: { kind: "voice", name: "v.m4a" } }), "Voice message"],
    ["an audio file", message({ text: "", attachment: { kind: "audio", name: "s.mp3" } }), "Audio"],
    ["a file", message({ text: "", attachment: { kind: "file", name: "report.pdf" } }), "report.pdf"],
  ])("previews %s", (_case, lastMessage, preview) => {
    expect(conversationFromJson(conversation({ lastMessage })).lastMessage).toBe(preview);
  });

  it("translates previews and the nameless member in the current language", () => {
    L10n.code = "tr";
    const read = conversationFromJson(
      conversation({ members: [{ userId: "u1" }, { userId: "u2", phone: "+90" }] }),
    );
    expect(read.lastMessage).toBe(L10n.tr("No messages yet"));
    // Without this line the case would also pass if tr simply handed back the English text.
    expect(read.lastMessage).not.toBe("No messages yet");
    // A member's name falls back to the phone, then to the translated word: u2 shows "+90", while
    // u1 has neither. A missing role reads as "member".
    expect(read.members.map((member) => [member.name, member.role])).toEqual([
      [L10n.tr("Member"), "member"],
      ["+90", "member"],
    ]);
  });

  // Kind and receipt are closed sets: an absent receipt becomes "none", but an unknown one throws.
  // One bad entry in memberIds or members is enough to reject the whole conversation.
  it.each([
    ["no id", { id: undefined }],
    ["no name", { name: undefined }],
    ["no kind", { kind: undefined }],
    ["an unknown kind", { kind: "broadcast" }],
    ["an unknown receipt", { receipt: "delivered" }],
    ["no updatedAt", { updatedAt: undefined }],
    ["a text updatedAt", { updatedAt: "1" }],
    ["no version", { version: undefined }],
    ["a fractional version", { version: 1.5 }],
    ["an unread count text", { unreadCount: "2" }],
    ["member ids with a number", { memberIds: ["u1", 2] }],
    ["a member that is a text", { members: ["u1"] }],
    ["a member without a user id", { members: [{ name: "A" }] }],
    ["a last message that is a text", { lastMessage: "hi" }],
    ["a photo URL that is a number", { photoUrl: 1 }],
  ])("fails as a whole on %s", (_case, extra) => {
    expect(() => conversationFromJson(conversation(extra))).toThrow(FormatError);
  });
});
