/*
 * Starts chats, groups and channels from the contact chooser and checks what the other people then
 * see in their own apps. Each test signs its people in on separate pages, fills the first person's
 * phone address book through the test hook, syncs it into the chooser and picks people by name.
 * Results are mostly read on someone else's page, so they also depend on delivery through the
 * service. The address book has to be filled before the chooser syncs it. A `finally` block lets
 * the people leave when a step fails too.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { leave, signedInPerson, type Person } from "./support/people";

type BookWindow = {
  __kovalo: {
    addressBook: {
      setPermission(permission: string): void;
      setContacts(contacts: { displayName?: string; phones: string[] }[]): void;
    };
  };
};

/** Fills the person's phone address book with these people. */
async function addressBookOf(owner: Person, people: Person[]): Promise<void> {
  // The hook may not exist yet, and `in` throws on undefined, so an empty object takes its place
  // until the address book appears.
  await owner.page.waitForFunction(() => "addressBook" in ((window as unknown as BookWindow).__kovalo ?? {}));
  await owner.page.evaluate(
    (contacts) => {
      const book = (window as unknown as BookWindow).__kovalo.addressBook;
      book.setPermission("granted");
      book.setContacts(contacts);
    },
    people.map((person) => ({ displayName: person.name, phones: [person.phone] })),
  );
}

/** Opens the chooser from the inbox and syncs the phone's contacts into it. */
async function chooserWithPhoneContacts(page: Page): Promise<Locator> {
  // Expects the inbox to be on screen. The pattern matches part of the text, so the entry may show
  // more than this phrase once contacts are synced.
  await page.getByTestId("new-conversation").click();
  const chooser = page.getByTestId("select-contact-page");
  await expect(chooser).toBeVisible();
  await chooser.getByTestId("phone-contacts").click();
  await expect(chooser.getByTestId("phone-contacts")).toHaveText(/Choose from phone contacts/);
  return chooser;
}

/**
 * Choosers can lie on top of one another, and the last in the page is the newest. The locator is
 * resolved again at each use, so it follows whichever chooser is last at that moment.
 */
const topChooser = (page: Page) => page.getByTestId("select-contact-page").last();
/**
 * `hasText` matches any part of the text and ignores case, so the people in a test need names that
 * do not contain one another.
 */
const row = (scope: Locator, name: string) => scope.getByTestId("contact-row").filter({ hasText: name });
const inboxRow = (page: Page, title: string) => page.getByTestId("inbox-row").filter({ hasText: title });

test("a chat started from the chooser reaches the other person's inbox", async ({ browser, request }) => {
  const ann = await signedInPerson(browser, request, "Ann Starter");
  const bob = await signedInPerson(browser, request, "Bob Reached");
  try {
    await addressBookOf(ann, [bob]);
    const chooser = await chooserWithPhoneContacts(ann.page);
    await row(chooser, "Bob Reached").click();
    await expect(ann.page.getByTestId("chat-page")).toBeVisible();
    await expect(ann.page.getByTestId("chat-name")).toHaveText("Bob Reached");
    // Bob's page is neither reloaded nor touched; the row has to arrive by itself, titled with
    // Ann's name.
    await expect(inboxRow(bob.page, "Ann Starter")).toBeVisible();
  } finally {
    await leave(ann, bob);
  }
});

test("a group made from the chooser reaches its members; the owner makes one an admin and adds a fourth", async ({
  browser,
  request,
}) => {
  const ann = await signedInPerson(browser, request, "Ann Group");
  const bob = await signedInPerson(browser, request, "Bob Group");
  const cem = await signedInPerson(browser, request, "Cem Group");
  const dan = await signedInPerson(browser, request, "Dan Group");
  try {
    // Dan is in the address book from the start but is not picked at first, so he can be offered
    // later.
    await addressBookOf(ann, [bob, cem, dan]);
    const chooser = await chooserWithPhoneContacts(ann.page);
    await chooser.getByText("New group").click();
    const members = topChooser(ann.page);
    await expect(members.getByText("Select members")).toBeVisible();
    await row(members, "Bob Group").click();
    await row(members, "Cem Group").click();
    // Confirms that both picks were registered before moving on.
    await expect(members.getByText("2 selected")).toBeVisible();
    await members.getByTestId("chooser-forward").click();
    await ann.page.getByTestId("conversation-name").fill("Weekend crew");
    await ann.page.getByRole("button", { name: "Create group" }).click();
    await expect(ann.page.getByTestId("chat-name")).toHaveText("Weekend crew");
    await expect(inboxRow(bob.page, "Weekend crew")).toBeVisible();
    await expect(inboxRow(cem.page, "Weekend crew")).toBeVisible();

    // The owner makes Bob an admin on the members page.
    await ann.page.getByRole("button", { name: "Add members" }).first().click();
    // Despite its name, `page` is a locator for the members screen, not a browser page. It is used
    // again further down, after Bob's steps, because Ann's screen stays open.
    const page = ann.page.getByTestId("channel-members-page");
    await expect(page.getByText("Group members")).toBeVisible();
    const bobCard = page.getByTestId("member-card").filter({ hasText: "Bob Group" });
    await bobCard.getByRole("button", { name: "Make admin" }).click();
    // An exact match is needed, because a plain text match ignores case and accepts parts, so
    // "Make admin" would satisfy it as well.
    await expect(bobCard.getByText("Admin", { exact: true })).toBeVisible();

    // Bob sees the change on his own copy of the group.
    await inboxRow(bob.page, "Weekend crew").click();
    await bob.page.getByTestId("chat-title").click();
    await bob.page.getByTestId("info-members").click();
    const seen = bob.page.getByTestId("member-card").filter({ hasText: "Bob Group" });
    await expect(seen.getByText("Admin", { exact: true })).toBeVisible();

    // A fourth member later: the current members are not offered.
    await page.getByTestId("add-members").click();
    const adding = topChooser(ann.page);
    await expect(adding.getByText("Add members")).toBeVisible();
    // Dan's row is awaited first, which shows that the list is drawn. The check that Bob is absent
    // would otherwise pass on a list still empty.
    await expect(row(adding, "Dan Group")).toBeVisible();
    await expect(row(adding, "Bob Group")).toHaveCount(0);
    await row(adding, "Dan Group").click();
    await adding.getByTestId("chooser-forward").click();
    // Ann, Bob and Cem, with Dan now added.
    await expect(page.getByTestId("member-count")).toHaveText("4 members");
    await expect(inboxRow(dan.page, "Weekend crew")).toBeVisible();
  } finally {
    await leave(ann, bob, cem, dan);
  }
});

test("in a channel made from the chooser only administrators post", async ({ browser, request }) => {
  const ann = await signedInPerson(browser, request, "Ann Channel");
  const bob = await signedInPerson(browser, request, "Bob Channel");
  try {
    await addressBookOf(ann, [bob]);
    const chooser = await chooserWithPhoneContacts(ann.page);
    await chooser.getByText("New channel").click();
    // The channel has its own chooser above the first one, so picks must go to the last one in the
    // page.
    const picking = topChooser(ann.page);
    await row(picking, "Bob Channel").click();
    await picking.getByTestId("chooser-forward").click();
    await ann.page.getByTestId("conversation-name").fill("Harbour notices");
    await ann.page.getByRole("button", { name: "Create channel" }).click();
    await expect(ann.page.getByTestId("chat-name")).toHaveText("Harbour notices");

    // Bob opens the channel from his own inbox, which also shows that it reached him.
    await inboxRow(bob.page, "Harbour notices").click();
    await expect(bob.page.getByText("Only administrators can post here.")).toBeVisible();
  } finally {
    await leave(ann, bob);
  }
});
