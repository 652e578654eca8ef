import { useRef, useState } from "react";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { useAliveRef } from "../../../core/state/hooks";
import { downloadMedia } from "../data/media_library";
import { ChatAttachment } from "../domain/chat_message";
import { AudioMessageCard } from "./audio_message_card";
import { usePlayback } from "./use_playback";
import { VoicePlayback } from "./voice_playback";

export interface InlineAudioPlayerProps {
  /** The local file to play, when the file is on the device. */
  path?: string;
  /** The service path to fetch the file from when there is no local file. */
  fetchPath?: string;
  title: string;
  subtitle: string;
  outgoing: boolean;
  /** The owner is fetching the file. */
  busy?: boolean;
  /** The owner's fetch progress, 0 to 1. */
  progress?: number;
  /** The message's file: fetched through the media library when there is no local file. */
  attachment?: ChatAttachment;
  /** The owner's own fetch, answering a local path or undefined; used before `attachment` and `fetchPath`. */
  fetch?: () => Promise<string | undefined>;
}

const playFailed = "Unable to play this audio file.";

/** One audio file of a message bound to the shared player. */
export function InlineAudioPlayer(props: InlineAudioPlayerProps) {
  useL10n();
  const playback = usePlayback();
  const alive = useAliveRef();
  const [loading, setLoading] = useState(false);
  // Read by taps that come before the next render.
  const loadingNow = useRef(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [fetched, setFetched] = useState<string | undefined>(undefined);
  const [fetchProgress, setFetchProgress] = useState<number | undefined>(undefined);
  const path = props.path ?? props.attachment?.localPath ?? fetched;
  const isCurrent = path !== undefined && path === playback.current;
  const stored = path === undefined ? undefined : VoicePlayback.instance.durations.get(path);
  const busy = props.busy ?? false;

  const fetchFile = async (): Promise<string | undefined> => {
    if (props.fetch) return props.fetch();
    const attachment =
      props.attachment ??
      (props.fetchPath === undefined
        ? undefined
        : new ChatAttachment({ name: lastSegment(props.fetchPath), size: 0, downloadPath: props.fetchPath }));
    if (attachment === undefined) return undefined;
    const file = await downloadMedia(attachment, (received, expected) => {
      if (alive.current && expected > 0) setFetchProgress(received / expected);
    });
    // The chat's track list plays what has a local file.
    attachment.localPath ??= file;
    return file;
  };

  const toggle = async (): Promise<void> => {
    if (loadingNow.current || busy) return;
    loadingNow.current = true;
    setLoading(true);
    setError(undefined);
    try {
      const file = path ?? (await fetchFile());
      if (!alive.current) return;
      if (file === undefined) {
        setError(L10n.tr(playFailed));
      } else {
        setFetched(file);
        await VoicePlayback.instance.toggle(file, props.title);
      }
    } catch {
      if (alive.current) setError(L10n.tr(playFailed));
    } finally {
      loadingNow.current = false;
      if (alive.current) {
        setLoading(false);
        setFetchProgress(undefined);
      }
    }
  };

  const player = VoicePlayback.instance.player;
  return (
    <AudioMessageCard
      title={props.title}
      subtitle={props.subtitle}
      outgoing={props.outgoing}
      onToggle={() => void toggle()}
      onSeek={isCurrent && player ? (ms) => void player.seek(ms).catch(() => undefined) : undefined}
      position={isCurrent ? playback.position : 0}
      duration={isCurrent ? (playback.duration ?? stored) : stored}
      playing={isCurrent && playback.playing && playback.processingState !== "completed"}
      loading={
        loading ||
        busy ||
        (isCurrent && (playback.processingState === "loading" || playback.processingState === "buffering"))
      }
      needsDownload={path === undefined}
      progress={props.progress ?? fetchProgress}
      error={error}
    />
  );
}

function lastSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}
