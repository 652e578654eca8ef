/*
 * Lets the user caption a photo, optionally crop it, and closes with a draft describing what to
 * send. Bytes are read and measured into one loaded state, which supplies the picture on screen,
 * its aspect ratio and the source for a crop. The crop box lives in the pixels of the measured
 * photo area; drags shift it, and "Done" cuts the picture, writes a file, points the draft at it
 * and loads it back in. File work is asynchronous, so an alive flag guards state after the page
 * has gone and an in-flight flag keeps crops from overlapping.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useNavigator } from "../../../../core/navigation/navigator";
import type { AppFiles } from "../../../../core/platform/app_files";
import { getAppFiles } from "../../../../core/platform/platform_services";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBackButton } from "../../../../core/widgets/app_back_button";
import { ProgressSpinner } from "../../../../core/widgets/progress_spinner";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import {
  cropEncodedImage,
  croppedPhotoName,
  measureEncodedImage,
  writeCroppedPhoto,
} from "../../data/cropped_photo";
import {
  corners,
  cropFraction,
  fittedImageRect,
  initialCropRect,
  movedCropRect,
  rectWidth,
  type Corner,
  type Rect,
} from "../../domain/crop_geometry";

/** What the composer closes with: the file to send, its name and the trimmed caption. */
export interface PhotoDraft {
  /**
   * The picked file, or the newest written crop once there has been one.
   */
  readonly path: string;
  readonly filename: string;
  readonly caption: string;
}

const accent = 0xff0b8f70;
const ink = 0xff0a0d11;
/**
 * In CSS pixels. A handle is centred on its corner, so half of this, 14, is taken from the
 * corner's position on both axes.
 */
const handleSize = 28;
/**
 * The Crop button stays disabled while the photo is shown narrower than this many pixels, as there
 * would be no room to handle a box.
 */
const minShownWidthToCrop = 8;

/**
 * These four are replaced together, so the picture shown, the size used to fit it and the bytes a
 * crop cuts from belong to the same file.
 */
interface Loaded {
  readonly bytes: Uint8Array;
  /**
   * An object URL that the page owns. It keeps its blob in memory until revoked, which the effect
   * on loaded does.
   */
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** The area's size, followed as it changes. */
function useAreaSize(ref: React.RefObject<HTMLDivElement | null>, ready: boolean): { w: number; h: number } {
  const [size, setSize] = useState({ w: 0, h: 0 });
  // A layout effect measures before the browser paints, so the photo is not first seen placed in a
  // 0 by 0 area.
  useLayoutEffect(() => {
    const element = ref.current;
    // The area is not in the page while the spinner shows. A ref's change does not rerun an
    // effect, so ready is among the dependencies to measure once the area appears.
    if (!element) return;
    const measure = () => setSize({ w: element.clientWidth, h: element.clientHeight });
    measure();
    // Where ResizeObserver does not exist, as in jsdom, the first measurement stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, ready]);
  return size;
}

/**
 * Follows one pointer from press to release, handing each step's movement on. The press's own listeners
 * live on the window for the whole press: the box re-renders on every step, and handlers made per render
 * would forget where the pointer was.
 */
function dragHandlers(onMove: (dx: number, dy: number) => void) {
  // A press keeps the onMove it started with, even after later renders have made new ones. onMove
  // must therefore not rely on values of its own render that change during the drag; moveCrop
  // meets this by updating from the current box.
  return {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      // Only the main mouse button starts a drag; touch and pen are not filtered by button.
      if (event.pointerType === "mouse" && event.button !== 0) return;
      event.stopPropagation();
      // Holds back the browser's own response to the press, such as the mouse events it would send
      // after a touch.
      event.preventDefault();
      // Kept for the whole press so that a second finger neither moves this drag nor ends it.
      const pointerId = event.pointerId;
      try {
        event.currentTarget.setPointerCapture?.(pointerId);
      } catch {
        // A pointer already gone cannot be captured; the window still hears it.
      }
      // Movement is handed on as the difference from the previous step, not from the start. A
      // press at x 100 that moves to 104 and then 110 reports 4 and then 6, which add up to the 10
      // travelled.
      let last = { x: event.clientX, y: event.clientY };
      const move = (step: PointerEvent) => {
        if (step.pointerId !== pointerId) return;
        const dx = step.clientX - last.x;
        const dy = step.clientY - last.y;
        last = { x: step.clientX, y: step.clientY };
        if (dx !== 0 || dy !== 0) onMove(dx, dy);
      };
      // Runs on release and also when the browser cancels the pointer. Without the cancel case the
      // window listeners would outlive the drag.
      const end = (step: PointerEvent) => {
        if (step.pointerId !== pointerId) return;
        window.removeEventListener("pointermove", move);
        window.removeEventListener("pointerup", end);
        window.removeEventListener("pointercancel", end);
      };
      window.addEventListener("pointermove", move);
      window.addEventListener("pointerup", end);
      window.addEventListener("pointercancel", end);
    },
  };
}

/**
 * The textarea's style reads this and the padding below too, so the computed limit and the drawn
 * lines stay in step when either is changed.
 */
const captionLineHeight = 20;
const captionPaddingY = 12;
const captionMaxLines = 4;

/** The caption's height: one line up to four as its text wraps or breaks, then it scrolls. */
function useGrowingCaption(ref: React.RefObject<HTMLTextAreaElement | null>, text: string, shown: boolean) {
  useLayoutEffect(() => {
    const element = ref.current;
    // The caption field is unmounted while loading and while cropping. The shown flag reruns the
    // effect when it returns, since the new element starts without the height set on the old one.
    if (!element) return;
    // 20 * 4 + 12 * 2 = 104 pixels. The padding is counted because scrollHeight includes it and
    // the field uses border-box.
    const max = captionLineHeight * captionMaxLines + captionPaddingY * 2;
    // scrollHeight never reports less than the element's present height, so without this reset the
    // field would grow but not shrink when text is deleted.
    element.style.height = "auto";
    const needed = element.scrollHeight;
    // Without layout (nothing measured) the rows attribute alone sizes it.
    if (needed === 0) return;
    // Three lines need 60 + 24 = 84 pixels and get them without a scrollbar; five need 124, are
    // held at 104 and scroll.
    element.style.height = `${Math.min(needed, max)}px`;
    element.style.overflowY = needed > max ? "auto" : "hidden";
  }, [ref, text, shown]);
}

/**
 * Each corner takes one horizontal and one vertical edge of the box: "topRight" gives (right,
 * top). What is not a left or top corner falls to the right or bottom edge.
 */
function cornerPoint(box: Rect, corner: Corner): { x: number; y: number } {
  const x = corner === "topLeft" || corner === "bottomLeft" ? box.left : box.right;
  const y = corner === "topLeft" || corner === "topRight" ? box.top : box.bottom;
  return { x, y };
}

/** The dim around the box and its outline; it takes no touches. */
function CropOverlay({ area, box }: { area: { w: number; h: number }; box: Rect }) {
  // The whole area and the box go into one path with the even-odd rule. A point inside the box is
  // enclosed twice and stays clear, while a point outside it is enclosed once and gets the dim.
  const outer = `M0 0H${area.w}V${area.h}H0Z`;
  const hole = `M${box.left} ${box.top}V${box.bottom}H${box.right}V${box.top}Z`;
  return (
    <svg
      width={area.w}
      height={area.h}
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
      aria-hidden
    >
      <path d={outer + hole} fillRule="evenodd" fill={argbToCss(AppPalette.adapt(ink))} fillOpacity={0.45} />
      <rect
        x={box.left}
        y={box.top}
        width={box.right - box.left}
        height={box.bottom - box.top}
        fill="none"
        stroke={argbToCss(AppPalette.adapt(accent))}
        strokeWidth={2}
      />
    </svg>
  );
}

/**
 * The step between picking a photo and sending it: the photo with a caption, and a crop box that cuts
 * the chosen part out at full resolution into a new PNG in the outgoing folder.
 */
export function PhotoComposerPage({
  path: initialPath,
  filename: initialFilename,
  files: givenFiles,
}: {
  path: string;
  filename: string;
  files?: AppFiles;
}) {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  // A caller may pass its own file service; otherwise the app-wide one is used.
  const files = givenFiles ?? getAppFiles();
  // Starts as the picked file and moves to the written crop. It is separate from loaded, so the
  // file to send can change before its picture has been read back.
  const [path, setPath] = useState(initialPath);
  const [filename, setFilename] = useState(initialFilename);
  const [caption, setCaption] = useState("");
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [cropping, setCropping] = useState(false);
  const [busy, setBusy] = useState(false);
  // In pixels of the photo area, not of the photo itself, and null outside crop mode. beginCrop
  // sets it, and Cancel or a finished crop clears it.
  const [cropRect, setCropRect] = useState<Rect | null>(null);
  // A ref, not state, because code resuming after an await has to see the present value, not the
  // one its render captured.
  const alive = useRef(true);
  // Set at once on "Done", before the next render disables it: a second quick press writes nothing.
  const cropInFlight = useRef(false);
  const areaRef = useRef<HTMLDivElement>(null);
  const captionRef = useRef<HTMLTextAreaElement>(null);
  const area = useAreaSize(areaRef, loaded !== null);
  useGrowingCaption(captionRef, caption, loaded !== null && !cropping);
  // Until a photo is loaded both sizes fall back to 1, which gives a ratio of 1 and avoids a
  // division by undefined.
  const imageRect = fittedImageRect(area.w, area.h, (loaded?.width ?? 1) / (loaded?.height ?? 1));

  useEffect(() => {
    // React's strict mode runs effects, cleans them up and runs them again in development. Without
    // setting true here the flag would stay false after that and no photo would ever be shown.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The cleanup sees the loaded value of its own render, so the old URL is released when a new
  // picture replaces it and the last one when the page closes.
  useEffect(() => () => void (loaded && URL.revokeObjectURL(loaded.url)), [loaded]);

  const load = async (from: string): Promise<void> => {
    const bytes = await files.readBytes(from);
    const { width, height } = await measureEncodedImage(bytes);
    // Checked before the object URL is made: one created after the page has gone would never reach
    // the state whose cleanup revokes it.
    if (!alive.current) return;
    setLoaded({ bytes, url: URL.createObjectURL(new Blob([new Uint8Array(bytes)])), width, height });
  };

  useEffect(() => {
    // An unreadable photo keeps the spinner: there is nothing to compose.
    void load(initialPath).catch(() => undefined);
    // The first photo only; crops load their own file.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialPath]);

  // Every entry into crop mode starts from a fresh box for the photo as it is shown now; an
  // earlier cancelled box is not remembered.
  const beginCrop = (image: Rect) => {
    setCropping(true);
    setCropRect(initialCropRect(image));
  };

  // A null corner means the box itself is dragged; otherwise the named corner is. Updating from
  // the current box lets several pointer steps before one render add up, and the null check
  // ignores a drag that goes on after crop mode has closed.
  const moveCrop = (dx: number, dy: number, corner: Corner | null, image: Rect) =>
    setCropRect((box) => (box === null ? null : movedCropRect(box, dx, dy, corner, image)));

  // Works in two stages that fail differently. Until the new file is written a failure changes
  // nothing and the user can try again; after that the draft already points at the new file, and
  // only showing it can still fail.
  const applyCrop = async (image: Rect) => {
    if (cropRect === null || loaded === null || busy || cropInFlight.current) return;
    cropInFlight.current = true;
    setBusy(true);
    let written: string;
    try {
      // The box is measured on the fitted picture while the bytes hold the photo at its own size,
      // so the box is related to the shown image's rectangle before cutting.
      const png = await cropEncodedImage(loaded.bytes, cropFraction(cropRect, image));
      written = await writeCroppedPhoto(files, png);
    } catch {
      // As before "Done": crop mode, the same box, the same photo.
      cropInFlight.current = false;
      // The ref is released in any case, but state is set only if the page is still open.
      if (alive.current) setBusy(false);
      return;
    }
    if (!alive.current) return;
    // Path and name change before the new picture is read. Crop mode closes here too, so Send is
    // available during the reading and already hands on the cropped file.
    setPath(written);
    setFilename(croppedPhotoName);
    setCropping(false);
    setCropRect(null);
    try {
      // This also replaces the bytes, so a further crop cuts from the result of this one, not from
      // the first photo.
      await load(written);
    } catch {
      // The written file stays the one sent; the old picture stays shown.
    }
    // Held until the reading ends, since loaded still has the old bytes up to then. If crop mode
    // is opened again meanwhile, Cancel and Done are disabled by busy.
    cropInFlight.current = false;
    if (alive.current) setBusy(false);
  };

  // Trimming happens only here, so spaces at the ends stay in the field while typing, and a
  // caption of spaces alone is sent as an empty string. Back pops with no draft at all.
  const send = () => navigator.pop({ path, filename, caption: caption.trim() } satisfies PhotoDraft);

  const green = argbToCss(AppPalette.adapt(accent));
  const white = argbToCss(AppPalette.adapt(AppPalette.surface));
  // Unsetting all styles also removes the browser's greyed look for a disabled button, so the
  // lower opacity stands in for it. This only affects the look; the buttons set disabled
  // themselves.
  const textButton = (enabled: boolean, color: string) => ({
    all: "unset" as const,
    cursor: enabled ? "pointer" : "default",
    padding: "10px 14px",
    fontSize: 15,
    fontWeight: 500,
    color,
    opacity: enabled ? 1 : 0.4,
  });

  return (
    <div
      data-testid="photo-composer"
      data-path={path}
      data-filename={filename}
      style={{ height: "100%", display: "flex", flexDirection: "column", background: white }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 12, height: 56, background: white }}>
        <AppBackButton onTap={() => navigator.pop()} />
        <span style={{ fontSize: 18, fontWeight: 500, color: argbToCss(AppPalette.adapt(AppPalette.ink)) }}>
          {L10n.tr(cropping ? "Crop photo" : "Send photo")}
        </span>
      </header>
      {loaded === null ? (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <ProgressSpinner size={32} strokeWidth={3} color={AppPalette.adapt(accent)} />
        </div>
      ) : (
        <>
          <div
            ref={areaRef}
            data-testid="photo-area"
            style={{ flex: 1, position: "relative", overflow: "hidden", touchAction: "none" }}
          >
            <img
              data-testid="photo-image"
              src={loaded.url}
              alt=""
              draggable={false}
              style={{
                position: "absolute",
                left: imageRect.left,
                top: imageRect.top,
                width: rectWidth(imageRect),
                height: imageRect.bottom - imageRect.top,
                userSelect: "none",
              }}
            />
            {cropping && cropRect !== null ? (
              <>
                <CropOverlay area={area} box={cropRect} />
                <div
                  data-testid="crop-box"
                  {...dragHandlers((dx, dy) => moveCrop(dx, dy, null, imageRect))}
                  style={{
                    position: "absolute",
                    left: cropRect.left,
                    top: cropRect.top,
                    width: cropRect.right - cropRect.left,
                    height: cropRect.bottom - cropRect.top,
                    cursor: "move",
                    touchAction: "none",
                  }}
                />
                {corners.map((corner) => {
                  // A corner at (40, 60) puts the handle at left 26, top 46. The handles come
                  // after the box in the markup, so where they overlap it a press reaches the
                  // handle and moves the corner, not the whole box.
                  const point = cornerPoint(cropRect, corner);
                  return (
                    <div
                      key={corner}
                      data-testid={`crop-handle-${corner}`}
                      {...dragHandlers((dx, dy) => moveCrop(dx, dy, corner, imageRect))}
                      style={{
                        position: "absolute",
                        left: point.x - handleSize / 2,
                        top: point.y - handleSize / 2,
                        width: handleSize,
                        height: handleSize,
                        boxSizing: "border-box",
                        borderRadius: "50%",
                        background: white,
                        border: `2px solid ${green}`,
                        touchAction: "none",
                      }}
                    />
                  );
                })}
              </>
            ) : null}
          </div>
          <div
            style={{
              background: white,
              padding: "10px 12px calc(12px + env(safe-area-inset-bottom, 0px))",
              display: "flex",
              alignItems: "flex-end",
            }}
          >
            {cropping ? (
              <>
                <button
                  type="button"
                  disabled={busy}
                  onClick={() => {
                    // Leaves the photo and the draft as they were. The caption also survives crop
                    // mode, because its text is held by the page and not by the unmounted field.
                    setCropping(false);
                    setCropRect(null);
                  }}
                  style={textButton(!busy, argbToCss(AppPalette.adapt(AppPalette.ink)))}
                >
                  {L10n.tr("Cancel")}
                </button>
                <span style={{ flex: 1, display: "flex", justifyContent: "center" }}>
                  {busy ? (
                    <ProgressSpinner size={22} strokeWidth={2.5} color={AppPalette.adapt(accent)} />
                  ) : null}
                </span>
                <button
                  type="button"
                  disabled={busy || cropRect === null}
                  onClick={() => void applyCrop(imageRect)}
                  style={textButton(!busy && cropRect !== null, green)}
                >
                  {L10n.tr("Done")}
                </button>
              </>
            ) : (
              <>
                <button
                  type="button"
                  title={L10n.tr("Crop")}
                  aria-label={L10n.tr("Crop")}
                  disabled={rectWidth(imageRect) < minShownWidthToCrop}
                  onClick={() => beginCrop(imageRect)}
                  style={{ all: "unset", cursor: "pointer", padding: 12, display: "inline-flex" }}
                >
                  <SvgIcon name="crop" size={24} color={AppPalette.adapt(accent)} />
                </button>
                <textarea
                  ref={captionRef}
                  data-testid="photo-caption"
                  value={caption}
                  onChange={(event) => setCaption(event.target.value)}
                  placeholder={L10n.tr("Add a caption...")}
                  autoCapitalize="sentences"
                  rows={Math.min(4, Math.max(1, caption.split("\n").length))}
                  style={{
                    flex: 1,
                    resize: "none",
                    border: "none",
                    outline: "none",
                    background: "transparent",
                    font: "inherit",
                    fontSize: 15,
                    lineHeight: `${captionLineHeight}px`,
                    padding: `${captionPaddingY}px 4px`,
                    boxSizing: "border-box",
                    overflowY: "auto",
                    color: argbToCss(AppPalette.adapt(AppPalette.ink)),
                  }}
                />
                <span style={{ width: 8 }} />
                <button
                  type="button"
                  title={L10n.tr("Send photo")}
                  aria-label={L10n.tr("Send photo")}
                  onClick={send}
                  style={{
                    all: "unset",
                    cursor: "pointer",
                    width: 48,
                    height: 48,
                    borderRadius: 12,
                    background: green,
                    display: "inline-flex",
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  <SvgIcon name="send" size={21} color={0xffffffff} />
                </button>
              </>
            )}
          </div>
        </>
      )}
    </div>
  );
}
