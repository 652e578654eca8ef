/*
 * Exercises the contacts holder against a real test service, with an in-browser address book and a
 * real cache for each member. A member bundles the account with its book, cache and repository,
 * and a holder is a cubit on top of it whose emitted states are recorded. Tests change the book or
 * the service, then compare the recorded states, cache writes and member loads. Counting those is
 * what shows that a step did nothing, which the final state alone could not.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitFor } from "../../../../core/network/test_service_control";
import type { DeviceContact } from "../../../../core/platform/address_book/address_book";
import { BrowserAddressBook } from "../../../../core/platform/address_book/browser_address_book";
import type { InboxCache } from "../../../messaging";
import {
  control,
  endMemberWorld,
  inboxCacheOf,
  newMemberWorld,
  worldMember,
  type MemberWorld,
} from "../../../messaging/data/test_support/member_world";
import { online, type SignedInMember } from "../../../messaging/data/test_support/signed_in_member";
import { ContactsRepository } from "../../data/contacts_repository";
import { PhoneContactsSource } from "../../data/phone_contacts_source";
import type { ContactsResult } from "../../domain/contacts_result";
import { ContactsCubit, type ContactsState } from "./contacts_cubit";

let world: MemberWorld<ContactsCubit>;
beforeEach(async () => {
  world = await newMemberWorld("kovalo-contacts-cubit-");
});
afterEach(async () => {
  await endMemberWorld(world);
});

/** A repository over the real service whose member loads can be held back until the test lets them go. */
class GatedRepository extends ContactsRepository {
  /**
   * Counts member loads as they start, so a test can wait until a refresh is under way.
   */
  loads = 0;
  private gate: Promise<void> | null = null;
  private release_: (() => void) | null = null;

  hold(): void {
    // The promise's resolve function is kept aside, so that release() can settle it from outside.
    this.gate = new Promise((resolve) => (this.release_ = resolve));
  }

  release(): void {
    // Resolving comes before the gate is dropped: a load already waiting holds its own reference
    // and continues, while later loads find no gate.
    this.release_?.();
    this.gate = null;
  }

  override async load(): Promise<ContactsResult> {
    this.loads += 1;
    // Read before the request, so whether a load is held depends on the moment it starts. A hold()
    // called during the request does not delay it.
    const gate = this.gate;
    // The service answers before the wait, so a held load returns what was true then, not what is
    // true at its release.
    const result = await super.load();
    if (gate) await gate;
    return result;
  }
}

interface Member extends SignedInMember {
  phone: string;
  book: BrowserAddressBook;
  cache: InboxCache;
  repository: GatedRepository;
  writes: ContactsResult[];
}

async function member(name: string, contacts: DeviceContact[] = []): Promise<Member> {
  // Valid numbers of one country: +994 50 and seven digits.
  const signedIn = await worldMember(world, name, "+994507");
  const phone = (await signedIn.api.claims())!.phone as string;
  const book = new BrowserAddressBook();
  await book.setPermission("granted");
  await book.setContacts(contacts);
  const cache = inboxCacheOf(world, signedIn);
  const writes: ContactsResult[] = [];
  // The original method is bound before it is replaced. Calling cache.writeContacts inside the
  // replacement would call itself without end.
  const write = cache.writeContacts.bind(cache);
  cache.writeContacts = (result) => {
    // Recorded before the write is started, so an attempt counts even while it is still pending.
    writes.push(result);
    return write(result);
  };
  const repository = new GatedRepository(signedIn.api, new PhoneContactsSource(book));
  return { ...signedIn, phone, book, cache, repository, writes };
}

/**
 * Each call makes a new cubit over the same member, so two holders share one cache as two visits
 * to the app would.
 */
function holder(who: Member): { cubit: ContactsCubit; states: ContactsState[] } {
  const cubit = new ContactsCubit({
    repository: who.repository,
    cache: who.cache,
    privacyChanges: who.socket.events("privacy:changed"),
  });
  world.holders.push(cubit);
  const states: ContactsState[] = [];
  // Subscribed before anything is opened. The initial state is not among the recorded ones; the
  // first entry is the first emit.
  cubit.subscribe((state) => states.push(state));
  return { cubit, states };
}

const names = (state: ContactsState) => state.result?.contacts.map((contact) => contact.displayName);

describe("ContactsCubit", () => {
  it("syncs on a first visit with progress, caches the list, and a new holder shows it at once", async () => {
    const bob = await member("Bob Cubit");
    const ada = await member("Ada Cubit", [{ displayName: "Bob", phones: [bob.phone] }]);
    const first = holder(ada);
    await first.cubit.open();
    // The first entry is the cubit's own emit at the start of the sync, and the next two are
    // progress reports from the repository. Progress goes back to 0 once the list is ready.
    expect(first.states.map((state) => [state.status, state.progress])).toEqual([
      ["syncing", 0],
      ["syncing", 0.5],
      ["syncing", 1],
      ["ready", 0],
    ]);
    expect(names(first.cubit.state)).toEqual(["Bob"]);
    expect(ada.writes).toHaveLength(1);

    const again = holder(ada);
    const opening = again.cubit.open();
    await waitFor(() => again.states.length > 0);
    expect(again.states[0]).toMatchObject({ status: "ready" });
    expect(names(again.states[0])).toEqual(["Bob"]);
    await opening;
    // The service's list equals the cached one: nothing more is shown or written.
    expect(again.states).toHaveLength(1);
    expect(ada.writes).toHaveLength(1);
    // The one load is the second holder's refresh: with a cached list, open() refreshes members
    // instead of syncing the address book again.
    expect(ada.repository.loads).toBe(1);
  });

  it("refreshes on a privacy change, keeping each contact's place with its new values", async () => {
    const bob = await member("Bob Privacy");
    const cem = await member("Cem Privacy");
    const ada = await member("Ada Privacy", [{ displayName: "Bob", phones: [bob.phone] }]);
    await online(ada);
    const { cubit } = holder(ada);
    await cubit.open();
    expect(names(cubit.state)).toEqual(["Bob"]);
    // Changed on the service from elsewhere: a new name for Bob, and Cem added.
    await ada.api.post("/contacts", { firstName: "Cem", lastName: "", phone: cem.phone });
    await ada.api.post("/contacts", { firstName: "Robert", lastName: "", phone: bob.phone });
    await control.emit(ada.id, "privacy:changed", {});
    // Waits for two names because only the refreshed list has Cem in it. The holder starts its
    // cache write in the same turn as the emit, so the write is already counted below.
    await waitFor(() => names(cubit.state)?.length === 2);
    expect(names(cubit.state)).toEqual(["Robert", "Cem"]);
    expect(ada.writes).toHaveLength(2);
  });

  it("drops a refresh that a sync overtook, even when it succeeds", async () => {
    const bob = await member("Bob Overtaken");
    const ada = await member("Ada Overtaken", [{ displayName: "Bob", phones: [bob.phone] }]);
    const { cubit, states } = holder(ada);
    await cubit.open();
    ada.repository.hold();
    // Left unawaited on purpose, as it cannot finish before release(). The first sync made
    // generation 1, this refresh takes 2 and the sync below moves it to 3, so the refresh finds
    // itself outdated when it resumes.
    const refresh = cubit.refreshMembers();
    await waitFor(() => ada.repository.loads === 1);
    await ada.book.setContacts([{ displayName: "Bobby", phones: [bob.phone] }]);
    await cubit.sync();
    expect(names(cubit.state)).toEqual(["Bobby"]);
    const shown = states.length;
    const written = ada.writes.length;
    ada.repository.release();
    await refresh;
    // Comparing lengths as well as names catches an extra emit or write that happens to carry the
    // same list.
    expect(states).toHaveLength(shown);
    expect(ada.writes).toHaveLength(written);
    expect(names(cubit.state)).toEqual(["Bobby"]);
  });

  it("keeps the held list on a refused permission, and syncs again on the next visit while nothing is held", async () => {
    const bob = await member("Bob Denied");
    const ada = await member("Ada Denied", [{ displayName: "Bob", phones: [bob.phone] }]);
    const { cubit } = holder(ada);
    await cubit.open();
    await ada.book.setPermission("denied");
    await cubit.sync();
    expect(cubit.state).toMatchObject({ status: "denied", error: undefined });
    expect(names(cubit.state)).toEqual(["Bob"]);

    const eve = await member("Eve Denied");
    await eve.book.setPermission("denied");
    const fresh = holder(eve);
    await fresh.cubit.open();
    expect(fresh.cubit.state).toMatchObject({ status: "denied", result: undefined });
    await eve.book.setPermission("granted");
    // The same cubit is opened again. Its result is still undefined after the refusal, so open()
    // chooses a sync, and an empty address book ends as ready rather than as a failure.
    await fresh.cubit.open();
    expect(fresh.cubit.state).toMatchObject({ status: "ready" });
  });

  it("shows a failed sync's text with the contacts held before", async () => {
    // "12" is too short to be a phone number, so the sync has no number to work with and fails.
    const ada = await member("Ada Failing", [{ displayName: "Nobody", phones: ["12"] }]);
    const { cubit } = holder(ada);
    await cubit.open();
    expect(cubit.state).toMatchObject({
      status: "failure",
      result: undefined,
      error: "No valid phone numbers were found. Check the country codes in your address book.",
    });
  });

  it("emits nothing and writes nothing once closed during a sync", async () => {
    const bob = await member("Bob Closed");
    const ada = await member("Ada Closed", [{ displayName: "Bob", phones: [bob.phone] }]);
    const { cubit, states } = holder(ada);
    const opening = cubit.open();
    // The first recorded state is "syncing", so the cubit is closed while its sync is still
    // running.
    await waitFor(() => states.length > 0);
    cubit.close();
    const shown = states.length;
    await opening;
    expect(states).toHaveLength(shown);
    expect(ada.writes).toEqual([]);
    // Read from the cache itself, as a check that does not depend on the recorded writes.
    expect(await ada.cache.readContacts()).toBeUndefined();
  });
});
