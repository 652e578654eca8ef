import { ApiHttp } from "../../../../core/network/api_http";
import { AppSocket } from "../../../../core/network/app_socket";
import { Cubit } from "../../../../core/state/cubit";
import {
  ContactsRepository,
  contactMatchesQuery,
  showNewContact,
  type AppContact,
  type ContactsResult,
} from "../../../contacts";
import { InboxCache } from "../../data/inbox_cache";
import { MessagingRepository } from "../../data/messaging_repository";
import { Conversation, networkPhoto } from "../../domain/conversation";
import { addContacts, sameContacts } from "../../domain/record_signatures";
import { failureText } from "./failure_text";

/** One row of the chooser with the user id it stands for. */
export interface ChooserRow {
  readonly conversation: Conversation;
  /** The person's user id: a member row's own id, or the peer of one of the caller's conversations. */
  readonly memberId: string;
}

export interface ContactChooserState {
  readonly rows: readonly ChooserRow[];
  /** Member ids in the order they were selected. */
  readonly selectedIds: readonly string[];
  readonly query: string;
  /** The rows are loading for the first time with nothing to show. */
  readonly loadingRows: boolean;
  /** A personal conversation is being created. */
  readonly creating: boolean;
  /** The phone's address book is being synced. */
  readonly syncing: boolean;
  readonly error: string | undefined;
}

/** Taps and the phone sync wait while any of the three runs. */
export function chooserBusy(state: ContactChooserState): boolean {
  return state.loadingRows || state.creating || state.syncing;
}

export interface ContactChooserDeps {
  cache?: Pick<InboxCache, "readContacts" | "writeContacts">;
  contacts?: () => Pick<ContactsRepository, "load" | "sync">;
  messaging?: () => Pick<MessagingRepository, "create">;
  /** The signed-in user's id. */
  ownId?: () => Promise<string | undefined>;
  newContact?: () => Promise<boolean | undefined>;
}

/** A member contact as a row: a personal conversation whose id is the contact's user id. */
export function memberRow(contact: AppContact): Conversation {
  return new Conversation({
    id: contact.userId,
    name: contact.displayName,
    phone: contact.phone,
    username: contact.username,
    bio: contact.about,
    photo: contact.photoUrl ? networkPhoto(contact.photoUrl) : undefined,
    kind: "personal",
    remote: false,
    canSend: true,
    version: 0,
  });
}

/**
 * The user id a row stands for. Until the member list arrives the rows are the caller's conversations,
 * whose ids are conversation ids: the person is the other member of a service conversation, or the id
 * after "user-" of a local one. A row whose person cannot be told is not offered.
 */
export function memberIdOf(row: Conversation, ownId: string | undefined): string | undefined {
  if (row.remote) {
    const others = row.memberIds.filter((id) => id !== ownId);
    return ownId !== undefined && others.length === 1 ? others[0] : undefined;
  }
  if (row.id.startsWith("user-")) return row.id.slice("user-".length) || undefined;
  return row.id;
}

function rowsOf(conversations: readonly Conversation[], ownId: string | undefined): ChooserRow[] {
  return conversations.flatMap((conversation) => {
    const memberId = memberIdOf(conversation, ownId);
    return memberId === undefined ? [] : [{ conversation, memberId }];
  });
}

const fromContacts = (result: ContactsResult): ChooserRow[] =>
  result.contacts.map((contact) => ({ conversation: memberRow(contact), memberId: contact.userId }));

async function signedInId(): Promise<string | undefined> {
  const sub = (await ApiHttp.instance.claims())?.sub;
  return typeof sub === "string" ? sub : undefined;
}

/**
 * The contact chooser's rows, search, selection and its three kinds of work. Each kind has its own flag,
 * so a reload that ends while a create or a sync runs cannot let a second one start.
 */
export class ContactChooserCubit extends Cubit<ContactChooserState> {
  private readonly cache: Pick<InboxCache, "readContacts" | "writeContacts">;
  private readonly contacts: () => Pick<ContactsRepository, "load" | "sync">;
  private readonly messaging: () => Pick<MessagingRepository, "create">;
  private readonly ownId: () => Promise<string | undefined>;
  private readonly newContact: () => Promise<boolean | undefined>;
  /** Loads running now; the first-load flag stays until the last of them ends. */
  private loads = 0;

  constructor(
    private readonly conversations: readonly Conversation[],
    private readonly excludedIds: ReadonlySet<string>,
    deps: ContactChooserDeps = {},
  ) {
    super({
      rows: [],
      selectedIds: [],
      query: "",
      loadingRows: false,
      creating: false,
      syncing: false,
      error: undefined,
    });
    this.cache = deps.cache ?? InboxCache.forCurrentAccount();
    this.contacts = deps.contacts ?? (() => new ContactsRepository());
    this.messaging = deps.messaging ?? (() => new MessagingRepository(ApiHttp.instance, AppSocket.instance));
    this.ownId = deps.ownId ?? signedInId;
    this.newContact = deps.newContact ?? (() => showNewContact());
  }

  /** Shows the caller's personal conversations, then loads the member contacts. */
  async open(): Promise<void> {
    const ownId = await this.ownId().catch(() => undefined);
    const personal = this.conversations.filter((conversation) => conversation.kind === "personal");
    this.patch({ rows: rowsOf(personal, ownId) });
    await this.loadMembers();
  }

  /** The rows the search and the exclusions leave, in row order. */
  listed(state: ContactChooserState = this.state): ChooserRow[] {
    return state.rows.filter(
      ({ conversation, memberId }) =>
        !this.excludedIds.has(memberId) &&
        contactMatchesQuery(
          conversation.name,
          conversation.phone ?? "",
          state.query,
          conversation.username ?? "",
        ),
    );
  }

  /** The selected rows in row order, whatever the order of tapping; excluded rows never count. */
  selectedRows(state: ContactChooserState = this.state): ChooserRow[] {
    const selected = new Set(state.selectedIds);
    return state.rows.filter((row) => selected.has(row.memberId) && !this.excludedIds.has(row.memberId));
  }

  setQuery(query: string): void {
    this.patch({ query });
  }

  toggle(memberId: string): void {
    if (this.excludedIds.has(memberId)) return;
    const ids = this.state.selectedIds;
    this.patch({
      selectedIds: ids.includes(memberId) ? ids.filter((id) => id !== memberId) : [...ids, memberId],
    });
  }

  async loadMembers(): Promise<void> {
    let shownFromCache = false;
    try {
      const cached = await this.cache.readContacts();
      if (cached && !this.isClosed) {
        this.patch({ rows: fromContacts(cached) });
        shownFromCache = true;
      }
    } catch {
      // An unreadable cache only means nothing to show yet.
    }
    if (this.isClosed) return;
    this.loads++;
    this.patch({ loadingRows: this.state.loadingRows || this.state.rows.length === 0, error: undefined });
    try {
      const loaded = await this.contacts().load();
      if (this.isClosed) return;
      const cached = await this.cache.readContacts().catch(() => undefined);
      if (cached && sameContacts(cached, loaded)) {
        // Unchanged: nothing is written. Rows still showing the caller's chats (the first read missed
        // the cache) take the members, or they would keep conversation ids for good.
        if (!shownFromCache) this.patch({ rows: fromContacts(cached) });
        return;
      }
      const merged = addContacts(cached, loaded);
      await this.cache.writeContacts(merged);
      this.patch({ rows: fromContacts(merged) });
    } catch (error) {
      if (this.state.rows.length === 0) this.patch({ error: failureText(error) });
    } finally {
      this.loads--;
      if (this.loads === 0) this.patch({ loadingRows: false });
    }
  }

  /** Single mode: creates the personal conversation with the row's person; undefined on a failure or while busy. */
  async choose(row: ChooserRow): Promise<Conversation | undefined> {
    if (chooserBusy(this.state)) return undefined;
    this.patch({ creating: true });
    try {
      return await this.messaging().create("personal", [row.memberId], { adminOnly: false });
    } catch (error) {
      this.patch({ error: failureText(error) });
      return undefined;
    } finally {
      this.patch({ creating: false });
    }
  }

  /** Syncs the phone's address book, then loads the rows again. */
  async loadPhone(): Promise<void> {
    if (chooserBusy(this.state)) return;
    this.patch({ syncing: true });
    try {
      await this.contacts().sync();
      if (this.isClosed) return;
      await this.loadMembers();
    } catch (error) {
      this.patch({ error: failureText(error) });
    } finally {
      this.patch({ syncing: false });
    }
  }

  /** Opens the new-contact screen; a saved contact loads the rows again. */
  async createContact(): Promise<void> {
    const saved = await this.newContact();
    if (saved === true && !this.isClosed) await this.loadMembers();
  }

  private patch(change: Partial<ContactChooserState>): void {
    this.emit({ ...this.state, ...change });
  }
}
