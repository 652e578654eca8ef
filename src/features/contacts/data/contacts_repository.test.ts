import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { ApiException } from "../../../core/network/api_exception";
import { ApiHttp } from "../../../core/network/api_http";
import { TestServiceControl } from "../../../core/network/test_service_control";
import { BrowserAddressBook } from "../../../core/platform/address_book/browser_address_book";
import type { DeviceContact } from "../../../core/platform/address_book/address_book";
import { NodeAppFiles } from "../../../core/platform/node_app_files";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { ContactsPermissionDenied, ContactsRepository, normalizeContactNumber } from "./contacts_repository";
import { PhoneContactsSource } from "./phone_contacts_source";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
let serial = 0;

async function account(name: string) {
  const phone = `+99451${String(Date.now() % 10000).padStart(4, "0")}${String(++serial).padStart(3, "0")}`;
  const session = await control.createUser(phone, name);
  const api = new ApiHttp({
    baseUrl: serviceUrl,
    storage: new MemorySecureStorage(),
    files: new NodeAppFiles(await mkdtemp(join(tmpdir(), "kovalo-contacts-"))),
  });
  await api.saveToken(session.accessToken);
  return { id: session.user.id, phone, api };
}

function repository(api: ApiHttp, contacts: DeviceContact[], permission: "granted" | "denied" = "granted") {
  const book = new BrowserAddressBook();
  book.setPermission(permission);
  book.setContacts(contacts);
  return new ContactsRepository(api, new PhoneContactsSource(book));
}

describe("normalizeContactNumber", () => {
  it.each([
    ["a national number of the user's country", "050 123 45 67", "+994501234567"],
    ["a number with its own country code", "+90 532 111 22 33", "+905321112233"],
    ["a 00 prefix", "0090 532 111 22 33", "+905321112233"],
    ["a number too short to be one", "112", undefined],
    ["letters", "call me", undefined],
  ])("reads %s", (_case, raw, expected) => {
    expect(normalizeContactNumber(raw, "+994551234567")).toBe(expected);
  });
});

describe("ContactsRepository.sync", () => {
  it("uploads the book in batches of 500, once per number, and finds the members in it", async () => {
    const ada = await account("Ada Book");
    const bob = await account("Bob Book");
    const filler = Array.from({ length: 600 }, (_, i) => ({
      displayName: `Filler ${i}`,
      phones: [`+1202555${String(1000 + i).padStart(4, "0")}`],
    }));
    const progress: number[] = [];
    const result = await repository(ada.api, [
      { displayName: "  Bob  ", phones: [bob.phone, bob.phone.replace("+994", "0")] },
      ...filler,
      { displayName: "Nonsense", phones: ["12"] },
    ]).sync((fraction) => progress.push(fraction));
    expect(progress.map((p) => p.toFixed(2))).toEqual(["0.33", "0.67", "1.00"]);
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
  ])("fails on %s", async (_case, contacts, permission, failure) => {
    const ada = await account("Ada Refused");
    await expect(repository(ada.api, contacts, permission).sync()).rejects.toBeInstanceOf(failure);
  });

  it("needs the user's own number from the session", async () => {
    const api = new ApiHttp({
      baseUrl: serviceUrl,
      storage: new MemorySecureStorage(),
      files: new NodeAppFiles(await mkdtemp(join(tmpdir(), "kovalo-contacts-"))),
    });
    await expect(repository(api, [{ phones: ["+12025550100"] }]).sync()).rejects.toThrow(
      "Your session has expired. Sign in again.",
    );
  });
});
