/*
 * Drives the app's own address book through its public methods and checks permission answers,
 * copying in both directions and what carries over between two books that share one store. A last
 * table checks which permissions `mayRead` accepts. Since the book loads its store asynchronously,
 * several cases depend on what is awaited and what is set before the load ends.
 */
import { describe, expect, it } from "vitest";
import { mayRead } from "./address_book";
import { MemoryAddressBookStore } from "./address_book_store";
import { BrowserAddressBook } from "./browser_address_book";

describe("BrowserAddressBook", () => {
  it("refuses access until it is given a permission, and reads nothing then", async () => {
    const book = new BrowserAddressBook();
    book.setContacts([{ displayName: "Anna", phones: ["+1 202 555 0100"] }]);
    expect(await book.requestPermission()).toBe("denied");
    await expect(book.readAll()).rejects.toThrow();
    expect(book.permissionRequests()).toBe(1);
  });

  it("hands out copies of what it holds, so a reader cannot change the book", async () => {
    const book = new BrowserAddressBook();
    const phones = ["+90 532 111 22 33"];
    book.setContacts([{ displayName: "Anna", phones }, { phones: ["112"] }]);
    // Runs after the book took the list, so the expected result below also proves that
    // `setContacts` copied the phones.
    phones.push("later");
    book.setPermission("limited");
    const first = await book.readAll();
    (first[0].phones as string[]).push("changed");
    expect(await book.readAll()).toEqual([
      { displayName: "Anna", phones: ["+90 532 111 22 33"] },
      { phones: ["112"] },
    ]);
  });

  it("grants its first request when made to, and keeps contacts and permission for the next start", async () => {
    const store = new MemoryAddressBookStore();
    const book = new BrowserAddressBook(store, "granted");
    expect(await book.checkPermission()).toBe("undetermined");
    expect(await book.requestPermission()).toBe("granted");
    await book.create({ givenName: "Bob", familyName: "Stone", phone: "+12025550123" });
    // `create` was awaited, so its save has settled and the second book loads Bob from the same
    // store.
    const next = new BrowserAddressBook(store, "granted");
    expect(await next.checkPermission()).toBe("granted");
    expect(await next.readAll()).toEqual([{ displayName: "Bob Stone", phones: ["+12025550123"] }]);
    // What a test sets before the stored book arrives wins over it.
    const early = new BrowserAddressBook(store);
    // Not awaited on purpose of the case: the change is marked synchronously, before the load
    // callback can run, so the stored "granted" is not put back.
    void early.setPermission("denied");
    expect(await early.requestPermission()).toBe("denied");
    await expect(early.create({ givenName: "A", familyName: "", phone: "+12025550100" })).rejects.toThrow();
  });

  it("forgets everything on reset", async () => {
    const book = new BrowserAddressBook();
    book.setPermission("granted");
    book.setContacts([{ phones: ["1"] }]);
    await book.requestPermission();
    book.reset();
    // Array elements are evaluated in order, so the count is read after the awaited request: reset
    // brings 1 back to 0, and this request makes it 1.
    expect([await book.requestPermission(), book.permissionRequests()]).toEqual(["denied", 1]);
  });

  it.each([
    ["granted", true],
    ["limited", true],
    ["denied", false],
  ] as const)("lets the app read after %s: %s", (permission, readable) => {
    expect(mayRead(permission)).toBe(readable);
  });
});
