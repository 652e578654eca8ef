import { shownErrorText } from "../../../../core/localization/error_text";
import { AppSocket } from "../../../../core/network/app_socket";
import type { Unsubscribe } from "../../../../core/state/broadcast";
import { Cubit } from "../../../../core/state/cubit";
import { InboxCache } from "../../data/inbox_cache";
import type { MessagingRepository } from "../../data/messaging_repository";
import type { Conversation } from "../../domain/conversation";
import { sameConversations } from "../../domain/record_signatures";
import { ConversationsState } from "./conversations_state";

export interface ConversationsCubitOptions {
  /** The process-wide cache, which resolves the account signed in at each call, unless given. */
  cache?: InboxCache;
  socket?: AppSocket;
}

/** Pinned first, then the newest activity (none counts as 0), then the id descending in code-unit order. */
export function compareInbox(a: Conversation, b: Conversation): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  const time = (b.updatedAt ?? 0) - (a.updatedAt ?? 0);
  if (time !== 0) return time;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

export function sortInbox(conversations: Iterable<Conversation>): readonly Conversation[] {
  return Object.freeze([...conversations].sort(compareInbox));
}

/** The held list with each newer-or-equal copy put in its place; new ids go to the end. */
function versionGuard(
  held: readonly Conversation[],
  fresh: readonly Conversation[],
): Map<string, Conversation> {
  const merged = new Map<string, Conversation>();
  for (const conversation of held) merged.set(conversation.id, conversation);
  for (const conversation of fresh) {
    const current = merged.get(conversation.id);
    if (conversation.version >= (current?.version ?? -1)) merged.set(conversation.id, conversation);
  }
  return merged;
}

/**
 * The inbox list: the cached copy first, then the service's whole list, then the conversation events.
 * A conversation is only ever replaced by a copy of an equal or higher version; every change of what
 * is shown is written back to the cache.
 */
export class ConversationsCubit extends Cubit<ConversationsState> {
  readonly cache: InboxCache;
  /** Settles when the cached list has been read and the first reload has ended. */
  readonly booted: Promise<void>;

  private busy = false;
  private reloadPending = false;
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly repository: MessagingRepository,
    options: ConversationsCubitOptions = {},
  ) {
    super(new ConversationsState(Object.freeze([]), false, undefined));
    this.cache = options.cache ?? InboxCache.instance;
    const socket = options.socket ?? AppSocket.instance;
    const reload = () => void this.load();
    this.subscriptions.push(
      repository.updates({ onData: (conversation) => this.add(conversation), onError: reload }),
      repository.removedConversations({ onData: (id) => this.removeIds(new Set([id])) }),
      socket.events("privacy:changed")(reload),
      socket.events("session:ready")(reload),
    );
    this.booted = this.boot();
  }

  private async boot(): Promise<void> {
    try {
      const cached = await this.cache.readConversations();
      if (!this.isClosed && cached !== undefined && cached.length > 0) {
        const list = sortInbox(versionGuard(this.state.conversations, cached).values());
        if (!sameConversations(list, this.state.conversations)) {
          this.emit(new ConversationsState(list, false, undefined));
        }
      }
    } catch {
      // A missing or unreadable cache leaves the list empty until the service answers.
    }
    await this.load();
  }

  /** Reloads the whole list; calls during a reload make one more reload after it. */
  async load(): Promise<void> {
    if (this.isClosed) return;
    if (this.busy) {
      this.reloadPending = true;
      return;
    }
    this.busy = true;
    this.emit(new ConversationsState(this.state.conversations, true, undefined));
    try {
      // What is held when the request leaves: only these may be dropped for missing from the reply,
      // so that a conversation added or changed meanwhile is not lost to a list made before it.
      const heldAtStart = new Set(this.state.conversations);
      const fresh = await this.repository.list();
      if (!this.isClosed) await this.applyFullList(fresh, heldAtStart);
    } catch (error) {
      if (!this.isClosed) {
        this.emit(new ConversationsState(this.state.conversations, false, shownErrorText(error)));
      }
    } finally {
      this.busy = false;
      if (this.reloadPending && !this.isClosed) {
        this.reloadPending = false;
        void this.load();
      }
    }
  }

  private async applyFullList(fresh: readonly Conversation[], heldAtStart: Set<Conversation>): Promise<void> {
    const merged = versionGuard(this.state.conversations, fresh);
    // The service no longer lists these: deleted or left elsewhere while their removal event was missed.
    // Local conversations are never in its list and stay.
    const listed = new Set(fresh.map((conversation) => conversation.id));
    for (const [id, conversation] of merged) {
      if (conversation.remote && !listed.has(id) && heldAtStart.has(conversation)) merged.delete(id);
    }
    const list = sortInbox(merged.values());
    if (sameConversations(list, this.state.conversations)) {
      if (this.state.loading) this.emit(new ConversationsState(list, false, this.state.error));
      return;
    }
    this.emit(new ConversationsState(list, false, undefined));
    await this.cache.writeConversations(list);
  }

  /** Puts in a conversation made or changed here, unless a newer copy of it is held. */
  add(conversation: Conversation): void {
    if (this.isClosed) return;
    const held = this.state.conversations.find((other) => other.id === conversation.id);
    if (held !== undefined && conversation.version < held.version) return;
    const others = this.state.conversations.filter((other) => other.id !== conversation.id);
    const list = sortInbox([conversation, ...others]);
    this.emit(new ConversationsState(list, this.state.loading, this.state.error));
    this.writeUnwatched(list);
  }

  /** Takes the conversations out, keeping the order of the rest. */
  removeIds(ids: ReadonlySet<string>): void {
    if (this.isClosed) return;
    const list = Object.freeze(this.state.conversations.filter((conversation) => !ids.has(conversation.id)));
    this.emit(new ConversationsState(list, false, undefined));
    this.writeUnwatched(list);
  }

  override close(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    super.close();
  }

  private writeUnwatched(list: readonly Conversation[]): void {
    // The next change writes the list again; a failed write here is not the user's to see.
    void this.cache.writeConversations(list).catch(() => undefined);
  }
}
