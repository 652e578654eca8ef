import { copyFileInChunks } from "../../../core/storage/copy_file";
import { encodeBase64Url } from "../../../core/e2ee/base64";
import { L10n } from "../../../core/localization/l10n";
import { joinPath, type AppFiles } from "../../../core/platform/app_files";
import { Broadcast, type Unsubscribe } from "../../../core/state/broadcast";
import { SerialQueue } from "../../../core/state/serial_queue";
import { ChatAttachment, ChatMessage } from "../domain/chat_message";
import { nowMicros } from "../domain/micro_clock";
import { InboxCache, UnreadableCacheError } from "./inbox_cache";
import { MediaActions } from "./media_actions";
import { MediaLibrary } from "./media_library";

/** The conversation id of the chat that lives only on this device. */
export const savedConversationId = "saved-messages";

const utf8 = new TextEncoder();

/**
 * The one entry a source message can have: "saved-" and the padded URL-safe Base64 of
 * conversation id + ":" + message id. A conversation id holding ":" would make that pair ambiguous
 * ("a:b" + "c" against "a" + "b:c"), so such an id is encoded on its own: "saved-" + its Base64, "."
 * and the message id's Base64. "." is outside the Base64 alphabet, so the two forms never meet.
 */
export function savedEntryId(conversationId: string, messageId: string): string {
  if (!conversationId.includes(":")) {
    return "saved-" + encodeBase64Url(utf8.encode(`${conversationId}:${messageId}`));
  }
  return `saved-${encodeBase64Url(utf8.encode(conversationId))}.${encodeBase64Url(utf8.encode(messageId))}`;
}

const unsafeNameCharacters = /[^A-Za-z0-9._ -]/g;

/** A copied file's name: the time in microseconds, "_" and the name with unsafe characters as "_". */
export function copiedFileName(name: string, micros: number = nowMicros()): string {
  return `${micros}_${name.replace(unsafeNameCharacters, "_")}`;
}

/** The saved chat of one account after a change, in file order. */
export interface SavedChange {
  readonly accountId: string;
  readonly messages: readonly ChatMessage[];
  /** Rises with every change written by this object; a later revision supersedes an earlier one. */
  readonly revision: number;
}

/** A change could not read the saved chat that is on the device; the file is left as it is. */
export class SavedMessagesUnreadableError extends Error {
  constructor(override readonly cause: unknown) {
    super(L10n.tr("Saved messages could not be read, so nothing was changed."));
    this.name = "SavedMessagesUnreadableError";
  }
}

export interface SavedMessagesOptions {
  cache?: InboxCache;
  library?: MediaLibrary;
  actions?: MediaActions;
  /** The private media root. */
  mediaRoot?: () => Promise<string>;
}

/**
 * The owner of the saved-messages chat: every change of it (saving, removing, the saved chat's own
 * edits) runs here, one at a time in call order, on the list as it is on the device at that moment,
 * and is told to every listener, so that an open saved chat never writes back a list it held before.
 */
export class SavedMessages {
  private static shared: SavedMessages | null = null;

  static get instance(): SavedMessages {
    return (SavedMessages.shared ??= new SavedMessages());
  }

  private readonly queue = new SerialQueue();
  private readonly changes = new Broadcast<SavedChange>();
  private revision = 0;

  constructor(private readonly options: SavedMessagesOptions = {}) {}

  private get cache(): InboxCache {
    return this.options.cache ?? InboxCache.instance;
  }

  private get library(): MediaLibrary {
    return this.options.library ?? MediaLibrary.instance;
  }

  private get actions(): MediaActions {
    return this.options.actions ?? MediaActions.instance;
  }

  /**
   * Saves the messages of the conversation (again, moving each to the end), or with `saved` false
   * removes their entries. Completes once written; any failure fails the change as a whole.
   */
  setSaved(conversationId: string, messages: readonly ChatMessage[], saved = true): Promise<void> {
    // Bound before anything is waited for: the change lands in the chat of the account signed in now.
    const chat = this.open();
    const change = chat.edit(async (entries) => {
      let list = entries;
      for (const message of messages) {
        const id = savedEntryId(conversationId, message.id);
        list = list.filter((entry) => entry.id !== id);
        if (!saved) continue;
        list.push(await this.entryOf(chat.cache, id, message));
      }
      return list;
    });
    return change.then(() => undefined);
  }

  /** The saved chat of the account signed in now, for as long as the caller keeps it. */
  open(): SavedChat {
    return new SavedChat(this, this.cache.forCurrentAccount());
  }

  /** Every change written, of any account. */
  listen(listener: (change: SavedChange) => void): Unsubscribe {
    return this.changes.listen(listener);
  }

  /** @internal Runs one change of an account's chat in the queue. */
  runChange(
    cache: InboxCache,
    edit: (entries: ChatMessage[]) => ChatMessage[] | Promise<ChatMessage[]>,
  ): Promise<SavedChange> {
    return this.queue.run(async () => {
      const entries = await readSavedChat(cache);
      const next = await edit([...entries]);
      await cache.writeMessages(savedConversationId, next);
      this.revision += 1;
      const change: SavedChange = {
        accountId: await cache.accountId(),
        messages: next,
        revision: this.revision,
      };
      this.changes.add(change);
      return change;
    });
  }

  /**
   * @internal Starts an account's chat again when its file cannot be read: that file is set aside, kept
   * as it is, and an empty chat is written. A file that reads again by now is left alone.
   */
  runStartAfresh(cache: InboxCache): Promise<SavedChange> {
    return this.queue.run(async () => {
      try {
        const messages = await readSavedChat(cache);
        return { accountId: await cache.accountId(), messages, revision: this.revision };
      } catch (error) {
        if (!(error instanceof SavedMessagesUnreadableError)) throw error;
      }
      await cache.setAsideMessages(savedConversationId);
      await cache.writeMessages(savedConversationId, []);
      this.revision += 1;
      const change: SavedChange = {
        accountId: await cache.accountId(),
        messages: [],
        revision: this.revision,
      };
      this.changes.add(change);
      return change;
    });
  }

  /** @internal Reads an account's chat after every change asked for before. */
  runRead(cache: InboxCache): Promise<SavedChange> {
    return this.queue.run(async () => {
      const messages = await readSavedChat(cache);
      return { accountId: await cache.accountId(), messages, revision: this.revision };
    });
  }

  private async entryOf(cache: InboxCache, id: string, source: ChatMessage): Promise<ChatMessage> {
    const attachment = source.attachment && (await this.copyOf(cache, source, source.attachment));
    return new ChatMessage({
      id,
      text: source.text,
      location: source.location,
      imageBytes: source.imageBytes,
      reply: source.reply,
      contactName: source.contactName,
      contactPhones: source.contactPhones,
      attachment,
      outgoing: true,
      read: true,
      forwarded: true,
      createdAt: Date.now(),
      seq: 0,
      delivery: "sent",
      pinned: false,
      saved: false,
    });
  }

  /** A private copy of the message's file, so the entry never needs the network. */
  private async copyOf(
    cache: InboxCache,
    message: ChatMessage,
    source: ChatAttachment,
  ): Promise<ChatAttachment> {
    const files = this.library.files;
    const folder = await this.directory(cache);
    const target = joinPath(folder, copiedFileName(source.name));
    let size: number;
    try {
      const from = (await this.library.savedMedia(source)) ?? source.sourcePath;
      let expected: number;
      if (await isFile(files, from)) {
        // A file on the device is copied a chunk at a time, never held whole.
        expected = (await files.stat(from))?.size ?? -1;
        await copyFileInChunks(files, from, target);
      } else {
        const bytes = await this.actions.mediaBytes(message);
        expected = bytes.length;
        await files.writeBytes(target, bytes);
      }
      const copied = await files.stat(target);
      if (!copied || copied.size !== expected) throw new Error(`The copy of ${source.name} is incomplete`);
      size = copied.size;
    } catch (error) {
      // The entry is not written, so a partial copy would only take room.
      await files.delete(target).catch(() => undefined);
      throw error;
    }
    return new ChatAttachment({
      name: source.name,
      sourcePath: target,
      localPath: target,
      size,
      rawKind: source.rawKind ?? source.kind,
    });
  }

  /** "saved_files/" + the account folder name's padded URL-safe Base64, under the media root; created. */
  private async directory(cache: InboxCache): Promise<string> {
    const root = await (this.options.mediaRoot ?? (() => this.library.visibleMediaDirectory()))();
    const folder = joinPath(root, "saved_files", encodeBase64Url(utf8.encode(await cache.accountId())));
    await this.library.files.mkdirs(folder);
    return folder;
  }
}

/**
 * One account's saved chat, bound when opened: what the saved chat screen reads, edits and listens to.
 * Its edits run in the same queue as every save, each on the list as it is on the device.
 */
export class SavedChat {
  constructor(
    private readonly owner: SavedMessages,
    /** @internal */ readonly cache: InboxCache,
  ) {}

  /** The entries in file order with the revision they reflect; fails when the file cannot be read. */
  load(): Promise<SavedChange> {
    return this.owner.runRead(this.cache);
  }

  /**
   * Applies the edit to the current entries and writes the result; the edit gets a copy it may change
   * and returns the new list. Fails without writing when the file cannot be read or the edit fails.
   */
  edit(edit: (entries: ChatMessage[]) => ChatMessage[] | Promise<ChatMessage[]>): Promise<SavedChange> {
    return this.owner.runChange(this.cache, edit);
  }

  /** A new, empty chat in place of one whose file cannot be read; that file is kept aside. */
  startAfresh(): Promise<SavedChange> {
    return this.owner.runStartAfresh(this.cache);
  }

  /** Removes the entries with these ids. */
  remove(ids: readonly string[]): Promise<SavedChange> {
    const gone = new Set(ids);
    return this.edit((entries) => entries.filter((entry) => !gone.has(entry.id)));
  }

  /** Changes of this account's chat, from here or anywhere else, once written; each with a list of its own. */
  listen(listener: (change: SavedChange) => void): Unsubscribe {
    const account = this.cache.accountId();
    account.catch(() => undefined);
    return this.owner.listen((change) => {
      void account.then(
        (id) => {
          if (id === change.accountId) listener({ ...change, messages: [...change.messages] });
        },
        () => undefined,
      );
    });
  }
}

async function readSavedChat(cache: InboxCache): Promise<ChatMessage[]> {
  try {
    return (await cache.readMessagesChecked(savedConversationId))?.messages ?? [];
  } catch (error) {
    if (error instanceof UnreadableCacheError) throw new SavedMessagesUnreadableError(error);
    throw error;
  }
}

async function isFile(files: AppFiles, path: string): Promise<boolean> {
  if (path.length === 0) return false;
  const info = await files.stat(path).catch(() => null);
  return info !== null && !info.isDirectory;
}
