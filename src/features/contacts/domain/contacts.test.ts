/*
 * Checks how contact results are read from JSON and written back, and how the contact search
 * decides on a match. The reading tests cover defaults, the source of the skipped count and the
 * malformed replies that must fail as a whole. The search table runs against one fixed name and
 * user name, varying only the query and the phone.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../../core/e2ee/format_error";
import { AppContact } from "./app_contact";
import { contactMatchesQuery } from "./contact_search";
import { ContactsResult } from "./contacts_result";

describe("ContactsResult", () => {
  it("reads contacts with their defaults and writes them back in order", () => {
    const result = ContactsResult.fromJson({
      contacts: [
        { userId: "u1", displayName: "Ann", photoUrl: null },
        { userId: "u2", displayName: "Bo", phone: "+1", username: "bo", about: "hi", photoUrl: "p" },
      ],
      syncedCount: 2,
    });
    expect(result.skippedCount).toBe(0);
    expect(result.contacts[0]).toMatchObject({ phone: "", username: "", about: "", photoUrl: undefined });
    // Compared as text because toEqual ignores the order of keys, which is part of what is checked
    // here.
    expect(JSON.stringify(result.toJson())).toBe(
      JSON.stringify({
        contacts: [
          { userId: "u1", displayName: "Ann", phone: "", photoUrl: null, username: "", about: "" },
          { userId: "u2", displayName: "Bo", phone: "+1", photoUrl: "p", username: "bo", about: "hi" },
        ],
        syncedCount: 2,
        skippedCount: 0,
      }),
    );
    // The null written for a missing photo is read back as undefined, so the round trip gives an
    // equal result.
    expect(ContactsResult.fromJson(result.toJson())).toEqual(result);
  });

  it("takes the reply's skipped count over the caller's, and the caller's when there is none", () => {
    expect(ContactsResult.fromJson({ contacts: [], syncedCount: 0 }, 4).skippedCount).toBe(4);
    expect(ContactsResult.fromJson({ contacts: [], syncedCount: 0, skippedCount: 1 }, 4).skippedCount).toBe(
      1,
    );
  });

  it.each([
    ["no contacts", { syncedCount: 1 }],
    ["contacts that are an object", { contacts: {}, syncedCount: 1 }],
    ["no synced count", { contacts: [] }],
    ["a text synced count", { contacts: [], syncedCount: "1" }],
    ["a contact that is a text", { contacts: ["u1"], syncedCount: 1 }],
    ["a contact without a name", { contacts: [{ userId: "u1" }], syncedCount: 1 }],
    [
      "a contact with a numeric phone",
      { contacts: [{ userId: "u1", displayName: "A", phone: 5 }], syncedCount: 1 },
    ],
  ])("fails to read %s", (_case, json) => {
    // One bad contact is enough to fail the read; it is not left out of the list.
    expect(() => ContactsResult.fromJson(json)).toThrow(FormatError);
  });

  it("keeps a contact's fields", () => {
    expect(new AppContact({ userId: "u", displayName: "D" }).toJson()).toEqual({
      userId: "u",
      displayName: "D",
      phone: "",
      photoUrl: null,
      username: "",
      about: "",
    });
  });
});

describe("contactMatchesQuery", () => {
  // The text test runs first, so "+" matches as part of the phone itself. "00" alone leaves an
  // empty prefix, which fits any phone. "0912" loses its zero and 912 is found inside
  // 989123456789. "+1 202" must stand at the start, so the 1202 inside 44120255 doesn't count. "("
  // and "0" leave no digits to look for, and the phone used with "0" contains no zero that the
  // text test could find.
  it.each([
    ["an empty query", "", "+12025550123", true],
    ["a blank query", "   ", "+12025550123", true],
    ["00 alone", "00", "+12025550123", true],
    ["a plus alone", "+", "+12025550123", true],
    ["part of the user name", "ANN", "+1", true],
    ["a national number with its leading zero", "0912", "+989123456789", true],
    ["an international prefix with a space", "+1 202", "+12025550123", true],
    ["an international prefix found only later", "+1 202", "+44120255", false],
    ["00 and a country code", "001202", "+12025550123", true],
    ["00 and a later part", "00555", "+12025550123", false],
    ["Persian digits", "۹۱۲", "+989123456789", true],
    ["Arabic-Indic digits", "٩١٢", "+989123456789", true],
    ["a lone parenthesis", "(", "+12025550123", false],
    ["a lone zero", "0", "+19815551234", false],
    ["a letter among digits", "91a2", "+989123456789", false],
  ])("%s: %j against %s is %s", (_case, query, phone, matches) => {
    // "ANN" can match only through the user name "joanna", since neither "Jo" nor the phone
    // contains it.
    expect(contactMatchesQuery("Jo", phone, query, "joanna")).toBe(matches);
  });
});
