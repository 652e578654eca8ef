/*
 * Draws a message's file as a picture, an audio player or a tappable row, and makes the file local
 * when needed. Both the automatic fetch after the first frame and a tap on the row go through
 * open, which lets one run of work happen at a time. That run finds or creates the file, writes
 * its path onto the shared attachment record and may hand it to the system's opener. Progress and
 * errors are React state, while refs carry what the asynchronous run must read fresh: the current
 * attachment, the services and whether the view is still mounted.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import type { AppFiles } from "../../../../core/platform/app_files";
import { Launcher } from "../../../../core/platform/launcher/launcher";
import { mimeTypeOf } from "../../../../core/platform/launcher/mime_type";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss, withOpacity } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { activateOnKey } from "../../../../core/widgets/pressable";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { AudioMessageColors } from "../../audio/audio_message_colors";
import { InlineAudioPlayer } from "../../audio/inline_audio_player";
import { chatFileCopyPath, copyInChunks } from "../../data/chat_files";
import { MediaLibrary } from "../../data/media_library";
import type { ChatAttachment } from "../../domain/chat_message";
import { detailLine, failureText } from "./file_message_labels";
import { useLocalFileUrl } from "./local_file_url";

/** Where a file message gets its file and opens it; the app's own unless a test gives others. */
export interface FileMessageServices {
  readonly library: Pick<MediaLibrary, "savedMedia" | "downloadMedia" | "files">;
  readonly launcher: Pick<Launcher, "openFile">;
}

export interface FileMessageProps {
  attachment: ChatAttachment;
  outgoing: boolean;
  /** Opens the chat's picture viewer at this message; given only for image attachments outside selection. */
  onOpenImage?: () => void;
  services?: FileMessageServices;
}

const errorRed = 0xffc73a3a;
const WIDTH = 245;

function defaultServices(): FileMessageServices {
  return { library: MediaLibrary.instance, launcher: Launcher.instance };
}

const clamp = (fraction: number) => Math.min(1, Math.max(0, fraction));

/**
 * A stat that fails counts as "no file" rather than as an error, and a directory is refused too,
 * so the caller simply moves on to fetching or copying.
 */
async function isFile(files: AppFiles, path: string | undefined): Promise<boolean> {
  if (path === undefined || path.length === 0) return false;
  const info = await files.stat(path).catch(() => null);
  return info !== null && !info.isDirectory;
}

/** A determinate ring, filled clockwise from the top. */
function ProgressRing({ progress, color }: { progress: number; color: number }) {
  const size = 25;
  // Half the stroke width lies outside the radius: 11.5 plus 1 is 12.5, exactly half of the 25
  // pixel box, so the ring is not clipped.
  const radius = (size - 2) / 2;
  // The dash covers this length times the progress, followed by a gap of the full length. At 0.25
  // that is about 18 of 72 pixels, and the long gap keeps a second dash from appearing.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg role="progressbar" aria-valuenow={Math.round(progress * 100)} width={size} height={size}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={argbToCss(color)}
        strokeWidth={2}
        strokeDasharray={`${circumference * progress} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/**
 * The file of a message: a picture, the audio player, or a file row. A file the service holds is fetched
 * once the card has been drawn; a tap opens documents and videos with the system's opener.
 */
export function FileMessage({ attachment, outgoing, onOpenImage, services }: FileMessageProps) {
  useL10n();
  const theme = usePalette();
  const colors = AudioMessageColors.of(theme.brightness, outgoing);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // The local path lives on the shared attachment record; this only makes the view draw it again.
  const [, setLocalPathSeen] = useState<string | undefined>(attachment.localPath);

  const used = useRef(services ?? defaultServices());
  // If a later render passes no services, the ones already in use are kept.
  used.current = services ?? used.current;
  // Lets a run that started with one attachment see which record the card shows by the time it
  // finishes.
  const shown = useRef(attachment);
  shown.current = attachment;
  const alive = useRef(true);
  const busy = useRef(false);
  const requests = useRef(0);
  const running = useRef<Promise<void> | null>(null);

  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup and then the effect once more
    // in development, and the ref would otherwise stay false for a mounted view.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Looks for the file in a fixed order: the library's saved copy, the record's local path, then a
  // download or a private copy of the device file. Failures end up as the card's error text
  // instead of rejecting the promise.
  const work = useCallback(async (launch: boolean): Promise<void> => {
    if (busy.current) return;
    // Set before the first await, so a second call cannot slip in between the check and the mark.
    busy.current = true;
    const request = ++requests.current;
    let finished = false;
    // Guards the state updates: they are made only for the latest request and while the view is
    // mounted. Writes to the attachment record are deliberately not tied to it.
    const current = () => request === requests.current && alive.current;
    // A progress callback that arrives after the run has finished is ignored, since it would bring
    // the progress ring back over a finished file.
    const report = (fraction: number) => {
      if (current() && !finished) setProgress(clamp(fraction));
    };
    // Fixed for the whole run. If the card is given another attachment meanwhile, this run still
    // completes for the record it began with.
    const target = shown.current;
    const { library, launcher } = used.current;
    const files = library.files;
    let copy: string | null = null;

    // Records the path on the run's own record, and also on the one now shown if that is a
    // different object with an equal downloadPath. This happens after an unmount as well, so a
    // finished download is not lost; only the redraw needs a live view.
    const take = (path: string) => {
      target.localPath = path;
      const now = shown.current;
      if (now !== target && now.downloadPath === target.downloadPath) now.localPath = path;
      if (current()) setLocalPathSeen(path);
    };

    try {
      let path = await library.savedMedia(target);
      if (path !== null) {
        if (current()) setError(undefined);
      } else if (await isFile(files, target.localPath)) {
        path = target.localPath!;
      } else {
        if (current()) {
          // Progress starts only once bytes really have to be moved, so tapping a file that is
          // already local does not flash "Saving 0%".
          setProgress(0);
          setError(undefined);
        }
        const downloadPath = target.downloadablePath;
        if (downloadPath === undefined) {
          // A file of this device that the media library does not keep: a private copy of it.
          copy = await chatFileCopyPath(files, target.name);
          // The outer variable already holds the path before any byte is written, so the catch
          // block can remove a copy that stopped halfway.
          const copyPath = copy;
          // With a size of 10, 5 copied bytes report 0.5. A size of 0 reports 1, which avoids
          // dividing by zero.
          await copyInChunks(files, target.sourcePath, copyPath, (bytes) =>
            report(target.size === 0 ? 1 : bytes / target.size),
          );
          path = copyPath;
        } else {
          // Until there is a total of at least 1 the fraction stays 0 instead of being divided by
          // a useless total.
          path = await library.downloadMedia(target, (received, total) =>
            report(total < 1 ? 0 : received / total),
          );
        }
      }
      // Recorded before the opener is asked, so an answer of "noApp" or "failed" leaves the file
      // local and the next tap can go straight to opening it.
      take(path);
      finished = true;
      if (current()) {
        setError(undefined);
        setProgress(undefined);
      }
      // Audio and images are presented inside the app, so only the remaining kinds go to the
      // system's opener, and only when the caller asked for a launch.
      const kind = target.kind;
      if (launch && kind !== "audio" && kind !== "image") {
        const outcome = await launcher.openFile(path, mimeTypeOf(target.name));
        if (outcome !== "opened" && current()) {
          setError(
            L10n.tr(
              outcome === "noApp" ? "No app is installed to open this file." : "Unable to open this file.",
            ),
          );
        }
      }
    } catch (failure) {
      // An error while deleting is swallowed so that the original failure is the one reported
      // below.
      if (copy !== null) await files.delete(copy).catch(() => undefined);
      // The library may hold the file in spite of the failure. In that case the card takes that
      // path and shows no error, but it does not go on to open the file.
      const kept = await library.savedMedia(target).catch(() => null);
      if (kept !== null) {
        take(kept);
        if (current()) {
          setError(undefined);
          setProgress(undefined);
        }
      } else if (current()) {
        setProgress(undefined);
        setError(failureText(failure));
      }
    } finally {
      finished = true;
      // Released on success and on failure alike, and also after an unmount; otherwise every later
      // call would return at once.
      busy.current = false;
      if (current()) setProgress(undefined);
    }
  }, []);

  /** Makes the file local and, with `launch`, opens it; a call while one runs joins that one. */
  const open = useCallback(
    (launch = true): Promise<void> => {
      // The caller gets the running promise and its own launch value is dropped: a tap during the
      // automatic open(false) waits for the fetch but opens nothing.
      if (running.current) return running.current;
      // The finally callback runs in a later microtask, so operation has been assigned by the time
      // it is compared.
      const operation = work(launch).finally(() => {
        if (running.current === operation) running.current = null;
      });
      running.current = operation;
      return operation;
    },
    [work],
  );

  const autoFetch = attachment.downloadablePath !== undefined;
  useEffect(() => {
    if (!autoFetch) return;
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      if (alive.current) void open(false);
    });
    // Leaving before the frame means that no fetch starts. Once the fetch is running, nothing here
    // cancels it.
    return () => cancelAnimationFrame(frame);
  }, [autoFetch, open]);

  const kind = attachment.kind;
  const localPath = attachment.localPath;
  // Called for every kind, with undefined when there is no picture to load, because hooks must run
  // in the same order on each render. For the same reason all hooks stand before the early returns
  // below.
  const preview = useLocalFileUrl(used.current.library, kind === "image" ? localPath : undefined);
  // Holds the URL that failed rather than a flag, so a different preview URL gets its own attempt
  // at decoding.
  const [undecodable, setUndecodable] = useState<string | null>(null);
  const errorLine =
    error === undefined ? null : (
      <div
        data-testid="file-message-error"
        style={{ color: argbToCss(AppPalette.adapt(errorRed)), fontSize: 10 }}
      >
        {error}
      </div>
    );

  if (kind === "image" && localPath !== undefined && localPath.length > 0) {
    const tap = onOpenImage;
    return (
      <div data-testid="file-message" data-state="picture" style={{ width: WIDTH }}>
        {preview.failed || (preview.url !== null && undecodable === preview.url) ? (
          <div style={{ padding: 16 }}>
            <SvgIcon name="file" size={40} color={colors.accent} />
          </div>
        ) : (
          <div
            role="button"
            tabIndex={0}
            aria-label={attachment.name}
            onClick={tap}
            onKeyDown={activateOnKey(tap)}
            style={{
              width: WIDTH,
              minHeight: 120,
              borderRadius: 8,
              overflow: "hidden",
              cursor: tap ? "pointer" : undefined,
            }}
          >
            {preview.url !== null && (
              <img
                src={preview.url}
                alt={attachment.name}
                // Bytes that are no picture show the file icon, not the browser's broken-image mark.
                onError={() => setUndecodable(preview.url)}
                style={{ display: "block", width: WIDTH, maxHeight: 320, objectFit: "cover" }}
              />
            )}
          </div>
        )}
        {errorLine}
      </div>
    );
  }

  if (kind === "audio") {
    return (
      <div data-testid="file-message" data-state="audio" style={{ width: WIDTH }}>
        <InlineAudioPlayer
          path={localPath}
          fetchPath={attachment.downloadablePath}
          title={attachment.name}
          subtitle={detailLine(attachment)}
          outgoing={outgoing}
          busy={progress !== undefined}
          progress={progress}
          attachment={attachment}
        />
        {errorLine}
      </div>
    );
  }

  const hasLocal = localPath !== undefined && localPath.length > 0;
  const icon = !hasLocal ? "download" : kind === "video" ? "play" : "file";
  // Running progress wins over the other two texts: 0.456 reads as 46%, whether or not a local
  // path exists.
  const status =
    progress !== undefined
      ? L10n.tr("Saving {0}%", [Math.round(progress * 100)])
      : L10n.tr(hasLocal ? "Tap to open" : "Save locally & open");
  // An image gets here only while it has no local path, since the picture branch has returned
  // otherwise. The viewer is then preferred if one was given; without it the tap fetches the file.
  const tap = () => {
    if (kind === "image" && onOpenImage) onOpenImage();
    else void open(true);
  };
  return (
    <div data-testid="file-message" data-state={hasLocal ? "local" : "remote"} style={{ width: WIDTH }}>
      <div
        role="button"
        tabIndex={0}
        onClick={tap}
        onKeyDown={activateOnKey(tap)}
        style={{
          display: "flex",
          alignItems: "center",
          borderRadius: 8,
          padding: "6px 0",
          cursor: "pointer",
        }}
      >
        <div
          style={{
            flex: "none",
            width: 44,
            height: 44,
            borderRadius: "50%",
            background: argbToCss(withOpacity(colors.accent, 0.12)),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {progress !== undefined ? (
            <ProgressRing progress={progress} color={colors.accent} />
          ) : (
            <SvgIcon name={icon} size={23} color={colors.accent} />
          )}
        </div>
        <div style={{ marginLeft: 10, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span
            style={{
              color: argbToCss(colors.ink),
              fontSize: 12,
              fontWeight: 500,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {attachment.name}
          </span>
          <span style={{ marginTop: 4, color: argbToCss(colors.muted), fontSize: 10 }}>
            {detailLine(attachment)}
          </span>
          <span
            data-testid="file-message-status"
            style={{ marginTop: 3, color: argbToCss(colors.accent), fontSize: 10 }}
          >
            {status}
          </span>
        </div>
      </div>
      {errorLine}
    </div>
  );
}
