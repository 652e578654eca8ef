/*
 * Fixes which changes to a message, a conversation or a contact list count as a difference, and
 * how fresh contacts are merged into cached ones. The signature tests change a base record and
 * compare its signature with that of the unchanged base, in two tables: fields that must alter it
 * and fields that must not. Moving a field into or out of a signature therefore means moving its
 * row between the tables. The list tests build on the same idea, with order mattering for
 * conversations but not for contacts.
 */
import { describe, expect, it } from "vitest";
import { AppContact } from "../../contacts";
import { ContactsResult } from "../../contacts";
import { MessageLocation } from "../../location";
import { ChatAttachment, ChatMessage, type ChatMessageFields } from "./chat_message";
import { Conversation, networkPhoto, type ConversationFields } from "./conversation";
import {
  addContacts,
  conversationSignature,
  messageSignature,
  sameContacts,
  sameConversations,
} from "./record_signatures";

/**
 * The base carries an attachment so that single attachment fields can be varied against it;
 * reaction, reply and location are left out so that adding one is a change.
 */
const baseMessage: ChatMessageFields = {
  id: "m1",
  text: "hi",
  seq: 3,
  createdAt: 1,
  attachment: new ChatAttachment({ name: "a", size: 1, downloadPath: "/media/a", rawKind: "file" }),
};
/**
 * Later spread keys win even when their value is undefined, which is how the "no attachment" row
 * removes the base attachment.
 */
const msg = (extra: Partial<ChatMessageFields> = {}) => new ChatMessage({ ...baseMessage, ...extra });

describe("messageSignature", () => {
  // The last row puts quote and bar characters into the text, so a signature must not let content
  // pass for the border between two fields.
  it.each<[string, Partial<ChatMessageFields>]>([
    ["system type", { systemType: "call" }],
    ["location", { location: new MessageLocation({ latitude: 1, longitude: 2 }) }],
    ["location's stop", { location: new MessageLocation({ latitude: 1, longitude: 2, stopped: true }) }],
    ["id", { id: "m2" }],
    ["seq", { seq: 4 }],
    ["text", { text: "ho" }],
    ["read", { read: true }],
    ["pinned", { pinned: true }],
    ["saved", { saved: true }],
    ["reaction", { reaction: "👍" }],
    ["reply", { reply: "q" }],
    ["forwarded", { forwarded: true }],
    [
      "download path",
      { attachment: new ChatAttachment({ name: "a", size: 1, downloadPath: "/media/b", rawKind: "file" }) },
    ],
    [
      "raw kind",
      { attachment: new ChatAttachment({ name: "a", size: 1, downloadPath: "/media/a", rawKind: "image" }) },
    ],
    [
      "size",
      { attachment: new ChatAttachment({ name: "a", size: 2, downloadPath: "/media/a", rawKind: "file" }) },
    ],
    ["no attachment", { attachment: undefined }],
    ["a text that reads like a field boundary", { text: 'hi"|"x' }],
  ])("changes with the %s", (_field, extra) => {
    expect(messageSignature(msg(extra))).not.toBe(messageSignature(msg()));
  });

  // A message that differs only in these fields counts as unchanged, so code comparing signatures
  // will not notice, for instance, a delivery that turned to failed.
  it.each<[string, Partial<ChatMessageFields>]>([
    ["delivery", { delivery: "failed" }],
    ["client id", { clientId: "mx" }],
    ["creation time", { createdAt: 99 }],
    ["outbox path", { outboxPath: "/o" }],
    [
      "attachment's local path",
      { attachment: new ChatAttachment({ ...baseMessage.attachment!, localPath: "/l" }) },
    ],
  ])("stays with the %s", (_field, extra) => {
    expect(messageSignature(msg(extra))).toBe(messageSignature(msg()));
  });

  // An absent value and the four-letter text "null" must not end up as the same piece of the
  // signature.
  it("tells an absent reaction from a text that looks like one", () => {
    expect(messageSignature(msg({ reaction: "null" }))).not.toBe(messageSignature(msg()));
  });
});

const baseConversation: ConversationFields = { id: "c1", name: "N", version: 1 };
/**
 * A row in the tables below can only show a change if its value differs from what Conversation
 * uses when the field is left out.
 */
const conv = (extra: Partial<ConversationFields> = {}) => new Conversation({ ...baseConversation, ...extra });

describe("conversationSignature", () => {
  it.each<[string, Partial<ConversationFields>]>([
    ["id", { id: "c2" }],
    ["version", { version: 2 }],
    ["last message system type", { lastMessageSystemType: "x" }],
    ["preview", { lastMessage: "new" }],
    ["unread count", { unreadCount: 1 }],
    ["receipt", { receipt: "read" }],
    ["name", { name: "M" }],
    ["pinned", { pinned: true }],
    ["send right", { canSend: false }],
    ["phone", { phone: "+1" }],
    ["user name", { username: "u" }],
    ["bio", { bio: "b" }],
    ["links", { links: "l" }],
    ["avatar", { photo: networkPhoto("https://p") }],
    ["online", { online: true }],
    ["last seen", { lastSeenAt: 5 }],
  ])("changes with the %s", (_field, extra) => {
    expect(conversationSignature(conv(extra))).not.toBe(conversationSignature(conv()));
  });

  // These fields can change without altering the signature while the version stays the same; a
  // caller that depends on one of them needs another way to see the change.
  it.each<[string, Partial<ConversationFields>]>([
    ["kind", { kind: "group" }],
    ["members", { memberIds: ["u1"], members: [{ userId: "u1", name: "A", role: "member" }] }],
    ["owner flag", { isOwner: true }],
    ["admin flag", { adminOnly: true }],
    ["remote flag", { remote: true }],
    ["activity time", { updatedAt: 9 }],
    ["time label", { timeLabel: "09:00" }],
    ["left flag", { hasLeft: true }],
    ["call flag", { lastMessageIsCall: true }],
  ])("stays with the %s", (_field, extra) => {
    expect(conversationSignature(conv(extra))).toBe(conversationSignature(conv()));
  });

  // The first pair uses newly built objects and a different kind, yet counts as equal, so neither
  // identity nor fields outside the signature matter. Swapped order and a longer second list both
  // count as different.
  it("compares lists position by position", () => {
    const a = conv();
    const b = conv({ id: "c2" });
    expect(sameConversations([a, b], [conv(), conv({ id: "c2", kind: "group" })])).toBe(true);
    expect(sameConversations([a, b], [b, a])).toBe(false);
    expect(sameConversations([a], [a, b])).toBe(false);
  });
});

const contact = (userId: string, displayName = userId) => new AppContact({ userId, displayName });
/**
 * The default counts of 3 and 0 are shared by both sides of a comparison, so a row that passes
 * another count varies that alone.
 */
const result = (contacts: AppContact[], synced = 3, skipped = 0) =>
  new ContactsResult(contacts, synced, skipped);

describe("addContacts and sameContacts", () => {
  // The cached order A, B, C decides the places: A and C stay there with their fresh names, B is
  // missing from the fresh result and goes, and D is added at the end. Both counts come from the
  // fresh result, 5 and 2, not from a sum.
  it("keeps the shown order, replaces in place, appends newcomers and drops the vanished", () => {
    const merged = addContacts(
      result([contact("A"), contact("B"), contact("C")], 3, 0),
      result([contact("C", "C'"), contact("D"), contact("A", "A'")], 5, 2),
    );
    expect(merged.contacts.map((c) => c.displayName)).toEqual(["A'", "C'", "D"]);
    expect([merged.syncedCount, merged.skippedCount]).toEqual([5, 2]);
  });

  // toBe demands the very same object here, not an equal copy.
  it("takes the fresh result when nothing is cached", () => {
    const fresh = result([contact("A")]);
    expect(addContacts(undefined, fresh)).toBe(fresh);
  });

  // Each row is compared with contacts a and b, 3 synced and 0 skipped. Only the order may differ;
  // a changed count, name or photo makes the results unequal.
  it.each([
    ["the same contacts in another order", result([contact("b"), contact("a")]), true],
    ["another synced count", result([contact("a"), contact("b")], 4), false],
    ["another skipped count", result([contact("a"), contact("b")], 3, 1), false],
    ["one contact fewer", result([contact("a")]), false],
    ["another name", result([contact("a"), contact("b", "Bee")]), false],
    [
      "another photo",
      result([contact("a"), new AppContact({ userId: "b", displayName: "b", photoUrl: "p" })]),
      false,
    ],
  ])("compares with %s: %s", (_case, other, same) => {
    expect(sameContacts(result([contact("a"), contact("b")]), other)).toBe(same);
  });

  it("sorts by code units, not by locale", () => {
    // "Z" sorts before "a" by code unit; a locale compare would pair the lists differently.
    const a = result([contact("a", "1"), contact("Z", "2")]);
    // The names "1" and "2" belong to fixed user ids, so the lists are equal only if a is paired
    // with a and Z with Z.
    const b = result([contact("Z", "2"), contact("a", "1")]);
    expect(sameContacts(a, b)).toBe(true);
  });
});
