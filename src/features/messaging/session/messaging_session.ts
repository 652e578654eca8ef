import { ApiHttp } from "../../../core/network/api_http";
import { AppSocket } from "../../../core/network/app_socket";
import { SessionPart, useSessionPart } from "../../../core/state/session_scope";
import { ContactsRepository, type ContactsCubitDeps } from "../../contacts";
import { ChatStore } from "../data/chat_store";
import { InboxCache } from "../data/inbox_cache";
import { MessagingRepository } from "../data/messaging_repository";
import { savedConversationId, SavedMessages } from "../data/saved_messages";
import type { Conversation } from "../domain/conversation";
import { ChatCubit, type LocalChatLists } from "../presentation/cubit/chat_cubit";
import { ConversationsCubit } from "../presentation/cubit/conversations_cubit";
import { ContactMarks } from "./contact_marks";
import { ConversationStore } from "./conversation_store";

/** What one signed-in session's messaging is made of; composed where the session starts. */
export interface MessagingSessionParts {
  readonly repository: MessagingRepository;
  readonly socket: AppSocket;
  /** Bound to the session's account: a write that lands after another account signed in stays in this one. */
  readonly cache: InboxCache;
  readonly savedMessages: SavedMessages;
  /** The in-memory lists of the local chats. */
  readonly localLists: LocalChatLists;
  readonly conversations: ConversationStore;
  /** This device's mutes and blocks of contacts, for this session only. */
  readonly contactMarks: ContactMarks;
  /** The member contacts the inbox's Contacts tab lists; over the app's client unless given. */
  readonly contacts?: ContactsRepository;
}

/**
 * The messaging of one signed-in session: the parts every messaging screen works with, and the holders
 * those screens own, made over these parts so that each holder's cache belongs to this session.
 */
export class MessagingSession implements MessagingSessionParts {
  static readonly part = new SessionPart<MessagingSession>("messaging");

  readonly repository: MessagingRepository;
  readonly socket: AppSocket;
  readonly cache: InboxCache;
  readonly savedMessages: SavedMessages;
  readonly localLists: LocalChatLists;
  readonly conversations: ConversationStore;
  readonly contactMarks: ContactMarks;
  readonly contacts: ContactsRepository;

  constructor(parts: MessagingSessionParts) {
    this.repository = parts.repository;
    this.socket = parts.socket;
    this.cache = parts.cache;
    this.savedMessages = parts.savedMessages;
    this.localLists = parts.localLists;
    this.conversations = parts.conversations;
    this.contactMarks = parts.contactMarks;
    this.contacts = parts.contacts ?? new ContactsRepository(ApiHttp.instance);
  }

  /** The session of the account signed in now, over the app's one client and socket. */
  static forCurrentAccount(): MessagingSession {
    return new MessagingSession({
      repository: new MessagingRepository(ApiHttp.instance, AppSocket.instance),
      socket: AppSocket.instance,
      cache: InboxCache.forCurrentAccount(),
      savedMessages: SavedMessages.instance,
      localLists: ChatStore.instance,
      conversations: new ConversationStore(),
      contactMarks: new ContactMarks(),
    });
  }

  /** The chat screen's holder of a conversation: over the service for a remote one, else local. */
  chat(conversation: Conversation): ChatCubit {
    if (conversation.remote) this.conversations.put(conversation);
    const persistent = conversation.remote || conversation.id === savedConversationId;
    return new ChatCubit(
      conversation.id,
      conversation.lastMessage,
      persistent,
      conversation.remote ? this.repository : undefined,
      {
        cache: this.cache,
        socket: this.socket,
        savedMessages: this.savedMessages,
        localLists: this.localLists,
      },
    );
  }

  /** What the Contacts tab's holder works with: this session's contacts, cache and privacy events. */
  contactsHolderDeps(): ContactsCubitDeps {
    return {
      repository: this.contacts,
      cache: this.cache,
      privacyChanges: this.socket.events("privacy:changed"),
    };
  }

  /** The inbox screen's holder; every list it shows also lands in the session's conversation store. */
  inbox(): ConversationsCubit {
    const cubit = new ConversationsCubit(this.repository, { cache: this.cache, socket: this.socket });
    cubit.subscribe((state) => this.conversations.putAll(state.conversations));
    return cubit;
  }
}

let outside: MessagingSession | null = null;

/**
 * The messaging session of the screen. Screens shown outside a signed-in session (the developer pages)
 * get one for the account signed in when first asked.
 */
export function useMessagingSession(): MessagingSession {
  const session = useSessionPart(MessagingSession.part);
  if (session !== undefined) return session;
  return (outside ??= MessagingSession.forCurrentAccount());
}
