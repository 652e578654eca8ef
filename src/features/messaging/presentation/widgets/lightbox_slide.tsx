/*
 * Shows one message's picture in a zoomable view. Bytes carried by the message are used directly;
 * otherwise slidePath looks the file up, downloading it if necessary, and the path found is turned
 * into a URL. Until a URL exists the slide shows a spinner or a line of text. Every zoom change is
 * passed to the parent as a yes or no, so the pager can tell panning from swiping.
 */
import { useEffect, useRef, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { L10n } from "../../../../core/localization/l10n";
import type { AppFiles } from "../../../../core/platform/app_files";
import { argbToCss } from "../../../../core/theme/argb";
import { useAppTheme } from "../../../../core/theme/theme_scope";
import { ProgressSpinner } from "../../../../core/widgets/progress_spinner";
import type { MediaLibrary } from "../../data/media_library";
import type { ChatMessage } from "../../domain/chat_message";
import { useLocalFileUrl } from "./local_file_url";

export type SlideLibrary = Pick<MediaLibrary, "savedMedia" | "downloadMedia" | "files">;

// Above this scale a page counts as zoomed in and keeps the pager from swiping.
const ZOOMED_SCALE = 1.01;

async function existingFile(files: AppFiles, path: string): Promise<boolean> {
  // An empty path is answered without touching the file system. A failing stat also means "not
  // there", so the lookup ends in null rather than in an error.
  if (path.length === 0) return false;
  const info = await files.stat(path).catch(() => null);
  return info !== null && !info.isDirectory;
}

/** Finds the picture's file: kept, downloaded now, local, or the file it was sent from. */
async function slidePath(library: SlideLibrary, message: ChatMessage): Promise<string | null> {
  const attachment = message.attachment;
  if (!attachment) return null;
  let path = await library.savedMedia(attachment);
  // The download is tried only when the library has no saved copy and the attachment has a
  // download path. If it fails, the rejection leaves this function and the later fallbacks are not
  // tried.
  if (path === null && attachment.downloadablePath !== undefined)
    path = await library.downloadMedia(attachment);
  if (path !== null) {
    // Written to the message's own attachment, so other views that read localPath from the same
    // record find the file too.
    attachment.localPath = path;
    return path;
  }
  if (attachment.localPath) return attachment.localPath;
  // The last resort is the file the picture was sent from. It is returned for display but not
  // recorded as localPath.
  if (await existingFile(library.files, attachment.sourcePath)) return attachment.sourcePath;
  return null;
}

function useInlineUrl(bytes: Uint8Array | undefined): string | null {
  const [url, setUrl] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    // The inner Uint8Array is a copy, so the blob is built from exactly these bytes even if they
    // are a view into a larger buffer.
    const made = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
    setUrl({ bytes, url: made });
    // An object URL keeps its blob in memory until it is revoked, so each one is released when the
    // bytes change or the slide unmounts.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  // In the render right after a change of bytes the state still holds the previous URL. Comparing
  // the arrays by identity yields null then, instead of showing the old picture.
  return url !== null && url.bytes === bytes ? url.url : null;
}

/** One picture of the lightbox, zoomable from 1× to 4× and pannable; reports when it is zoomed in. */
export function LightboxSlide({
  message,
  library,
  onZoomed,
}: {
  message: ChatMessage;
  library: SlideLibrary;
  onZoomed: (zoomed: boolean) => void;
}) {
  const theme = useAppTheme();
  const onSurface = theme.colorScheme.onSurface;
  const [path, setPath] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(message.imageBytes === undefined);
  const report = useRef(onZoomed);
  // Refreshed on each render, so the zoom handler calls the parent's latest callback.
  report.current = onZoomed;

  useEffect(() => {
    if (message.imageBytes) return;
    // Each run of the effect has its own flag. When the message changes during a slow download,
    // the older result is dropped and cannot replace the newer picture.
    let alive = true;
    slidePath(library, message).then(
      (found) => {
        if (!alive) return;
        setPath(found);
        setLoading(false);
        setError(found === null ? L10n.tr("Image is unavailable.") : null);
      },
      () => {
        if (!alive) return;
        setLoading(false);
        setError(L10n.tr("Image is unavailable."));
      },
    );
    return () => {
      alive = false;
    };
  }, [library, message]);

  const inline = useInlineUrl(message.imageBytes);
  // The hook is always called, as React requires, but gets undefined when the message has inline
  // bytes or no path has been found yet.
  const file = useLocalFileUrl(library, message.imageBytes ? undefined : (path ?? undefined));
  const url = inline ?? file.url;
  const unavailable = error ?? (file.failed ? L10n.tr("Image is unavailable.") : null);

  return (
    <div
      data-testid="lightbox-slide"
      data-message-id={message.id}
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {url !== null ? (
        <TransformWrapper
          minScale={1}
          maxScale={4}
          onTransform={(_ref, state) => report.current(state.scale > ZOOMED_SCALE)}
        >
          <TransformComponent
            wrapperStyle={{ width: "100%", height: "100%" }}
            contentStyle={{
              width: "100%",
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <img
              src={url}
              alt=""
              draggable={false}
              style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
            />
          </TransformComponent>
        </TransformWrapper>
      ) : loading ? (
        <ProgressSpinner size={36} strokeWidth={3} color={onSurface} />
      ) : (
        <span style={{ color: argbToCss(onSurface) }}>{unavailable ?? L10n.tr("Image is unavailable.")}</span>
      )}
    </div>
  );
}
