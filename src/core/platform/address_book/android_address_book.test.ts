/*
 * Checks how the Android address book translates between the app's types and the contacts plugin,
 * with a hand-written plugin object in place of the device. Each test builds its own fake through
 * a helper that fixes the permission answer and the contact list, calls one method, then compares
 * the result or what the plugin was handed. Nothing is shared between tests, so their order does
 * not matter.
 */
import type { ContactPayload, PermissionStatus } from "@capacitor-community/contacts";
import { describe, expect, it } from "vitest";
import { AndroidAddressBook } from "./android_address_book";

/** The plugin answers as the device would; there is no address book here. */
function book(permission: PermissionStatus["contacts"], contacts: ContactPayload[] = []) {
  // Both arrays are returned by reference, so a test can take them out before the call and still
  // see what the fake plugin recorded during it.
  const projections: unknown[] = [];
  const created: unknown[] = [];
  return {
    projections,
    created,
    addressBook: new AndroidAddressBook({
      requestPermissions: async () => ({ contacts: permission }),
      checkPermissions: async () => ({ contacts: permission }),
      getContacts: async (options) => {
        projections.push(options.projection);
        return { contacts };
      },
      createContact: async (options) => {
        created.push(options.contact);
        return { contactId: "new" };
      },
    }),
  };
}

describe("AndroidAddressBook", () => {
  it.each([
    ["granted", "granted"],
    ["limited", "limited"],
    ["denied", "denied"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
  ] as const)("reports the plugin's %s as %s", async (state, permission) => {
    expect(await book(state).addressBook.requestPermission()).toBe(permission);
  });

  // The two prompt states differ from the request table above: before asking they mean no decision
  // yet, after asking they count as a refusal.
  it.each([
    ["granted", "granted"],
    ["limited", "limited"],
    ["denied", "denied"],
    ["prompt", "undetermined"],
    ["prompt-with-rationale", "undetermined"],
  ] as const)("checks the plugin's %s as %s without asking", async (state, permission) => {
    expect(await book(state).addressBook.checkPermission()).toBe(permission);
  });

  it("adds a contact with its names and one mobile number", async () => {
    const { addressBook, created } = book("granted");
    await addressBook.create({ givenName: "Bob", familyName: "", phone: "+12025550123" });
    // The empty family name must reach the plugin as null, not as "".
    expect(created).toEqual([
      { name: { given: "Bob", family: null }, phones: [{ type: "mobile", number: "+12025550123" }] },
    ]);
  });

  it("reads names and numbers as stored, without empty numbers", async () => {
    const { addressBook, projections } = book("granted", [
      {
        contactId: "1",
        name: { display: "Anna Berg", given: null, middle: null, family: null, prefix: null, suffix: null },
        phones: [
          { type: "mobile", number: "+90 532 111 22 33" } as never,
          { type: "home", number: null } as never,
        ],
      },
      { contactId: "2", phones: [{ type: "work", number: "112" } as never] },
      { contactId: "3" },
    ]);
    // Contact 1 loses its null home number, and contact 3, without a phones member, still yields
    // an empty list. toEqual treats a missing displayName and an undefined one alike.
    expect(await addressBook.readAll()).toEqual([
      { displayName: "Anna Berg", phones: ["+90 532 111 22 33"] },
      { phones: ["112"] },
      { phones: [] },
    ]);
    expect(projections).toEqual([{ name: true, phones: true }]);
  });
});
