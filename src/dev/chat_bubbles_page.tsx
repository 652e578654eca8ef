/*
 * Shows one chat page filled with a fixed set of sample messages. The component builds a
 * conversation and the message list once, then hands both to `ChatPage` inside a themed navigator.
 * The list reaches the page through the `ChatCubit` made in `createCubit`, whose
 * `localLists.messages` callback returns it, and the cubit takes its id from the same conversation
 * object. The caller picks the brightness, so the same content can be drawn in either theme.
 */
import { useState } from "react";
import "../styles/global.css";
import { decodeBase64 } from "../core/e2ee/base64";
import { Navigator, rootNavigator } from "../core/navigation/navigator";
import { pageRoute } from "../core/navigation/route";
import type { Brightness } from "../core/theme/app_theme";
import { ThemedRoot } from "../core/theme/theme_scope";
import { MessageLocation } from "../features/location/domain/message_location";
import {
  ChatAttachment,
  ChatMessage,
  type ChatMessageFields,
} from "../features/messaging/domain/chat_message";
import { Conversation } from "../features/messaging/domain/conversation";
import { ChatCubit } from "../features/messaging/presentation/cubit/chat_cubit";
import { ChatPage } from "../features/messaging/presentation/pages/chat_page";

/**
 * Decoded once when the module loads; the image message carries these bytes inline as
 * `imageBytes`, with no attachment or download path.
 */
const picture = decodeBase64(
  "iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAANElEQVR4nA3HIQEAQAgEQeKQiRAk2RBo9Gn0xfofN5G4WODoyHHNMtz8yKVFnH7s8mLO/QCv0huB47GXJgAAAABJRU5ErkJggg==",
);

/** Every kind of message a chat draws, yesterday and today of the given day (local time). */
function everyKind(today: Date): ChatMessage[] {
  // Counts back in calendar days, not in steps of 24 hours, so the clock time stays as given
  // across a daylight-saving change. `Date` also carries days below 1 into the previous month: on
  // 1 March, `at(1, 9, 0)` asks for day 0 and yields 09:00 on the last day of February.
  const at = (daysBack: number, hours: number, minutes: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBack, hours, minutes).getTime();
  // Shared by all `make` calls, so ids and sequence numbers follow the order of the calls.
  let seq = 0;
  // The id template increments `seq` before the shorthand `seq` property reads it, so the first
  // message gets id "m1" and seq 1; swapping the two properties would put them one apart. `fields`
  // is spread last to let an entry replace the defaults, as "sending" and "failed" do for
  // `delivery`. `createdAt` has no default and must be passed.
  const make = (fields: Partial<ChatMessageFields> & { createdAt: number }) =>
    new ChatMessage({ id: `m${++seq}`, text: "", seq, delivery: "sent", ...fields });
  // Entries run from oldest to newest, so `seq` rises together with `createdAt`; a new entry
  // belongs at the place its time gives it. Today's times are fixed, so before 09:16 some of them
  // lie in the future.
  return [
    make({ systemType: "contact_joined", createdAt: at(1, 9, 0) }),
    make({ text: "Good morning! Are we still on for lunch?", createdAt: at(1, 9, 5) }),
    make({
      text: "Yes, 12:30 at the usual place.",
      outgoing: true,
      read: true,
      createdAt: at(1, 9, 7),
      pinned: true,
    }),
    make({
      text: "Menu: soup, pilaf, baklava",
      outgoing: true,
      read: true,
      forwarded: true,
      reaction: "👍",
      createdAt: at(1, 9, 8),
    }),
    make({ text: "Perfect, see you there", reply: "Yes, 12:30 at the usual place.", createdAt: at(0, 8, 0) }),
    make({ text: "Missed voice call", callId: "call-1", createdAt: at(0, 8, 10) }),
    make({
      text: "Video call · 04:12",
      callId: "call-2",
      outgoing: true,
      read: true,
      createdAt: at(0, 8, 20),
    }),
    make({
      text: "The view from here",
      imageBytes: picture,
      outgoing: true,
      read: true,
      createdAt: at(0, 8, 30),
    }),
    make({
      location: new MessageLocation({
        latitude: 40.3708,
        longitude: 49.8372,
        name: "Fountain Square",
        address: "Baku",
      }),
      createdAt: at(0, 8, 40),
    }),
    make({
      text: "hidden under the file",
      outgoing: true,
      read: false,
      attachment: new ChatAttachment({ name: "Report.pdf", size: 48_213, rawKind: "file" }),
      createdAt: at(0, 8, 50),
    }),
    make({
      attachment: new ChatAttachment({ name: "voice.m4a", size: 12_000, rawKind: "voice" }),
      createdAt: at(0, 9, 0),
    }),
    make({
      contactName: "Kamran Aliyev",
      contactPhones: ["+994 50 123 45 67", "+994 12 555 00 11"],
      createdAt: at(0, 9, 5),
    }),
    make({
      text: "Call me at +994 50 123 45 67 or see https://kovalo.app",
      outgoing: true,
      createdAt: at(0, 9, 10),
    }),
    make({ text: "On my way", outgoing: true, delivery: "sending", createdAt: at(0, 9, 15) }),
    make({ text: "Did you get this?", outgoing: true, delivery: "failed", createdAt: at(0, 9, 16) }),
  ];
}

/** A local chat showing every kind of bubble, for screenshot comparisons. */
export default function ChatBubblesPage({ brightness }: { brightness: Brightness }) {
  const [conversation] = useState(
    () => new Conversation({ id: "user-dev", name: "Leyla", kind: "personal", canSend: true }),
  );
  // The initializer runs on mount, so a re-render after midnight neither shifts the dates nor
  // replaces the array the cubit reads.
  const [list] = useState(() => everyKind(new Date()));
  return (
    <ThemedRoot brightness={brightness}>
      <div data-testid="chat-bubbles" style={{ position: "fixed", inset: 0 }}>
        <Navigator
          home={pageRoute(() => (
            <ChatPage
              conversation={conversation}
              createCubit={() =>
                new ChatCubit(conversation.id, "", false, undefined, { localLists: { messages: () => list } })
              }
            />
          ))}
          navigatorKey={rootNavigator}
        />
      </div>
    </ThemedRoot>
  );
}
