/**
 * What one account may see of another, from the other's privacy settings. Every view that shows a person
 * to somebody else goes through these rules; nothing here reads the database.
 */

export const AUDIENCES = ["everyone", "contacts", "nobody"] as const;
export type Audience = (typeof AUDIENCES)[number];

export const VISIBILITY_MEMBERS = [
  "phoneVisibility",
  "lastSeenVisibility",
  "photoVisibility",
  "aboutVisibility",
] as const;

export interface PrivacySettings {
  readReceipts: boolean;
  callsFrom: Audience;
  phoneVisibility: Audience;
  lastSeenVisibility: Audience;
  photoVisibility: Audience;
  aboutVisibility: Audience;
}

export const DEFAULT_PRIVACY: Readonly<PrivacySettings> = {
  readReceipts: true,
  callsFrom: "everyone",
  phoneVisibility: "everyone",
  lastSeenVisibility: "everyone",
  photoVisibility: "everyone",
  aboutVisibility: "everyone",
};

/** How a viewer stands to the person shown. */
export interface Relation {
  self: boolean;
  /** The viewer's number is in the person's saved contacts. */
  inTheirContacts: boolean;
}

export function reaches(audience: Audience, relation: Relation): boolean {
  if (relation.self) return true;
  if (audience === "everyone") return true;
  if (audience === "contacts") return relation.inTheirContacts;
  return false;
}

/** The parts of a person a view may carry. */
export interface ShownPerson {
  phone: string;
  about: string;
  photoUrl: string | null;
  lastSeenAt?: number | null;
}

/** The person as the viewer may see them: hidden parts become empty, and views leave empty parts out. */
export function visiblePerson<P extends ShownPerson>(
  person: P,
  settings: PrivacySettings,
  relation: Relation,
): P {
  const shown = { ...person };
  if (!reaches(settings.phoneVisibility, relation)) shown.phone = "";
  if (!reaches(settings.aboutVisibility, relation)) shown.about = "";
  if (!reaches(settings.photoVisibility, relation)) shown.photoUrl = null;
  if (!reaches(settings.lastSeenVisibility, relation) && shown.lastSeenAt !== undefined)
    shown.lastSeenAt = null;
  return shown;
}

export function mayCall(calleeSettings: PrivacySettings, relation: Relation): boolean {
  return reaches(calleeSettings.callsFrom, relation);
}

/** Reads in a personal chat show only while both people send read receipts. */
export function readsShown(viewer: PrivacySettings, peer: PrivacySettings): boolean {
  return viewer.readReceipts && peer.readReceipts;
}
