/*
 * Follows a device's address book from the sign-in to the Contacts tab and into a chat.
 * `firstSignIn` plants a book and its permission in the browser's storage before the person signs
 * in, and `firstStepDone` waits until the app has noted that the permissions were asked for. After
 * that the tests compare three places: what the tab shows, which requests the service recorded,
 * and what the app's own hook on `window` reports. The order matters, because the book has to be
 * stored before the sign-in that reads it.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from "@playwright/test";
import { newSession, service, serviceUrl, startSignedIn } from "./support/app";
import { leave, signedInPerson, uniquePhone, type Person } from "./support/people";

interface BookEntry {
  displayName?: string;
  phones: string[];
}

/**
 * The part of the app's hook on `window` that these tests call. The casts to it are not checked at
 * run time, so it has to be kept in step with the app by hand.
 */
type HookWindow = {
  __kovalo: {
    addressBook: {
      setPermission(permission: string): Promise<void>;
      setContacts(contacts: BookEntry[]): Promise<void>;
      contacts(): BookEntry[];
      permissionRequests(): number;
    };
    push: { switchOn(): Promise<void>; permissionRequests(): number };
    readSecure(key: string): Promise<string | null>;
  };
};

/**
 * One request as the service's test log gives it back; the token in its headers tells whose it
 * was.
 */
interface Recorded {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** The address book of a device before its first sign-in: the test fills it, then the person signs in. */
async function firstSignIn(
  browser: Browser,
  request: APIRequestContext,
  name: string,
  book: { permission: "granted" | "denied"; contacts: BookEntry[] },
): Promise<Person> {
  const phone = uniquePhone();
  const session = await newSession(request, phone, name);
  // A new context has empty storage, so to the app this is a device where nobody has signed in
  // yet.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto("/");
  // The hook is missing until the app has started, and `in` throws on undefined, hence the empty
  // object. Waiting for `push` matters because it is used a few lines below.
  await page.waitForFunction(() => "push" in ((window as unknown as HookWindow).__kovalo ?? {}));
  // The address book's code loads only once signed in, so its kept copy is written the way it keeps it.
  await page.evaluate(async (stored) => {
    await new Promise<void>((resolve, reject) => {
      // The name, the version, the store and the key must match what the app itself opens, or it
      // would not find the planted book.
      const opening = indexedDB.open("kovalo_address_book", 1);
      // Runs only when the database is created, which is the case here because the context is new.
      opening.onupgradeneeded = () => opening.result.createObjectStore("book");
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const transaction = opening.result.transaction("book", "readwrite");
        transaction.objectStore("book").put(stored, "address_book");
        // Resolves when the transaction completes and not when `put` succeeds, so the book is
        // surely stored before the sign-in begins.
        transaction.oncomplete = () => {
          // An open connection could hold up a later upgrade or removal of the database by the
          // app.
          opening.result.close();
          resolve();
        };
        transaction.onerror = () => reject(transaction.error);
      };
    });
    await (window as unknown as HookWindow).__kovalo.push.switchOn();
  }, book);
  // Last on purpose: signing in starts the step that asks for permissions and uploads the book.
  await startSignedIn(page, session.accessToken);
  return { name, phone, session, context, page };
}

/** The person's own requests under this path prefix, in the order they reached the service. */
async function requestsOf(request: APIRequestContext, person: Person, method: string, prefix: string) {
  // The log holds everybody's requests, so it is narrowed by the person's own token; otherwise
  // Bob's or Cem's sync would be counted as Ada's.
  const { requests } = await service<{ requests: Recorded[] }>(request, "/__test/requests");
  return requests.filter(
    (entry) =>
      entry.method === method &&
      entry.path.startsWith(prefix) &&
      entry.headers.authorization === `Bearer ${person.session.accessToken}`,
  );
}

/**
 * Polls the mark the app keeps once the first sign-in's permissions have been asked for. A missing
 * hook or mark gives null, which only means another try.
 */
const firstStepDone = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(
        () =>
          // Until the app has started there is no hook to read through.
          (window as unknown as Partial<HookWindow>).__kovalo?.readSecure("first_sign_in_permissions_v1") ??
          null,
      ),
    )
    .toBe("requested");

const contactsTab = (page: Page) => page.getByTestId("inbox-tab-2");
/**
 * Looks inside the tab only, because the contact chooser uses the same test id for its rows.
 */
const contactRow = (page: Page, name: string) =>
  page.getByTestId("contacts-tab").getByTestId("contact-row").filter({ hasText: name });

test("the first sign-in uploads the address book once and the Contacts tab finds who is on Kovalo", async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const bob = await signedInPerson(browser, request, "Bob Member");
  const cem = await signedInPerson(browser, request, "Cem Member");
  // One entry for each outcome: a number of a member, one that cannot be a phone number, and a
  // valid one that belongs to nobody on the service.
  const ada = await firstSignIn(browser, request, "Ada Finder", {
    permission: "granted",
    contacts: [
      { displayName: "Bob from school", phones: [bob.phone] },
      { displayName: "Broken", phones: ["12"] },
      { displayName: "Nobody", phones: ["+1 202 555 0188"] },
    ],
  });
  try {
    await firstStepDone(ada.page);
    const asked = await ada.page.evaluate(() => {
      const hook = (window as unknown as HookWindow).__kovalo;
      return [hook.push.permissionRequests(), hook.addressBook.permissionRequests()];
    });
    // One request each for push and for contacts: the first sign-in asks for both and does not
    // repeat either.
    expect(asked).toEqual([1, 1]);
    expect(await requestsOf(request, ada, "POST", "/contacts/sync")).toHaveLength(2); // start, complete
    const [batch] = await requestsOf(request, ada, "PUT", "/contacts/sync/");
    // Numbers go up without spaces, so "+1 202 555 0188" becomes "+12025550188". "12" is left out
    // here and shows up below as the one number that could not be recognized.
    expect(batch.body).toEqual({
      contacts: [
        { phone: bob.phone, name: "Bob from school" },
        { phone: "+12025550188", name: "Nobody" },
      ],
    });

    await contactsTab(ada.page).click();
    await expect(contactRow(ada.page, "Bob from school")).toBeVisible();
    await expect(ada.page.getByTestId("contacts-status")).toHaveText(
      "2 numbers synced. Only Kovalo members appear here. 1 numbers could not be recognized.",
    );
    // Two numbers were synced but only Bob's has an account, so a single contact is counted.
    await expect(ada.page.getByTestId("contacts-count")).toHaveText("1");

    // The next start shows the cached list before the service answers.
    await service(request, "/__test/faults", { method: "GET", path: "/contacts", delayMs: 4000, times: 1 });
    // Starts listening before the reload, or the answer might pass before anyone waits for it.
    const answered = ada.page.waitForResponse(
      (response) => response.url() === `${serviceUrl}/contacts` && response.request().method() === "GET",
    );
    await ada.page.reload();
    await contactsTab(ada.page).click();
    await expect(contactRow(ada.page, "Bob from school")).toBeVisible({ timeout: 2500 });
    await expect(ada.page.getByTestId("contacts-progress")).toHaveCount(0);
    // Lets the delayed refresh finish first, so that its older list is not still on the way when
    // the new contact is added.
    await answered;

    // A change elsewhere reaches the open tab through "privacy:changed".
    const added = await request.post(`${serviceUrl}/contacts`, {
      headers: { Authorization: `Bearer ${ada.session.accessToken}` },
      data: { firstName: "Cem", lastName: "Work", phone: cem.phone },
    });
    // Saved straight through the service, so Ada's page knows nothing of it until the event
    // arrives.
    expect(added.ok()).toBe(true);
    // An event that comes while the start's own refresh still runs is dropped, so it is sent until one lands.
    await expect(async () => {
      await service(request, "/__test/emit", { userId: ada.session.user.id, event: "privacy:changed" });
      await expect(contactRow(ada.page, "Cem Work")).toBeVisible({ timeout: 1000 });
    }).toPass();

    await contactRow(ada.page, "Bob from school").getByRole("button", { name: "Send message" }).click();
    await expect(ada.page.getByTestId("chat-page")).toBeVisible();
    await ada.page.getByTestId("composer-field").fill("Found you in my contacts");
    // Searched within the chat, since the contact rows have a button of the same name.
    await ada.page.getByTestId("chat-page").getByRole("button", { name: "Send message" }).click();
    await expect(
      bob.page.getByTestId("inbox-row").filter({ hasText: "Found you in my contacts" }),
    ).toBeVisible();
  } finally {
    // Clears a delay that was not used up because the test failed early; left in place, it would
    // slow a later request for contacts.
    await request.delete(`${serviceUrl}/__test/faults`);
    await leave(ada, bob, cem);
  }
});

test("a person added through New contact, by country and national number, can be written to", async ({
  browser,
  request,
}) => {
  const bob = await signedInPerson(browser, request, "Bob Saved");
  const ada = await firstSignIn(browser, request, "Ada Saver", { permission: "granted", contacts: [] });
  try {
    await firstStepDone(ada.page);
    await ada.page.getByTestId("new-conversation").click();
    const chooser = ada.page.getByTestId("select-contact-page");
    await chooser.getByText("New contact").click();
    const page = ada.page.getByTestId("new-contact-page");
    await page.getByTestId("new-contact-first-name").fill("Bob");
    await page.getByTestId("new-contact-last-name").fill("Saved");
    await page.getByTestId("new-contact-country").click();
    const sheet = ada.page.getByTestId("contact-country-sheet");
    await sheet.getByTestId("contact-country-search").fill("+994");
    await sheet.locator('[data-testid="contact-country-row"][data-code="AZ"]').click();
    await expect(page.getByTestId("new-contact-country")).toHaveText(/\+994/);
    // The country is chosen separately, so only the national part is typed. This relies on
    // `uniquePhone` giving numbers that begin with "+994".
    await page.getByTestId("new-contact-phone").fill(bob.phone.slice("+994".length));
    await page.getByRole("button", { name: /Create contact/ }).click();
    await expect(page).toHaveCount(0);

    const row = chooser.getByTestId("contact-row").filter({ hasText: "Bob Saved" });
    await expect(row).toBeVisible();
    const book = await ada.page.evaluate(() =>
      (window as unknown as HookWindow).__kovalo.addressBook.contacts(),
    );
    // The book began empty, so this entry was written by the form: both name fields joined into
    // one, and the country code put back in front of the number.
    expect(book).toEqual([{ displayName: "Bob Saved", phones: [bob.phone] }]);
    // The chooser takes no tap while it still reloads its rows after the save.
    await expect(async () => {
      await row.click();
      await expect(ada.page.getByTestId("chat-page")).toBeVisible({ timeout: 1000 });
    }).toPass();
    await ada.page.getByTestId("composer-field").fill("Saved your number");
    await ada.page.getByTestId("chat-page").getByRole("button", { name: "Send message" }).click();
    await expect(bob.page.getByTestId("inbox-row").filter({ hasText: "Saved your number" })).toBeVisible();
  } finally {
    await leave(ada, bob);
  }
});

test("a refused address book shows why, and Try again syncs once access is given", async ({
  browser,
  request,
}) => {
  const bob = await signedInPerson(browser, request, "Bob Later");
  const ada = await firstSignIn(browser, request, "Ada Refuser", {
    permission: "denied",
    contacts: [{ displayName: "Bob", phones: [bob.phone] }],
  });
  try {
    await firstStepDone(ada.page);
    // Refused on the first sign-in: nothing reached the service, and the step is not asked again.
    expect(await requestsOf(request, ada, "POST", "/contacts/sync")).toEqual([]);
    await contactsTab(ada.page).click();
    await expect(ada.page.getByTestId("contacts-error")).toHaveText(
      "Contacts access was not granted. Allow access in your phone’s app settings, then try again.",
    );
    // Changes the permission as the phone's settings would, outside the app's own screens; the tab
    // learns of it only when Try again is pressed.
    await ada.page.evaluate(() =>
      (window as unknown as HookWindow).__kovalo.addressBook.setPermission("granted"),
    );
    await ada.page.getByRole("button", { name: "Try again" }).click();
    await expect(contactRow(ada.page, "Bob")).toBeVisible();
    await expect(ada.page.getByTestId("contacts-error")).toHaveCount(0);
  } finally {
    await leave(ada, bob);
  }
});

test("1,001 numbers with invalid and repeated ones go up in three batches, with progress after each", async ({
  browser,
  request,
}) => {
  // Runs from "+1 202 555 1000" to "+1 202 555 2000", 1,001 different numbers.
  const numbers = Array.from({ length: 1001 }, (_, i) => `+1 202 555 ${String(1000 + i).padStart(4, "0")}`);
  const contacts: BookEntry[] = [
    ...numbers.map((number, i) => ({ displayName: `Person ${i}`, phones: [number] })),
    { displayName: "Again", phones: [numbers[0].replace("+", "00")] },
    { displayName: "Broken", phones: ["12", "letters"] },
  ];
  // The first sign-in's own upload is refused, so the tab's sync is the one watched.
  const ada = await firstSignIn(browser, request, "Ada Many", { permission: "denied", contacts });
  try {
    await firstStepDone(ada.page);
    await ada.page.evaluate(() =>
      (window as unknown as HookWindow).__kovalo.addressBook.setPermission("granted"),
    );
    // Set up before the tab is opened, because opening it starts the sync and the early values
    // would be gone.
    await ada.page.evaluate(() => {
      const seen: number[] = [];
      // The array is shared through `window`, so a later `evaluate` can read what the observer has
      // gathered. A reload in between would lose it.
      (window as unknown as { progressSeen: number[] }).progressSeen = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="contacts-progress"]');
        const value = Number(bar?.getAttribute("aria-valuenow") ?? "0");
        // The observer fires for any change on the page, so zero and repeats are skipped and each
        // step is noted once.
        if (value > 0 && seen[seen.length - 1] !== value) seen.push(value);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await contactsTab(ada.page).click();
    await expect(ada.page.getByTestId("contacts-status")).toHaveText(
      "1001 numbers synced. Only Kovalo members appear here. 2 numbers could not be recognized.",
    );
    const seen = await ada.page.evaluate(
      () => (window as unknown as { progressSeen: number[] }).progressSeen,
    );
    // The last value, 1, may be drawn or may go straight to the finished list.
    expect(seen.filter((value) => value < 1)).toEqual([0.25, 0.5, 0.75]);
    const batches = await requestsOf(request, ada, "PUT", "/contacts/sync/");
    // The batch number ends the path, so this checks both how many were sent and that they came in
    // order.
    expect(batches.map((entry) => entry.path.split("/").pop())).toEqual(["0", "1", "2"]);
    // The last batch holds the one number left over from the 1,000 in the first two. Had the
    // repeated number been kept, there would be a second entry here.
    expect(batches[2].body).toEqual({ contacts: [{ phone: "+12025552000", name: "Person 1000" }] });
  } finally {
    await leave(ada);
  }
});
