import type { MessageLocation } from "../../location";
import type { ChatMessage } from "./chat_message";
import { messageSignature } from "./record_signatures";

/** True when every incoming message is held under its id with an equal signature. */
export function samePage(held: readonly ChatMessage[], incoming: readonly ChatMessage[]): boolean {
  return sameAsIndexed(indexById(held), incoming);
}

function sameAsIndexed(byId: ReadonlyMap<string, ChatMessage>, incoming: readonly ChatMessage[]): boolean {
  if (incoming.length === 0) return true;
  return incoming.every((message) => {
    const current = byId.get(message.id);
    return current !== undefined && messageSignature(current) === messageSignature(message);
  });
}

export interface MergeHooks {
  /** Ids removed while the chat is open; they never come back. */
  readonly removedIds: ReadonlySet<string>;
  /** The service's copy of the user's own pending live location has arrived. */
  onLiveStart?(messageId: string, location: MessageLocation): void;
  /** Epoch milliseconds. */
  readonly now: number;
}

/**
 * Merges incoming messages into the held list in place: service copies replace the outbox copy
 * with the same client id, keep its local file, and the list ends sorted by seq (stable, so held
 * messages come first among equal seqs).
 */
export function mergeMessages(
  held: ChatMessage[],
  incoming: readonly ChatMessage[],
  hooks: MergeHooks,
): void {
  mergeIndexed(held, indexById(held), incoming, hooks);
}

/** Merges unless the page equals what is held (the rule that keeps equal data from emitting); says whether it did. */
export function mergeChanged(
  held: ChatMessage[],
  incoming: readonly ChatMessage[],
  hooks: MergeHooks,
): boolean {
  const map = indexById(held);
  if (sameAsIndexed(map, incoming)) return false;
  mergeIndexed(held, map, incoming, hooks);
  return true;
}

function mergeIndexed(
  held: ChatMessage[],
  map: Map<string, ChatMessage>,
  incoming: readonly ChatMessage[],
  hooks: MergeHooks,
): void {
  const byClientId = new Map<string, string[]>();
  for (const message of held) {
    if (message.clientId === undefined) continue;
    const ids = byClientId.get(message.clientId);
    if (ids) ids.push(message.id);
    else byClientId.set(message.clientId, [message.id]);
  }

  for (const message of incoming) {
    if (hooks.removedIds.has(message.id)) continue;
    const clientId = message.clientId;
    const sameClient = clientId === undefined ? [] : (byClientId.get(clientId) ?? []);

    if (message.outgoing && hooks.onLiveStart && isLive(message.location, hooks.now)) {
      for (const id of sameClient) {
        const pending = map.get(id);
        if (pending === undefined || pending.delivery === "sent") continue;
        if (pending.location?.duration !== undefined) {
          hooks.onLiveStart(message.id, message.location!);
          break;
        }
      }
    }

    // The local file of the first replaced copy that has one: a copy without a file gives none.
    let keptPath: string | undefined;
    for (const id of sameClient) {
      if (id === message.id) continue;
      const copy = map.get(id);
      if (copy === undefined || copy.clientId !== clientId) continue;
      map.delete(id);
      keptPath ??= copy.attachment?.localPath ?? copy.outboxPath;
    }
    if (clientId !== undefined) byClientId.set(clientId, [message.id]);

    const attachment = message.attachment;
    if (attachment !== undefined && attachment.localPath === undefined) {
      attachment.localPath = keptPath ?? map.get(message.id)?.attachment?.localPath;
    }
    map.set(message.id, message);
  }

  held.length = 0;
  for (const message of map.values()) held.push(message);
  held.sort((a, b) => a.seq - b.seq);
}

function isLive(location: MessageLocation | undefined, now: number): location is MessageLocation {
  return location !== undefined && location.isLiveAt(now);
}

function indexById(messages: readonly ChatMessage[]): Map<string, ChatMessage> {
  const byId = new Map<string, ChatMessage>();
  for (const message of messages) byId.set(message.id, message);
  return byId;
}
