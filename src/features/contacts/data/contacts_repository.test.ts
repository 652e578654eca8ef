/*
 * Runs the contact sync against the service at the injected address and checks both what is sent
 * and what comes back. Each test first makes its own signed-in member, then builds a repository
 * over an in-memory address book filled with that test's contacts. The recording client notes
 * uploads and still passes them on, so the results checked are the service's real replies. The
 * last cases use a client without a session and show which check comes first.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { ApiException } from "../../../core/network/api_exception";
import { ApiHttp, type JsonObject } from "../../../core/network/api_http";
import { TestServiceControl } from "../../../core/network/test_service_control";
import { BrowserAddressBook } from "../../../core/platform/address_book/browser_address_book";
import type { DeviceContact } from "../../../core/platform/address_book/address_book";
import { NodeAppFiles } from "../../../core/platform/node_app_files";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { ContactsPermissionDenied, ContactsRepository } from "./contacts_repository";
import { PhoneContactsSource } from "./phone_contacts_source";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
let serial = 0;

/**
 * Creates a member on the service and a client signed in as that member. The number is +99451,
 * four digits of the clock in milliseconds and a three-digit serial: a clock ending in 0042 and
 * the first account give +994510042001. The serial keeps accounts apart within one run, even when
 * two are made in the same millisecond.
 */
async function account(name: string) {
  const phone = `+99451${String(Date.now() % 10000).padStart(4, "0")}${String(++serial).padStart(3, "0")}`;
  const session = await control.createUser(phone, name);
  const api = new RecordingApi({
    baseUrl: serviceUrl,
    storage: new MemorySecureStorage(),
    files: new NodeAppFiles(await mkdtemp(join(tmpdir(), "kovalo-contacts-"))),
  });
  // The sync takes the user's own number from the session's claims, so without a saved token it
  // would stop before reading the book.
  await api.saveToken(session.accessToken);
  return { id: session.user.id, phone, api };
}

/**
 * Each call builds a new address book, so contacts and permission don't carry over between tests.
 */
function repository(api: ApiHttp, contacts: DeviceContact[], permission: "granted" | "denied" = "granted") {
  const book = new BrowserAddressBook();
  book.setPermission(permission);
  book.setContacts(contacts);
  return new ContactsRepository(api, new PhoneContactsSource(book));
}

/** A client that notes each upload request's body on its way to the service. */
class RecordingApi extends ApiHttp {
  readonly sent: { method: string; path: string; body: unknown }[] = [];

  override post(path: string, body: JsonObject, options?: { public?: boolean }) {
    // Noted before the request goes out, so a request that fails is listed too. That is what lets
    // an empty list prove that no upload was attempted. Requests sent by get are not noted.
    this.sent.push({ method: "POST", path, body });
    return super.post(path, body, options);
  }

  override put(path: string, body: JsonObject) {
    this.sent.push({ method: "PUT", path, body });
    return super.put(path, body);
  }
}

describe("ContactsRepository.sync", () => {
  it("uploads 1,001 numbers in batches of 500, 500 and 1, reporting progress after each", async () => {
    const ada = await account("Ada Batches");
    // Gives 1,001 different numbers: 1000, 1001 and 1002 from the named contacts, then 998 fillers
    // ending in 1003 to 2000. The repeated number adds nothing, and the two unreadable ones are
    // only counted as skipped.
    const book: DeviceContact[] = [
      { displayName: "First Name", phones: ["+1 202 555 1000"] },
      // The same number again, written with 00: uploaded once, under the first name.
      { displayName: "Second Name", phones: ["001 202-555-1000"] },
      { displayName: "   ", phones: ["+1 202 555 1001"] },
      // Cut at 100 code points: a character outside the first plane counts once.
      { displayName: "x".repeat(95) + "😀".repeat(10), phones: ["+1 202 555 1002"] },
      { displayName: "Broken", phones: ["12", "not a number"] },
      ...Array.from({ length: 998 }, (_, i) => ({
        displayName: `Filler ${i}`,
        phones: [`+1 202 555 ${String(1003 + i).padStart(4, "0")}`],
      })),
    ];
    const progress: number[] = [];
    const result = await repository(ada.api, book).sync((fraction) => progress.push(fraction));
    // Three batches and the completion make four equal steps. Quarters are exact in binary, so
    // they can be compared without rounding.
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);
    // Batches are the PUT requests; the start and the completion are POSTs.
    const batches = ada.api.sent.filter((request) => request.method === "PUT");
    expect(batches.map((request) => (request.body as { contacts: unknown[] }).contacts.length)).toEqual([
      500, 500, 1,
    ]);
    expect(batches.map((request) => request.path.split("/").pop())).toEqual(["0", "1", "2"]);
    // The first three uploaded entries follow the order of the book, with the duplicate left out,
    // so the long name is third although its contact is fourth.
    const [first, blank, long] = (batches[0].body as { contacts: { phone: string; name: string }[] })
      .contacts;
    expect(first).toEqual({ phone: "+12025551000", name: "First Name" });
    expect(blank).toEqual({ phone: "+12025551001", name: "+12025551001" });
    // 95 letters and 5 emoji make 100 code points but 105 UTF-16 units, so a cut by string length
    // would fail here.
    expect(long.name).toBe("x".repeat(95) + "😀".repeat(5));
    // The number of batches is announced in the first request, before any batch is sent.
    expect(ada.api.sent[0]).toMatchObject({ path: "/contacts/sync", body: { batchCount: 3 } });
    expect({ synced: result.syncedCount, skipped: result.skippedCount }).toEqual({
      synced: 1001,
      skipped: 2,
    });
  });

  // A contact without phones yields no entries at all, which differs from a book whose numbers are
  // all unreadable: that one is refused.
  it("starts and completes an upload of a book without numbers, reporting only the end", async () => {
    const ada = await account("Ada Empty");
    const progress: number[] = [];
    const result = await repository(ada.api, [{ displayName: "No Number", phones: [] }]).sync((p) =>
      progress.push(p),
    );
    expect(progress).toEqual([1]);
    // Only the start and the completion are sent; zero batches means no PUT.
    expect(ada.api.sent.map((request) => request.method)).toEqual(["POST", "POST"]);
    expect(ada.api.sent[0].body).toEqual({ batchCount: 0 });
    expect(result).toMatchObject({ contacts: [], syncedCount: 0, skippedCount: 0 });
  });

  it("uploads the book in batches of 500, once per number, and finds the members in it", async () => {
    const ada = await account("Ada Book");
    const bob = await account("Bob Book");
    // 600 fillers and Bob's number make 601 entries, hence two batches and progress in thirds.
    const filler = Array.from({ length: 600 }, (_, i) => ({
      displayName: `Filler ${i}`,
      phones: [`+1202555${String(1000 + i).padStart(4, "0")}`],
    }));
    const progress: number[] = [];
    // Bob's second number is his national form. It is read in Ada's country, which is also his, so
    // it becomes the same number and is dropped as a duplicate.
    const result = await repository(ada.api, [
      { displayName: "  Bob  ", phones: [bob.phone, bob.phone.replace("+994", "0")] },
      ...filler,
      { displayName: "Nonsense", phones: ["12"] },
    ]).sync((fraction) => progress.push(fraction));
    // Thirds have no exact binary form, so they are compared as rounded text.
    expect(progress.map((p) => p.toFixed(2))).toEqual(["0.33", "0.67", "1.00"]);
    // The name is the trimmed one from Ada's book, not "Bob Book", under which the account was
    // created.
    expect(result.contacts[0]).toMatchObject({ userId: bob.id, displayName: "Bob", phone: bob.phone });
    expect(result.skippedCount).toBe(1);
    // The same list comes back from a plain load.
    expect((await new ContactsRepository(ada.api).load()).contacts[0].userId).toBe(bob.id);
  });

  it.each([
    ["a refused permission", [], "denied" as const, ContactsPermissionDenied],
    ["a book of which no number can be read", [{ phones: ["12", "x"] }], "granted" as const, ApiException],
    [
      "a book over 30,000 numbers",
      Array.from({ length: 30_001 }, (_, i) => ({ phones: [`+1202${String(1_000_000 + i)}`] })),
      "granted" as const,
      ApiException,
    ],
  ])("fails on %s, sending nothing", async (_case, contacts, permission, failure) => {
    const ada = await account("Ada Refused");
    await expect(repository(ada.api, contacts, permission).sync()).rejects.toBeInstanceOf(failure);
    // The sync makes all its checks before the request that starts an upload.
    expect(ada.api.sent).toEqual([]);
  });

  it("reports a refused permission before it looks at the session", async () => {
    const api = new ApiHttp({
      baseUrl: serviceUrl,
      storage: new MemorySecureStorage(),
      files: new NodeAppFiles(await mkdtemp(join(tmpdir(), "kovalo-contacts-"))),
    });
    // No token was saved here either, so both checks would fail; the permission error wins because
    // the permission is asked for first.
    await expect(repository(api, [], "denied").sync()).rejects.toBeInstanceOf(ContactsPermissionDenied);
  });

  it("needs the user's own number from the session", async () => {
    const api = new ApiHttp({
      baseUrl: serviceUrl,
      storage: new MemorySecureStorage(),
      files: new NodeAppFiles(await mkdtemp(join(tmpdir(), "kovalo-contacts-"))),
    });
    // Permission is granted and the book holds a readable number, which leaves the missing session
    // as the only reason to fail.
    await expect(repository(api, [{ phones: ["+12025550100"] }]).sync()).rejects.toThrow(
      "Your session has expired. Sign in again.",
    );
  });
});
