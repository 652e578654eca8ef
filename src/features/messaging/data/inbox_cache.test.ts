/*
 * Runs `InboxCache` against real files in a temporary directory, with nothing but the secure
 * storage kept in memory. A test signs in by saving a token whose `sub` picks the account folder,
 * then writes and reads through the cache. Where the stored form matters, it opens the same folder
 * through a raw `EncryptedStore` to inspect or plant JSON. Both sides are given the same `files`
 * and `storage`, which are created afresh before each test. Sign-in normally comes before the
 * first cache call, because an unbound cache looks up the account at every call.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodeBase64Url } from "../../../core/e2ee/base64";
import { FormatError } from "../../../core/e2ee/format_error";
import { L10n } from "../../../core/localization/l10n";
import { ApiHttp } from "../../../core/network/api_http";
import { NodeAppFiles } from "../../../core/platform/node_app_files";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { EncryptedStore } from "../../../core/storage/encrypted_store";
import { MessageLocation } from "../../location";
import { AppContact } from "../../contacts";
import { ContactsResult } from "../../contacts";
import { ChatAttachment, ChatMessage } from "../domain/chat_message";
import { Conversation, networkPhoto } from "../domain/conversation";
import { accountFolderName } from "./account_folder";
import { InboxCache } from "./inbox_cache";

/**
 * Reassigned before each test, and the helpers below read them when called, so a cache or raw
 * store has to be made inside a test body, not at module level.
 */
let dir: string;
let files: NodeAppFiles;
let storage: MemorySecureStorage;
let api: ApiHttp;

/**
 * The roots are functions because `dir` has no value until `beforeEach` has run.
 */
const mediaRoot = () => join(dir, "support", "Kovalo");
const legacyRoot = () => join(dir, "external", "Kovalo");
/**
 * Mirrors the base folder the cache derives from its media root. Chats sit in a second `messages`
 * folder below the account, so chat c1 of u1 is `messages/u1/messages/c1.bin` under the media
 * root.
 */
const storeFolder = (account: string) => join(mediaRoot(), "messages", account);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kovalo-inbox-cache-"));
  files = new NodeAppFiles(dir);
  storage = new MemorySecureStorage();
  // The client serves here only to save a token and to hand its claims to the cache.
  api = new ApiHttp({ baseUrl: "http://127.0.0.1:1", storage, files });
});

afterEach(async () => {
  // One test switches the language to Turkish; without this reset the tests after it would run in
  // that language.
  L10n.code = "en";
  await rm(dir, { recursive: true, force: true });
});

/** A token whose payload names the account; the cache reads claims without checking signatures. */
async function signIn(sub: string | undefined): Promise<void> {
  // Token segments are base64url without padding, as the JWT format requires.
  const part = (value: object) =>
    encodeBase64Url(new TextEncoder().encode(JSON.stringify(value)), { pad: false });
  // Without a `sub` the payload is an empty object, which leads the cache to the folder named
  // "account".
  await api.saveToken(`${part({ alg: "HS256" })}.${part(sub === undefined ? {} : { sub })}.sig`);
}

/**
 * Each call builds a cache with its own map of opened stores. Two caches made this way share only
 * what is on disk and in `storage`, so reading through a second one proves that the data was
 * really written.
 */
function newCache(): InboxCache {
  return new InboxCache({
    // Called again at each lookup, so a later `signIn` moves an unbound cache to the other
    // account.
    claims: () => api.claims(),
    mediaRoot: async () => mediaRoot(),
    legacyFolder: async () => legacyRoot(),
    files,
    storage,
  });
}

/** The store of an account's folder opened on its own, to look at or plant the raw JSON texts. */
const rawStore = (account: string, base = join(mediaRoot(), "messages")) =>
  new EncryptedStore(account, base, { files, storage });

/**
 * Fields with a read default hold something else here, such as `canSend` false, version 42 and
 * kind "channel". A field lost on the way would come back as its default and break the equality
 * check. The second member leaves out the optional fields.
 */
const fullConversation = new Conversation({
  id: "c1",
  name: "Leyla",
  lastMessage: "Salam",
  timeLabel: "09:05",
  lastMessageIsCall: true,
  lastMessageSystemType: "contact_joined",
  hasLeft: true,
  phone: "+994501112233",
  username: "leyla",
  bio: "about",
  links: "https://l",
  memberIds: ["u1", "u2"],
  members: [
    { userId: "u1", name: "A", role: "admin", phone: "+1", username: "a", photoUrl: "https://p/a" },
    { userId: "u2", name: "B", role: "member" },
  ],
  adminOnly: true,
  isOwner: true,
  remote: true,
  canSend: false,
  updatedAt: 1_780_000_000_000,
  lastSeenAt: 1_779_000_000_000,
  version: 42,
  photo: networkPhoto("https://p/c1"),
  kind: "channel",
  receipt: "read",
  unreadCount: 7,
  pinned: true,
  online: true,
});

const minimalConversation = new Conversation({ id: "user-u9", name: "Local" });

/**
 * Builds a new message per call, so tests do not share its byte array or its nested objects.
 */
function fullMessage(): ChatMessage {
  return new ChatMessage({
    location: new MessageLocation({
      latitude: 40.4,
      longitude: 49.8,
      name: "P",
      address: "A",
      duration: 900,
    }),
    callId: "call-1",
    systemType: "call",
    id: "m1",
    text: "caption",
    seq: 10,
    outgoing: true,
    read: true,
    clientId: "m1abc",
    delivery: "sent",
    outboxPath: "/support/outgoing_files/1_a.png",
    outboxKind: "image",
    outboxName: "a.png",
    outboxAssetId: "asset-1",
    replyId: "m0",
    createdAt: 1_780_000_000_000,
    imageBytes: new Uint8Array([0, 1, 2, 250, 255]),
    reply: "quoted",
    attachment: new ChatAttachment({
      name: "a.png",
      sourcePath: "/picked/a.png",
      size: 5,
      localPath: "/support/Kovalo/media/images/x.png",
      downloadPath: "/media/c1/f1",
      rawKind: "image",
      encryption: { version: 1, key: "k" },
    }),
    contactName: "Ali",
    contactPhones: ["+1", "+2"],
    forwarded: true,
    pinned: true,
    saved: true,
    reaction: "👍",
  });
}

describe("InboxCache round trip through the encrypted store", () => {
  it("gives back every field of a full and a minimal conversation", async () => {
    await signIn("u1");
    const cache = newCache();
    await cache.writeConversations([fullConversation, minimalConversation]);
    expect(await cache.readConversations()).toEqual([fullConversation, minimalConversation]);
  });

  it("writes conversations with the members in the file format's order", async () => {
    await signIn("u1");
    await newCache().writeConversations([fullConversation]);
    // JSON.parse keeps the order of the members in the text, so the key list below checks the
    // order in the file itself, not just which members exist.
    const [written] = JSON.parse((await rawStore("u1").read("conversations.bin"))!) as object[];
    expect(Object.keys(written)).toEqual(
      "id name lastMessage lastMessageIsCall lastMessageSystemType hasLeft timeLabel kind receipt unreadCount pinned online lastSeenAt phone username bio links memberIds members adminOnly isOwner remote updatedAt version canSend photoUrl".split(
        " ",
      ),
    );
    // The second member has no phone, and the file says so with an explicit null instead of
    // leaving the key out. The photo object is flattened to its URL.
    expect(written).toMatchObject({ photoUrl: "https://p/c1", members: [{ userId: "u1" }, { phone: null }] });
  });

  it("gives back every field of a full message, and its chat's cursor", async () => {
    await signIn("u1");
    const cache = newCache();
    const message = fullMessage();
    await cache.writeMessages("c1", [message], 9);
    const read = await cache.readMessages("c1");
    expect(read?.nextCursor).toBe(9);
    expect(read?.messages).toEqual([message]);

    const text = (await rawStore("u1").read("messages/c1.bin"))!;
    const file = JSON.parse(text) as { nextCursor: number; messages: Record<string, unknown>[] };
    expect(Object.keys(file)).toEqual(["nextCursor", "messages"]);
    // Some fields are stored under another name or place than in the domain object: `replyId` is
    // written as `outboxReplyId`, and the attachment's `localPath` is lifted up to the message.
    expect(Object.keys(file.messages[0])).toEqual(
      "id text imageBytes contactName contactPhones outgoing createdAt seq read reply callId systemType forwarded pinned saved reaction clientId delivery outboxPath outboxKind outboxName outboxAssetId outboxReplyId location localPath attachment".split(
        " ",
      ),
    );
    // Standard base64 with padding: bytes 0, 1, 2 give "AAEC" and 250, 255 give "+v8=". The "+"
    // would be "-" in the URL-safe alphabet, so these bytes tell the two apart.
    expect(file.messages[0].imageBytes).toBe("AAEC+v8=");
    // `localPath` is absent because the message carries it, and the raw kind is stored as `kind`.
    expect(Object.keys(file.messages[0].attachment as object)).toEqual([
      "name",
      "sourcePath",
      "size",
      "downloadPath",
      "kind",
      "encryption",
    ]);
  });

  it("brings a message still being posted back as failed, with its client id and outbox fields", async () => {
    await signIn("u1");
    const cache = newCache();
    const pending = new ChatMessage({
      id: "mclient",
      text: "",
      seq: 0,
      createdAt: 5,
      outgoing: true,
      clientId: "mclient",
      delivery: "sending",
      outboxPath: "/support/voice_messages/voice_1.m4a",
      outboxKind: "voice",
      outboxName: "Voice message.m4a",
      replyId: "m7",
      attachment: new ChatAttachment({ name: "Voice message.m4a", size: 30, localPath: "/v.m4a" }),
    });
    await cache.writeMessages("c1", [pending]);
    const [read] = (await cache.readMessages("c1"))!.messages;
    // After a reload no upload is running for this message, so "sending" must not come back. The
    // outbox fields have to survive, since they describe what was being posted.
    expect(read).toMatchObject({
      delivery: "failed",
      clientId: "mclient",
      outboxPath: "/support/voice_messages/voice_1.m4a",
      outboxKind: "voice",
      outboxName: "Voice message.m4a",
      outboxAssetId: undefined,
      replyId: "m7",
    });
    // No download path was known: it comes back as "", which offers nothing to download, and the
    // derived kind stands in for the missing raw kind.
    expect(read.attachment).toMatchObject({ downloadPath: "", rawKind: "audio", localPath: "/v.m4a" });
    expect(read.attachment?.downloadablePath).toBeUndefined();
    // No cursor was passed, so the file holds null, which the read turns back into undefined.
    expect((await cache.readMessages("c1"))!.nextCursor).toBeUndefined();
  });

  it("gives back the member contacts", async () => {
    await signIn("u1");
    const cache = newCache();
    // The second contact has only its id and name, which covers the absent optional fields.
    const result = new ContactsResult(
      [
        new AppContact({
          userId: "u2",
          displayName: "Bo",
          phone: "+1",
          username: "bo",
          about: "x",
          photoUrl: "p",
        }),
        new AppContact({ userId: "u3", displayName: "Cy" }),
      ],
      9,
      2,
    );
    await cache.writeContacts(result);
    expect(await cache.readContacts()).toEqual(result);
  });

  it("turns a list into text once the store is ready, so a later change of the list is written", async () => {
    await signIn("u1");
    const cache = newCache();
    const list = [fullMessage()];
    // Deliberately not awaited. `writeMessages` runs up to its first await, which resolves the
    // store, and returns; the push below therefore happens before the list is serialized, and both
    // m1 and m2 reach the file.
    const written = cache.writeMessages("c1", list);
    list.push(new ChatMessage({ id: "m2", text: "later", seq: 11, createdAt: 6 }));
    await written;
    expect((await cache.readMessages("c1"))!.messages.map((m) => m.id)).toEqual(["m1", "m2"]);
  });
});

describe("InboxCache read defaults and failures", () => {
  it("reads older files with the cache defaults", async () => {
    await signIn("u1");
    // Set before reading, so that the name given to a nameless member is seen to follow the
    // current language.
    L10n.code = "tr";
    const store = rawStore("u1");
    await store.write(
      "conversations.bin",
      JSON.stringify([{ id: "c1", name: "N", lastMessage: "x", members: [{ userId: "u2", phone: "+90" }] }]),
    );
    await store.write(
      "messages/c1.bin",
      JSON.stringify({
        nextCursor: null,
        messages: [{ id: "m1", text: "t", createdAt: 1, seq: 1, localPath: "/x" }],
      }),
    );
    await store.write(
      "contacts.bin",
      JSON.stringify({ contacts: [{ userId: "u2", displayName: "B" }], syncedCount: 1 }),
    );

    const cache = newCache();
    const [conversation] = (await cache.readConversations())!;
    expect(conversation).toMatchObject({
      canSend: true,
      kind: "personal",
      version: 0,
      receipt: "none",
      unreadCount: 0,
      timeLabel: "",
      remote: false,
      photo: undefined,
    });
    // No fall-back to the phone in the cache form.
    expect(conversation.members[0]).toMatchObject({ name: L10n.tr("Member"), role: "member", phone: "+90" });
    // A `localPath` alone does not make an attachment: with no attachment record in the file, the
    // message has none.
    const [message] = (await cache.readMessages("c1"))!.messages;
    expect(message).toMatchObject({ delivery: "sent", attachment: undefined });
    expect((await cache.readContacts())!.skippedCount).toBe(0);
  });

  // Undefined means that nothing was ever stored, which callers can tell from a stored empty list.
  it("reads a missing file as nothing", async () => {
    await signIn("u1");
    const cache = newCache();
    expect(await cache.readConversations()).toBeUndefined();
    expect(await cache.readMessages("c1")).toBeUndefined();
    expect(await cache.readContacts()).toBeUndefined();
  });

  // Every planted text is stored properly, so the read gets past the missing and unreadable cases
  // and fails on the content. "{" fails in JSON.parse, while "{}" parses and then fails the list
  // check. One bad record fails the whole read instead of being dropped.
  it.each([
    ["not JSON", "conversations.bin", "{", "readConversations"],
    ["not a list", "conversations.bin", "{}", "readConversations"],
    [
      "a conversation with an unknown kind",
      "conversations.bin",
      '[{"id":"c","name":"n","lastMessage":"","kind":"x"}]',
      "readConversations",
    ],
    [
      "a conversation without its preview",
      "conversations.bin",
      '[{"id":"c","name":"n"}]',
      "readConversations",
    ],
    ["a chat without messages", "messages/c1.bin", '{"nextCursor":null}', "readMessages"],
    [
      "a message with an unknown delivery",
      "messages/c1.bin",
      '{"messages":[{"id":"m","text":"","createdAt":1,"seq":1,"delivery":"lost"}]}',
      "readMessages",
    ],
    [
      "a message without seq",
      "messages/c1.bin",
      '{"messages":[{"id":"m","text":"","createdAt":1}]}',
      "readMessages",
    ],
    ["contacts without a count", "contacts.bin", '{"contacts":[]}', "readContacts"],
  ] as const)("fails the read of %s", async (_case, name, text, read) => {
    await signIn("u1");
    await rawStore("u1").write(name, text);
    const cache = newCache();
    // `readMessages` is called separately because it needs a chat id; the other two take no
    // argument.
    await expect(read === "readMessages" ? cache.readMessages("c1") : cache[read]()).rejects.toThrow(
      FormatError,
    );
  });

  it("nests chats whose id holds a slash and refuses ids that would leave the folder", async () => {
    await signIn("u1");
    const cache = newCache();
    await cache.writeMessages("group/7", [fullMessage()]);
    expect((await cache.readMessages("group/7"))!.messages).toHaveLength(1);
    expect(await readdir(join(storeFolder("u1"), "messages", "group"))).toEqual(["7.bin"]);
    // The id goes into the file name as it is, so "../c1" would give "messages/../c1.bin", a file
    // beside `conversations.bin` instead of among the chats. Reads and writes must both refuse
    // such ids.
    for (const id of ["../c1", "a/../../b", "a\\b", "/abs", "a//b"]) {
      await expect(cache.writeMessages(id, []), id).rejects.toThrow(RangeError);
      await expect(cache.readMessages(id)).rejects.toThrow(RangeError);
    }
  });
});

describe("account folders", () => {
  // Letters, digits, "_" and "-" stay as they are in these rows; other characters become a dot and
  // two hex digits for each UTF-8 byte, so "/" is ".2f" and "ü" is ".c3.bc". The dot is escaped
  // too, which keeps "user.42" (user.2e42) apart from an account literally called "user.2e42"
  // (user.2e2e42).
  it.each([
    [undefined, "account"],
    ["", "account"],
    ["u_42-A", "u_42-A"],
    ["user.42", "user.2e42"],
    ["user.42/x", "user.2e42.2fx"],
    ["..", ".2e.2e"],
    ["ü", ".c3.bc"],
    ["user.2e42", "user.2e2e42"],
  ])("names the folder of sub %j %j", (sub, folder) => {
    expect(accountFolderName(sub)).toBe(folder);
  });

  it("keeps accounts whose ids differ only in removed characters apart", async () => {
    const cache = newCache();
    await signIn("user42");
    await cache.writeConversations([fullConversation]);
    // The same cache object moves to the other account's folder here, and must not show what
    // user42 stored.
    await signIn("user.42");
    expect(await cache.accountId()).toBe("user.2e42");
    expect(await cache.readConversations()).toBeUndefined();
    await cache.writeConversations([minimalConversation]);
    await signIn("user42");
    expect((await cache.readConversations())!.map((c) => c.id)).toEqual(["c1"]);
  });

  it("uses the folder of a clean account id as it was, and 'account' without a token", async () => {
    await rawStore("u_42-A").write(
      "conversations.bin",
      JSON.stringify([{ id: "c1", name: "n", lastMessage: "" }]),
    );
    const cache = newCache();
    // Asking for the id of an unbound cache only reads the claims and opens no store.
    expect(await cache.accountId()).toBe("account");
    await signIn("u_42-A");
    expect((await cache.readConversations())!.map((c) => c.id)).toEqual(["c1"]);
  });

  it("keeps a bound cache on its account after another signs in, while the shared one follows", async () => {
    const shared = newCache();
    await signIn("alice");
    // Not awaited by design of the method: it asks for the claims before returning, ahead of bob's
    // sign-in, even though the store may finish opening later.
    const bound = shared.forCurrentAccount();
    await signIn("bob");
    await bound.writeContacts(new ContactsResult([], 1));
    await shared.writeContacts(new ContactsResult([], 2));
    expect(await bound.accountId()).toBe("alice");
    expect((await bound.readContacts())!.syncedCount).toBe(1);
    expect((await shared.readContacts())!.syncedCount).toBe(2);
    await signIn("alice");
    // The shared cache reads the 1 that the bound cache wrote, since both reach the same store for
    // alice.
    expect((await shared.readContacts())!.syncedCount).toBe(1);
  });

  it("imports the legacy copy of the same folder, leaving files already there alone", async () => {
    // The legacy layout has no `messages` level above the account folder, so the base is the
    // legacy root itself.
    const legacy = rawStore("alice", legacyRoot());
    await legacy.write("conversations.bin", JSON.stringify([{ id: "old", name: "n", lastMessage: "" }]));
    await legacy.write("contacts.bin", JSON.stringify({ contacts: [], syncedCount: 5 }));
    // Planted before the cache is first used, because the import runs while the store is being
    // opened. The count of 6 against the legacy 5 shows which copy was kept.
    await rawStore("alice").write("contacts.bin", JSON.stringify({ contacts: [], syncedCount: 6 }));
    await signIn("alice");
    const cache = newCache();
    expect((await cache.readConversations())!.map((c) => c.id)).toEqual(["old"]);
    expect((await cache.readContacts())!.syncedCount).toBe(6);
  });

  it("opens again after a failed opening", async () => {
    await signIn("alice");
    let fail = true;
    const cache = new InboxCache({
      claims: () => api.claims(),
      mediaRoot: async () => {
        // The media root is the first thing an opening asks for, so this failure comes before any
        // folder is made or legacy file copied.
        if (fail) throw new Error("no media root yet");
        return mediaRoot();
      },
      legacyFolder: async () => legacyRoot(),
      files,
      storage,
    });
    await expect(cache.readContacts()).rejects.toThrow("no media root yet");
    fail = false;
    // The rejected opening was dropped from the map of stores, so this call opens anew and finds
    // no contacts file. Had it been kept, each later call for the account would fail with the
    // first error.
    expect(await cache.readContacts()).toBeUndefined();
  });
});
