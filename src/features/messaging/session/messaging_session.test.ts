/*
 * Checks that messaging state ends up with the right owner: a late write in the account that made
 * it, and a fresh conversation copy in the shared store. The first two tests use members created
 * in a world that is built before each test and ended after it. The last needs only the store, in
 * memory. The account test imitates one device by letting several caches share a folder and a key
 * store, then changes who is signed in while a message is still being sent.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitFor } from "../../../core/network/test_service_control";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { ChatStore } from "../data/chat_store";
import { InboxCache } from "../data/inbox_cache";
import { SavedMessages } from "../data/saved_messages";
import {
  control,
  endMemberWorld,
  newMemberWorld,
  worldMember,
  type MemberWorld,
} from "../data/test_support/member_world";
import type { SignedInMember } from "../data/test_support/signed_in_member";
import { Conversation } from "../domain/conversation";
import { ContactMarks } from "./contact_marks";
import { ConversationStore } from "./conversation_store";
import { ContactInfoCubit } from "../presentation/cubit/contact_info_cubit";
import { MessagingSession } from "./messaging_session";

/**
 * Replaced before each test, so helpers that read it, such as device, must be called from inside a
 * test.
 */
let world: MemberWorld;
beforeEach(async () => {
  world = await newMemberWorld("kovalo-session-");
});
afterEach(async () => {
  await endMemberWorld(world);
});

/** One device: one media folder and one key store, whoever is signed in on it. */
function device() {
  // The shared cache looks this up each time it asks for claims, so signing someone else in
  // changes its account without building a new cache.
  let signedIn: SignedInMember | null = null;
  const storage = new MemorySecureStorage();
  // All caches made here use the same folders and the same key store and differ only in their
  // claims. Any separation between accounts must therefore come from the claims, not from separate
  // storage.
  const cacheFor = (claims: () => Promise<Record<string, unknown> | null>) =>
    new InboxCache({
      claims,
      mediaRoot: async () => join(world.dir, "support", "Kovalo"),
      legacyFolder: async () => join(world.dir, "legacy"),
      files: world.files,
      storage,
    });
  return {
    signIn: (who: SignedInMember) => void (signedIn = who),
    /** The cache as the app's process-wide one: the account signed in at each call. */
    shared: cacheFor(async () => signedIn?.api.claims() ?? null),
    /** The cache of one account, whoever is signed in. */
    of: (who: SignedInMember) => cacheFor(() => who.api.claims()),
  };
}

/**
 * The session's cache is bound to an account while the session is being built, so the member must
 * be signed in on the device before this is called. Saved messages get the unbound cache instead.
 */
function sessionOf(who: SignedInMember, cache: InboxCache): MessagingSession {
  return new MessagingSession({
    repository: who.repo,
    socket: who.socket,
    cache: cache.forCurrentAccount(),
    savedMessages: new SavedMessages({ cache }),
    localLists: new ChatStore(),
    conversations: new ConversationStore(),
    contactMarks: new ContactMarks(),
  });
}

describe("MessagingSession", () => {
  it("keeps a chat's write after close in its own account's cache when another account has signed in", async () => {
    const ada = await worldMember(world, "Ada Session", "+9945077");
    const bob = await worldMember(world, "Bob Session", "+9945077");
    const phone = device();
    // Has to come before sessionOf, which binds the cache to whoever is signed in at that point.
    phone.signIn(ada);
    const conversation = await ada.repo.create("personal", [bob.id]);
    const session = sessionOf(ada, phone.shared);
    const chat = session.chat(conversation);
    world.holders.push(chat);
    // Start-up is finished before the fault is set and the message is sent, so the two do not
    // overlap.
    await chat.booted;

    // Holds the one post back for 500 ms, which leaves time to close the chat and change the
    // account before the answer arrives.
    await control.addFault({
      method: "POST",
      path: `/conversations/${conversation.id}/messages`,
      delayMs: 500,
      times: 1,
    });
    // Deliberately not awaited yet: the promise is kept so that closing and signing in happen
    // while the post is under way.
    const sending = chat.sendText("sent while leaving");
    await chat.close();
    // Ada signs out and Bob signs in on the same device while her post is still on its way.
    phone.signIn(bob);
    await sending;
    // Polls because the write to the cache may land after the send has resolved. A file that does
    // not exist yet compares as not true, so the wait simply goes on.
    await waitFor(async () => {
      const file = await phone.of(ada).readMessages(conversation.id);
      return file?.messages.some((m) => m.text === "sent while leaving" && m.delivery === "sent") === true;
    });
    // The other half of the check: the late write must not have created anything under the account
    // that is signed in by then.
    expect(await phone.of(bob).readMessages(conversation.id)).toBeUndefined();
  });

  it("hands the info screen's fresh copy of a conversation to the store every other screen reads", async () => {
    const ada = await worldMember(world, "Ada Info", "+9945077");
    const bob = await worldMember(world, "Bob Info", "+9945077");
    const opened = await ada.repo.create("group", [bob.id], { title: "Before" });
    // Starts empty and is never filled by the test itself, so whatever turns up in it came from
    // the info screen's holder.
    const store = new ConversationStore();
    const info = new ContactInfoCubit(opened, ada.repo, new ContactMarks(), store);
    world.holders.push(info);
    await waitFor(() => store.get(opened.id) !== undefined);
    // Compares identity, not content: the store and the screen must hold the very same object.
    expect(store.get(opened.id)).toBe(info.state.profile);
  });

  it("keeps one copy of each conversation for every screen, a newer version never replaced by an older", () => {
    const store = new ConversationStore();
    // Builds a new object on each call, which matters because the store turns down the very object
    // it already holds.
    const copy = (version: number, name: string) =>
      new Conversation({ id: "c-1", name, kind: "group", version, remote: true });
    const seen: string[] = [];
    store.listen("c-1", (c) => seen.push(c.name));
    // Listens for a different id; a listener that was not filtered by conversation would add
    // "other" entries to the list.
    store.listen("c-2", (c) => seen.push(`other ${c.name}`));
    // Version 2 is taken, version 1 is refused as older, and a second copy of version 2 is taken,
    // because only a strictly lower version is turned away.
    expect([store.put(copy(2, "two")), store.put(copy(1, "one")), store.put(copy(2, "two again"))]).toEqual([
      true,
      false,
      true,
    ]);
    expect(store.get("c-1")?.name).toBe("two again");
    // Can be checked without waiting, since the store tells its listeners synchronously; the
    // refused copy was not announced.
    expect(seen).toEqual(["two", "two again"]);
  });
});
