// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, inject, it } from "vitest";
import { ContactsRepository } from "../../../contacts";
import { PhoneContactsSource } from "../../../contacts";
import { BrowserAddressBook } from "../../../../core/platform/address_book/browser_address_book";
import type { SignedInMember } from "../../data/test_support/signed_in_member";
import { Conversation as ConversationRecord, type Conversation } from "../../domain/conversation";
import { memberIdOf, type ContactChooserDeps } from "./contact_chooser_cubit";
import { SelectContactPage, type SelectContactPageProps } from "./select_contact_page";
import { gate, mountPushed, peopleService, rowNames } from "./test_support/people_screens";

/**
 * Shared by the tests in this file, which each make their own members under different names.
 */
const people = peopleService(inject("serviceUrl"), "+994508");

afterEach(() => {
  cleanup();
  // splice(0) empties the shared array while handing over its sockets, so the next test starts
  // with none and no socket is disconnected twice. The screens are unmounted first, before their
  // connections are cut.
  for (const socket of people.sockets.splice(0)) socket.disconnect();
});

/** A member whose address book holds these people, synced to the service. */
async function withContacts(name: string, contacts: SignedInMember[]): Promise<SignedInMember> {
  const owner = await people.member(name);
  const book = new BrowserAddressBook();
  book.setPermission("granted");
  // The display name is set to the user id, which is why the tests look for a synced person's row
  // by bob.id and not by "Bob Chooser".
  book.setContacts(contacts.map((c) => ({ displayName: c.session.user.id, phones: [phoneOf(c)] })));
  // Syncing happens before a page opens, so a plain load can list these people later without the
  // page's own phone sync.
  await new ContactsRepository(owner.api, new PhoneContactsSource(book)).sync();
  return owner;
}

const phoneOf = (who: SignedInMember) => who.session.user.phone;
const person = (name: string) => people.member(name);

/** What the chooser uses, all against the service as `who`; calls are counted. */
async function depsOf(
  who: SignedInMember,
  options: { createGate?: Promise<void>; syncGate?: Promise<void> } = {},
) {
  // The counters rise before the gates are awaited, so a call still held at its gate is already
  // counted.
  const counts = { create: 0, sync: 0, load: 0 };
  // Keeps the arguments as the page passed them, recorded before the request goes to the service.
  const created: { kind: string; memberIds: readonly string[]; options: unknown }[] = [];
  // This address book is a new one with no contacts set. The people a load returns are those that
  // withContacts synced for the member earlier.
  const contacts = new ContactsRepository(who.api, new PhoneContactsSource(new BrowserAddressBook()));
  const deps: ContactChooserDeps = {
    cache: await people.cacheOf(who),
    ownId: async () => who.id,
    contacts: () => ({
      load: () => {
        counts.load++;
        return contacts.load();
      },
      // Waits at its gate and then only loads the list again; the phone's address book is not
      // read. That is enough for tests that count syncs or watch the busy state.
      sync: async () => {
        counts.sync++;
        await options.syncGate;
        return contacts.load();
      },
    }),
    messaging: () => ({
      create: async (kind, memberIds, opts) => {
        counts.create++;
        created.push({ kind, memberIds, options: opts });
        // A gate given here holds the page in the middle of a create. Without one, awaiting
        // undefined simply goes on to the real request.
        await options.createGate;
        return who.repo.create(kind, memberIds, opts);
      },
    }),
    // Answers as if a contact had been saved, with no form shown, so a tap on "New contact" leads
    // straight to a reload of the rows.
    newContact: async () => true,
  };
  return { deps, counts, created };
}

/**
 * The result promise stands for what the page closes with: one conversation in single and create
 * modes, an array of rows in add mode.
 */
function open(props: SelectContactPageProps) {
  return mountPushed<Conversation | Conversation[]>(() => <SelectContactPage {...props} />);
}

/** The chooser on top: a second one lies over the first. */
const topChooser = () => within(screen.getAllByTestId("select-contact-page").at(-1)!);

/**
 * Matches on part of the row's text and takes the first hit, looking only in the chooser on top.
 * When no row matches, fireEvent gets undefined and throws, so the test fails at the tap itself.
 */
const tapRow = (name: string) =>
  fireEvent.click(
    topChooser()
      .getAllByTestId("contact-row")
      .find((row) => row.textContent?.includes(name))!,
  );

describe("SelectContactPage", () => {
  it("lists the address-book members after the caller's chats, and starts a chat with a tapped one", async () => {
    const bob = await person("Bob Chooser");
    const ada = await withContacts("Ada Chooser", [bob]);
    const { deps, created } = await depsOf(ada);
    const { result } = open({ conversations: [], deps });
    await waitFor(() => expect(rowNames()).toContain(bob.id));
    expect(screen.getByTestId("chooser-count").textContent).toMatch(/contacts/);
    tapRow(bob.id);
    const chat = (await result) as Conversation;
    // toEqual ignores keys whose value is undefined, so this holds whether the title and
    // description are absent or passed as undefined.
    expect(created).toEqual([{ kind: "personal", memberIds: [bob.id], options: { adminOnly: false } }]);
    expect(chat.remote).toBe(true);
    // arrayContaining leaves the order of the two members open.
    expect(chat.memberIds).toEqual(expect.arrayContaining([ada.id, bob.id]));
  });

  it("sends the person's user id, not the conversation id, for a row from the caller's chats", async () => {
    const ada = await person("Ada Early");
    const bob = await person("Bob Early");
    const existing = await ada.repo.create("personal", [bob.id]);
    // Holds back the member list, so the page has only the conversation it was given to show.
    const load = gate();
    const { deps, created } = await depsOf(ada);
    // The first factory is kept because its replacement calls it. The comma expression waits for
    // the gate and then hands on the real load, while the spread leaves sync as it was.
    const slow = deps.contacts!;
    deps.contacts = () => ({ ...slow(), load: async () => (await load.wait, slow().load()) });
    const { result } = open({ conversations: [existing], deps });
    // The member list has not arrived: the row is the caller's conversation.
    await waitFor(() => expect(rowNames()).toEqual(["Bob Early"]));
    // Taps wait while the first load runs with nothing else to show; here the caller's row is shown.
    tapRow("Bob Early");
    const chat = (await result) as Conversation;
    // Opened only now, so the tap and the create have both finished without the member list.
    load.open();
    expect(created[0].memberIds).toEqual([bob.id]);
    // The personal chat with Bob already exists, so the create is expected to answer with that one
    // and not a second.
    expect(chat.id).toBe(existing.id);
  });

  it("lets no reload re-open taps or the phone sync while a create or a sync runs", async () => {
    const bob = await person("Bob Busy");
    const ada = await withContacts("Ada Busy", [bob]);
    // Keeps the first create unfinished while the test reloads the rows and taps again.
    const createGate = gate();
    const { deps, counts } = await depsOf(ada, { createGate: createGate.wait });
    const { result } = open({ conversations: [], deps });
    await waitFor(() => expect(rowNames()).toContain(bob.id));
    tapRow(bob.id);
    // A new contact was saved: the rows load again and finish while the create still runs.
    const loadsBefore = counts.load;
    fireEvent.click(screen.getByText("New contact"));
    await waitFor(() => expect(counts.load).toBe(loadsBefore + 1));
    // The counter rises when a load begins, not when it ends. The pause gives the load time to
    // finish, and act lets React apply the state changes it causes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId("phone-contacts").textContent).toContain("Loading contacts...");
    // The finished reload must not clear the busy state that belongs to the create.
    expect((screen.getByTestId("phone-contacts") as HTMLButtonElement).disabled).toBe(true);
    // This second tap has to be ignored while the create is held; the count of 1 at the end shows
    // that it was.
    tapRow(bob.id);
    createGate.open();
    await result;
    expect(counts.create).toBe(1);
  });

  it("runs one phone sync at a time, also when a reload ends during it", async () => {
    const ada = await person("Ada Sync");
    const syncGate = gate();
    const { deps, counts } = await depsOf(ada, { syncGate: syncGate.wait });
    open({ conversations: [], deps });
    // Waits for the idle label, because the row has no tap handler while the page is busy.
    await waitFor(() =>
      expect(screen.getByTestId("phone-contacts").textContent).toContain("Choose from phone contacts"),
    );
    fireEvent.click(screen.getByTestId("phone-contacts"));
    fireEvent.click(screen.getByText("New contact"));
    // Gives the reload started by "New contact" time to end while the sync is still held at its
    // gate.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // If the end of the reload had cleared the busy state, this tap would start a second sync and
    // the count would be 2.
    fireEvent.click(screen.getByTestId("phone-contacts"));
    expect(counts.sync).toBe(1);
    syncGate.open();
    await waitFor(() =>
      expect(screen.getByTestId("phone-contacts").textContent).toContain("Choose from phone contacts"),
    );
  });

  it("creates a group from the chosen people, refusing a blank name, and hands it back through both choosers", async () => {
    const bob = await person("Bob Group");
    const cem = await person("Cem Group");
    const ada = await withContacts("Ada Group", [bob, cem]);
    const { deps, created } = await depsOf(ada);
    const { result } = open({ conversations: [], deps });
    fireEvent.click(await screen.findByText("New group"));
    await waitFor(() => expect(screen.getAllByText("Select members").length).toBeGreaterThan(0));
    // The single chooser stays mounted under the group one, so from here on rows are read from the
    // last page in the document.
    await waitFor(() => expect(screen.getAllByTestId("select-contact-page")).toHaveLength(2));
    await waitFor(() =>
      expect(rowNames(screen.getAllByTestId("select-contact-page").at(-1))).toContain(cem.id),
    );
    // Tapped in another order than listed: the form gets list order.
    tapRow(cem.id);
    tapRow(bob.id);
    expect(screen.getAllByTestId("selected-chip")).toHaveLength(2);
    fireEvent.click(screen.getByTestId("chooser-forward"));
    const name = await screen.findByTestId("conversation-name");
    expect(screen.getByText("Members: 2")).toBeTruthy();
    // Three spaces trim to nothing, so the form shows its error and sends no request; created is
    // still empty.
    fireEvent.change(name, { target: { value: "   " } });
    fireEvent.click(screen.getByText("Create group"));
    expect(screen.getByText("Enter a name.")).toBeTruthy();
    expect(created).toEqual([]);
    // The outer spaces are dropped: "  Weekend  " is sent as "Weekend", and the description of two
    // spaces as an empty string.
    fireEvent.change(name, { target: { value: "  Weekend  " } });
    fireEvent.change(screen.getByTestId("conversation-description"), { target: { value: "  " } });
    fireEvent.click(screen.getByRole("switch", { name: "Only admins can post" }));
    fireEvent.click(screen.getByText("Create group"));
    // This is the first chooser's result: the form closes with the group, the second chooser
    // passes it on, and the first hands it to the test.
    const group = (await result) as Conversation;
    expect(created).toEqual([
      {
        kind: "group",
        memberIds: [bob.id, cem.id],
        options: { title: "Weekend", description: "", adminOnly: true },
      },
    ]);
    expect(group).toMatchObject({ kind: "group", name: "Weekend", adminOnly: true, isOwner: true });
    await waitFor(() => expect(screen.queryAllByTestId("select-contact-page")).toEqual([]));
  });

  it("offers a channel with nobody chosen, a group only with someone", async () => {
    const ada = await person("Ada Channel");
    const { deps, created } = await depsOf(ada);
    const group = open({ conversations: [], multiSelect: true, deps });
    await waitFor(() => expect(screen.getByTestId("phone-contacts")).toBeTruthy());
    expect(screen.queryByTestId("chooser-forward")).toBeNull();
    // The group chooser is unmounted before the next one opens, so lookups by test id find a
    // single page.
    cleanup();
    void group;
    const { result } = open({ conversations: [], multiSelect: true, channel: true, deps });
    fireEvent.click(await screen.findByTestId("chooser-forward"));
    fireEvent.change(await screen.findByTestId("conversation-name"), { target: { value: "News" } });
    // The form for a channel has no admins switch, and the request below carries adminOnly as
    // false.
    expect(screen.queryByRole("switch")).toBeNull();
    fireEvent.click(screen.getByText("Create channel"));
    const channel = (await result) as Conversation;
    expect(created[0]).toEqual({
      kind: "channel",
      memberIds: [],
      options: { title: "News", description: "", adminOnly: false },
    });
    expect(channel.kind).toBe("channel");
  });

  it("in add mode hides the excluded people and returns the chosen rows in list order, with user ids", async () => {
    const bob = await person("Bob Add");
    const cem = await person("Cem Add");
    const dan = await person("Dan Add");
    const ada = await withContacts("Ada Add", [bob, cem, dan]);
    const { deps } = await depsOf(ada);
    const { result } = open({
      conversations: [],
      multiSelect: true,
      addMembers: true,
      excludedIds: [cem.id],
      deps,
    });
    await waitFor(() => expect(rowNames()).toContain(dan.id));
    expect(rowNames()).not.toContain(cem.id);
    // Dan's synced display name is his user id, so searching for that id leaves his row alone.
    fireEvent.change(screen.getByPlaceholderText("Name, number or username"), { target: { value: dan.id } });
    expect(rowNames()).toEqual([dan.id]);
    tapRow(dan.id);
    // Clearing the search brings Bob's row back, so that it can be tapped.
    fireEvent.change(screen.getByPlaceholderText("Name, number or username"), { target: { value: "" } });
    tapRow(bob.id);
    // A selected row the search hides stays selected.
    expect(screen.getByText("2 selected")).toBeTruthy();
    fireEvent.click(screen.getByTestId("chooser-forward"));
    const rows = (await result) as Conversation[];
    // Dan was tapped first, yet Bob comes first, because the result follows the list and not the
    // order of taps.
    expect(rows.map((row) => row.id)).toEqual([bob.id, dan.id]);
  });

  it("shows a failed first load in the error line, and a refused address book in words", async () => {
    const ada = await person("Ada Failing");
    const { deps } = await depsOf(ada);
    deps.contacts = () => ({
      load: async () => {
        throw new Error("The service is away");
      },
      // The real sync runs here against a new address book on which permission was never granted,
      // so it is refused.
      sync: () => new ContactsRepository(ada.api, new PhoneContactsSource(new BrowserAddressBook())).sync(),
    });
    open({ conversations: [], deps });
    expect((await screen.findByTestId("error-line")).textContent).toBe("The service is away");
    // A failed first load must also end the busy state, or the phone row would stay disabled and
    // the tap below would do nothing.
    await waitFor(() =>
      expect(screen.getByTestId("phone-contacts").textContent).toContain("Choose from phone contacts"),
    );
    fireEvent.click(screen.getByTestId("phone-contacts"));
    await waitFor(() =>
      expect(screen.getByTestId("error-line").textContent).toBe(
        "Allow contacts access in system settings to choose phone contacts.",
      ),
    );
  });
});

describe("memberIdOf", () => {
  it.each([
    ["a member row", { id: "u_2", remote: false }, "u_2"],
    ["a contact's local chat", { id: "user-u_2", remote: false }, "u_2"],
    ["a service chat: the other member", { id: "c_1", remote: true, memberIds: ["u_me", "u_2"] }, "u_2"],
    ["a service chat without its members", { id: "c_1", remote: true }, undefined],
    ["a service chat with oneself only", { id: "c_1", remote: true, memberIds: ["u_me"] }, undefined],
  ])("of %s", (_case, fields, expected) => {
    // The caller is u_me. A service chat with [u_me, u_2] therefore gives u_2, while one with u_me
    // alone has nobody left and gives undefined; its own id c_1 is never taken for a person.
    expect(memberIdOf(new ConversationRecord({ name: "N", ...fields }), "u_me")).toBe(expected);
  });
});
