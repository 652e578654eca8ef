// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { StrictMode } from "react";
import { afterEach, describe, expect, inject, it } from "vitest";
import { ApiHttp, type JsonObject } from "../../../core/network/api_http";
import { TestServiceControl } from "../../../core/network/test_service_control";
import { Navigator, NavigatorKey } from "../../../core/navigation/navigator";
import { pageRoute } from "../../../core/navigation/route";
import { BrowserAddressBook } from "../../../core/platform/address_book/browser_address_book";
import { NodeAppFiles } from "../../../core/platform/node_app_files";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { ThemedRoot } from "../../../core/theme/theme_scope";
import { ContactCreationRepository } from "../data/contact_creation_repository";
import { ContactsRepository } from "../data/contacts_repository";
import { NewContactCubit } from "./cubit/new_contact_cubit";
import { NewContactSheet } from "./widgets/new_contact_sheet";

/**
 * Both values come from the test run's own configuration: the account-based tests below send real
 * requests to the service at this URL instead of stubbing it.
 */
const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
/**
 * Counts the accounts made in this file, so two created in the same millisecond still get
 * different numbers.
 */
let serial = 0;
afterEach(() => cleanup());

/**
 * Records each path before handing the call on, so a post that later fails is still in the list.
 * Comparing the whole list shows both that the expected request went out and that no second one
 * did.
 */
class CountingApi extends ApiHttp {
  posts: string[] = [];
  override post(path: string, body: JsonObject, options?: { public?: boolean }) {
    this.posts.push(path);
    return super.post(path, body, options);
  }
}

async function account(name: string) {
  // Builds an Azerbaijani number from the last four clock digits and a three-digit serial. A clock
  // ending in 0042 with serial 1 gives +994550042001; the padding keeps the length fixed, since a
  // shorter number would not be valid.
  const phone = `+99455${String(Date.now() % 10000).padStart(4, "0")}${String(++serial % 1000).padStart(3, "0")}`;
  const session = await control.createUser(phone, name);
  const api = new CountingApi({
    baseUrl: serviceUrl,
    storage: new MemorySecureStorage(),
    files: new NodeAppFiles(await mkdtemp(join(tmpdir(), "kovalo-new-contact-"))),
  });
  // Requests made through this client act as the new user only once the token is stored, so this
  // has to come before any repository uses the client.
  await api.saveToken(session.accessToken);
  const book = new BrowserAddressBook();
  // Access is granted by default; a test about refusal calls setPermission("denied") afterwards to
  // override it.
  await book.setPermission("granted");
  return { id: session.user.id, phone, api, book };
}

describe("ContactCreationRepository", () => {
  it("saves on the service and in the address book, and a retry adds nothing twice", async () => {
    const ada = await account("Ada Creator");
    const bob = await account("Bob Created");
    const creation = new ContactCreationRepository(ada.api, ada.book);
    await creation.create("Bob", "", bob.phone);
    // The same call again stands for a user's retry. The book must still hold one entry and the
    // service must list one contact, so both halves of the save have to tolerate a repeat.
    await creation.create("Bob", "", bob.phone);
    // With an empty last name the display name is exactly "Bob", with no trailing space.
    expect(ada.book.held()).toEqual([{ displayName: "Bob", phones: [bob.phone] }]);
    const listed = await new ContactsRepository(ada.api).load();
    expect(listed.contacts.map((contact) => [contact.userId, contact.displayName])).toEqual([
      [bob.id, "Bob"],
    ]);
  });

  it("leaves a number the book holds in national form of the same country to the service only", async () => {
    const ada = await account("Ada Known");
    // The stored number has no country code. It equals +12025550123 only when read as a US number,
    // where +1 is followed by 2025550123.
    await ada.book.setContacts([{ displayName: "Old", phones: ["(202) 555-0123"] }]);
    await new ContactCreationRepository(ada.api, ada.book).create("Newer", "Name", "+12025550123");
    expect(ada.book.held()).toEqual([{ displayName: "Old", phones: ["(202) 555-0123"] }]);
    // Recognising the number skips only the address book: the service still gets its one post.
    expect(ada.api.posts).toEqual(["/contacts"]);
  });

  it("sends nothing when the address book is refused", async () => {
    const ada = await account("Ada Refused");
    await ada.book.setPermission("denied");
    // The rejection and the empty post list together fix the order: permission is settled before
    // the service is called, so a refusal cannot leave a contact saved on one side only.
    await expect(
      new ContactCreationRepository(ada.api, ada.book).create("Bob", "", "+12025550123"),
    ).rejects.toThrow("Allow contacts access in system settings to save this contact.");
    expect(ada.api.posts).toEqual([]);
  });
});

describe("NewContactCubit set-up", () => {
  // An idle stub is enough here, because these tests only set up and read the form state and never
  // submit.
  const repository = { create: async () => undefined };
  // Columns are the case name, the initial number, the user's own number, then the expected
  // country and phone field. A readable initial number beats the own number: +12025550123 gives US
  // and 2025550123 although the own number is Iranian. Text without a plus stays as typed and
  // takes the own number's country, while the unreadable +999 stays whole under US.
  it.each([
    ["no number, an Iranian own number", "", "+989123456789", "IR", ""],
    ["a number from a message", "+12025550123", "+989123456789", "US", "2025550123"],
    ["a number without a plus", "555 0100", "+989123456789", "IR", "555 0100"],
    ["no own number and no number", "", undefined, "US", ""],
    ["a number that cannot be read", "+999", "+989123456789", "US", "+999"],
  ])("with %s", (_case, initial, own, country, phone) => {
    const model = new NewContactCubit(repository, initial);
    model.setUp(own);
    expect([model.state.country.code, model.state.phone]).toEqual([country, phone]);
  });

  it("leaves what the user typed or picked before the own number arrived", () => {
    // The Iranian number would move an untouched form to IR, so US surviving shows that typed text
    // blocks the late set-up. The undefined case shows that a missing own number does not clear
    // the field either.
    for (const own of ["+989123456789", undefined]) {
      const model = new NewContactCubit(repository);
      model.setPhone("2025550123");
      model.setUp(own);
      expect([model.state.country.code, model.state.phone]).toEqual(["US", "2025550123"]);
    }
  });
});

describe("NewContactSheet", () => {
  // Pushes the sheet over a home page so that it has something to close back to, and returns the
  // push's promise, which settles with the value the sheet is popped with.
  function mount(build: () => NewContactCubit, own?: string) {
    const key = new NavigatorKey();
    render(
      <ThemedRoot brightness="light">
        <Navigator
          home={pageRoute(() => (
            <div data-testid="home" />
          ))}
          navigatorKey={key}
        />
      </ThemedRoot>,
      { wrapper: StrictMode },
    );
    // The callback given to act runs synchronously, so the promise is assigned before the return;
    // the compiler cannot see that, hence the assertion.
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = key.current!.push<boolean>(
        pageRoute(() => <NewContactSheet create={build} readOwnPhone={async () => own} />),
      );
    });
    return result;
  }

  it("checks the fields, saves once for two quick presses, and closes with true", async () => {
    const ada = await account("Ada Sheet");
    const bob = await account("Bob Sheet");
    const result = mount(
      () => new NewContactCubit(new ContactCreationRepository(ada.api, ada.book)),
      ada.phone,
    );
    const create = await screen.findByRole("button", { name: /Create contact/ });
    // The own number is read asynchronously. Typing before it arrives would keep the country at
    // US, as the set-up tests show, and the checks below would then run against the wrong country.
    await waitFor(() => expect(screen.getByTestId("new-contact-country").dataset.code).toBe("AZ"));
    // Spaces alone must count as an empty first name.
    fireEvent.change(screen.getByTestId("new-contact-first-name"), { target: { value: "   " } });
    fireEvent.change(screen.getByTestId("new-contact-phone"), { target: { value: "+1 202 555 0123" } });
    fireEvent.click(create);
    expect(await screen.findByText("First name is required.")).toBeTruthy();
    // An American number while Azerbaijan is chosen is not some Azerbaijani number.
    expect(screen.getByText("Enter a valid phone number.")).toBeTruthy();
    expect(ada.api.posts).toEqual([]);

    fireEvent.change(screen.getByTestId("new-contact-first-name"), { target: { value: " Bob " } });
    // Cutting four characters drops "+994", so +994550042001 is typed as 550042001. The chosen
    // country has to put the code back for the final comparison with the full number to hold.
    fireEvent.change(screen.getByTestId("new-contact-phone"), { target: { value: bob.phone.slice(4) } });
    fireEvent.click(create);
    // The second press comes without waiting for the first save, so it lands while that save is
    // still pending and must be ignored.
    fireEvent.click(create);
    expect(await result).toBe(true);
    expect(ada.api.posts).toEqual(["/contacts"]);
    expect(ada.book.held()).toEqual([{ displayName: "Bob", phones: [bob.phone] }]);
  });

  it("shows a refused address book under the form and stays open", async () => {
    const ada = await account("Ada Sheet Refused");
    await ada.book.setPermission("denied");
    mount(() => new NewContactCubit(new ContactCreationRepository(ada.api, ada.book)), ada.phone);
    await waitFor(() => expect(screen.getByTestId("new-contact-country").dataset.code).toBe("AZ"));
    fireEvent.change(screen.getByTestId("new-contact-first-name"), { target: { value: "Bob" } });
    // A valid national form with its leading zero, so the form's own checks pass and the error
    // shown can only come from the save.
    fireEvent.change(screen.getByTestId("new-contact-phone"), { target: { value: "050 123 45 67" } });
    fireEvent.click(screen.getByRole("button", { name: /Create contact/ }));
    expect((await screen.findByTestId("new-contact-error")).textContent).toBe(
      "Allow contacts access in system settings to save this contact.",
    );
    expect(screen.getByTestId("new-contact-page")).toBeTruthy();
  });
});
