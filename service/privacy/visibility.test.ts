/*
 * Checks the visibility rules as pure functions, without a service or database. A table runs each
 * audience against a relation and expects the four visible parts and the right to call to give the
 * same answer, since both rest on the same rule. The other tests cover independence of the parts
 * and read receipts.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_PRIVACY,
  mayCall,
  readsShown,
  visiblePerson,
  type Audience,
  type Relation,
} from "./visibility";

/**
 * Every part is filled in, so hiding any of them makes a visible difference.
 */
const person = { id: "u1", phone: "+994501234567", about: "Hi", photoUrl: "/media/p.jpg", lastSeenAt: 1000 };
const stranger: Relation = { self: false, inTheirContacts: false };
const contact: Relation = { self: false, inTheirContacts: true };
/**
 * inTheirContacts is false, so only the self flag can let this relation through "nobody".
 */
const self: Relation = { self: true, inTheirContacts: false };

describe("what a viewer may see of a person", () => {
  it.each<[Audience, Relation, boolean]>([
    ["everyone", stranger, true],
    ["contacts", stranger, false],
    ["contacts", contact, true],
    ["nobody", contact, false],
    ["nobody", self, true],
  ])("%s shows the parts to %o: %s", (audience, relation, shown) => {
    const settings = {
      ...DEFAULT_PRIVACY,
      phoneVisibility: audience,
      aboutVisibility: audience,
      photoVisibility: audience,
      lastSeenVisibility: audience,
    };
    const seen = visiblePerson(person, settings, relation);
    expect(seen).toEqual(
      shown ? person : { id: "u1", phone: "", about: "", photoUrl: null, lastSeenAt: null },
    );
    expect(mayCall({ ...DEFAULT_PRIVACY, callsFrom: audience }, relation)).toBe(shown);
  });

  it("hides each part by its own setting only", () => {
    const seen = visiblePerson(person, { ...DEFAULT_PRIVACY, lastSeenVisibility: "nobody" }, stranger);
    expect(seen).toEqual({ ...person, lastSeenAt: null });
    // The input must keep its value: hiding works on a copy, and one person object may be shown to
    // several viewers.
    expect(person.lastSeenAt).toBe(1000);
  });

  it("shows reads only while both people send receipts", () => {
    const off = { ...DEFAULT_PRIVACY, readReceipts: false };
    expect(readsShown(DEFAULT_PRIVACY, DEFAULT_PRIVACY)).toBe(true);
    // Tried from both sides, as either person switching receipts off is enough.
    expect(readsShown(off, DEFAULT_PRIVACY)).toBe(false);
    expect(readsShown(DEFAULT_PRIVACY, off)).toBe(false);
  });
});
