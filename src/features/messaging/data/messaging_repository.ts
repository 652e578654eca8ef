import { FormatError } from "../../../core/e2ee/format_error";
import { ApiHttp, type JsonObject } from "../../../core/network/api_http";
import { apiPath, pathSegment } from "../../../core/network/api_path";
import { AppSocket } from "../../../core/network/app_socket";
import { SerialQueue } from "../../../core/state/serial_queue";
import type { Unsubscribe } from "../../../core/state/broadcast";
import type { MessageLocation } from "../../location";
import { AccountProfile } from "../../profile";
import { messageFromJson, type ChatMessage } from "../domain/chat_message";
import { conversationFromJson, type Conversation, type ConversationKind } from "../domain/conversation";
import {
  asMap,
  optionalInteger,
  optionalText,
  requireList,
  requireText,
  type JsonMap,
} from "../../../core/json/json_fields";
import type { MessagePage } from "../domain/message_page";

export interface StreamListener<T> {
  onData(value: T): void;
  /** A payload that could not be read; the stream goes on with the next one. */
  onError?(error: unknown): void;
}

/** A single-subscription stream: listening subscribes, the returned function cancels. */
export type EventStream<T> = (listener: StreamListener<T>) => Unsubscribe;

/**
 * The conversation and message requests to the account service and the five messaging events.
 * It keeps no state. Every id goes into a path as one encoded segment, so an id holding "/", "?",
 * "#" or "../" can never send the request to another endpoint.
 */
export class MessagingRepository {
  constructor(
    private readonly api: ApiHttp = ApiHttp.instance,
    private readonly socket: AppSocket = AppSocket.instance,
  ) {}

  /** Every page of the conversation list; a failed page fails the whole call. */
  async list(): Promise<Conversation[]> {
    const result: Conversation[] = [];
    const seen = new Set<string>();
    let cursor: string | undefined;
    for (;;) {
      const reply = await this.api.get("/conversations", cursor === undefined ? {} : { query: { cursor } });
      for (const item of requireList(reply, "conversations")) {
        result.push(conversationFromJson(asMap(item, "conversations")));
      }
      cursor = optionalText(reply, "nextCursor");
      if (cursor === undefined) return result;
      // A service that hands out a cursor twice would page forever.
      if (seen.has(cursor)) throw new FormatError('"nextCursor" repeats an earlier cursor');
      seen.add(cursor);
    }
  }

  async conversation(conversationId: string): Promise<Conversation> {
    return conversationFromJson(await this.api.get(conversationPath(conversationId)));
  }

  async create(
    kind: ConversationKind,
    memberIds: readonly string[],
    options: { title?: string; description?: string; adminOnly?: boolean } = {},
  ): Promise<Conversation> {
    const body: JsonObject = { kind, memberIds: [...memberIds] };
    if (options.title !== undefined) body.title = options.title;
    if (options.description !== undefined) body.description = options.description;
    body.adminOnly = options.adminOnly ?? false;
    return conversationFromJson(await this.api.post("/conversations", body));
  }

  async addMembers(conversationId: string, memberIds: readonly string[]): Promise<Conversation> {
    const reply = await this.api.post(`${conversationPath(conversationId)}/members`, {
      memberIds: [...memberIds],
    });
    return conversationFromJson(reply);
  }

  async setMemberRole(conversationId: string, userId: string, role: string): Promise<Conversation> {
    const reply = await this.api.put(`${conversationPath(conversationId)}/members/${pathSegment(userId)}`, {
      role,
    });
    return conversationFromJson(reply);
  }

  /** One page of messages, newest page first when `before` is not given; control records are dropped. */
  async messages(conversationId: string, options: { before?: number } = {}): Promise<MessagePage> {
    const query = options.before === undefined ? {} : { query: { before: options.before } };
    const reply = await this.api.get(`${conversationPath(conversationId)}/messages`, query);
    const messages: ChatMessage[] = [];
    for (const item of requireList(reply, "messages")) {
      const json = await payloadStep(asMap(item, "messages"));
      if (json.control === true) continue;
      messages.push(messageFromJson(json));
    }
    return { messages, nextCursor: optionalInteger(reply, "nextCursor") };
  }

  async send(
    conversationId: string,
    text: string,
    clientId: string,
    options: { location?: MessageLocation; assetId?: string; replyId?: string } = {},
  ): Promise<ChatMessage> {
    const body: JsonObject = { text };
    if (options.location !== undefined) body.location = options.location.request;
    body.clientId = clientId;
    if (options.assetId !== undefined) body.assetId = options.assetId;
    if (options.replyId !== undefined) body.replyId = options.replyId;
    return messageFromJson(await this.api.post(`${conversationPath(conversationId)}/messages`, body));
  }

  /** Forwards a message the service knows; the forwarded content is the service's. */
  async forward(targetConversationId: string, messageId: string, clientId: string): Promise<ChatMessage> {
    const reply = await this.api.post(`${conversationPath(targetConversationId)}/messages`, {
      text: "",
      clientId,
      forwardMessageId: messageId,
    });
    return messageFromJson(reply);
  }

  /** Uploads a local file; completes with the asset id. */
  async uploadMedia(
    conversationId: string,
    localPath: string,
    kind: string,
    options: { filename?: string } = {},
  ): Promise<string> {
    const path = `${conversationPath(conversationId)}/media?kind=${encodeURIComponent(kind)}`;
    const reply = await this.api.upload(path, localPath, options);
    return requireText(reply, "id");
  }

  /** Uploads, then posts the file as a message with an empty text; a failed upload posts nothing. */
  async sendMedia(
    conversationId: string,
    localPath: string,
    kind: string,
    clientId: string,
  ): Promise<ChatMessage> {
    const assetId = await this.uploadMedia(conversationId, localPath, kind);
    return this.send(conversationId, "", clientId, { assetId });
  }

  /** One inbox action ("pin", "unpin", "clear", "delete", "leave") on service conversations. */
  async inboxAction(ids: readonly string[], action: string): Promise<void> {
    await this.api.post("/conversations/inbox/action", { ids: [...ids], action });
  }

  /** The signed-in user's number: the "phone" claim of the stored access token; undefined when unknown. */
  /** The signed-in user's number, from the account profile; undefined when unknown. */
  async ownPhone(): Promise<string | undefined> {
    const { phone } = await AccountProfile.load();
    return phone !== "" ? phone : undefined;
  }

  /** Whether an account is signed in on this client now. */
  async signedIn(): Promise<boolean> {
    return (await this.api.claims()) !== null;
  }

  async read(conversationId: string, messageId: string): Promise<void> {
    await this.api.post(`${conversationPath(conversationId)}/read`, { messageId });
  }

  /** "delete", "pin", "save" or "reaction"; the reply comes back unread. */
  action(
    conversationId: string,
    messageId: string,
    action: string,
    enabled?: boolean,
    reaction?: string,
  ): Promise<JsonObject> {
    const body: JsonObject = { action };
    if (enabled !== undefined) body.enabled = enabled;
    if (reaction !== undefined) body.reaction = reaction;
    return this.api.post(
      `${conversationPath(conversationId)}/messages/${pathSegment(messageId)}/action`,
      body,
    );
  }

  /** "message:created": the message object with its "conversationId". */
  get incoming(): EventStream<JsonMap> {
    return this.messagePayloads("message:created");
  }

  /** "message:updated": the message object with its "conversationId". */
  get changed(): EventStream<JsonMap> {
    return this.messagePayloads("message:updated");
  }

  /** "message:removed": an object with "conversationId" and "messageId". */
  get removed(): EventStream<JsonMap> {
    return this.readStream("message:removed", (payload) => asMap(payload, "message:removed"));
  }

  /** "conversation:updated", read as a conversation; an unreadable one is an error event. */
  get updates(): EventStream<Conversation> {
    return this.readStream("conversation:updated", (payload) =>
      conversationFromJson(asMap(payload, "conversation:updated")),
    );
  }

  /** "conversation:removed": the removed conversation's id; an id that is not text is an error event. */
  get removedConversations(): EventStream<string> {
    return this.readStream("conversation:removed", (payload) =>
      requireText(asMap(payload, "conversation:removed"), "id"),
    );
  }

  /** Message payloads pass the payload step in arrival order and are delivered in that order. */
  private messagePayloads(event: string): EventStream<JsonMap> {
    const subscribe = this.socket.events(event);
    return (listener) => {
      const queue = new SerialQueue();
      let active = true;
      const unsubscribe = subscribe((payload) => {
        void queue
          .run(() => payloadStep(asMap(payload, event)))
          .then(
            (json) => {
              if (active) listener.onData(json);
            },
            (error: unknown) => {
              if (active) listener.onError?.(error);
            },
          );
      });
      return () => {
        active = false;
        unsubscribe();
      };
    };
  }

  private readStream<T>(event: string, read: (payload: unknown) => T): EventStream<T> {
    const subscribe = this.socket.events(event);
    return (listener) =>
      subscribe((payload) => {
        let value: T;
        try {
          value = read(payload);
        } catch (error) {
          listener.onError?.(error);
          return;
        }
        listener.onData(value);
      });
  }
}

function conversationPath(conversationId: string): string {
  return apiPath`/conversations/${conversationId}`;
}

/** The asynchronous step every message object passes: it hands the object back unchanged. */
async function payloadStep(json: JsonMap): Promise<JsonMap> {
  return json;
}
