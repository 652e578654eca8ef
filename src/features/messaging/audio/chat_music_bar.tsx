import { useEffect, useState, useSyncExternalStore } from "react";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { showModalSheet, showSnackBar, useSnackBarHost } from "../../../core/navigation/navigator";
import { useAliveRef } from "../../../core/state/hooks";
import { argbToCss } from "../../../core/theme/argb";
import { useAppTheme } from "../../../core/theme/theme_scope";
import { SvgIcon } from "../../../core/widgets/svg_icon";
import type { ChatMessage } from "../domain/chat_message";
import { AudioMessageCard, audioStamp } from "./audio_message_card";
import { itemTitle, shownTracks, skipTarget, speedLabel } from "./music_tracks";
import { usePlayback } from "./use_playback";
import { VoicePlayback } from "./voice_playback";

const playFailed = "Unable to play this audio file.";
const nearBlack = 0xff0a0d11;

export interface ChatMusicBarProps {
  title: string;
  playing: boolean;
  repeat: boolean;
  position: number;
  speed: number;
  onToggle: () => void;
  onExpand: () => void;
  onClose: () => void;
  onPrevious?: () => void;
  onNext?: () => void;
  onSpeed: () => void;
  onRepeat: () => void;
}

function useScreenWidth(): number {
  return useSyncExternalStore(
    (onChange) => {
      window.addEventListener("resize", onChange);
      return () => window.removeEventListener("resize", onChange);
    },
    () => window.innerWidth,
  );
}

function BarButton(props: {
  icon: string;
  label: string;
  onPress?: () => void;
  color: number;
  testId?: string;
}) {
  return (
    <button
      type="button"
      title={props.label}
      aria-label={props.label}
      disabled={props.onPress === undefined}
      onClick={props.onPress}
      data-testid={props.testId}
      style={{
        width: 36,
        height: 40,
        flex: "none",
        border: "none",
        background: "transparent",
        padding: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        opacity: props.onPress === undefined ? 0.38 : 1,
        cursor: props.onPress === undefined ? "default" : "pointer",
      }}
    >
      <SvgIcon name={props.icon} size={19} color={props.color} />
    </button>
  );
}

/** The slim now-playing bar: previous, play or pause, next, title and position, speed, repeat, close. */
export function ChatMusicBar(props: ChatMusicBarProps) {
  useL10n();
  const scheme = useAppTheme().colorScheme;
  const wide = useScreenWidth() >= 380;
  const onSurface = scheme.onSurface;
  const variant = scheme.onSurfaceVariant ?? onSurface;
  return (
    <div
      data-testid="chat-music-bar"
      style={{ background: argbToCss(scheme.surfaceContainerHigh ?? scheme.surface) }}
    >
      <div style={{ display: "flex", alignItems: "center", padding: "0 4px" }}>
        <BarButton
          icon="skip-back"
          label={L10n.tr("Previous track")}
          onPress={props.onPrevious}
          color={onSurface}
        />
        <BarButton
          icon={props.playing ? "pause" : "play"}
          label={props.playing ? L10n.tr("Pause audio") : L10n.tr("Play audio")}
          onPress={props.onToggle}
          color={onSurface}
          testId="music-toggle"
        />
        <BarButton
          icon="skip-forward"
          label={L10n.tr("Next track")}
          onPress={props.onNext}
          color={onSurface}
        />
        <div
          role="button"
          tabIndex={0}
          onClick={props.onExpand}
          onKeyDown={(event) => {
            if (event.key === "Enter" || event.key === " ") props.onExpand();
          }}
          style={{ flex: 1, minWidth: 0, padding: "10px 4px", cursor: "pointer" }}
        >
          <div
            data-testid="music-title"
            style={{
              color: argbToCss(onSurface),
              fontSize: 12,
              fontWeight: 600,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {props.title}
          </div>
          <div data-testid="music-position" style={{ color: argbToCss(variant), fontSize: 10 }}>
            {audioStamp(props.position)}
          </div>
        </div>
        <button
          type="button"
          onClick={props.onSpeed}
          data-testid="music-speed"
          style={{
            minWidth: 34,
            height: 40,
            padding: 0,
            border: "none",
            background: "transparent",
            color: argbToCss(scheme.primary),
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          {speedLabel(props.speed)}
        </button>
        {wide && (
          <BarButton
            icon="repeat"
            label={L10n.tr("Repeat")}
            onPress={props.onRepeat}
            color={props.repeat ? scheme.primary : variant}
            testId="music-repeat"
          />
        )}
        <BarButton
          icon="close"
          label={L10n.tr("Close")}
          onPress={props.onClose}
          color={onSurface}
          testId="music-close"
        />
      </div>
      <div style={{ height: 1, background: argbToCss(scheme.outlineVariant ?? scheme.onSurface) }} />
    </div>
  );
}

/** The music bar of a chat, shown while the shared player holds an item; the chat's audio becomes the track list. */
export function ActiveChatMusic({
  messages,
  expanded = false,
}: {
  messages: readonly ChatMessage[];
  expanded?: boolean;
}) {
  useL10n();
  const playback = usePlayback();
  const alive = useAliveRef();
  const snackBars = useSnackBarHost();
  const [, redraw] = useState(0);
  const voice = VoicePlayback.instance;
  const current = playback.current;
  const holdsCurrent =
    current !== undefined && messages.some((message) => message.attachment?.localPath === current);

  // The track list follows the chat that holds the playing item, after each render that found it. The
  // chat's list may be one array that grows in place, so the content is compared, not the array.
  useEffect(() => {
    if (!holdsCurrent) return;
    const next = messages.filter((message) => message.attachment?.kind === "audio");
    if (next.length === voice.tracks.length && next.every((message, i) => message === voice.tracks[i]))
      return;
    voice.tracks = next;
    redraw((n) => n + 1);
  }, [holdsCurrent, messages, messages.length, voice]);

  if (current === undefined || !playback.hasPlayer) return null;
  const tracks = shownTracks(voice.tracks);
  const title = itemTitle(voice.titles, current);

  const play = (path: string, name: string): void => {
    voice.toggle(path, name).catch(() => {
      if (!alive.current) return;
      const notice = { message: L10n.tr(playFailed) };
      if (snackBars) snackBars.show(notice);
      else showSnackBar(notice);
    });
  };
  const toggle = (): void => play(current, title);
  const skip = (step: number): void => {
    const target = skipTarget(tracks, current, step);
    const attachment = target?.attachment;
    if (attachment?.localPath) play(attachment.localPath, attachment.name);
  };
  const canSkip = tracks.length >= 2;
  const previous = canSkip ? () => skip(-1) : undefined;
  const next = canSkip ? () => skip(1) : undefined;

  if (!expanded) {
    return (
      <ChatMusicBar
        title={title}
        playing={playback.playing}
        repeat={playback.repeat}
        position={playback.position}
        speed={playback.speed}
        onToggle={toggle}
        onExpand={() => void showModalSheet(() => <MusicSheet messages={messages} />)}
        onClose={() => void voice.close()}
        onPrevious={previous}
        onNext={next}
        onSpeed={() => void voice.cycleSpeed()}
        onRepeat={() => void voice.toggleRepeat()}
      />
    );
  }

  const player = voice.player;
  return (
    <div style={{ padding: "12px 24px 28px" }} data-testid="music-sheet">
      <AudioMessageCard
        title={title}
        subtitle={L10n.tr("Shared music")}
        onToggle={toggle}
        onSeek={player ? (ms) => void player.seek(ms).catch(() => undefined) : undefined}
        position={playback.position}
        duration={playback.duration}
        playing={playback.playing}
        loading={false}
        needsDownload={false}
        outgoing={false}
      />
      <div style={{ display: "flex", justifyContent: "center", marginTop: 12 }}>
        <BarButton icon="skip-back" label={L10n.tr("Previous track")} onPress={previous} color={nearBlack} />
        <BarButton icon="skip-forward" label={L10n.tr("Next track")} onPress={next} color={nearBlack} />
      </div>
      {tracks.map((track) => {
        const attachment = track.attachment!;
        const selected = attachment.localPath === current;
        return (
          <div
            key={track.id}
            role="option"
            aria-selected={selected}
            tabIndex={0}
            onClick={() => play(attachment.localPath!, attachment.name)}
            style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 0", cursor: "pointer" }}
          >
            <SvgIcon name="headphones" size={24} color={nearBlack} />
            <span
              style={{
                flex: 1,
                minWidth: 0,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                fontWeight: selected ? 600 : 400,
              }}
            >
              {attachment.name}
            </span>
          </div>
        );
      })}
    </div>
  );
}

/** The sheet's content: scrolls, at most 0.8 of the screen's height. */
function MusicSheet({ messages }: { messages: readonly ChatMessage[] }) {
  return (
    <div style={{ maxHeight: "80vh", overflowY: "auto" }}>
      <ActiveChatMusic messages={messages} expanded />
    </div>
  );
}
