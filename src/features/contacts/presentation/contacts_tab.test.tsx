// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { StrictMode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, describe, expect, inject, it } from "vitest";
import { ApiHttp } from "../../../core/network/api_http";
import { TestServiceControl } from "../../../core/network/test_service_control";
import { BrowserAddressBook } from "../../../core/platform/address_book/browser_address_book";
import { NodeAppFiles } from "../../../core/platform/node_app_files";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { ThemedRoot } from "../../../core/theme/theme_scope";
import { ContactsRepository } from "../data/contacts_repository";
import { PhoneContactsSource } from "../data/phone_contacts_source";
import { AppContact } from "../domain/app_contact";
import { ContactsResult } from "../domain/contacts_result";
import { ContactsCubit, type ContactsState } from "./cubit/contacts_cubit";
import { contactInitial } from "../domain/contact_initial";
import { contactsEmptyLine, contactsStatusLine, ContactsTab } from "./widgets/contacts_tab";

const serviceUrl = inject("serviceUrl");
/**
 * The rows, the sync and the accounts in the second suite come from a running service, and this
 * control creates the users there. The first suite needs neither, since it only calls plain text
 * functions.
 */
const control = new TestServiceControl(serviceUrl);
/**
 * Counts the accounts made by this run, so that two created within the same millisecond still get
 * different numbers.
 */
let serial = 0;
afterEach(() => cleanup());

/**
 * Twelve numbers are always reported as synced, which is where the "12" in the expected lines
 * comes from. A test varies only the skipped numbers and how many members were found; a count of 0
 * gives a result that is held but empty, which is not the same as no result.
 */
const result = (skipped: number, count = 1) =>
  new ContactsResult(
    Array.from({ length: count }, (_, i) => new AppContact({ userId: `u${i}`, displayName: `P${i}` })),
    12,
    skipped,
  );
/**
 * Leaving out the second argument means nothing is held at all.
 */
const state = (status: ContactsState["status"], held?: ContactsResult): ContactsState => ({
  status,
  result: held,
  error: undefined,
  progress: 0,
});

// These cases pass hand-built states straight to the text functions, so no rendering or service
// call is involved.
describe("the Contacts tab's texts", () => {
  it.each([
    [
      "a sync",
      state("syncing", result(3)),
      "Syncing contact names and phone numbers with your Kovalo account…",
    ],
    [
      "nothing held",
      state("denied"),
      "Allow contacts access to sync names and phone numbers to your account and find people on Kovalo.",
    ],
    ["no skipped numbers", state("ready", result(0)), "12 numbers synced. Only Kovalo members appear here."],
    [
      "3 skipped numbers",
      state("ready", result(3)),
      "12 numbers synced. Only Kovalo members appear here. 3 numbers could not be recognized.",
    ],
  ])("say what the holder does after %s", (_case, given, line) => {
    // The sync case holds 3 skipped numbers and still expects only the syncing line, so a running
    // sync takes precedence over the counts. With 0 skipped, the last sentence is left out
    // entirely.
    expect(contactsStatusLine(given)).toBe(line);
  });

  it.each([
    ["a sync", state("syncing", result(0, 0)), "x", "Finding your contacts…"],
    ["a search", state("ready", result(0, 0)), " x ", "No matching contacts"],
    ["nothing held", state("failure"), "  ", "Your Kovalo contacts will appear here."],
    ["no member", state("ready", result(0, 0)), "", "None of your synced contacts are on Kovalo yet."],
  ])("explain an empty list after %s", (_case, given, query, line) => {
    // The rows fix the precedence: a sync wins even over the query "x", and a search wins over the
    // lines for an empty account. A query of two spaces counts as no search, so that case falls
    // through to the line for nothing held.
    expect(contactsEmptyLine(given, query)).toBe(line);
  });

  it.each([
    ["  ", "?"],
    [" ann", "A"],
    ["👩‍👩‍👧 family", "👩‍👩‍👧"],
    ["ıra", "I"],
  ])("draw %j with the initial %s", (name, initial) => {
    // A blank name falls back to a question mark and leading spaces are skipped. The family emoji
    // is several code points joined together and must stay whole, so taking the first character or
    // code point would fail here.
    expect(contactInitial(name)).toBe(initial);
  });
});

describe("ContactsTab", () => {
  async function signedIn(name: string) {
    // Four digits from the clock and three from the counter follow a fixed prefix: a clock ending
    // in 0042 with counter 1 gives +994990042001. The padding keeps the length constant, without
    // which small values would give a shorter number.
    const phone = `+99499${String(Date.now() % 10000).padStart(4, "0")}${String(++serial % 1000).padStart(3, "0")}`;
    const session = await control.createUser(phone, name);
    const api = new ApiHttp({
      baseUrl: serviceUrl,
      storage: new MemorySecureStorage(),
      files: new NodeAppFiles(await mkdtemp(join(tmpdir(), "kovalo-contacts-tab-"))),
    });
    await api.saveToken(session.accessToken);
    return { id: session.user.id, phone, api };
  }

  // The address book is granted for the first sync and refused for the second, so the list and the
  // error have to be on screen together.
  it("shows the held rows with a refusal and its way out, and searches without changing the count", async () => {
    const bob = await signedIn("Bob Tab");
    const ann = await signedIn("Ann Tab");
    const ada = await signedIn("Ada Tab");
    const book = new BrowserAddressBook();
    await book.setPermission("granted");
    await book.setContacts([
      { displayName: "Bob", phones: [bob.phone] },
      { displayName: "Joanna", phones: [ann.phone] },
    ]);
    // Starts undefined, so open() finds nothing cached and runs a full sync instead of a member
    // refresh.
    let cached: ContactsResult | undefined;
    const cubit = new ContactsCubit({
      repository: new ContactsRepository(ada.api, new PhoneContactsSource(book)),
      cache: { readContacts: async () => cached, writeContacts: async (written) => void (cached = written) },
      // A subscription that delivers no event and whose unsubscribe does nothing, so no privacy
      // refresh can change the state midway.
      privacyChanges: () => () => undefined,
    });
    const opened: string[] = [];
    const messaged: string[] = [];
    // jsdom does no layout, so the virtual list is told its sizes: 800 high with rows of 64 leaves
    // room for 12 rows, well over the two expected.
    const view = (query: string) => (
      <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 64 }}>
        <ThemedRoot brightness="light">
          <ContactsTab
            cubit={cubit}
            query={query}
            onProfile={(contact) => opened.push(contact.displayName)}
            onMessage={(contact) => messaged.push(contact.displayName)}
          />
        </ThemedRoot>
      </VirtuosoMockContext.Provider>
    );
    const { rerender } = render(view(""), { wrapper: StrictMode });
    await act(() => cubit.open());
    // The refusal comes after the first sync has filled the list, because the cubit carries the
    // old result into the denied state.
    await book.setPermission("denied");
    await act(() => cubit.sync());

    const names = () => screen.queryAllByTestId("contact-name").map((node) => node.textContent);
    expect(names()).toEqual(["Bob", "Joanna"]);
    expect(screen.getByTestId("contacts-error").textContent).toBe(
      "Contacts access was not granted. Allow access in your phone’s app settings, then try again.",
    );
    // Index 1 is Joanna's button and index 0 is Bob's row. Joanna must be missing from the opened
    // list, which shows that the button's click does not also count as a click on its row.
    fireEvent.click(screen.getAllByRole("button", { name: "Send message" })[1]);
    fireEvent.click(screen.getAllByTestId("contact-row")[0]);
    expect([opened, messaged]).toEqual([["Bob"], ["Joanna"]]);

    // The query matches inside "Joanna", the name from the address book, and not only at the start
    // of a name.
    rerender(view("ann"));
    expect(names()).toEqual(["Joanna"]);
    rerender(view("zz"));
    expect(screen.getByTestId("contacts-empty").textContent).toBe("No matching contacts");
    // The count belongs to the held contacts, so it stays 2 while the search shows no rows.
    expect(screen.getByTestId("contacts-count").textContent).toBe("2");

    await book.setPermission("granted");
    // Access is restored first, because the retry starts another sync that would otherwise be
    // refused again.
    fireEvent.click(screen.getByText("Try again"));
    await waitFor(() => expect(screen.queryByTestId("contacts-error")).toBeNull());
    cubit.close();
  });
});
