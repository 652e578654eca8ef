/*
 * Shows a chat's pictures side by side in one strip and moves it sideways by whole pages, by drag
 * or arrow key. The page index, zoom flag and drag offset decide how the strip is drawn; the slide
 * on screen reports its zoom back, and while it is zoomed the pager ignores drags and keys. Saving
 * takes the current message, uses its bytes if it holds them or else finds a file path, hands that
 * to the gallery and tells the outcome in a snack bar. Leaving is up to the caller through
 * onClose.
 */
import { shownErrorText } from "../../../../core/localization/error_text";
import { useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { showSnackBar, useBackInterceptor } from "../../../../core/navigation/navigator";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss, withOpacity } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { FileSystemError } from "../../../../core/storage/copy_missing_cache_files";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { MediaActions } from "../../data/media_actions";
import { MediaLibrary } from "../../data/media_library";
import type { ChatMessage } from "../../domain/chat_message";
import { LightboxSlide, type SlideLibrary } from "./lightbox_slide";

/** Where the lightbox gets its pictures and saves them; the app's own unless a test gives others. */
export interface ChatLightboxServices {
  /**
   * Serves both the slides and the path lookup made when saving.
   */
  readonly library: SlideLibrary;
  /**
   * Takes a file name and either the bytes themselves or the path of a source file.
   */
  readonly saveImageToGallery: MediaActions["saveImageToGallery"];
}

export interface ChatLightboxProps {
  /** Every picture message of the chat, oldest first. */
  images: readonly ChatMessage[];
  /**
   * Read on the first render only and clamped to the list, so later changes of this prop do not
   * move the pager.
   */
  initialIndex: number;
  /**
   * Called by the close button and by back; the caller must then stop rendering the lightbox.
   */
  onClose: () => void;
  /**
   * Kept from the first render on; services passed in a later render are ignored.
   */
  services?: ChatLightboxServices;
}

// A drag this far across moves to the next or previous page.
const SWIPE_PX = 50;

/**
 * The save goes through an arrow function so that the method still runs on its MediaActions
 * instance when called as a bare function.
 */
function defaultServices(): ChatLightboxServices {
  return {
    library: MediaLibrary.instance,
    saveImageToGallery: (name, options) => MediaActions.instance.saveImageToGallery(name, options),
  };
}

/** The path of the picture's file for the gallery: kept, fetched now, local, or the file it was sent from. */
async function galleryPath(library: SlideLibrary, message: ChatMessage): Promise<string> {
  // A message without an attachment gives an empty path, not an error.
  const attachment = message.attachment;
  if (!attachment) return "";
  let path = await library.savedMedia(attachment);
  // Fetches only when the library keeps no copy and the attachment can be downloaded. A failed
  // download rejects and ends up in the catch of save.
  if (path === null && attachment.downloadablePath !== undefined) {
    path = await library.downloadMedia(attachment);
    // Writes to the attachment of the message itself, so whoever else holds this message sees the
    // new path too.
    attachment.localPath = path;
  }
  // An empty localPath counts as missing because of ||, and sourcePath is used then; ?? lets this
  // fallback run only when path is null.
  return path ?? (attachment.localPath || attachment.sourcePath);
}

/** The full-screen pager over a chat's pictures, with zoom and saving to the gallery. */
export function ChatLightbox({ images, initialIndex, onClose, services }: ChatLightboxProps) {
  useL10n();
  const theme = usePalette();
  const count = images.length;
  // Clamps the start page: with 3 pictures, 7 becomes 2 and -1 becomes 0. An empty list gives 0.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, initialIndex), Math.max(0, count - 1)));
  const [zoomed, setZoomed] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Sideways offset of a running drag in pixels. While it is not 0 the strip's transition is off,
  // so the pages follow the finger; setting it back to 0 lets the strip glide for 200 ms.
  const [drag, setDrag] = useState(0);
  // A ref and not state, because a second tap must see the change at once, before any render.
  const saving = useRef(false);
  const alive = useRef(true);
  const dragStart = useRef<number | null>(null);
  const used = useRef(services ?? defaultServices());
  // The list may shrink while the lightbox is open: index 4 with 3 pictures left shows page 2.
  // With no pictures this is -1, which save and goTo both cope with.
  const current = Math.min(index, count - 1);

  // Back closes the whole lightbox, even with the menu open or a picture zoomed.
  useBackInterceptor(() => {
    onClose();
    return true;
  });

  // The effect-free form of "still shown": set false when the lightbox goes.
  const aliveRef = (node: HTMLDivElement | null) => {
    // This function is new on each render, so React calls the old one with null and the new one
    // with the node at each commit. Both happen in the same commit, so alive ends up true while
    // the lightbox is mounted.
    alive.current = node !== null;
  };

  const goTo = (next: number) => {
    // The bounds check lets callers pass current + 1 or current - 1 at either end without checking
    // first.
    if (next < 0 || next >= count || next === current) return;
    setIndex(next);
    // The zoom must be cleared here, since a report from the page just left is no longer listened
    // to and paging would stay blocked.
    setZoomed(false);
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    // No drag starts on a zoomed picture or when there is no other page to go to.
    if (zoomed || count < 2) return;
    dragStart.current = event.clientX;
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (dragStart.current === null || zoomed) return;
    setDrag(event.clientX - dragStart.current);
  };
  const endDrag = (event: ReactPointerEvent) => {
    // The start is taken and cleared before any early return, so each way a drag ends leaves the
    // strip back in place.
    const start = dragStart.current;
    dragStart.current = null;
    setDrag(0);
    if (start === null || zoomed) return;
    const moved = event.clientX - start;
    // A drag to the left goes forward: pressed at 300 and released at 240 gives -60, which is past
    // -50, so the next page opens. Released at 260 it gives -40 and the page stays.
    if (moved <= -SWIPE_PX) goTo(current + 1);
    else if (moved >= SWIPE_PX) goTo(current - 1);
  };

  const save = async () => {
    // Comes before the guard, so the menu closes even when a save is already running.
    setMenuOpen(false);
    const message = images[current] as ChatMessage | undefined;
    if (saving.current || !message) return;
    saving.current = true;
    // Message and services are fixed before the first await, so paging on during a slow download
    // does not change which picture is saved.
    const { library, saveImageToGallery } = used.current;
    try {
      if (message.imageBytes) {
        await saveImageToGallery("Kovalo.jpg", { bytes: message.imageBytes });
      } else {
        const path = await galleryPath(library, message);
        await saveImageToGallery(message.attachment?.name ?? "Kovalo.jpg", { sourcePath: path });
      }
      // The save carries on after the lightbox is closed; only the message is dropped.
      if (alive.current) showSnackBar({ message: L10n.tr("Saved to gallery") });
    } catch (error) {
      const text =
        error instanceof FileSystemError
          ? shownErrorText(error, "Unable to save this image.")
          : L10n.tr("Unable to save this image.");
      if (alive.current) showSnackBar({ message: text });
    } finally {
      // Released on failure as well, or no later save could start.
      saving.current = false;
    }
  };

  const onSurface = theme.colorScheme.onSurface;
  return (
    <div
      ref={aliveRef}
      data-testid="chat-lightbox"
      data-zoomed={zoomed ? "true" : "false"}
      data-index={current}
      onKeyDown={(event) => {
        if (zoomed) return;
        if (event.key === "ArrowRight") goTo(current + 1);
        if (event.key === "ArrowLeft") goTo(current - 1);
      }}
      tabIndex={-1}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 40,
        overflow: "hidden",
        // Opaque: the theme's scaffold colour is transparent, and the chat would show through.
        background: argbToCss(theme.pageBackground),
      }}
    >
      <div
        data-testid="lightbox-pages"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        style={{
          display: "flex",
          width: "100%",
          height: "100%",
          touchAction: zoomed ? "none" : "pan-y",
          transform: `translateX(calc(${-current * 100}% + ${drag}px))`,
          transition: drag === 0 ? "transform 200ms ease-out" : "none",
        }}
      >
        {images.map((message, page) => (
          <div key={message.id} style={{ flex: "0 0 100%", width: "100%", height: "100%" }}>
            {Math.abs(page - current) <= 1 && (
              <LightboxSlide
                message={message}
                library={used.current.library}
                onZoomed={(value) => {
                  // Only the page on screen speaks for the zoom.
                  if (page === current && value !== zoomed) setZoomed(value);
                }}
              />
            )}
          </div>
        ))}
      </div>
      <div
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          paddingTop: "env(safe-area-inset-top, 0px)",
          background: argbToCss(withOpacity(theme.colorScheme.surface, 0.92)),
        }}
      >
        <div style={{ height: 56, display: "flex", alignItems: "center", padding: "0 4px" }}>
          <button
            type="button"
            title={L10n.tr("Close")}
            aria-label={L10n.tr("Close")}
            onClick={onClose}
            style={iconButton}
          >
            <SvgIcon name="close" size={24} color={onSurface} />
          </button>
          <div
            data-testid="lightbox-counter"
            style={{ flex: 1, textAlign: "center", color: argbToCss(onSurface) }}
          >
            {count >= 2 ? `${current + 1} / ${count}` : ""}
          </div>
          <button
            type="button"
            title={L10n.tr("Image options")}
            aria-label={L10n.tr("Image options")}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
            style={iconButton}
          >
            <SvgIcon name="more" size={24} color={onSurface} />
          </button>
        </div>
        {menuOpen && (
          <div
            role="menu"
            style={{
              position: "absolute",
              right: 8,
              top: "calc(env(safe-area-inset-top, 0px) + 52px)",
              minWidth: 200,
              borderRadius: 8,
              padding: "4px 0",
              background: argbToCss(AppPalette.adapt(0xffffffff)),
              boxShadow: "0 4px 16px rgba(0, 0, 0, 0.2)",
            }}
          >
            <button
              type="button"
              role="menuitem"
              onClick={() => void save()}
              style={{
                ...iconButton,
                width: "100%",
                height: 48,
                justifyContent: "flex-start",
                padding: "0 16px",
                color: argbToCss(AppPalette.adapt(AppPalette.ink)),
              }}
            >
              {L10n.tr("Download to gallery")}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Shared by the two bar buttons and the menu item, which overrides some entries. The reset with
 * all must stay first, since a later one would wipe the properties set before it.
 */
const iconButton = {
  all: "unset",
  boxSizing: "border-box",
  height: 48,
  minWidth: 48,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
} as const;
