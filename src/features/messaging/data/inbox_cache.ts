import { copyMissingCacheFiles } from "../../../core/storage/copy_missing_cache_files";
import { EncryptedStore, kovaloDirectory } from "../../../core/storage/encrypted_store";
import { MediaStorage } from "../../../core/storage/media_storage";
import { ApiHttp } from "../../../core/network/api_http";
import { FormatError } from "../../../core/e2ee/format_error";
import { joinPath, type AppFiles } from "../../../core/platform/app_files";
import { getAppFiles, getSecureStorage } from "../../../core/platform/platform_services";
import type { SecureStorage } from "../../../core/platform/secure_storage";
import { ContactsResult } from "../../contacts";
import type { ChatMessage } from "../domain/chat_message";
import type { Conversation } from "../domain/conversation";
import { asMap, isJsonMap, optionalInteger, requireList } from "../../../core/json/json_fields";
import type { CachedMessages } from "../domain/message_page";
import { accountFolderName } from "./account_folder";
import {
  conversationFromCache,
  conversationToCache,
  messageFromCache,
  messageToCache,
} from "./cache_records";

const conversationsFile = "conversations.bin";
const contactsFile = "contacts.bin";
const chatFile = (conversationId: string): string => `messages/${conversationId}.bin`;

export interface InboxCacheOptions {
  /** The token claims of the account signed in now. */
  claims?: () => Promise<Record<string, unknown> | null>;
  /** The private media root. */
  mediaRoot?: () => Promise<string>;
  /** The legacy data folder of older installations. */
  legacyFolder?: (files: AppFiles) => Promise<string>;
  files?: AppFiles;
  storage?: SecureStorage;
}

/** The opened stores, one per account folder, shared by the process-wide cache and every bound one. */
class AccountStores {
  private readonly stores = new Map<string, Promise<EncryptedStore>>();

  constructor(private readonly options: InboxCacheOptions) {}

  get files(): AppFiles {
    return this.options.files ?? getAppFiles();
  }

  async currentFolder(): Promise<string> {
    const claims = await (this.options.claims ?? (() => ApiHttp.instance.claims()))();
    return accountFolderName(claims?.sub);
  }

  async current(): Promise<EncryptedStore> {
    return this.forFolder(await this.currentFolder());
  }

  /** Opens an account's store once; a failed opening is forgotten so that the next call tries again. */
  forFolder(folder: string): Promise<EncryptedStore> {
    let opening = this.stores.get(folder);
    if (!opening) {
      opening = this.open(folder);
      this.stores.set(folder, opening);
      const recorded = opening;
      opening.catch(() => {
        if (this.stores.get(folder) === recorded) this.stores.delete(folder);
      });
    }
    return opening;
  }

  private async open(folder: string): Promise<EncryptedStore> {
    const files = this.files;
    const root = await (this.options.mediaRoot ?? (() => MediaStorage.instance.directory()))();
    const base = joinPath(root, "messages");
    await files.mkdirs(base);
    try {
      // Legacy folders carry the same name: a folder that was stripped of characters may hold
      // another account's files, so it is not taken for an account whose name needed escaping.
      const legacy = await (this.options.legacyFolder ?? kovaloDirectory)(files);
      await copyMissingCacheFiles(files, joinPath(legacy, folder), joinPath(base, folder));
    } catch {
      // The import only brings over old copies; the cache works without them, and the next
      // process start tries again.
    }
    return new EncryptedStore(folder, base, { files, storage: this.options.storage ?? getSecureStorage() });
  }
}

/**
 * Per account, an encrypted copy of the inbox, of every opened chat and of the member contacts, so
 * that they open at once and without the network. The shared instance resolves the account at each
 * call; `forCurrentAccount` binds one account for the cache's whole life.
 */
export class InboxCache {
  private static shared: InboxCache | null = null;

  static get instance(): InboxCache {
    return (InboxCache.shared ??= new InboxCache());
  }

  /** A cache bound to the store of the account signed in now, also after another account signs in. */
  static forCurrentAccount(): InboxCache {
    return InboxCache.instance.forCurrentAccount();
  }

  private readonly stores: AccountStores;
  /** The bound store; null for a cache that resolves the account at each call. */
  private readonly store: Promise<EncryptedStore> | null;

  constructor(
    options: InboxCacheOptions = {},
    bound?: { stores: AccountStores; store: Promise<EncryptedStore> },
  ) {
    this.stores = bound?.stores ?? new AccountStores(options);
    this.store = bound?.store ?? null;
  }

  /** A cache bound to this cache's store of the account signed in now; both reach the same store. */
  forCurrentAccount(): InboxCache {
    const store = this.store ?? this.stores.current();
    // A failed opening fails the bound cache's calls, not an unhandled rejection here.
    store.catch(() => undefined);
    return new InboxCache({}, { stores: this.stores, store });
  }

  /** The account folder name of the store in use. */
  async accountId(): Promise<string> {
    if (this.store) return (await this.store).folderName;
    return this.stores.currentFolder();
  }

  private resolve(): Promise<EncryptedStore> {
    return this.store ?? this.stores.current();
  }

  async readConversations(): Promise<Conversation[] | undefined> {
    const json = await this.readJson(conversationsFile);
    if (json === undefined) return undefined;
    if (!Array.isArray(json)) throw new FormatError("The inbox cache is not a list");
    return json.map((item) => conversationFromCache(asMap(item, "conversation")));
  }

  async writeConversations(conversations: readonly Conversation[]): Promise<void> {
    const store = await this.resolve();
    await store.write(conversationsFile, JSON.stringify(conversations.map(conversationToCache)));
  }

  async readMessages(conversationId: string): Promise<CachedMessages | undefined> {
    return messagesFromJson(await this.readJson(chatFile(conversationId)));
  }

  /**
   * The chat's cached messages, undefined only when it has no file; a file that is there but cannot be
   * read fails with `UnreadableCacheError`, so that a chat kept only here is never written over.
   */
  async readMessagesChecked(conversationId: string): Promise<CachedMessages | undefined> {
    return messagesFromJson(await this.readJson(chatFile(conversationId), { unreadable: "fail" }));
  }

  /** The list is turned into text once the store is ready, so a list changed meanwhile is written new. */
  async writeMessages(
    conversationId: string,
    messages: readonly ChatMessage[],
    nextCursor?: number,
  ): Promise<void> {
    const store = await this.resolve();
    const text = JSON.stringify({ nextCursor: nextCursor ?? null, messages: messages.map(messageToCache) });
    await store.write(chatFile(conversationId), text);
  }

  /**
   * Moves the chat's file out of the way under a name no read ever takes ("….unreadable-<ms>.bin"),
   * kept, never deleted, so that what it holds can still be recovered; yields the new name.
   */
  async setAsideMessages(conversationId: string, now: number = Date.now()): Promise<string> {
    const store = await this.resolve();
    const from = joinPath(store.folder, chatFile(conversationId));
    const to = joinPath(store.folder, `messages/${conversationId}.unreadable-${now}.bin`);
    await this.stores.files.rename(from, to);
    return to;
  }

  async readContacts(): Promise<ContactsResult | undefined> {
    const json = await this.readJson(contactsFile);
    if (json === undefined) return undefined;
    return ContactsResult.fromJson(asMap(json, "contacts"));
  }

  async writeContacts(result: ContactsResult): Promise<void> {
    const store = await this.resolve();
    await store.write(contactsFile, JSON.stringify(result.toJson()));
  }

  /** undefined for a missing file and, unless told to fail, for an unreadable one; a text that is not JSON fails. */
  private async readJson(name: string, options: { unreadable?: "none" | "fail" } = {}): Promise<unknown> {
    const store = await this.resolve();
    const result = await store.readResult(name);
    if (result.status === "missing") return undefined;
    if (result.status === "unreadable") {
      if (options.unreadable === "fail") throw new UnreadableCacheError(name, result.cause);
      return undefined;
    }
    try {
      return JSON.parse(result.text) as unknown;
    } catch {
      throw new FormatError(`The cache file ${name} is not JSON`);
    }
  }
}

function messagesFromJson(json: unknown): CachedMessages | undefined {
  if (json === undefined) return undefined;
  if (!isJsonMap(json)) throw new FormatError("A chat cache is not an object");
  return {
    nextCursor: optionalInteger(json, "nextCursor"),
    messages: requireList(json, "messages").map((item) => messageFromCache(asMap(item, "messages"))),
  };
}

/** A cache file that is there but cannot be read or decrypted; it is left as it is. */
export class UnreadableCacheError extends Error {
  constructor(
    readonly fileName: string,
    override readonly cause: unknown,
  ) {
    super(`The cache file ${fileName} cannot be read`);
    this.name = "UnreadableCacheError";
  }
}
