/*
 * Puts the audio widgets on one screen, fed by a single message list. An optional remote message
 * comes from the address hash, and recordings are appended to it as `VoiceRecorderButton` reports
 * them. The combined list goes both to the music bar and to the inline players, so the two work on
 * the same message objects.
 */
import { useMemo, useState } from "react";
import "../styles/global.css";
import { useL10n } from "../core/localization/l10n";
import { Navigator, rootNavigator } from "../core/navigation/navigator";
import { pageRoute } from "../core/navigation/route";
import { ThemedRoot, usePalette } from "../core/theme/theme_scope";
import { ActiveChatMusic } from "../features/messaging/audio/chat_music_bar";
import { InlineAudioPlayer } from "../features/messaging/audio/inline_audio_player";
import { VoiceRecorderButton } from "../features/messaging/audio/voice_recorder_button";
import { ChatAttachment, ChatMessage } from "../features/messaging/domain/chat_message";

/** A service file named by the page's address ("?media=/media/…&name=…"), as a received audio message. */
function remoteMessage(): ChatMessage | null {
  // Parameters are read from the hash after its "?", not from the address's ordinary query string.
  const params = new URLSearchParams(location.hash.split("?")[1] ?? "");
  const media = params.get("media");
  // Without `media` there is nothing to play and the list starts empty; a missing name or size
  // falls back to "audio" and 0.
  if (media === null) return null;
  const name = params.get("name") ?? "audio";
  return new ChatMessage({
    id: "remote",
    text: "",
    seq: 1,
    createdAt: Date.now(),
    attachment: new ChatAttachment({
      name,
      size: Number(params.get("size") ?? 0),
      downloadPath: media,
      rawKind: "audio",
    }),
  });
}

/** Stands in for a chat: the music bar, the audio cards and the recorder in the composer. */
function VoiceScreen() {
  useL10n();
  usePalette();
  // Keeps one object for the life of the screen. The test id below is chosen by comparing with
  // `remote` by identity, and a new object on each render would also rebuild `messages` each time.
  const remote = useMemo(remoteMessage, []);
  // Recordings live in this state alone and are gone once the screen unmounts. The updater form
  // used below appends to the latest list, so two recordings reported close together are both
  // kept.
  const [recorded, setRecorded] = useState<ChatMessage[]>([]);
  // The remote message stays first, with recordings after it in the order they were made.
  const messages = useMemo(() => (remote ? [remote, ...recorded] : recorded), [remote, recorded]);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <ActiveChatMusic messages={messages} />
      <div
        style={{ flex: 1, overflowY: "auto", padding: 16, display: "flex", flexDirection: "column", gap: 12 }}
      >
        {messages.map((message) => {
          // Each message in the list must have an attachment: `remoteMessage` sets one, and the
          // recorder's messages need one too, or reading `localPath` would throw.
          const attachment = message.attachment!;
          return (
            <div key={message.id} data-testid={`message-${message === remote ? "remote" : "voice"}`}>
              <InlineAudioPlayer
                path={attachment.localPath}
                attachment={attachment}
                title={message.text || attachment.name}
                subtitle={attachment.name}
                outgoing={message.outgoing}
              />
            </div>
          );
        })}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", padding: 8 }}>
        <VoiceRecorderButton onRecorded={(message) => setRecorded((list) => [...list, message])} />
      </div>
    </div>
  );
}

/** The audio player, cards, music bar and voice recorder on their own, for end-to-end tests. */
export default function VoicePage() {
  return (
    <ThemedRoot brightness="light">
      <div style={{ position: "fixed", inset: 0 }}>
        <Navigator
          home={pageRoute(() => (
            <VoiceScreen />
          ))}
          navigatorKey={rootNavigator}
        />
      </div>
    </ThemedRoot>
  );
}
