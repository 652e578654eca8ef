import { shownErrorText } from "../../../../core/localization/error_text";
import { L10n } from "../../../../core/localization/l10n";
import { AppSocket } from "../../../../core/network/app_socket";
import { baseName, type AppFiles } from "../../../../core/platform/app_files";
import { getAppFiles } from "../../../../core/platform/platform_services";
import type { Unsubscribe } from "../../../../core/state/broadcast";
import { Cubit } from "../../../../core/state/cubit";
import { LiveLocations } from "../../../location";
import type { MessageLocation } from "../../../location";
import { ChatStore } from "../../data/chat_store";
import { InboxCache } from "../../data/inbox_cache";
import {
  SavedChat,
  savedConversationId,
  SavedMessages,
  SavedMessagesUnreadableError,
  type SavedChange,
} from "../../data/saved_messages";
import { storeLocalMedia } from "../../data/media_library";
import type { MessagingRepository } from "../../data/messaging_repository";
import { mergeChanged, mergeMessages, type MergeHooks } from "../../domain/chat_merge";
import { ChatAttachment, ChatMessage, messageFromJson } from "../../domain/chat_message";
import { newClientId } from "../../domain/client_id";
import type { JsonMap } from "../../../../core/json/json_fields";
import type { MessagePage } from "../../domain/message_page";
import { ChatState } from "./chat_state";

export const savedMessagesId = savedConversationId;

/** The in-memory lists of the local chats, shared by everyone who shows or changes them. */
export interface LocalChatLists {
  messages(conversationId: string, preview: string): ChatMessage[];
}

export interface ChatCubitOptions {
  cache?: InboxCache;
  /** Makes the cache bound to the account signed in now; the saved chat uses it for its whole life. */
  accountCache?: () => InboxCache;
  /** The owner of the saved chat's changes; the process-wide one unless given. */
  savedMessages?: SavedMessages;
  /** The lists of the local chats; the process-wide chat store unless given. */
  localLists?: LocalChatLists;
  socket?: AppSocket;
  liveLocations?: Pick<LiveLocations, "start">;
  /** Keeps a copy of a sent file in the media library; yields its path. */
  keepSentCopy?: (attachment: ChatAttachment, path: string) => Promise<string | null>;
  files?: AppFiles;
  /** Epoch milliseconds. */
  now?: () => number;
}

type ChatMode = "remote" | "saved" | "local";

const settled: Promise<void> = Promise.resolve();
const firstReadBackoffMs = 1000;
const maxReadBackoffMs = 60_000;

/**
 * The messages of the one chat the chat screen shows: the cache file, then the service's pages and
 * events; an outbox of pending and failed messages; actions; read marks; and the chat's cache file.
 */
export class ChatCubit extends Cubit<ChatState> {
  readonly conversationId: string;
  readonly repository: MessagingRepository | undefined;
  readonly persistent: boolean;
  readonly cache: InboxCache;
  accountCache: InboxCache | undefined;

  /** Settles when the first read of the cache and the first page are done. */
  readonly booted: Promise<void>;

  /** Set by the chat screen: the app is in the foreground and the info screen is not over the chat. */
  active = true;
  /** Set by the chat screen: the list shows its newest messages. */
  atLatest = true;

  private readonly mode: ChatMode;
  private readonly list: ChatMessage[];
  private readonly options: ChatCubitOptions;
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly removedIds = new Set<string>();
  private revision = 0;
  private loading = false;
  private loadingOlder = false;
  private error: string | undefined;
  private nextCursor: number | undefined;
  private cursorKnown = false;
  /** The newest service message of the cache file, until the first page has been compared with it. */
  private cachedNewestSeq: number | undefined;
  private localLoaded = false;
  private unreadable = false;
  private lastReadId: string | undefined;
  private readFailures = 0;
  private readRetryAt = 0;
  private writing: Promise<void> | null = null;
  private reloadAfterLoad = false;
  // The saved chat: its owner, the entry ids this holder has seen in the file, and the change it reflects.
  private savedChat: SavedChat | undefined;
  private savedKnown = new Map<string, string>();
  private savedRevision = -1;
  private queuedWrite: Promise<void> | null = null;

  constructor(
    conversationId: string,
    preview: string,
    persistent: boolean,
    repository?: MessagingRepository,
    options: ChatCubitOptions = {},
  ) {
    const mode: ChatMode =
      conversationId === savedMessagesId ? "saved" : repository !== undefined ? "remote" : "local";
    const list =
      mode === "local" ? (options.localLists ?? ChatStore.instance).messages(conversationId, preview) : [];
    super(new ChatState(list, 0, false, undefined, false));
    this.conversationId = conversationId;
    this.repository = mode === "remote" ? repository : undefined;
    this.persistent = mode !== "local" && persistent;
    this.cache = options.cache ?? InboxCache.instance;
    this.mode = mode;
    this.list = list;
    this.options = options;

    if (mode === "saved") {
      this.booted = this.bootLocal();
    } else if (mode === "remote") {
      this.subscribe_();
      this.booted = this.persistent ? this.boot() : this.load();
    } else {
      this.booted = Promise.resolve();
    }
  }

  get messages(): ChatMessage[] {
    return this.list;
  }

  private get now(): number {
    return (this.options.now ?? Date.now)();
  }

  private subscribe_(): void {
    const repository = this.repository!;
    const socket = this.options.socket ?? AppSocket.instance;
    const ours = (json: JsonMap) => json.conversationId === this.conversationId;
    const readAndMerge = (json: JsonMap): boolean => {
      let message: ChatMessage;
      try {
        message = messageFromJson(json);
      } catch {
        return false;
      }
      this.merge([message]);
      return true;
    };
    const ignore = () => undefined;
    this.subscriptions.push(
      repository.incoming({
        onData: (json) => {
          if (ours(json) && readAndMerge(json)) void this.markRead();
        },
        onError: ignore,
      }),
      repository.changed({
        onData: (json) => {
          if (ours(json)) readAndMerge(json);
        },
        onError: ignore,
      }),
      repository.removed({
        onData: (json) => {
          if (!ours(json) || typeof json.messageId !== "string") return;
          this.dropRemoved(json.messageId);
        },
        onError: ignore,
      }),
      socket.events("session:ready")(() => void this.load()),
      socket.events("privacy:changed")(() => void this.load()),
    );
  }

  private async boot(): Promise<void> {
    try {
      const cached = await this.cache.readMessages(this.conversationId);
      if (!this.isClosed && cached !== undefined && cached.messages.length > 0) {
        this.nextCursor = cached.nextCursor;
        // A file written before any page arrived holds no cursor worth keeping.
        this.cursorKnown = cached.messages.some((m) => m.delivery === "sent");
        this.cachedNewestSeq = newestSentSeq(cached.messages);
        try {
          this.merge(cached.messages, false);
        } catch {
          // The page that follows fills the chat.
        }
      }
    } catch {
      // A chat without a readable cache opens from the service.
    }
    await this.load();
  }

  async load(): Promise<void> {
    if (this.isClosed) return;
    if (this.loading) {
      // A reload asked for while a page is on its way (a privacy change, a new session) would
      // otherwise be lost: it runs once that load has ended.
      this.reloadAfterLoad = true;
      return;
    }
    if (this.mode === "saved") {
      await this.bootLocal();
      return;
    }
    if (this.mode !== "remote") return;
    this.loading = true;
    this.error = undefined;
    const wasEmpty = this.list.length === 0;
    if (wasEmpty) this.publish();
    try {
      const page = await this.repository!.messages(this.conversationId);
      if (!this.isClosed) {
        this.takeFirstPage(page);
        this.merge(page.messages);
        await this.markRead();
      }
    } catch (error) {
      if (this.list.length === 0) this.error = shownErrorText(error);
    }
    this.loading = false;
    // Whatever showed the loading flag (an empty chat, or a page merged while it loaded) hears it end.
    if (wasEmpty || this.error !== undefined || this.state.loading) this.publish();
    if (this.reloadAfterLoad && !this.isClosed) {
      this.reloadAfterLoad = false;
      await this.load();
    }
  }

  /**
   * Keeps a known cursor, unless the page does not reach the held messages: then the held block is
   * stale, and keeping it with its old cursor would hide everything between the two forever.
   */
  private takeFirstPage(page: MessagePage): void {
    // The block to compare with is the one the cache file held: a live message or an own send merged
    // while this page was on its way is newer than any gap and would hide it.
    const reached = this.cachedNewestSeq;
    this.cachedNewestSeq = undefined;
    if (!this.cursorKnown || reached === undefined) {
      this.nextCursor = page.nextCursor;
      this.cursorKnown = true;
      return;
    }
    if (page.messages.length === 0) return;
    const pageOldest = Math.min(...page.messages.map((m) => m.seq));
    if (pageOldest <= reached + 1) {
      // A file without a cursor (written after a send, before any page) must not end the paging here.
      this.nextCursor ??= page.nextCursor;
      return;
    }
    const pageIds = new Set(page.messages.map((m) => m.id));
    const pageNewest = Math.max(...page.messages.map((m) => m.seq));
    const kept = this.list.filter((m) => m.delivery !== "sent" || pageIds.has(m.id) || m.seq > pageNewest);
    this.list.length = 0;
    this.list.push(...kept);
    this.nextCursor = page.nextCursor;
  }

  async older(): Promise<void> {
    if (this.mode !== "remote" || this.nextCursor === undefined || this.loadingOlder || this.isClosed) return;
    this.loadingOlder = true;
    this.publish();
    try {
      const page = await this.repository!.messages(this.conversationId, { before: this.nextCursor });
      if (!this.isClosed) {
        this.nextCursor = page.nextCursor;
        this.merge(page.messages);
      }
    } catch (error) {
      this.error = shownErrorText(error);
      this.publish();
    }
    this.loadingOlder = false;
    this.publish();
  }

  private async bootLocal(): Promise<void> {
    this.loading = true;
    this.error = undefined;
    this.publish();
    try {
      this.accountCache ??= (this.options.accountCache ?? (() => this.cache.forCurrentAccount()))();
      const chat = new SavedChat(this.options.savedMessages ?? SavedMessages.instance, this.accountCache);
      this.savedChat = chat;
      this.subscriptions.push(chat.listen((change) => this.takeSavedChange(change)));
      // An unreadable file fails here rather than reading as empty: the saved chat lives only on this
      // device, and writing back after such a read would wipe it.
      const change = await chat.load();
      if (!this.isClosed) this.takeSavedChange(change);
      this.localLoaded = true;
      this.unreadable = false;
    } catch (error) {
      this.error = L10n.tr("Unable to load saved messages.");
      this.unreadable = error instanceof SavedMessagesUnreadableError;
    }
    this.loading = false;
    this.changed();
  }

  /** Starts the saved chat again when its file cannot be read; that file is kept aside, never deleted. */
  async startAfresh(): Promise<void> {
    const chat = this.savedChat;
    if (this.mode !== "saved" || !this.unreadable || chat === undefined || this.isClosed) return;
    try {
      await chat.startAfresh();
    } catch {
      return;
    }
    for (const cancel of this.subscriptions.splice(0)) cancel();
    this.savedChat = undefined;
    await this.bootLocal();
  }

  /**
   * Takes in what the saved chat's file holds after a change made here or anywhere else: entries saved
   * elsewhere join the list, entries removed elsewhere leave it, an entry saved again elsewhere (a new
   * copy, moved to the end) replaces the one held, and this holder's own edits that are not written yet
   * (entries added here, or removed here) stay as they are. The list follows the file's order.
   */
  private takeSavedChange(change: SavedChange): void {
    if (this.isClosed || change.revision < this.savedRevision) return;
    this.savedRevision = change.revision;
    const known = this.savedKnown;
    const held = new Map(this.list.map((m) => [m.id, m]));
    const next: ChatMessage[] = [];
    for (const entry of change.messages) {
      const mine = held.get(entry.id);
      if (mine === undefined) {
        // Removed here and not written yet; else saved elsewhere.
        if (!known.has(entry.id)) next.push(entry);
        continue;
      }
      held.delete(entry.id);
      next.push(known.get(entry.id) === savedMark(entry) ? mine : entry);
    }
    // What the file lacks: added here stays, removed elsewhere goes.
    for (const mine of held.values()) if (!known.has(mine.id)) next.push(mine);
    this.savedKnown = new Map(change.messages.map((m) => [m.id, savedMark(m)]));
    if (next.length === this.list.length && next.every((m, i) => m === this.list[i])) return;
    this.list.length = 0;
    this.list.push(...next);
    this.publish();
  }

  /** Emits the next state; the saved chat also saves, once its file has been read. */
  changed(): void {
    if (this.isClosed) return;
    this.publish();
    if (this.mode === "saved" && !this.loading && this.localLoaded) this.save();
  }

  add(message: ChatMessage): void {
    this.list.push(message);
    this.publish();
  }

  addAll(messages: readonly ChatMessage[]): void {
    this.list.push(...messages);
    this.publish();
  }

  remove(message: ChatMessage): void {
    const index = this.list.indexOf(message);
    if (index >= 0) this.list.splice(index, 1);
    this.publish();
  }

  removeSelected(ids: ReadonlySet<string>): void {
    this.keepOnly((m) => !ids.has(m.id));
    this.publish();
  }

  async sendText(
    text: string,
    options: {
      existing?: ChatMessage;
      location?: MessageLocation;
      replyId?: string;
      replyText?: string;
    } = {},
  ): Promise<boolean> {
    const repository = this.repository;
    if (repository === undefined) return false;
    const message =
      options.existing ??
      new ChatMessage({
        id: newClientId(),
        text,
        outgoing: true,
        createdAt: this.now,
        location: options.location,
        read: false,
        reply: options.replyText,
        replyId: options.replyId,
        forwarded: false,
        seq: this.nextSeq(),
        delivery: "sending",
      });
    const clientId = (message.clientId ??= message.id);
    message.delivery = "sending";
    if (options.existing === undefined) this.list.push(message);
    this.publish();
    // Posted before the chat's file is written: the write's own storage reads would hold up the post.
    const posting = repository.send(this.conversationId, text, clientId, {
      location: message.location,
      replyId: message.replyId,
    });
    this.save();
    try {
      const reply = await posting;
      reply.clientId ??= clientId;
      if (this.isClosed) {
        this.keepAfterClose(reply);
        return false;
      }
      this.merge([reply]);
      return true;
    } catch {
      return this.sendFailed(message, clientId);
    }
  }

  async sendMedia(
    path: string,
    kind: string,
    name?: string,
    replyId?: string,
    options: { caption?: string; existing?: ChatMessage } = {},
  ): Promise<boolean> {
    const repository = this.repository;
    if (repository === undefined) return false;
    const size = await this.fileSize(path);
    const message =
      options.existing ??
      new ChatMessage({
        id: newClientId(),
        text: options.caption ?? "",
        outgoing: true,
        createdAt: this.now,
        read: false,
        forwarded: false,
        seq: this.nextSeq(),
        delivery: "sending",
        replyId,
        attachment: new ChatAttachment({
          name: name ?? baseName(path),
          sourcePath: path,
          localPath: path,
          size,
          rawKind: kind,
        }),
        outboxPath: path,
        outboxKind: kind,
        outboxName: name,
      });
    const clientId = (message.clientId ??= message.id);
    message.delivery = "sending";
    message.outboxPath ??= path;
    message.outboxKind ??= kind;
    if (options.existing === undefined) this.list.push(message);
    this.save();
    this.publish();
    try {
      // A retry after a good upload posts the asset it already has.
      message.outboxAssetId ??= await repository.uploadMedia(this.conversationId, path, kind, {
        filename: name ?? message.outboxName,
      });
      if (this.isClosed) return false;
      const reply = await repository.send(this.conversationId, message.text, clientId, {
        assetId: message.outboxAssetId,
        replyId: message.replyId,
      });
      const outboxPath = message.outboxPath;
      if (reply.attachment !== undefined && outboxPath !== undefined) reply.attachment.localPath = outboxPath;
      reply.clientId ??= clientId;
      if (this.isClosed) {
        this.keepAfterClose(reply);
        return false;
      }
      this.merge([reply]);
      if (reply.attachment !== undefined && outboxPath !== undefined)
        this.keepCopy(reply.attachment, outboxPath);
      return true;
    } catch {
      return this.sendFailed(message, clientId);
    }
  }

  retry(message: ChatMessage): Promise<boolean> {
    if (message.outboxPath === undefined) {
      return this.sendText(message.text, {
        existing: message,
        location: message.location,
        replyId: message.replyId,
      });
    }
    return this.sendMedia(
      message.outboxPath,
      message.outboxKind ?? "file",
      message.outboxName,
      message.replyId,
      {
        existing: message,
      },
    );
  }

  discardOutbox(message: ChatMessage): void {
    const index = this.list.indexOf(message);
    if (index >= 0) this.list.splice(index, 1);
    this.save();
    this.publish();
  }

  /** "delete", "pin", "save" or "reaction"; a failed request reaches the caller and changes nothing. */
  async action(
    message: ChatMessage,
    action: string,
    options: { enabled?: boolean; reaction?: string } = {},
  ): Promise<void> {
    const repository = this.repository;
    if (repository === undefined) return;
    // The service has never heard of an outbox message: deleting it is local, any other action fails.
    if (message.delivery !== "sent") {
      if (action !== "delete") throw new Error(L10n.tr("Unable to complete this action. Please try again."));
      this.discardOutbox(message);
      return;
    }
    const reply = await repository.action(
      this.conversationId,
      message.id,
      action,
      options.enabled,
      options.reaction,
    );
    if (action === "delete") {
      this.dropRemoved(message.id);
      return;
    }
    this.merge([messageFromJson(reply)]);
  }

  /**
   * Reports the newest service message read, once per message. Outbox messages are skipped (the
   * service knows only its own ids), and after a failure the next try waits, growing up to a minute,
   * so a scroll does not post once per frame.
   */
  async markRead(): Promise<void> {
    if (this.mode !== "remote" || !this.active || !this.atLatest || this.isClosed) return;
    const newest = this.list.findLast((m) => m.delivery === "sent");
    if (newest === undefined || newest.id === this.lastReadId) return;
    if (this.now < this.readRetryAt) return;
    const id = newest.id;
    this.lastReadId = id;
    try {
      await this.repository!.read(this.conversationId, id);
      this.readFailures = 0;
      this.readRetryAt = 0;
    } catch {
      if (this.lastReadId === id) this.lastReadId = undefined;
      this.readFailures += 1;
      this.readRetryAt =
        this.now + Math.min(firstReadBackoffMs * 2 ** (this.readFailures - 1), maxReadBackoffMs);
    }
  }

  /**
   * Closed at once: the events are cancelled and nothing is emitted or saved from now on, so a screen
   * that mounts again (strict mode) sees a closed holder and makes a new one. Settles once the cache
   * write already running has ended.
   */
  override async close(): Promise<void> {
    for (const cancel of this.subscriptions.splice(0)) cancel();
    super.close();
    for (;;) {
      const pending = this.lastSave;
      await pending.catch(() => undefined);
      if (pending === this.lastSave) break;
    }
  }

  /** The latest pending cache write; settled when there is none. */
  get lastSave(): Promise<void> {
    return this.queuedWrite ?? this.writing ?? settled;
  }

  private merge(incoming: readonly ChatMessage[], store = true): void {
    if (this.isClosed || !mergeChanged(this.list, incoming, this.mergeHooks())) return;
    this.publish();
    if (store) this.save();
  }

  private mergeHooks(): MergeHooks {
    const liveLocations = this.options.liveLocations;
    return {
      removedIds: this.removedIds,
      now: this.now,
      onLiveStart: (messageId, location) =>
        (liveLocations ?? LiveLocations.instance).start(this.conversationId, messageId, location),
    };
  }

  /**
   * The user left while the post ran: nothing is shown any more, but the file must not keep the
   * message "sending", or it would read back as failed and a second send would duplicate it.
   */
  private keepAfterClose(reply: ChatMessage): void {
    if (!this.persistent) return;
    mergeMessages(this.list, [reply], this.mergeHooks());
    this.write().catch(() => undefined);
  }

  private sendFailed(message: ChatMessage, clientId: string): boolean {
    const delivered = this.list.some((m) => m.clientId === clientId && m.delivery === "sent");
    // A message no longer listed was discarded by the user; it does not come back as failed.
    if (!delivered && !this.isClosed && this.list.includes(message)) {
      message.delivery = "failed";
      this.save();
      this.publish();
    }
    return delivered;
  }

  private keepCopy(attachment: ChatAttachment, path: string): void {
    const keep = this.options.keepSentCopy ?? storeLocalMedia;
    keep(attachment, path)
      .then((kept) => {
        if (kept === null || this.isClosed) return;
        attachment.localPath = kept;
        this.publish();
        this.save();
      })
      .catch(() => undefined);
  }

  private dropRemoved(messageId: string): void {
    this.removedIds.add(messageId);
    this.keepOnly((m) => m.id !== messageId);
    this.publish();
    this.save();
  }

  private keepOnly(keep: (message: ChatMessage) => boolean): void {
    const kept = this.list.filter(keep);
    this.list.length = 0;
    this.list.push(...kept);
  }

  private nextSeq(): number {
    let top = 0;
    for (const message of this.list) if (message.seq > top) top = message.seq;
    return top + 1;
  }

  private async fileSize(path: string): Promise<number> {
    try {
      return (await (this.options.files ?? getAppFiles()).stat(path))?.size ?? 0;
    } catch {
      return 0;
    }
  }

  private publish(): void {
    if (this.isClosed) return;
    this.revision += 1;
    this.emit(
      new ChatState(this.list, this.revision, this.loading, this.error, this.loadingOlder, this.unreadable),
    );
  }

  /**
   * Starts a write of the whole chat. Writes do not pile up: while one runs, later saves join one
   * follow-up write, which reads the list when it starts and so carries every change made before.
   */
  private save(): void {
    if (!this.persistent || this.isClosed) return;
    if (this.queuedWrite !== null) return;
    const running = this.writing;
    if (running === null) {
      this.writing = this.startWrite();
      return;
    }
    this.queuedWrite = running.then(() => {
      this.queuedWrite = null;
      return (this.writing = this.startWrite());
    });
  }

  private startWrite(): Promise<void> {
    const done: Promise<void> = this.write().then(() => {
      if (this.writing === done) this.writing = null;
    });
    return done;
  }

  private async write(): Promise<void> {
    const target = this.accountCache ?? this.cache;
    try {
      if (this.savedChat) await this.savedChat.edit((entries) => this.savedEdit(entries));
      else await target.writeMessages(this.conversationId, this.list, this.nextCursor);
    } catch {
      if (this.mode === "saved" && !this.isClosed) {
        this.error = L10n.tr("Unable to save messages.");
        this.loading = false;
        this.loadingOlder = false;
        this.publish();
      }
    }
  }

  /**
   * The saved chat as this holder leaves it, applied to the entries on the device: the held list, with the
   * entries it removed left out, plus any entry saved elsewhere that it has not seen yet.
   */
  private savedEdit(entries: readonly ChatMessage[]): ChatMessage[] {
    const inFile = new Map(entries.map((m) => [m.id, m]));
    const known = this.savedKnown;
    // An entry saved again elsewhere since this holder last heard keeps its new copy.
    const mine = this.list.map((m) => {
      const entry = inFile.get(m.id);
      return entry !== undefined && known.has(m.id) && known.get(m.id) !== savedMark(entry) ? entry : m;
    });
    const held = new Set(this.list.map((m) => m.id));
    const unseen = entries.filter((m) => !held.has(m.id) && !known.has(m.id));
    return [...mine, ...unseen];
  }
}

/** Tells copies of one saved entry apart: saving again makes a new copy, with its own time and file. */
function savedMark(entry: ChatMessage): string {
  return `${entry.createdAt}|${entry.attachment?.localPath ?? ""}`;
}

function newestSentSeq(messages: readonly ChatMessage[]): number | undefined {
  let top: number | undefined;
  for (const m of messages) if (m.delivery === "sent" && (top === undefined || m.seq > top)) top = m.seq;
  return top;
}
