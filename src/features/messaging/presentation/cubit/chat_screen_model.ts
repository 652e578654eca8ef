import { Cubit } from "../../../../core/state/cubit";
import type { ChatMessage } from "../../domain/chat_message";
import type { PressPoint } from "../chat/use_long_press";
import type { ChatCubit } from "./chat_cubit";

/** A message's menu, open at a point in the chat screen's own coordinates. */
export interface OpenMenu {
  readonly message: ChatMessage;
  readonly point: PressPoint;
}

/** Everything the chat screen shows beyond the messages themselves. */
export interface ChatScreenState {
  readonly composer: string;
  readonly search: string;
  readonly searching: boolean;
  /** Ids in the order they were selected; non-empty means selection mode. */
  readonly selectedIds: ReadonlySet<string>;
  /** The picture open in the lightbox. */
  readonly lightboxId: string | null;
  /** The list is away from its newest message: "Latest messages" shows. */
  readonly showLatest: boolean;
  readonly busy: boolean;
  readonly replyTo: ChatMessage | null;
  /** An attachment flow is running: the attach button waits. */
  readonly attaching: boolean;
  /** The signed-in user's own number, once known. */
  readonly phone: string | undefined;
  readonly menu: OpenMenu | null;
  readonly failedMenu: OpenMenu | null;
}

type Change<T> = T | ((current: T) => T);

const initial: ChatScreenState = {
  composer: "",
  search: "",
  searching: false,
  selectedIds: new Set(),
  lightboxId: null,
  showLatest: false,
  busy: false,
  replyTo: null,
  attaching: false,
  phone: undefined,
  menu: null,
  failedMenu: null,
};

/**
 * The chat screen's model: the holder of the chat's messages, and all the screen's own state (the
 * composer's text, the search, the selection, the reply, the open menus and the lightbox, the flags). The
 * screen draws it and calls its setters; the holder of the messages lives and ends with it.
 */
export class ChatScreenModel extends Cubit<ChatScreenState> {
  constructor(readonly chat: ChatCubit) {
    super(initial);
  }

  private change<K extends keyof ChatScreenState>(key: K, value: Change<ChatScreenState[K]>): void {
    const next =
      typeof value === "function"
        ? (value as (current: ChatScreenState[K]) => ChatScreenState[K])(this.state[key])
        : value;
    if (Object.is(next, this.state[key])) return;
    this.emit({ ...this.state, [key]: next });
  }

  // Setters as fields: each is one stable function, handed to views and flows as it is.
  readonly setComposer = (value: Change<string>): void => this.change("composer", value);
  readonly setSearch = (value: Change<string>): void => this.change("search", value);
  readonly setSearching = (value: Change<boolean>): void => this.change("searching", value);
  readonly setSelectedIds = (value: Change<ReadonlySet<string>>): void => this.change("selectedIds", value);
  readonly setLightboxId = (value: Change<string | null>): void => this.change("lightboxId", value);
  readonly setShowLatest = (value: Change<boolean>): void => this.change("showLatest", value);
  readonly setBusy = (value: Change<boolean>): void => this.change("busy", value);
  readonly setReplyTo = (value: Change<ChatMessage | null>): void => this.change("replyTo", value);
  readonly setAttaching = (value: Change<boolean>): void => this.change("attaching", value);
  readonly setPhone = (value: Change<string | undefined>): void => this.change("phone", value);
  readonly setMenu = (value: Change<OpenMenu | null>): void => this.change("menu", value);
  readonly setFailedMenu = (value: Change<OpenMenu | null>): void => this.change("failedMenu", value);

  /** Closed at once with the chat's holder; settles when that holder's last cache write has ended. */
  override close(): Promise<void> {
    super.close();
    return this.chat.close();
  }
}
