import type { Queryable } from "../db/db";
import {
  DEFAULT_PRIVACY,
  mayCall,
  visiblePerson,
  type PrivacySettings,
  type ShownPerson,
} from "./visibility";

interface PrivacyRow {
  user_id: string;
  read_receipts: boolean;
  calls_from: PrivacySettings["callsFrom"];
  phone_visibility: PrivacySettings["phoneVisibility"];
  last_seen_visibility: PrivacySettings["lastSeenVisibility"];
  photo_visibility: PrivacySettings["photoVisibility"];
  about_visibility: PrivacySettings["aboutVisibility"];
}

const COLUMNS: Readonly<Record<keyof PrivacySettings, keyof PrivacyRow>> = {
  readReceipts: "read_receipts",
  callsFrom: "calls_from",
  phoneVisibility: "phone_visibility",
  lastSeenVisibility: "last_seen_visibility",
  photoVisibility: "photo_visibility",
  aboutVisibility: "about_visibility",
};

function settingsOf(row: PrivacyRow | undefined): PrivacySettings {
  if (!row) return { ...DEFAULT_PRIVACY };
  return {
    readReceipts: row.read_receipts,
    callsFrom: row.calls_from,
    phoneVisibility: row.phone_visibility,
    lastSeenVisibility: row.last_seen_visibility,
    photoVisibility: row.photo_visibility,
    aboutVisibility: row.about_visibility,
  };
}

/** Sees people through their own settings: (viewer, person) → what the viewer may be shown. */
export type PrivacyLens = <P extends ShownPerson & { id: string }>(viewerId: string, person: P) => P;

/**
 * SQL for the read mark a viewer is shown in a personal chat: none while either person has read receipts
 * off. `readSeq` is the SQL of the mark as it stands, `conversationId` that of the conversation's id.
 */
export function shownReadSql(readSeq: string, conversationId: string): string {
  return `CASE WHEN EXISTS (
      SELECT 1 FROM conversations rc
        JOIN conversation_members rm ON rm.conversation_id = rc.id
        JOIN privacy_settings rp ON rp.user_id = rm.user_id
      WHERE rc.id = ${conversationId} AND rc.kind = 'personal' AND NOT rp.read_receipts
    ) THEN 0 ELSE ${readSeq} END`;
}

/** The privacy settings of every account, and the lookups the views need to apply them. */
export class Privacy {
  constructor(private readonly db: Queryable) {}

  async settings(userId: string): Promise<PrivacySettings> {
    return (await this.settingsFor([userId])).get(userId)!;
  }

  async settingsFor(userIds: readonly string[]): Promise<Map<string, PrivacySettings>> {
    const ids = [...new Set(userIds)];
    const { rows } = await this.db.query<PrivacyRow>(
      "SELECT * FROM privacy_settings WHERE user_id = ANY($1)",
      [ids],
    );
    const byId = new Map(rows.map((row) => [row.user_id, row]));
    return new Map(ids.map((id) => [id, settingsOf(byId.get(id))]));
  }

  /** Stores the changed members; the others keep their values. Tells whether anything changed. */
  async update(
    userId: string,
    changes: Partial<PrivacySettings>,
  ): Promise<{ settings: PrivacySettings; changed: boolean }> {
    const before = await this.settings(userId);
    const after = { ...before, ...changes };
    const keys = Object.keys(COLUMNS) as (keyof PrivacySettings)[];
    const changed = keys.some((key) => before[key] !== after[key]);
    if (changed) {
      // Column names come from the fixed table above, never from the request.
      await this.db.query(
        `INSERT INTO privacy_settings (user_id, ${keys.map((key) => COLUMNS[key]).join(", ")})
         VALUES ($1, ${keys.map((_, i) => `$${i + 2}`).join(", ")})
         ON CONFLICT (user_id) DO UPDATE SET ${keys.map((key) => `${COLUMNS[key]} = EXCLUDED.${COLUMNS[key]}`).join(", ")}`,
        [userId, ...keys.map((key) => after[key])],
      );
    }
    return { settings: after, changed };
  }

  /** Pairs (owner, member) where the member's number is in the owner's saved contacts. */
  private async contactPairs(
    ownerIds: readonly string[],
    memberIds: readonly string[],
  ): Promise<Set<string>> {
    if (ownerIds.length === 0 || memberIds.length === 0) return new Set();
    const { rows } = await this.db.query<{ owner_id: string; member_id: string }>(
      `SELECT b.owner_id, u.id AS member_id FROM address_book_entries b JOIN users u ON u.phone = b.phone
       WHERE b.owner_id = ANY($1) AND u.id = ANY($2)`,
      [[...new Set(ownerIds)], [...new Set(memberIds)]],
    );
    return new Set(rows.map((row) => `${row.owner_id} ${row.member_id}`));
  }

  /** A lens for showing any of `subjectIds` to any of `viewerIds`. */
  async lens(viewerIds: readonly string[], subjectIds: readonly string[]): Promise<PrivacyLens> {
    const settings = await this.settingsFor(subjectIds);
    // Saved contacts matter only for people who show something to their contacts alone: most people keep
    // the defaults, and their views then cost no further read.
    const byContacts = [...settings]
      .filter(([, own]) =>
        [own.phoneVisibility, own.lastSeenVisibility, own.photoVisibility, own.aboutVisibility].includes(
          "contacts",
        ),
      )
      .map(([id]) => id);
    const contacts = await this.contactPairs(byContacts, viewerIds);
    return (viewerId, person) => {
      const own = settings.get(person.id);
      if (!own) return person;
      return visiblePerson(person, own, {
        self: viewerId === person.id,
        inTheirContacts: contacts.has(`${person.id} ${viewerId}`),
      });
    };
  }

  /** The callees of `calleeIds` who refuse a call from the caller. */
  async refusedCallees(callerId: string, calleeIds: readonly string[]): Promise<Set<string>> {
    const [settings, contacts] = await Promise.all([
      this.settingsFor(calleeIds),
      this.contactPairs(calleeIds, [callerId]),
    ]);
    const refused = new Set<string>();
    for (const calleeId of calleeIds) {
      const relation = {
        self: calleeId === callerId,
        inTheirContacts: contacts.has(`${calleeId} ${callerId}`),
      };
      if (!mayCall(settings.get(calleeId)!, relation)) refused.add(calleeId);
    }
    return refused;
  }

  /** Everyone whose view of the user can follow the user's settings: chat partners and those who saved them. */
  async watchers(userId: string): Promise<string[]> {
    const { rows } = await this.db.query<{ id: string }>(
      `SELECT DISTINCT o.user_id AS id FROM conversation_members m
         JOIN conversation_members o ON o.conversation_id = m.conversation_id
       WHERE m.user_id = $1 AND o.user_id <> $1
       UNION
       SELECT b.owner_id AS id FROM address_book_entries b JOIN users u ON u.phone = b.phone
       WHERE u.id = $1 AND b.owner_id <> $1`,
      [userId],
    );
    return rows.map((row) => row.id);
  }
}
