import { L10n } from "../../../core/localization/l10n";
import { ChatMessage } from "../domain/chat_message";
import { isSampleConversationId } from "./sample_conversations";

const minute = 60_000;
const hour = 60 * minute;

interface SampleLine {
  id: string;
  outgoing: boolean;
  /** null: the conversation's preview text. */
  text: string | null;
  before: number;
}

const sampleLines: readonly SampleLine[] = [
  { id: "seed-1", outgoing: false, text: "Hey! How is your day going?", before: 25 * hour },
  {
    id: "seed-2",
    outgoing: true,
    text: "Really well, thanks! I finally had time to catch up on everything.",
    before: 24 * hour + 55 * minute,
  },
  { id: "seed-3", outgoing: false, text: "That sounds great 🌿", before: 24 * hour + 50 * minute },
  { id: "seed-4", outgoing: true, text: "Shall we meet for a coffee this week?", before: 2 * hour },
  {
    id: "seed-5",
    outgoing: false,
    text: "Absolutely! Thursday afternoon works for me.",
    before: hour + 50 * minute,
  },
  {
    id: "seed-6",
    outgoing: true,
    text: "Perfect, I will check the place and let you know.",
    before: hour + 45 * minute,
  },
  { id: "seed-7", outgoing: false, text: null, before: 15 * minute },
];

/** The seven sample messages of a built-in chat, timed back from `now`. */
export function sampleMessages(preview: string, now: number): ChatMessage[] {
  return sampleLines.map(
    (line, index) =>
      new ChatMessage({
        id: line.id,
        // Only the opening line is a translated text; the rest is sample content shown as written.
        text: line.text === null ? preview : index === 0 ? L10n.tr(line.text) : line.text,
        outgoing: line.outgoing,
        read: line.outgoing,
        createdAt: now - line.before,
        seq: 0,
        delivery: "sent",
        forwarded: false,
      }),
  );
}

/**
 * The message lists of the local chats that have no service behind them (the built-in samples and
 * "user-" chats), kept in memory for the run. Lists are shared: a change by one reader is seen by all.
 */
export class ChatStore {
  private static shared: ChatStore | undefined;
  private readonly lists = new Map<string, ChatMessage[]>();

  constructor(private readonly now: () => number = Date.now) {}

  static get instance(): ChatStore {
    ChatStore.shared ??= new ChatStore();
    return ChatStore.shared;
  }

  static messages(id: string, preview: string): ChatMessage[] {
    return ChatStore.instance.messages(id, preview);
  }

  static clear(id: string): ChatMessage[] {
    return ChatStore.instance.clear(id);
  }

  /**
   * The chat's list, made on first use. Only the built-in sample chats start with sample messages: a
   * "user-" chat is a real person, and invented lines from them would mislead.
   */
  messages(id: string, preview: string): ChatMessage[] {
    let list = this.lists.get(id);
    if (list === undefined) {
      list = isSampleConversationId(id) ? sampleMessages(preview, this.now()) : [];
      this.lists.set(id, list);
    }
    return list;
  }

  /** Replaces the chat's list with a new empty one; it stays empty for the run. */
  clear(id: string): ChatMessage[] {
    const list: ChatMessage[] = [];
    this.lists.set(id, list);
    return list;
  }
}
