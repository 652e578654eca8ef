/*
 * Keeps one contact list current from three sources: the account's cache, a full address-book sync
 * and a lighter load of members. open() restores the cache first and then picks a sync or a
 * refresh by whether a list is held. New lists are merged into the held one, emitted, and then
 * written back to the cache. The status doubles as the lock for syncs, and a generation number
 * tells a refresh whether newer work has begun since it started.
 */
import { shownErrorText } from "../../../../core/localization/error_text";
import type { EventSubscription } from "../../../../core/network/app_socket";
import type { Unsubscribe } from "../../../../core/state/broadcast";
import { Cubit } from "../../../../core/state/cubit";
import { ContactsPermissionDenied, type ContactsRepository } from "../../data/contacts_repository";
import type { ContactsResult } from "../../domain/contacts_result";
import { addContacts, sameContacts } from "../../domain/contacts_merge";

export type ContactsStatus = "initial" | "syncing" | "ready" | "denied" | "failure";

export interface ContactsState {
  readonly status: ContactsStatus;
  /**
   * Undefined until a list is known. An empty result is a known list, so it leads to refreshes
   * rather than a sync on the next open().
   */
  readonly result: ContactsResult | undefined;
  /** Only with "failure". */
  readonly error: string | undefined;
  /** 0 to 1 while a sync reports progress; 0 otherwise. */
  readonly progress: number;
}

/** What the holder keeps of the account's cached contacts. */
export interface ContactsCache {
  readContacts(): Promise<ContactsResult | undefined>;
  writeContacts(result: ContactsResult): Promise<void>;
}

export interface ContactsCubitDeps {
  repository: Pick<ContactsRepository, "sync" | "load">;
  cache: ContactsCache;
  /** The service's "privacy:changed" events. */
  privacyChanges: EventSubscription;
}

/**
 * The Contacts tab's model: the cached list at once, a full sync while nothing is known or when asked,
 * a member refresh otherwise and on every privacy change. A sync never overlaps another and keeps
 * refreshes out; a refresh overtaken by a newer sync or refresh drops its outcome (the generation).
 */
export class ContactsCubit extends Cubit<ContactsState> {
  private readonly deps: ContactsCubitDeps;
  /**
   * Shared by all calls of open(), so the cache is read once and a second caller waits for the
   * same read.
   */
  private restoreTask: Promise<void> | undefined;
  private refreshing = false;
  /**
   * Raised at the start of every sync and refresh. A refresh that starts as 2 and finds 3 after
   * its load has been overtaken.
   */
  private generation = 0;
  private readonly stopPrivacy: Unsubscribe;

  constructor(deps: ContactsCubitDeps) {
    super({ status: "initial", result: undefined, error: undefined, progress: 0 });
    this.deps = deps;
    this.stopPrivacy = deps.privacyChanges(() => void this.refreshMembers());
  }

  async open(): Promise<void> {
    this.restoreTask ??= this.restore();
    await this.restoreTask;
    // The cubit may have been closed while the cache was being read.
    if (this.isClosed) return;
    if (this.state.result === undefined) await this.sync();
    else await this.refreshMembers();
  }

  async sync(): Promise<void> {
    if (this.state.status === "syncing" || this.isClosed) return;
    // Invalidates a refresh that is still loading, since its answer may be older than what this
    // sync brings.
    this.generation++;
    // Carried through the syncing, denied and failure states, so the rows stay visible whatever
    // the outcome.
    const old = this.state.result;
    this.emit({ status: "syncing", result: old, error: undefined, progress: 0 });
    try {
      const fresh = await this.deps.repository.sync((progress) => {
        if (!this.isClosed) this.emit({ status: "syncing", result: old, error: undefined, progress });
      });
      const held = this.state.result;
      const unchanged = held !== undefined && sameContacts(held, fresh);
      // An equal list keeps the held object and skips the cache write; otherwise the fresh values
      // are merged into the held list.
      const kept = unchanged ? held : addContacts(held, fresh);
      if (this.isClosed) return;
      this.emit({ status: "ready", result: kept, error: undefined, progress: 0 });
      if (!unchanged) await this.deps.cache.writeContacts(kept);
    } catch (error) {
      if (this.isClosed) return;
      if (error instanceof ContactsPermissionDenied) {
        this.emit({ status: "denied", result: old, error: undefined, progress: 0 });
      } else {
        this.emit({ status: "failure", result: old, error: shownErrorText(error), progress: 0 });
      }
    }
  }

  async refreshMembers(): Promise<void> {
    // A refresh asked for during a sync or another refresh is dropped, not queued.
    if (this.refreshing || this.isClosed || this.state.status === "syncing") return;
    this.refreshing = true;
    const generation = ++this.generation;
    try {
      const loaded = await this.deps.repository.load();
      const held = this.state.result;
      if (held !== undefined && sameContacts(held, loaded)) return;
      const merged = addContacts(held, loaded);
      // Checked after the load and before the emit, so an outdated answer reaches neither the
      // screen nor the cache.
      if (this.isClosed || generation !== this.generation) return;
      this.emit({ status: "ready", result: merged, error: undefined, progress: 0 });
      await this.deps.cache.writeContacts(merged);
    } catch (error) {
      if (this.isClosed || generation !== this.generation) return;
      // Reads the current list rather than one captured before the load, so the failure does not
      // bring back older rows.
      this.emit({ status: "failure", result: this.state.result, error: shownErrorText(error), progress: 0 });
    } finally {
      // Runs on the early returns too. Without it, one dropped or unchanged refresh would block
      // every later one.
      this.refreshing = false;
    }
  }

  override close(): void {
    // Unsubscribes first, so no privacy event starts a refresh on a closed cubit.
    this.stopPrivacy();
    super.close();
  }

  private async restore(): Promise<void> {
    try {
      const cached = await this.deps.cache.readContacts();
      // A list that arrived while the cache was being read is newer, so the cached one does not
      // replace it.
      if (!this.isClosed && cached && this.state.result === undefined) {
        this.emit({ status: "ready", result: cached, error: undefined, progress: 0 });
      }
    } catch {
      // An unreadable cache only means there is nothing to show yet.
    }
  }
}
