/*
 * Checks the step that asks a newly signed-in device for its permissions and uploads the address
 * book. Each test gets its own device, made of a fresh account, storage and address book, with the
 * requests noted in order and the finished syncs counted. The stored key is the evidence that the
 * step was remembered.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { ApiHttp } from "../../../core/network/api_http";
import { TestServiceControl } from "../../../core/network/test_service_control";
import { BrowserAddressBook } from "../../../core/platform/address_book/browser_address_book";
import { NodeAppFiles } from "../../../core/platform/node_app_files";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { ContactsRepository } from "../data/contacts_repository";
import { PhoneContactsSource } from "../data/phone_contacts_source";
import { FIRST_SIGN_IN_KEY, FirstSignInPermissions } from "./first_sign_in_permissions";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
let serial = 0;

/** A device with one signed-in account whose address book notes when it is asked for access. */
async function device(permission: "granted" | "denied", notifications: () => Promise<void> = async () => {}) {
  // The clock and the counter together keep numbers apart: a clock ending in 0042 with counter 1
  // gives +994770042001.
  const phone = `+99477${String(Date.now() % 10000).padStart(4, "0")}${String(++serial % 1000).padStart(3, "0")}`;
  const session = await control.createUser(phone, "First Sign In");
  const storage = new MemorySecureStorage();
  const api = new ApiHttp({
    baseUrl: serviceUrl,
    storage,
    files: new NodeAppFiles(await mkdtemp(join(tmpdir(), "kovalo-first-sign-in-"))),
  });
  await api.saveToken(session.accessToken);
  // One list for both kinds of request, so that their order can be compared and not just their
  // number.
  const asked: string[] = [];
  const book = new BrowserAddressBook();
  await book.setPermission(permission);
  // One readable number is enough for the sync to have something to upload; with none it would
  // fail.
  await book.setContacts([{ displayName: "Someone", phones: ["+1 202 555 0123"] }]);
  // Bound before the method is replaced, so the replacement can still reach the real request
  // without calling itself.
  const request = book.requestPermission.bind(book);
  book.requestPermission = () => {
    asked.push("contacts");
    return request();
  };
  const repository = new ContactsRepository(api, new PhoneContactsSource(book));
  let syncs = 0;
  const sync = repository.sync.bind(repository);
  repository.sync = async (onProgress) => {
    const result = await sync(onProgress);
    // Counted only after the sync has resolved, so a refused or failed one does not add to it.
    syncs++;
    return result;
  };
  const step = new FirstSignInPermissions(() => ({
    storage,
    repository,
    requestNotificationPermission: async () => {
      // Noted before the request runs, so a request that throws still appears in the list.
      asked.push("notifications");
      await notifications();
    },
  }));
  return { storage, asked, step, syncs: () => syncs };
}

describe("FirstSignInPermissions", () => {
  it("asks for notifications, then the address book, uploads it once and remembers it", async () => {
    const { storage, asked, step, syncs } = await device("granted");
    const first = step.run();
    // A call made during the run gets the very same promise, which is why each permission is asked
    // for only once.
    expect(step.run()).toBe(first);
    await first;
    expect(asked).toEqual(["notifications", "contacts"]);
    expect(syncs()).toBe(1);
    expect(await storage.read(FIRST_SIGN_IN_KEY)).toBe("requested");
  });

  it.each([
    ["a refused address book", "denied" as const, async () => {}],
    [
      "a failed notification request",
      "granted" as const,
      async () => {
        throw new Error("no push here");
      },
    ],
  ])("still remembers the step after %s", async (_case, permission, notifications) => {
    const { storage, asked, step } = await device(permission, notifications);
    await step.run();
    // A failed notification request must not stop the address book from being asked for.
    expect(asked).toEqual(["notifications", "contacts"]);
    expect(await storage.read(FIRST_SIGN_IN_KEY)).toBe("requested");
  });

  it("does nothing on a device that has run it, whichever account signs in", async () => {
    const { storage, asked, step } = await device("granted");
    // The key is written without any account in it, so it holds for the device as a whole.
    await storage.write(FIRST_SIGN_IN_KEY, "requested");
    await step.run();
    expect(asked).toEqual([]);
  });

  it("runs again in the next process when it could not remember", async () => {
    const { storage, step } = await device("granted");
    storage.failWrites = true;
    // The failed write reaches the caller instead of being swallowed, unlike a refused permission.
    await expect(step.run()).rejects.toThrow();
    storage.failWrites = false;
    // Nothing was stored, so a new process reading this key finds no sign of an earlier run.
    expect(await storage.read(FIRST_SIGN_IN_KEY)).toBeNull();
  });
});
