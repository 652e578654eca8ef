/*
 * Exercises saving messages into the account's private saved chat: how entry ids and file names
 * are formed, how changes queue up, and what happens when the stored chat is damaged. Most tests
 * call setup, change the chat through setSaved or an open chat, then read the encrypted file back
 * through a cache and compare. Reading back instead of trusting return values is what shows that a
 * change reached the disk. The harness, key storage and folders are shared within one test so that
 * a second cache can stand for a restarted app.
 */
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64Url } from "../../../core/e2ee/base64";
import { L10n } from "../../../core/localization/l10n";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { cacheKeyName, EncryptedStore } from "../../../core/storage/encrypted_store";
import { MessageLocation } from "../../location";
import { ChatMessage } from "../domain/chat_message";
import { nowMicros } from "../domain/micro_clock";
import { accountFolderName } from "./account_folder";
import { InboxCache, UnreadableCacheError } from "./inbox_cache";
import { MediaActions } from "./media_actions";
import {
  copiedFileName,
  SavedMessages,
  SavedMessagesUnreadableError,
  savedConversationId,
  savedEntryId,
  type SavedChange,
} from "./saved_messages";
import {
  attachment,
  control,
  disposeHarnesses,
  failureOf,
  filesUnder,
  gets,
  harness,
  mediaPath,
  randomBytes,
  randomPhone,
  type Harness,
} from "./test_support/media_fixtures";

// Runs after a failed test too, so a harness made inside a test body needs no cleanup of its own
// there.
afterEach(async () => {
  await disposeHarnesses();
});

/**
 * The harness and the key storage are exposed along with the objects under test because some tests
 * switch the account, replace the key or build a second cache over the same data.
 */
interface Setup {
  h: Harness;
  saved: SavedMessages;
  cache: InboxCache;
  keys: MemorySecureStorage;
  /** The saved chat's file of the account signed in at first. */
  chatFile: string;
  /** The account's saved-files folder. */
  filesFolder: string;
}

/** Saved messages over real files, real WebCrypto and a client signed in to the real service. */
async function setup(): Promise<Setup> {
  const h = await harness();
  // Kept in a variable instead of being created inside the cache options, because freshCache and
  // the damage cases need this same instance.
  const keys = new MemorySecureStorage();
  const cache = new InboxCache({
    // A function, so the claims are asked for again on each call. The account-switch tests depend
    // on that: after saveToken the cache has to see the new user, which a value captured here
    // would hide.
    claims: () => h.api.claims(),
    mediaRoot: async () => h.mediaRoot,
    legacyFolder: async () => join(h.dir, "legacy"),
    files: h.files,
    storage: keys,
  });
  const saved = new SavedMessages({
    cache,
    library: h.library,
    actions: new MediaActions({ library: h.library }),
    mediaRoot: async () => h.mediaRoot,
  });
  // Worked out once from the first user, so chatFile and filesFolder go on pointing at that
  // account after a test signs in another. The chat's folder uses the account name as it is, while
  // the saved-files folder uses the URL-safe Base64 of its UTF-8 bytes.
  const account = accountFolderName(h.userId);
  return {
    h,
    saved,
    cache,
    keys,
    chatFile: join(h.mediaRoot, "messages", account, "messages", "saved-messages.bin"),
    filesFolder: join(h.mediaRoot, "saved_files", encodeBase64Url(new TextEncoder().encode(account))),
  };
}

/** Another cache over the same files and key storage, as after a restart; by default of the signed-in account. */
function freshCache(s: Setup, claims?: () => Promise<Record<string, unknown> | null>): InboxCache {
  // Shares the files and the key storage but nothing held in memory. With a new key storage the
  // existing chat would be unreadable, which is the state the "another cache key" case creates on
  // purpose. Passing claims reads another account's data without changing who is signed in.
  return new InboxCache({
    claims: claims ?? (() => s.h.api.claims()),
    mediaRoot: async () => s.h.mediaRoot,
    legacyFolder: async () => join(s.h.dir, "legacy"),
    files: s.h.files,
    storage: s.keys,
  });
}

/**
 * Counts on across all tests in the module, so no two text messages share a seq and no test should
 * expect a particular number.
 */
let nextSeq = 0;
function textMessage(id: string, text = `text of ${id}`): ChatMessage {
  nextSeq += 1;
  // The creation time is the same for every message, so a differing time on a saved entry can only
  // come from the act of saving.
  return new ChatMessage({ id, text, seq: nextSeq, createdAt: 1_000, clientId: "c", reaction: "👍" });
}

async function savedList(s: Setup): Promise<ChatMessage[]> {
  // Binds to whoever is signed in at the moment of the call, so after an account switch it shows
  // the new account's chat. This is the lenient read: a missing chat and an unreadable one both
  // come back as an empty list, so tests about damage also compare the file's bytes.
  return (await s.cache.forCurrentAccount().readMessages(savedConversationId))?.messages ?? [];
}

const ids = (messages: readonly ChatMessage[]) => messages.map((m) => m.id);

describe("savedEntryId", () => {
  it("is saved- and the padded URL-safe Base64 of conversation id, ':' and message id", () => {
    const id = savedEntryId("c-1", "m?>~");
    // This pair is chosen for its encoding: standard Base64 gives "Yy0xOm0/Pn4=", which holds both
    // a "/" to be replaced and padding to be kept. The expected id is therefore
    // "saved-Yy0xOm0_Pn4=".
    const standard = Buffer.from("c-1:m?>~").toString("base64");
    expect(id).toBe("saved-" + standard.replaceAll("+", "-").replaceAll("/", "_"));
    expect(id).toContain("=");
    expect(new TextDecoder().decode(decodeBase64(id.slice("saved-".length)))).toBe("c-1:m?>~");
    // Padding is kept.
    expect(savedEntryId("c", "m")).toBe("saved-Yzpt");
    // "c:mm" is four bytes, one more than a full group of three, so two padding characters follow.
    // "c:m" above is exactly three bytes and needs none.
    expect(savedEntryId("c", "mm")).toBe("saved-YzptbQ==");
  });

  // In each row both pairs join to the same text: "a:b" with "c" and "a" with "b:c" both give
  // "a:b:c". An id made from the plain join alone would let one message overwrite or remove the
  // entry of another.
  it.each([
    ["a:b", "c", "a", "b:c"],
    ["a:", "b", "a", ":b"],
    ["x\\", ":y", "x\\:", "y"],
    ["ü:1", "2", "ü", "1:2"],
  ])("never gives (%s, %s) and (%s, %s) one id", (c1, m1, c2, m2) => {
    expect(savedEntryId(c1, m1)).not.toBe(savedEntryId(c2, m2));
  });

  it("is the same id for the same pair, so saving again replaces the entry", () => {
    expect(savedEntryId("group:1", "m-9")).toBe(savedEntryId("group:1", "m-9"));
    // A conversation id that itself holds a colon gets two encoded parts with a dot between them.
    // The dot is not in the URL-safe Base64 alphabet, so this form cannot equal the single-part
    // form tested above.
    expect(savedEntryId("group:1", "m-9")).toMatch(/^saved-[A-Za-z0-9_=-]+\.[A-Za-z0-9_=-]+$/);
  });
});

describe("copied file names and the clock", () => {
  // Dots survive and slashes do not, so "../../etc/passwd" becomes the single name
  // ".._.._etc_passwd" and cannot climb out of its folder. In the last row the second "é" and the
  // backslash are replaced one by one, which gives two underscores.
  it.each([
    ["photo.png", "17_photo.png"],
    ["my file-1 (2).pdf", "17_my file-1 _2_.pdf"],
    ["../../etc/passwd", "17_.._.._etc_passwd"],
    ["résumé\\x.txt", "17_r_sum__x.txt"],
  ])("copies %s as %s", (name, expected) => {
    // The function from saved_messages takes the name first and the time second, the reverse of
    // the one with the same name in outgoing_files.
    expect(copiedFileName(name, 17)).toBe(expected);
  });

  it("gives strictly rising microseconds in a tight loop", () => {
    const values = Array.from({ length: 2000 }, () => nowMicros());
    // Greater, not equal: two equal readings would give two copies of a same-named file one path.
    for (let i = 1; i < values.length; i += 1) expect(values[i]).toBeGreaterThan(values[i - 1]);
    // Guards the unit and the epoch. Divided by 1000 the value has to be close to the current time
    // in milliseconds; the minute of slack is for values that run ahead of the clock or a slow
    // machine.
    expect(Math.abs(values[0] / 1000 - Date.now())).toBeLessThan(60_000);
  });
});

describe("SavedMessages saving and removing", () => {
  it("copies a saved message's file a chunk at a time, never reading it whole", async () => {
    const s = await setup();
    // An odd size, 2,097,157 bytes, leaves a short last piece for any even chunk size, so a copy
    // that drops or pads its tail would fail the comparison.
    const fileBytes = randomBytes(2 * 1024 * 1024 + 5);
    const source = join(s.h.dir, "picked", "film.mp4");
    await s.h.files.writeBytes(source, fileBytes);
    const message = new ChatMessage({
      id: "m-film",
      text: "",
      seq: 1,
      createdAt: 1,
      attachment: attachment({ name: "film.mp4", size: fileBytes.length, sourcePath: source }),
    });

    await s.saved.setSaved("conv-1", [message]);

    const [entry] = await savedList(s);
    expect(entry.attachment?.size).toBe(fileBytes.length);
    // Compared as buffers: a deep comparison of megabytes takes seconds.
    expect((await readFile(entry.attachment!.sourcePath)).equals(fileBytes)).toBe(true);
    // The content check alone would also pass for a copy made by loading the whole film into
    // memory; this is the check that rules that out.
    expect(s.h.reads).not.toContain(source);
  });

  it("saves a copy of each message, with a private copy of its file, as a local sent entry", async () => {
    const s = await setup();
    const fileBytes = randomBytes(4_000);
    const source = join(s.h.dir, "picked", "report.pdf");
    await s.h.files.writeBytes(source, fileBytes);
    const withFile = new ChatMessage({
      id: "m-file",
      text: "caption",
      seq: 7,
      createdAt: 5,
      attachment: attachment({ name: "re*port?.pdf", size: fileBytes.length, sourcePath: source }),
      reply: "quoted",
      pinned: true,
      saved: true,
      callId: "call",
      replyId: "r-1",
    });
    const located = new ChatMessage({
      id: "m-loc",
      text: "",
      seq: 8,
      createdAt: 5,
      location: new MessageLocation({ latitude: 40.4, longitude: 49.8, name: "Here", address: "Street" }),
      contactName: "Aysel",
      contactPhones: ["+994501234567"],
      imageBytes: Uint8Array.of(1, 2, 3),
    });
    // Taken before saving, so the entry's time can be shown to be the moment of saving and not the
    // 5 carried by the source message.
    const before = Date.now();

    await s.saved.setSaved("conv-1", [withFile, located]);

    const list = await savedList(s);
    // Entries follow the order of the array passed to setSaved.
    expect(ids(list)).toEqual([savedEntryId("conv-1", "m-file"), savedEntryId("conv-1", "m-loc")]);
    const [file, loc] = list;
    // Content such as the text and the quote is carried over, while what tied the message to its
    // old conversation is reset: seq goes from 7 to 0, and pinned, saved, callId and replyId are
    // cleared although the source had them set.
    expect(file).toMatchObject({
      text: "caption",
      reply: "quoted",
      outgoing: true,
      read: true,
      forwarded: true,
      seq: 0,
      delivery: "sent",
      pinned: false,
      saved: false,
      callId: undefined,
      replyId: undefined,
      reaction: undefined,
      clientId: undefined,
    });
    expect(file.createdAt).toBeGreaterThanOrEqual(before);
    const copy = file.attachment!;
    expect(copy.name).toBe("re*port?.pdf");
    // With neither a download path nor encryption details, the entry depends entirely on its local
    // file, which is why the copy has to be complete before the entry is written.
    expect(copy.downloadablePath).toBeUndefined();
    expect(copy.encryption).toBeUndefined();
    expect(copy.rawKind).toBe("pdf");
    expect(copy.size).toBe(fileBytes.length);
    expect(copy.localPath).toBe(copy.sourcePath);
    expect(copy.sourcePath.startsWith(s.filesFolder + "/")).toBe(true);
    // Only the name on disk is cleaned: "re*port?.pdf" is stored as "re_port_.pdf" while the shown
    // name keeps its characters. Sixteen digits fit a present-day time in microseconds; one in
    // milliseconds has thirteen.
    expect(copy.sourcePath).toMatch(/\/\d{16,}_re_port_\.pdf$/);
    expect(new Uint8Array(await readFile(copy.sourcePath))).toEqual(fileBytes);
    expect(loc.location?.name).toBe("Here");
    expect(loc.contactPhones).toEqual(["+994501234567"]);
    expect(loc.imageBytes).toEqual(Uint8Array.of(1, 2, 3));

    // The copy is the entry's own: the source going away changes nothing.
    await rm(source);
    expect(new Uint8Array(await readFile(copy.sourcePath))).toEqual(fileBytes);
  });

  it("keeps one entry of a message saved twice, with the later time, at the end", async () => {
    const s = await setup();
    const a = textMessage("a");
    await s.saved.setSaved("conv-1", [a, textMessage("b")]);
    const first = (await savedList(s))[0].createdAt;
    // Times are compared in milliseconds, so without this pause both saves could fall in the same
    // one and the later time would not be greater.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await s.saved.setSaved("conv-1", [a]);

    const list = await savedList(s);
    // Saving "a" again takes its old entry out and appends the new one, so [a, b] becomes [b, a]
    // instead of [a, b, a].
    expect(ids(list)).toEqual([savedEntryId("conv-1", "b"), savedEntryId("conv-1", "a")]);
    expect(list[1].createdAt).toBeGreaterThan(first);
  });

  it("removes entries, and writes the unchanged list for a message never saved", async () => {
    const s = await setup();
    await s.saved.setSaved("conv-1", [textMessage("a"), textMessage("b")]);
    await s.saved.setSaved("conv-1", [textMessage("a")], false);
    expect(ids(await savedList(s))).toEqual([savedEntryId("conv-1", "b")]);

    const written = await readFile(s.chatFile);
    // The conversation is part of the entry id, so "b" of conv-2 matches nothing and "b" of conv-1
    // has to stay.
    await s.saved.setSaved("conv-2", [textMessage("b")], false);
    expect(ids(await savedList(s))).toEqual([savedEntryId("conv-1", "b")]);
    // Written again (a new nonce), with the same content.
    expect((await readFile(s.chatFile)).equals(written)).toBe(false);
  });

  it("downloads a file that is no longer on the device and keeps a copy without a download path", async () => {
    const s = await setup();
    const path = mediaPath("png");
    const bytes = randomBytes(30_000);
    await control.storeMedia(path, bytes);
    const photo = new ChatMessage({
      id: "m-photo",
      text: "",
      seq: 1,
      createdAt: 1,
      attachment: attachment({
        name: "photo.png",
        size: bytes.length,
        downloadPath: path,
        rawKind: "image",
        sourcePath: join(s.h.dir, "gone.png"),
      }),
    });

    await s.saved.setSaved("conv-1", [photo]);

    // The source path names a file that was never created, so the bytes can only come from the
    // service, and one request has to be enough.
    expect(await gets(path)).toBe(1);
    const copy = (await savedList(s))[0].attachment!;
    expect(copy.rawKind).toBe("image");
    expect(copy.downloadablePath).toBeUndefined();
    expect(new Uint8Array(await readFile(copy.localPath!))).toEqual(bytes);
  });

  it("fails a change whose file is nowhere, writes nothing for it, and still runs the next one", async () => {
    const s = await setup();
    await s.saved.setSaved("conv-1", [textMessage("kept")]);
    const path = mediaPath("bin");
    await control.addFault({ method: "GET", path, status: 404, body: { message: "gone" } });
    const broken = new ChatMessage({
      id: "m-broken",
      text: "",
      seq: 1,
      createdAt: 1,
      attachment: attachment({ name: "x.bin", size: 10, downloadPath: path }),
    });
    const unavailable = new ChatMessage({
      id: "m-none",
      text: "",
      seq: 1,
      createdAt: 1,
      attachment: attachment({ name: "y.bin", size: 10 }),
    });

    // The three calls start without waiting for each other. The first puts a good message ahead of
    // the broken one to show that a change is all or nothing: "later-lost" must not appear in the
    // list either.
    const first = s.saved.setSaved("conv-1", [textMessage("later-lost"), broken]);
    const second = s.saved.setSaved("conv-1", [unavailable]);
    const third = s.saved.setSaved("conv-1", [textMessage("next")]);

    expect(await failureOf(first)).toBeDefined();
    L10n.code = "tr";
    expect((await failureOf(second)).message).toBe(L10n.tr("File unavailable"));
    // Would reject or hang if an earlier failure stopped the queue.
    await third;
    expect(ids(await savedList(s))).toEqual([savedEntryId("conv-1", "kept"), savedEntryId("conv-1", "next")]);
    // Neither failed change may leave a stray or partial copy behind. The two entries that remain
    // are text only, so the folder has to be empty.
    expect(await filesUnder(s.filesFolder)).toEqual([]);
  });

  it("applies changes asked for at once in call order", async () => {
    const s = await setup();
    const a = textMessage("a");
    await Promise.all([
      s.saved.setSaved("c", [a]),
      s.saved.setSaved("c", [textMessage("b")]),
      s.saved.setSaved("c", [a], false),
      s.saved.setSaved("c", [a]),
    ]);
    // In call order the list goes [a], [a, b], [b], [b, a]. If the removal ran last, "a" would be
    // missing; if it ran first, the order would be [b, a] only by chance of the later saves.
    expect(ids(await savedList(s))).toEqual([savedEntryId("c", "b"), savedEntryId("c", "a")]);
  });

  it("writes a change to the account signed in when it was asked for, even after a switch", async () => {
    const s = await setup();
    const path = mediaPath("png");
    await control.storeMedia(path, randomBytes(1000));
    // Held back, so the account changes while the first change is still downloading.
    await control.addFault({ method: "GET", path, delayMs: 300 });
    const slow = new ChatMessage({
      id: "m-slow",
      text: "",
      seq: 1,
      createdAt: 1,
      attachment: attachment({ name: "p.png", size: 1000, downloadPath: path, rawKind: "image" }),
    });
    const first = s.saved.setSaved("c", [slow]);
    // Queued behind the slow download, so it is carried out after the switch below, yet it still
    // belongs to the first account because that was signed in at the call.
    const second = s.saved.setSaved("c", [textMessage("first account")]);

    const other = await control.createUser(randomPhone());
    await s.h.api.saveToken(other.accessToken);
    const third = s.saved.setSaved("c", [textMessage("second account")]);
    await Promise.all([first, second, third]);

    expect(ids(await savedList(s))).toEqual([savedEntryId("c", "second account")]);
    // Reads the first account's chat by supplying its claims directly, since the stored token now
    // belongs to the second user.
    const firstAccount = await freshCache(s, async () => ({ sub: s.h.userId })).readMessages(
      savedConversationId,
    );
    expect(ids(firstAccount!.messages)).toEqual([
      savedEntryId("c", "m-slow"),
      savedEntryId("c", "first account"),
    ]);
    // Each account's copies lie in its own folder.
    expect(firstAccount!.messages[0].attachment!.localPath!.startsWith(s.filesFolder + "/")).toBe(true);
  });
});

describe("SavedMessages with an open saved chat", () => {
  it("keeps entries saved from two places while the open chat edits its own", async () => {
    const s = await setup();
    await s.saved.setSaved("conv-1", [textMessage("old"), textMessage("doomed")]);
    const chat = s.saved.open();
    const seen: SavedChange[] = [];
    // Listening starts before load, so no change can slip in unnoticed between the two.
    const stop = chat.listen((change) => seen.push(change));
    const opened = await chat.load();
    expect(ids(opened.messages)).toEqual([savedEntryId("conv-1", "old"), savedEntryId("conv-1", "doomed")]);

    // The menu of one chat and the forward picker of another save while the saved chat removes an entry
    // it held before either of them.
    await Promise.all([
      s.saved.setSaved("conv-2", [textMessage("from menu")]),
      s.saved.setSaved("conv-3", [textMessage("from forward")]),
      chat.remove([savedEntryId("conv-1", "doomed")]),
    ]);
    const expected = [
      savedEntryId("conv-1", "old"),
      savedEntryId("conv-2", "from menu"),
      savedEntryId("conv-3", "from forward"),
    ];
    // "old" was there first and the two additions follow in call order. Had any of the three
    // written back a list read before the others finished, an entry would be lost or "doomed"
    // would return.
    expect(ids(await savedList(s))).toEqual(expected);

    // The open chat was told of every change, in order, and its latest notice is what the file holds.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Compared with a sorted copy, because sort works in place and would otherwise reorder the
    // array being checked.
    expect(seen.map((change) => change.revision)).toEqual(
      [...seen.map((change) => change.revision)].sort((a, b) => a - b),
    );
    expect(seen).toHaveLength(3);
    // The revision from load and those of the notices share one scale, so a chat can tell whether
    // a notice is newer than the list it already shows.
    expect(seen.every((change) => change.revision > opened.revision)).toBe(true);
    expect(ids(seen.at(-1)!.messages)).toEqual(expected);

    // An edit of the open chat works on the list as it is now, not on what it loaded.
    await chat.edit((entries) =>
      entries.map((entry) =>
        entry.id === expected[0] ? new ChatMessage({ ...entry, id: entry.id, pinned: true }) : entry,
      ),
    );
    const list = await savedList(s);
    expect(ids(list)).toEqual(expected);
    expect(list[0].pinned).toBe(true);
    stop();
  });

  it("tells an open chat only about its own account's saved chat", async () => {
    const s = await setup();
    const chat = s.saved.open();
    const seen: SavedChange[] = [];
    chat.listen((change) => seen.push(change));
    const other = await control.createUser(randomPhone());
    await s.h.api.saveToken(other.accessToken);
    await s.saved.setSaved("c", [textMessage("elsewhere")]);
    // The chat was opened under the first account and keeps editing that account's list although
    // another user is signed in by now.
    await chat.edit((entries) => [...entries, textMessage("here")]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The id is plain "here" because edit stores the entries it is given, whereas setSaved derives
    // an id. The single notice shows that "elsewhere" was not reported.
    expect(seen.map((change) => ids(change.messages))).toEqual([["here"]]);
  });
});

describe("SavedMessages over a saved chat that cannot be read", () => {
  const damage: [string, (s: Setup) => Promise<void>][] = [
    [
      "a changed tag byte",
      async (s) => {
        const bytes = await readFile(s.chatFile);
        // Flipping a bit always changes the byte, whatever its value, so the damage cannot turn
        // out to be a no-op.
        bytes[bytes.length - 1] ^= 0x40;
        await writeFile(s.chatFile, bytes);
      },
    ],
    ["a cut file", async (s) => writeFile(s.chatFile, (await readFile(s.chatFile)).subarray(0, 20))],
    [
      "another cache key",
      async (s) => {
        // Here the file stays intact and only the key changes, so the failure has to be noticed
        // while decrypting.
        s.keys.values.set(cacheKeyName, Buffer.from(randomBytes(32)).toString("base64"));
      },
    ],
  ];

  it.each(damage)("with %s, fails every change clearly and leaves the file untouched", async (_, harm) => {
    const s = await setup();
    await s.saved.setSaved("conv-1", [textMessage("only copy")]);
    // A fresh object, as after a restart: no key or list held from before.
    const restarted = new SavedMessages({
      cache: freshCache(s),
      library: s.h.library,
      mediaRoot: async () => s.h.mediaRoot,
    });
    await harm(s);
    // Read after the damage, because the promise is that the damaged bytes are left as they are,
    // not that they are repaired.
    const before = await readFile(s.chatFile);
    const seen: SavedChange[] = [];
    restarted.listen((change) => seen.push(change));

    L10n.code = "az";
    const save = await failureOf(restarted.setSaved("conv-2", [textMessage("new")]));
    expect(save).toBeInstanceOf(SavedMessagesUnreadableError);
    expect(save.message).toBe(L10n.tr("Saved messages could not be read, so nothing was changed."));
    // Without this check the one above would also pass if tr merely handed back the English text
    // for a missing translation.
    expect(save.message).not.toBe("Saved messages could not be read, so nothing was changed.");
    expect(await failureOf(restarted.setSaved("conv-1", [textMessage("only copy")], false))).toBeInstanceOf(
      SavedMessagesUnreadableError,
    );
    const chat = restarted.open();
    expect(await failureOf(chat.load())).toBeInstanceOf(SavedMessagesUnreadableError);
    // An edit that returns an empty list would wipe the chat if unreadable were treated as empty.
    expect(await failureOf(chat.edit(() => []))).toBeInstanceOf(SavedMessagesUnreadableError);

    expect((await readFile(s.chatFile)).equals(before)).toBe(true);
    // A failed change sends no notice, so listeners are not told of a list that was never written.
    expect(seen).toEqual([]);
    // The cache's lenient read still reads it as nothing; the checked read says why.
    const cache = freshCache(s).forCurrentAccount();
    expect(await cache.readMessages(savedConversationId)).toBeUndefined();
    expect(await failureOf(cache.readMessagesChecked(savedConversationId))).toBeInstanceOf(
      UnreadableCacheError,
    );
  });

  it("starts from an empty list when there is no saved chat yet", async () => {
    const s = await setup();
    const chat = s.saved.open();
    // A missing file is a normal empty chat and must not be confused with the unreadable cases
    // above, or a new account could never save its first message.
    expect((await chat.load()).messages).toEqual([]);
    await s.saved.setSaved("conv-1", [textMessage("first")]);
    expect(ids((await chat.load()).messages)).toEqual([savedEntryId("conv-1", "first")]);
  });

  it("fails a change over a file that decrypts to something other than a saved chat, and keeps it", async () => {
    const s = await setup();
    await s.saved.setSaved("conv-1", [textMessage("x")]);
    await s.cache.forCurrentAccount().writeMessages(savedConversationId, []);
    // Planted through a store of the account's folder: valid encryption, wrong content.
    const raw = new EncryptedStore(accountFolderName(s.h.userId), join(s.h.mediaRoot, "messages"), {
      files: s.h.files,
      storage: s.keys,
    });
    // This path under the account's folder is the same file as chatFile. Decryption succeeds and
    // the JSON parses, so only the check of the content's shape can refuse it.
    await raw.write("messages/saved-messages.bin", '{"messages": "not a list"}');
    const before = await readFile(s.chatFile);
    await expect(s.saved.setSaved("conv-1", [textMessage("y")])).rejects.toThrow();
    expect((await readFile(s.chatFile)).equals(before)).toBe(true);
  });
});
