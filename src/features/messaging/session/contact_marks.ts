/**
 * The contacts muted or blocked on this device during this session: held in memory only, never stored or
 * sent. Muting changes what the contact's info screen shows; blocking changes its menu's wording.
 */
export class ContactMarks {
  private readonly muted = new Set<string>();
  private readonly blocked = new Set<string>();

  isMuted(conversationId: string): boolean {
    return this.muted.has(conversationId);
  }

  isBlocked(conversationId: string): boolean {
    return this.blocked.has(conversationId);
  }

  /** Flips the mark; yields the new value. */
  toggleMuted(conversationId: string): boolean {
    return flip(this.muted, conversationId);
  }

  toggleBlocked(conversationId: string): boolean {
    return flip(this.blocked, conversationId);
  }
}

function flip(set: Set<string>, id: string): boolean {
  if (set.delete(id)) return false;
  set.add(id);
  return true;
}
