/*
 * Drives the attachment sheet on a development page and checks what the page reports back. Each
 * test opens the page, waits for the hook on `window`, picks something through the sheet and reads
 * the outcome as JSON from one result element. The hook also stands in for the device: it sets the
 * address book's permission and contacts, and reads stored files back. Permission and contacts are
 * set before the sheet opens.
 */
import { randomBytes } from "node:crypto";
import { expect, test, type Page } from "@playwright/test";

type HookWindow = {
  __kovalo: {
    files: { readBytes(path: string): Promise<Uint8Array>; list(path: string): Promise<string[]> };
    addressBook: {
      setPermission(permission: "granted" | "limited" | "denied"): void;
      setContacts(contacts: { displayName?: string; phones: string[] }[]): void;
      reset(): void;
    };
  };
};

interface Outcome {
  choice: string | null;
  error?: string;
  messages: {
    id: string;
    text: string;
    contactName?: string;
    contactPhones?: string[];
    attachment?: { name: string; size: number; localPath: string; rawKind?: string };
  }[];
}

/**
 * Navigation can finish before the hook is installed, so this waits until the address book is
 * there; calling it earlier would throw in the page.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto("/#/dev/attachments");
  await page.waitForFunction(
    () => (window as unknown as Partial<HookWindow>).__kovalo?.addressBook !== undefined,
  );
}

/**
 * Waits only for the result element to hold some text. After a second pick on the same page it can
 * still return the earlier outcome, so such a caller has to poll.
 */
async function outcome(page: Page): Promise<Outcome> {
  const result = page.getByTestId("attach-result");
  await expect(result).not.toBeEmpty();
  return JSON.parse((await result.textContent()) ?? "") as Outcome;
}

async function openSheet(page: Page) {
  const sheet = page.getByTestId("attachment-sheet");
  // A sheet closed just before may still be sliding out.
  await expect(sheet).toHaveCount(0);
  await page.getByRole("button", { name: /Attach/ }).click();
  await expect(sheet).toBeVisible();
  return sheet;
}

test("a file picked through the attachment sheet is copied into outgoing_files with the same bytes", async ({
  page,
}) => {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await openPage(page);
  const bytes = randomBytes(200_000);
  const sheet = await openSheet(page);
  await expect(sheet.getByRole("button")).toHaveText([
    "Photo",
    "Camera",
    "File",
    "Audio",
    "Location",
    "Contact",
  ]);
  // The wait starts before the click, because a chooser opened before anyone listens would be
  // missed. It is awaited only after the click that causes it.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "File" }).click();
  expect((await chooser).isMultiple()).toBe(true);
  await page.locator("input[data-document-picker]").setInputFiles([
    { name: "a b(1).pdf", mimeType: "application/pdf", buffer: bytes },
    { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("second file") },
  ]);
  const { choice, messages, error } = await outcome(page);
  expect(error).toBeUndefined();
  expect(choice).toBe("document");
  // The messages keep the names as picked, in the order picked; 11 is the byte length of "second
  // file".
  expect(messages.map((m) => [m.text, m.attachment?.name, m.attachment?.size])).toEqual([
    ["a b(1).pdf", "a b(1).pdf", bytes.length],
    ["notes.txt", "notes.txt", 11],
  ]);
  const [pdf, notes] = messages.map((m) => m.attachment!.localPath);
  // On disk the name gets a prefix of at least 16 digits, and the brackets become underscores
  // while the space stays: "a b(1).pdf" ends as "a b_1_.pdf".
  expect(pdf).toMatch(/\/outgoing_files\/\d{16,}_a b_1_\.pdf$/);
  expect(notes).toMatch(/\/outgoing_files\/\d{16,}_notes\.txt$/);
  const stored = await page.evaluate(
    async (paths) => {
      const files = (window as unknown as HookWindow).__kovalo.files;
      // Plain number arrays survive the trip from the page to the test, where they are turned into
      // buffers again.
      return Promise.all(paths.map(async (path) => Array.from(await files.readBytes(path))));
    },
    [pdf, notes],
  );
  expect(Buffer.from(stored[0]).equals(bytes)).toBe(true);
  expect(Buffer.from(stored[1]).toString()).toBe("second file");
  expect(problems).toEqual([]);
});

test("a contact from the address book is searched, confirmed and handed back", async ({ page }) => {
  await openPage(page);
  await page.evaluate(() => {
    const book = (window as unknown as HookWindow).__kovalo.addressBook;
    book.setPermission("granted");
    book.setContacts([
      { displayName: "Anna Berg", phones: ["+90 532 111 22 33"] },
      { displayName: "JOANNE Smith", phones: ["+1 (202) 555-0199", "+1 202 555 0100"] },
      { displayName: "Bob", phones: ["0555 123"] },
      { displayName: "Without Number", phones: [] },
    ]);
  });
  const sheet = await openSheet(page);
  await sheet.getByRole("button", { name: "Contact" }).click();
  const picker = page.getByTestId("contact-picker");
  // Four contacts were set, but the one without a phone number is not offered.
  await expect(picker.getByTestId("device-contact")).toHaveCount(3);
  // The search ignores case and matches inside a word: "ann" finds both "Anna" and "JOANNE", but
  // not "Bob".
  await picker.getByPlaceholder("Search name or number").fill("ann");
  await expect(picker.getByTestId("device-contact")).toHaveCount(2);
  await picker.getByTestId("device-contact").filter({ hasText: "JOANNE" }).click();
  await expect(page.getByText("Share contact?")).toBeVisible();
  await expect(page.getByTestId("share-contact-content")).toHaveText(
    "JOANNE Smith\n+1 (202) 555-0199\n+1 202 555 0100",
  );
  await page.getByRole("button", { name: "Share" }).click();
  const { choice, messages } = await outcome(page);
  expect(choice).toBe("contact");
  expect(messages).toHaveLength(1);
  expect(messages[0]).toMatchObject({
    text: "JOANNE Smith",
    contactName: "JOANNE Smith",
    contactPhones: ["+1 (202) 555-0199", "+1 202 555 0100"],
  });
});

test("a refused address book gives a snack bar and no contact; a dismissed sheet gives nothing", async ({
  page,
}) => {
  await openPage(page);
  await page.evaluate(() => (window as unknown as HookWindow).__kovalo.addressBook.setPermission("denied"));
  let sheet = await openSheet(page);
  await sheet.getByRole("button", { name: "Contact" }).click();
  await expect(
    page.getByText("Contacts permission is required. You can enable it in system settings."),
  ).toBeVisible();
  // The choice is still reported after a refusal, with an empty message list and no error.
  expect(await outcome(page)).toEqual({ choice: "contact", messages: [] });
  await page.emulateMedia({ reducedMotion: "reduce" });
  sheet = await openSheet(page);
  await page.mouse.click(195, 40);
  await expect(sheet).toHaveCount(0);
  // The element may still show the refused contact's outcome, which already counts as not empty,
  // so the read is repeated until the choice turns null.
  await expect.poll(async () => (await outcome(page)).choice).toBeNull();
});
