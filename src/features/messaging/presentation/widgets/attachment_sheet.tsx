/*
 * Offers the attachment choices in a sheet and hands the tapped one back through a promise.
 * `showAttachmentSheet` pushes the sheet as a route, and a tap on a cell pops that route with the
 * cell's choice, which settles the promise. Two animations overlap: the route's slide, timed by
 * the durations given to `push`, and the cells' entrance, where one shared progress value from
 * `useEntrance` is turned by `cellEntrance` into a staggered value per cell. When reduced motion
 * is preferred, the slide takes no time and the cells start in place.
 */
import { useEffect, useState } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import type { NavigatorController } from "../../../../core/navigation/navigator_controller";
import { rootNavigator, useNavigator } from "../../../../core/navigation/navigator";
import { prefersReducedMotion } from "../../../../core/platform/reduced_motion";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import {
  attachmentCells,
  cellEntrance,
  entranceMs,
  type AttachmentCell,
  type AttachmentChoice,
} from "./attachment_choice";
import { SheetGrabBar } from "../../../../core/widgets/sheet_grab_bar";

/**
 * Colours are ARGB numbers with alpha in the top byte. `edge` and `ink` go through
 * `AppPalette.adapt` where the cells are drawn, whereas `dim` is used as it stands.
 */
const edge = 0xffdee6ec;
const ink = 0xff0a0d11;
const slideInMs = 440;
const slideOutMs = 280;
const dim = 0x8c0a0d11;

/** The entrance's progress, 0 to 1, over 650 ms from the first frame; at once 1 under reduced motion. */
function useEntrance(): number {
  // The preference is read once, on the first render; changing it while the sheet is open does not
  // affect the running entrance.
  const [progress, setProgress] = useState(() => (prefersReducedMotion() ? 1 : 0));
  useEffect(() => {
    // This sees the progress of the first render, which is already 1 under reduced motion, so no
    // frame is requested then.
    if (progress >= 1) return;
    let frame = 0;
    let start: number | null = null;
    const step = (time: number) => {
      // Time counts from the first frame's own timestamp, so that frame yields 0 however long
      // mounting took. With a start of 1000, a frame at 1325 gives 325 / 650 = 0.5.
      start ??= time;
      const next = Math.min(1, (time - start) / entranceMs);
      setProgress(next);
      if (next < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` holds the latest request, since `step` overwrites it each time. Cancelling it ends
    // the chain when the sheet goes away mid-entrance, so no state is set after unmounting.
    return () => cancelAnimationFrame(frame);
    // Runs once: the animation starts when the sheet is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return progress;
}

/**
 * `value` is the cell's own eased entrance and drives both opacity and offset: at 0.875 the cell
 * is 87.5% opaque and sits (1 - 0.875) × 16 = 2 px below its place.
 */
function Cell({ cell, value, onTap }: { cell: AttachmentCell; value: number; onTap: () => void }) {
  const label = L10n.tr(cell.label);
  return (
    <button
      type="button"
      aria-label={label}
      data-choice={cell.choice}
      onClick={onTap}
      className="kv-attachment-cell"
      style={{
        all: "unset",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        borderRadius: 12,
        cursor: "pointer",
        opacity: value,
        transform: `translateY(${(1 - value) * 16}px)`,
      }}
    >
      <span
        style={{
          width: 84,
          height: 84,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          border: `1px solid ${argbToCss(AppPalette.adapt(edge))}`,
          borderRadius: 24,
        }}
      >
        <SvgIcon name={cell.icon} size={30} color={AppPalette.adapt(ink)} />
      </span>
      <span
        style={{
          marginTop: 12,
          fontSize: 15,
          textAlign: "center",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          maxWidth: "100%",
          color: argbToCss(AppPalette.adapt(ink)),
        }}
      >
        {label}
      </span>
    </button>
  );
}

/** The six attachment choices; a tap closes the sheet with that choice. */
export function AttachmentSheet() {
  useL10n();
  const theme = usePalette();
  const navigator = useNavigator();
  // Held here rather than in the cells so that all of them follow one clock; the stagger comes
  // from the index alone, which makes the order of `attachmentCells` the order of arrival too.
  const progress = useEntrance();
  return (
    <div
      data-testid="attachment-sheet"
      style={{
        background: argbToCss(theme.colorScheme.surface),
        borderTopLeftRadius: 12,
        borderTopRightRadius: 12,
        paddingTop: 12,
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <SheetGrabBar width={40} color={edge} />
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(3, 1fr)",
          gridAutoRows: 124,
          rowGap: 12,
          columnGap: 8,
          padding: "28px 24px 24px 24px",
          overflow: "hidden",
        }}
      >
        {attachmentCells.map((cell, index) => (
          <Cell
            key={cell.choice}
            cell={cell}
            value={cellEntrance(progress, index)}
            onTap={() => navigator.pop(cell.choice)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Opens the attachment sheet; settles with the chosen attachment kind, or undefined when the sheet is
 * dismissed (a tap outside, the back key).
 */
export function showAttachmentSheet(
  navigator: NavigatorController | null = rootNavigator.current,
): Promise<AttachmentChoice | undefined> {
  // Without a navigator the caller gets the same undefined as after a dismissal. The default is
  // looked up at each call, and it does not replace a null passed explicitly.
  if (!navigator) return Promise.resolve(undefined);
  // Read once for both durations, so a sheet that opened without a slide also closes without one.
  const reduced = prefersReducedMotion();
  return navigator.push<AttachmentChoice>({
    name: "attachment-sheet",
    kind: "sheet",
    build: () => <AttachmentSheet />,
    transitionDuration: reduced ? 0 : slideInMs,
    exitDuration: reduced ? 0 : slideOutMs,
    scrimColor: argbToCss(dim),
  });
}
