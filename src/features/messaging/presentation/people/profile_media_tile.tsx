/*
 * Draws one square tile for the picture or video of a chat message. Picture bytes already in the
 * message are shown at once; otherwise loadTilePath finds a local file, its bytes are read, and
 * useObjectUrl turns them into a URL for the img element. Videos load nothing and show a play
 * icon. The outcome sits in a three-way loaded state, from which the spinner, the placeholder and
 * the meaning of a tap are derived.
 */
import { useCallback, useEffect, useState } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { getAppFiles } from "../../../../core/platform/platform_services";
import { useAliveRef } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { usePalette } from "../../../../core/theme/theme_scope";
import { ProgressSpinner } from "../../../../core/widgets/progress_spinner";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { downloadMedia, savedMedia } from "../../data/media_library";
import type { ChatAttachment, ChatMessage } from "../../domain/chat_message";
import { accentGreen, css } from "./people_widgets";

/**
 * The file and download calls a tile depends on, passed in as one object. A missing saved copy is
 * reported as null, while a download that cannot deliver has to reject.
 */
export interface MediaSources {
  savedMedia(attachment: ChatAttachment): Promise<string | null>;
  downloadMedia(attachment: ChatAttachment): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
}

/**
 * A module constant keeps the default's identity stable between renders; a fresh object each time
 * would change load and rerun the effect that calls it.
 */
const appMedia: MediaSources = {
  savedMedia,
  downloadMedia: (attachment) => downloadMedia(attachment),
  exists: async (path) => (await getAppFiles().stat(path)) !== null,
  readBytes: (path) => getAppFiles().readBytes(path),
};

const isVideo = (message: ChatMessage): boolean => message.attachment?.kind === "video";

/** The local file of an image tile: a kept copy, the file it was sent from, or a download; none otherwise. */
export async function loadTilePath(
  message: ChatMessage,
  media: MediaSources = appMedia,
): Promise<string | undefined> {
  const attachment = message.attachment;
  if (!attachment || attachment.kind !== "image") return undefined;
  // A kept copy wins, then the file it was sent from if that still exists; the download comes
  // last, so it runs only when neither is there.
  const kept = await media.savedMedia(attachment);
  if (kept) return kept;
  if (attachment.sourcePath !== "" && (await media.exists(attachment.sourcePath)))
    return attachment.sourcePath;
  if (attachment.downloadablePath !== undefined) return media.downloadMedia(attachment);
  return undefined;
}

/** An object URL for picture bytes, released when they change or the view goes. */
function useObjectUrl(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!bytes) return setUrl(undefined);
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    // Runs before new bytes get their URL and on unmount. Without it each blob would stay in
    // memory for as long as the document lives.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

type Loaded = { status: "pending" } | { status: "done"; bytes: Uint8Array } | { status: "none" };

/** One square of the info screen's media grid. A tile that found no picture retries on a tap. */
export function ProfileMediaTile({
  message,
  onTap,
  media = appMedia,
}: {
  message: ChatMessage;
  onTap: () => void;
  media?: MediaSources;
}) {
  useL10n();
  usePalette();
  const alive = useAliveRef();
  const video = isVideo(message);
  const inline = message.imageBytes;
  const [loaded, setLoaded] = useState<Loaded>({ status: "pending" });
  // Covers bytes that arrived but cannot be drawn as an image: the placeholder icon takes the
  // place of the img. A new load clears it.
  const [broken, setBroken] = useState(false);

  const load = useCallback(() => {
    setLoaded({ status: "pending" });
    setBroken(false);
    void (async () => {
      try {
        const path = await loadTilePath(message, media);
        const bytes = path === undefined ? undefined : await media.readBytes(path);
        // Reading or downloading can outlast the tile, so the result is stored only while the tile
        // is still there.
        if (alive.current) setLoaded(bytes ? { status: "done", bytes } : { status: "none" });
      } catch {
        // A rejected lookup, download or read ends like finding no file, which makes the next tap
        // call load again.
        if (alive.current) setLoaded({ status: "none" });
      }
    })();
  }, [message, media, alive]);

  useEffect(() => {
    // Videos and messages with their own bytes never load, so loaded stays pending for them; that
    // is why failed and pending below test for both cases first.
    if (!video && inline === undefined) load();
  }, [video, inline, load]);

  const shownBytes = video ? undefined : (inline ?? (loaded.status === "done" ? loaded.bytes : undefined));
  const url = useObjectUrl(shownBytes);
  const failed = !video && inline === undefined && loaded.status === "none";
  const pending = !video && inline === undefined && loaded.status === "pending";

  let content;
  if (video) content = <SvgIcon name="play" size={32} color={AppPalette.adapt(AppPalette.surface)} />;
  else if (url && !broken)
    content = (
      <img
        src={url}
        alt=""
        onError={() => setBroken(true)}
        style={{ width: "100%", height: "100%", objectFit: "cover" }}
      />
    );
  else if (pending)
    content = <ProgressSpinner size={22} strokeWidth={2} color={AppPalette.adapt(accentGreen)} />;
  else content = <SvgIcon name="photo" size={48} color={AppPalette.adapt(AppPalette.faint)} />;

  return (
    <button
      type="button"
      data-testid={`profile-media-${message.id}`}
      data-state={failed ? "failed" : pending ? "pending" : "ready"}
      aria-label={video ? L10n.tr("Video") : L10n.tr("Photo")}
      onClick={() => (failed ? load() : onTap())}
      style={{
        all: "unset",
        cursor: "pointer",
        aspectRatio: "1 / 1",
        borderRadius: 12,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: video ? css(AppPalette.ink) : css(AppPalette.lowContainer),
      }}
    >
      {content}
    </button>
  );
}
