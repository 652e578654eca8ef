import { Broadcast, type Unsubscribe } from "../../../core/state/broadcast";
import type { Conversation } from "../domain/conversation";

/**
 * The one copy of each conversation that the inbox, chat, info and members screens read: whoever learns
 * of a newer copy (a page, an event, a re-fetch after a privacy change, a member added) puts it here and
 * every screen showing that conversation sees it. A copy with a lower version never replaces a newer one.
 */
export class ConversationStore {
  private readonly byId = new Map<string, Conversation>();
  private readonly changes = new Broadcast<Conversation>({ sync: true });

  get(id: string): Conversation | undefined {
    return this.byId.get(id);
  }

  /** Takes the copy unless a newer one is held; says whether it was taken. */
  put(conversation: Conversation): boolean {
    const held = this.byId.get(conversation.id);
    if (held === conversation || (held !== undefined && held.version > conversation.version)) return false;
    this.byId.set(conversation.id, conversation);
    this.changes.add(conversation);
    return true;
  }

  putAll(conversations: readonly Conversation[]): void {
    for (const conversation of conversations) this.put(conversation);
  }

  /** Calls the listener with each copy of this conversation taken from now on. */
  listen(id: string, listener: (conversation: Conversation) => void): Unsubscribe {
    return this.changes.listen((conversation) => {
      if (conversation.id === id) listener(conversation);
    });
  }
}
