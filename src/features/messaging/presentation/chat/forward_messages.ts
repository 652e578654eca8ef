import type { AppFiles } from "../../../../core/platform/app_files";
import { joinPath } from "../../../../core/platform/app_files";
import { getAppFiles } from "../../../../core/platform/platform_services";
import { MessageLocation } from "../../../location";
import { ChatStore } from "../../data/chat_store";
import { MessagingRepository } from "../../data/messaging_repository";
import { sampleConversations } from "../../data/sample_conversations";
import { SavedMessages, savedConversationId } from "../../data/saved_messages";
import { ChatMessage } from "../../domain/chat_message";
import type { Conversation } from "../../domain/conversation";
import { savedMessagesTarget } from "../../domain/forward_targets";
import { nowMicros } from "../../domain/micro_clock";
import { contactCardText } from "../../domain/contact_card";

/** What forwarding reaches: the service (when signed in), the saved chat, the local lists and files. */
export interface ForwardDeps {
  /** The service's messaging; the app's own unless given. */
  readonly repository?: MessagingRepository;
  /** Someone is signed in; the access token's claims tell unless given. */
  readonly signedIn?: () => Promise<boolean>;
  readonly savedMessages?: SavedMessages;
  readonly localLists?: Pick<ChatStore, "messages">;
  readonly files?: AppFiles;
  readonly micros?: () => number;
  readonly now?: () => number;
}

/**
 * The conversations offered as targets: the saved chat first, then the account's conversations when
 * there is a service behind the source (a remote chat, or the saved chat while signed in), else the
 * built-in samples.
 */
export async function forwardCandidates(source: Conversation, deps: ForwardDeps): Promise<Conversation[]> {
  const fromService =
    source.remote ||
    (source.id === savedConversationId && (await (deps.signedIn ?? (() => repositoryOf(deps).signedIn()))()));
  const candidates = fromService ? await repositoryOf(deps).list() : [...sampleConversations];
  return [savedMessagesTarget(), ...candidates];
}

function repositoryOf(deps: ForwardDeps): MessagingRepository {
  return deps.repository ?? new MessagingRepository();
}

/** The upload kind of a file sent again from a local chat. */
function resendKind(message: ChatMessage): string {
  const kind = message.attachment?.kind;
  return kind === "audio" ? "audio" : kind === "image" ? "image" : "file";
}

/** A local copy: the content only, marked forwarded; no reply, reaction or pin; a live location made fixed. */
function localCopy(message: ChatMessage, id: string, now: number): ChatMessage {
  const location =
    message.location &&
    new MessageLocation({
      latitude: message.location.latitude,
      longitude: message.location.longitude,
      name: message.location.name,
      address: message.location.address,
    });
  return new ChatMessage({
    id,
    text: message.text,
    imageBytes: message.imageBytes,
    attachment: message.attachment,
    contactName: message.contactName,
    contactPhones: message.contactPhones,
    location,
    outgoing: true,
    read: false,
    forwarded: true,
    pinned: false,
    saved: false,
    createdAt: now,
    seq: 0,
    delivery: "sent",
  });
}

/**
 * Delivers the messages to each target in order, strictly one request at a time. The first failure ends
 * the whole forward and is passed on; what was delivered before stays delivered.
 */
export async function forwardMessages(
  source: Conversation,
  messages: readonly ChatMessage[],
  targets: readonly Conversation[],
  deps: ForwardDeps,
): Promise<void> {
  const micros = deps.micros ?? nowMicros;
  const sourceRemote = source.remote;
  for (const target of targets) {
    if (target.id === savedConversationId) {
      await (deps.savedMessages ?? SavedMessages.instance).setSaved(source.id, messages);
      continue;
    }
    if (!target.remote) {
      const list = (deps.localLists ?? ChatStore.instance).messages(target.id, target.lastMessage);
      const now = (deps.now ?? Date.now)();
      for (const message of messages) list.push(localCopy(message, `${micros()}-${list.length}`, now));
      continue;
    }
    const repository = repositoryOf(deps);
    for (const message of messages) {
      if (sourceRemote) {
        await repository.forward(target.id, message.id, `forward-${micros()}-${message.id}`);
      } else {
        await resend(repository, target.id, message, micros, deps.files ?? getAppFiles());
      }
    }
  }
}

/** Sends a local message's content again, as a new message of the target. */
async function resend(
  repository: MessagingRepository,
  targetId: string,
  message: ChatMessage,
  micros: () => number,
  files: AppFiles,
): Promise<void> {
  const attachment = message.attachment;
  if (attachment !== undefined) {
    const path = attachment.localPath ?? attachment.sourcePath ?? "";
    await repository.sendMedia(targetId, path, resendKind(message), `saved-${micros()}`);
    return;
  }
  if (message.imageBytes === undefined) {
    const text = message.contactPhones !== undefined ? contactCardText(message) : message.text;
    await repository.send(targetId, text, `saved-${micros()}`, { location: message.location });
    return;
  }
  const path = joinPath(await files.root("temporary"), `saved-forward-${micros()}.jpg`);
  try {
    await files.writeBytes(path, message.imageBytes);
    await repository.sendMedia(targetId, path, "image", `saved-${micros()}`);
  } finally {
    await files.delete(path);
  }
}
