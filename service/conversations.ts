/*
 * Keeps conversations in memory and serves one of them over HTTP as JSON. The route authenticates
 * the request first, looks the conversation up as that user, and then shapes the answer for that
 * viewer, because an untitled personal conversation is shown under the other member's name.
 */
import { HttpError } from "./http/errors";
import type { Router } from "./http/router";
import type { Sessions } from "./auth/sessions";
import { newId, type Store } from "./store";

export interface StoredConversation {
  id: string;
  kind: "personal" | "group" | "channel";
  title: string;
  memberIds: string[];
  version: number;
  createdAt: number;
}

/** The conversations the service keeps, by id. */
export class Conversations {
  private readonly byId = new Map<string, StoredConversation>();

  create(input: { kind: StoredConversation["kind"]; title: string; memberIds: string[] }, now: number) {
    // The input is spread last, so a field of the same name in it would win over the id, version
    // and time set here; its type declares none.
    const conversation: StoredConversation = { id: newId("c_"), version: 1, createdAt: now, ...input };
    this.byId.set(conversation.id, conversation);
    return conversation;
  }

  /** The conversation when the user is one of its members; anyone else's reads as missing. */
  visibleTo(id: string, userId: string): StoredConversation | undefined {
    const conversation = this.byId.get(id);
    return conversation?.memberIds.includes(userId) ? conversation : undefined;
  }
}

export async function conversationJson(
  conversation: StoredConversation,
  viewerId: string,
  store: Store,
): Promise<object> {
  const peerId = conversation.memberIds.find((id) => id !== viewerId);
  const peer =
    conversation.kind === "personal" && peerId !== undefined ? await store.user(peerId) : undefined;
  // First name "Ada" with an empty last name gives "Ada"; with both empty the lone space trims to
  // "" and the phone number stands in.
  const peerName = peer ? `${peer.firstName} ${peer.lastName}`.trim() || peer.phone : "";
  return {
    id: conversation.id,
    kind: conversation.kind,
    title: conversation.title || peerName,
    version: conversation.version,
    memberCount: conversation.memberIds.length,
    createdAt: conversation.createdAt,
  };
}

export function addConversationRoutes(
  router: Router,
  { store, sessions, conversations }: { store: Store; sessions: Sessions; conversations: Conversations },
): void {
  router.on("GET", "/conversations/:id", async (ctx) => {
    const { user } = await sessions.authenticateRequest(ctx);
    const conversation = conversations.visibleTo(ctx.params.id, user.id);
    // A missing id and a conversation of other people get the same 404, so the answer doesn't
    // reveal which ids exist.
    if (!conversation) throw new HttpError(404, "Conversation not found.");
    return await conversationJson(conversation, user.id, store);
  });
}
