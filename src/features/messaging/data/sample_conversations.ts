/*
 * Builds the fixed list of local conversations that ship with the app and answers whether an id
 * belongs to one of them. The plain records in samples become Conversation objects in
 * sampleConversations, and sampleIds is then collected from those objects, so the list and the id
 * check cannot disagree. All of this runs once, when the module loads, and the order of the
 * constants matters because each one reads the one before it.
 */
import { Conversation, type ConversationFields } from "../domain/conversation";

/**
 * The three omitted fields are the same for all entries and are set in the one map call below. A
 * record that tried to set one of them would fail to type-check.
 */
type SampleFields = Omit<ConversationFields, "remote" | "canSend" | "version">;

// Made-up display data for the built-in chats that a new install shows before any service chat.
const samples: readonly SampleFields[] = [
  {
    id: "sample-1",
    kind: "personal",
    name: "Lena Hartmann",
    phone: "+1 202 555 0123",
    username: "lena.h",
    bio: "Coffee, maps and long walks.",
    lastMessage: "Sounds perfect! See you there.",
    timeLabel: "14:32",
    receipt: "read",
    pinned: true,
    online: true,
  },
  {
    id: "sample-2",
    kind: "group",
    name: "Design Studio",
    lastMessage: "Mira: The new screens are ready to review.",
    timeLabel: "14:18",
    unreadCount: 8,
    pinned: true,
  },
  {
    id: "sample-3",
    kind: "personal",
    name: "Daniel Ortiz",
    phone: "+1 202 555 0145",
    username: "dortiz",
    bio: "Building things, mostly on weekends.",
    lastMessage: "I will send you the details shortly.",
    timeLabel: "13:56",
    receipt: "unread",
  },
  {
    id: "sample-4",
    kind: "personal",
    name: "Aylin Demir",
    lastMessage: "Thanks for sharing this with me!",
    timeLabel: "13:40",
    unreadCount: 2,
    online: true,
  },
  {
    id: "sample-5",
    kind: "channel",
    name: "Daily Inspiration",
    lastMessage: "Small steps. Great possibilities.",
    timeLabel: "12:38",
    unreadCount: 12,
  },
  {
    id: "sample-6",
    kind: "personal",
    name: "Jonas Berg",
    lastMessage: "Are we still on for tomorrow?",
    timeLabel: "11:52",
    receipt: "read",
  },
  {
    id: "sample-7",
    kind: "group",
    name: "Weekend Crew",
    lastMessage: "Tariq: Who is coming this weekend?",
    timeLabel: "10:24",
    unreadCount: 3,
  },
  {
    id: "sample-8",
    kind: "personal",
    name: "Sofia Rossi",
    lastMessage: "That was such a lovely afternoon.",
    timeLabel: "Yesterday",
    receipt: "unread",
  },
  {
    id: "sample-9",
    kind: "personal",
    name: "Emre Kaya",
    lastMessage: "The photos look amazing!",
    timeLabel: "Yesterday",
    receipt: "read",
  },
  {
    id: "sample-10",
    kind: "channel",
    name: "Product Updates",
    lastMessage: "A closer look at what is coming next.",
    timeLabel: "Yesterday",
  },
  {
    id: "sample-11",
    kind: "personal",
    name: "Nora Lindqvist",
    lastMessage: "Talk to you soon.",
    timeLabel: "Monday",
    receipt: "unread",
  },
  {
    id: "sample-12",
    kind: "personal",
    name: "Kenji Watanabe",
    lastMessage: "Thank you, really appreciate it.",
    timeLabel: "Monday",
    receipt: "read",
  },
];

/** The built-in local conversations, in inbox order. */
export const sampleConversations: readonly Conversation[] = samples.map(
  (fields) => new Conversation({ ...fields, remote: false, canSend: true, version: 0 }),
);

/**
 * Must stay below sampleConversations, since a const cannot be read before its own line has run.
 */
const sampleIds: ReadonlySet<string> = new Set(sampleConversations.map((conversation) => conversation.id));

/**
 * An exact, case-sensitive match and not a prefix test: "sample-3" gives true, while "sample-13"
 * and "Sample-3" give false. A new record is recognised without any change here.
 */
export function isSampleConversationId(id: string): boolean {
  return sampleIds.has(id);
}
