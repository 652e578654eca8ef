// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { setAppLocale, useL10n } from "../../../../core/localization/l10n";
import { NavigatorKey } from "../../../../core/navigation/navigator";
import type { NavigatorController } from "../../../../core/navigation/navigator_controller";
import { renderNavigator } from "../../../../core/navigation/test_support/render_navigator";
import type { DeviceContact } from "../../../../core/platform/address_book/address_book";
import { BrowserAddressBook } from "../../../../core/platform/address_book/browser_address_book";
import type { ChatMessage } from "../../domain/chat_message";
import { chooseContact } from "./choose_contact";
import { ContactPickerSheet } from "./contact_picker_sheet";
import { avatarLetter, filterContacts } from "./contact_search";

/**
 * The tests pick contacts by position, so the order matters: 1 has two numbers, 3 has no name at
 * all and 4 has an empty one.
 */
const book: DeviceContact[] = [
  { displayName: "Anna Berg", phones: ["+90 532 111 22 33"] },
  { displayName: "JOANNE Smith", phones: ["+1 (202) 555-0199", "+1 202 555 0100"] },
  { displayName: "Bob", phones: ["0555 123"] },
  { phones: ["+994 50 777 88 99"] },
  { displayName: "", phones: ["112"] },
  { displayName: "Émile Zola", phones: ["+33 1 22"] },
];

/**
 * Turns a missing name into null, so that it stays distinct from an empty name in the expected
 * lists.
 */
const names = (contacts: readonly DeviceContact[]) => contacts.map((contact) => contact.displayName ?? null);

describe("contact search", () => {
  // Pins down how the query is matched. Case is ignored and a hit may lie inside a word, so "ann"
  // finds JOANNE too. Spaces count: "bob " still finds Bob, but with two spaces nothing matches.
  // Numbers are compared as written, so "555-0199" is found and "5550199" is not.
  it.each([
    ["", [...book.map((c) => c.displayName ?? null)]],
    ["ann", ["Anna Berg", "JOANNE Smith"]],
    ["ANN", ["Anna Berg", "JOANNE Smith"]],
    ["anna ", ["Anna Berg"]],
    ["bob ", ["Bob"]],
    ["bob  ", []],
    ["555-0199", ["JOANNE Smith"]],
    ["5550199", []],
    ["(202)", ["JOANNE Smith"]],
    ["+994 50", [null]],
    ["994", [null]],
    ["émile", ["Émile Zola"]],
    ["nobody", []],
  ])("the query %j lists %j", (query, expected) => {
    expect(names(filterContacts(book, query))).toEqual(expected);
  });

  // The letter is a whole visible character: the family emoji consists of several joined code
  // points and must not be cut apart. A missing and an empty name both give the question mark.
  it.each([
    ["anna", "A"],
    ["émile", "É"],
    ["👩‍👩‍👧 family", "👩‍👩‍👧"],
    ["", "?"],
    [undefined, "?"],
  ])("draws %j with the avatar letter %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

/**
 * One key for all tests; mounting a navigator fills it, so nav() works only after mount().
 */
const key = new NavigatorKey();

function nav(): NavigatorController {
  if (!key.current) throw new Error("no navigator mounted");
  return key.current;
}

// A screen binds the app's language as it draws, as every screen of the app does.
function ChatScreen() {
  useL10n();
  return <p>chat</p>;
}

function mount() {
  renderNavigator(key, () => <ChatScreen />, { strict: true });
}

function rows(): HTMLElement[] {
  return screen.queryAllByTestId("device-contact");
}

/**
 * Reads avatar letter, name and numbers in that order. A part that is not found reads as an empty
 * string, the same as an empty part.
 */
function rowText(row: HTMLElement): [string, string, string] {
  const part = (name: string) => row.querySelector(`[data-part="${name}"]`)?.textContent ?? "";
  return [row.querySelector("[aria-hidden]")?.textContent ?? "", part("name"), part("phones")];
}

describe("ContactPickerSheet", () => {
  beforeEach(() => mount());

  function openSheet(contacts: readonly DeviceContact[]) {
    // The assignment happens inside act, which runs its callback at once, so the promise is set
    // before it is returned. It stays pending until the sheet closes.
    let result!: Promise<DeviceContact | undefined>;
    act(() => {
      result = nav().showModalSheet<DeviceContact>(() => <ContactPickerSheet contacts={contacts} />);
    });
    return result;
  }

  it("lists letter, name and numbers, filters on every keystroke and settles with the tapped contact", async () => {
    const result = openSheet(book);
    expect(screen.getByText("Share a contact")).toBeTruthy();
    expect(rows().map(rowText)).toEqual([
      ["A", "Anna Berg", "+90 532 111 22 33"],
      ["J", "JOANNE Smith", "+1 (202) 555-0199, +1 202 555 0100"],
      ["B", "Bob", "0555 123"],
      ["?", "", "+994 50 777 88 99"],
      ["?", "", "112"],
      ["É", "Émile Zola", "+33 1 22"],
    ]);
    const search = screen.getByPlaceholderText("Search name or number");
    fireEvent.change(search, { target: { value: "a" } });
    // "a" also keeps Émile Zola, for the last letter of the surname; "ann" then drops that row.
    expect(rows().map((row) => rowText(row)[1])).toEqual(["Anna Berg", "JOANNE Smith", "Émile Zola"]);
    fireEvent.change(search, { target: { value: "ann" } });
    expect(rows().map((row) => rowText(row)[1])).toEqual(["Anna Berg", "JOANNE Smith"]);
    // Row 1 of the filtered list is book[1], and toBe demands that very object, not a copy.
    fireEvent.click(rows()[1]);
    await expect(result).resolves.toBe(book[1]);
  });

  it("says so when no contact is listed", () => {
    // The sheet is never closed here, so its promise is deliberately not awaited.
    void openSheet(book);
    fireEvent.change(screen.getByPlaceholderText("Search name or number"), { target: { value: "zzz" } });
    expect(rows()).toHaveLength(0);
    expect(screen.getByText("No contacts found")).toBeTruthy();
  });

  it("settles with nothing when closed without a tap on a row", async () => {
    const result = openSheet(book);
    // A tap beside the sheet closes it without a value.
    fireEvent.click(document.querySelector("[data-scrim]")!);
    await expect(result).resolves.toBeUndefined();
  });
});

describe("chooseContact", () => {
  let addressBook: BrowserAddressBook;
  // Stands for whether the screen is still there. The flow asks through a function, so a test can
  // change this while the flow is waiting.
  let shown: boolean;

  beforeEach(() => {
    mount();
    addressBook = new BrowserAddressBook();
    shown = true;
  });

  function start(): Promise<ChatMessage | undefined> {
    let result!: Promise<ChatMessage | undefined>;
    act(() => {
      result = chooseContact({
        navigator: nav(),
        mounted: () => shown,
        addressBook,
        // Becomes the message id. The number is below 2 to the power of 53, so it is held exactly
        // and turns into text digit by digit.
        micros: () => 1_750_000_000_000_123,
        now: () => 1_750_000_000_000,
      });
    });
    return result;
  }

  async function pickerShown() {
    // Permission and contacts are awaited before the sheet opens, so it has to be waited for.
    return await screen.findByTestId("contact-picker");
  }

  it("offers only contacts with a number, confirms, and makes the contact message", async () => {
    addressBook.setPermission("granted");
    // The contact without a number comes first, so row 1 is JOANNE only if it was filtered out;
    // otherwise row 1 would be Anna.
    addressBook.setContacts([{ displayName: "No Number", phones: [] }, ...book]);
    const result = start();
    await pickerShown();
    expect(rows().map((row) => rowText(row)[1])).not.toContain("No Number");
    expect(rows()).toHaveLength(book.length);
    fireEvent.click(rows()[1]);
    const dialog = await screen.findByText("Share contact?");
    const content = within(dialog.parentElement!).getByTestId("share-contact-content");
    // The name stands on the first line and each number on a line of its own.
    expect(content.textContent).toBe("JOANNE Smith\n+1 (202) 555-0199\n+1 202 555 0100");
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    const message = await result;
    expect(message).toBeDefined();
    expect([message!.id, message!.text, message!.contactName, message!.contactPhones]).toEqual([
      "1750000000000123",
      "JOANNE Smith",
      "JOANNE Smith",
      ["+1 (202) 555-0199", "+1 202 555 0100"],
    ]);
    expect([message!.outgoing, message!.read, message!.forwarded, message!.seq, message!.delivery]).toEqual([
      true,
      false,
      false,
      0,
      "sent",
    ]);
    expect(message!.createdAt).toBe(1_750_000_000_000);
  });

  it("shares a nameless contact under an empty name, after a limited grant", async () => {
    // A limited grant must be enough to read the contacts, just like a full one.
    addressBook.setPermission("limited");
    addressBook.setContacts([{ phones: ["+994 50 777 88 99"] }]);
    const result = start();
    await pickerShown();
    fireEvent.click(rows()[0]);
    // The missing name leaves its line empty, so the text starts with the line break.
    expect((await screen.findByTestId("share-contact-content")).textContent).toBe("\n+994 50 777 88 99");
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    const message = await result;
    expect([message?.text, message?.contactName, message?.contactPhones]).toEqual([
      "",
      "",
      ["+994 50 777 88 99"],
    ]);
  });

  it("gives nothing when the user cancels the confirmation", async () => {
    addressBook.setPermission("granted");
    addressBook.setContacts(book);
    const result = start();
    await pickerShown();
    fireEvent.click(rows()[0]);
    // Cancelling yields something other than true, which the flow treats as no choice.
    fireEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    await expect(result).resolves.toBeUndefined();
  });

  it("explains a refused permission in a snack bar, in the user's language, and reads nothing", async () => {
    // The screen is drawn in the user's language from the start.
    cleanup();
    setAppLocale("az");
    mount();
    // No permission is set, so this test relies on a new BrowserAddressBook not granting access by
    // itself.
    addressBook.setContacts(book);
    await expect(start()).resolves.toBeUndefined();
    const az = (await import("../../../../core/localization/translations_az")).azTranslations;
    const text = az["Contacts permission is required. You can enable it in system settings."];
    // Makes sure the translation exists, so the search below looks for a real text.
    expect(text).toBeTruthy();
    await screen.findByText(text);
    expect(screen.queryByTestId("contact-picker")).toBeNull();
  });

  it("stops without a sheet when the screen went while the permission was asked", async () => {
    addressBook.setPermission("granted");
    addressBook.setContacts(book);
    // Already false before the start, so the flow ends at its first check, right after the
    // permission answer.
    shown = false;
    await expect(start()).resolves.toBeUndefined();
    expect(screen.queryByTestId("contact-picker")).toBeNull();
  });

  it("gives nothing when the screen went while the picker was open", async () => {
    addressBook.setPermission("granted");
    addressBook.setContacts(book);
    const result = start();
    await pickerShown();
    // Changed before the tap: the picker still returns a contact, but the check after it stops the
    // flow before the confirmation opens.
    shown = false;
    fireEvent.click(rows()[0]);
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText("Share contact?")).toBeNull());
  });
});
