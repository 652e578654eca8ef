/*
 * Supplies the layout pieces the devices pages share: a page frame, an app bar, and cards of
 * labelled rows. A page puts the app bar first in the frame and its own scrolling body after it;
 * account rows go as children into a section, which adds the border and dividers. The pieces keep
 * no state and take their colours from the adapted palette at each render.
 */
import { Children, Fragment, type ReactNode } from "react";
import { useL10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { activateOnKey } from "../../../../core/widgets/pressable";
import { AppBackButton } from "../../../../core/widgets/app_back_button";
import { SvgIcon } from "../../../../core/widgets/svg_icon";

/**
 * Both constants are opaque colours in ARGB order: ff for alpha, then red, green and blue. They
 * are written for the light appearance and must pass through AppPalette.adapt where they are used.
 */
export const dangerRed = 0xffc73a3a;
const dangerTile = 0xfffbeaea;

/** A white rounded card of rows, separated by dividers indented past the icon tiles. */
export function AccountSection({ children }: { children: ReactNode }) {
  usePalette();
  // toArray drops null, undefined and booleans, so a row left out by a condition leaves no stray
  // divider: a row, false and a row give two entries and one divider. A fragment counts as a
  // single row.
  const rows = Children.toArray(children);
  const divider = argbToCss(AppPalette.adapt(AppPalette.hairline));
  // A divider is put before each row but the first. Its 72 px indent is the row's 16 px padding,
  // the 40 px icon tile and the 16 px gap, so it must change along with AccountRow. The hidden
  // overflow cuts the rows to the rounded corners.
  return (
    <div
      style={{
        background: argbToCss(AppPalette.adapt(AppPalette.surface)),
        borderRadius: 12,
        border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.edge))}`,
        overflow: "hidden",
      }}
    >
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <div style={{ height: 1, marginLeft: 72, background: divider }} />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

/** A section heading. */
export function AccountLabel({ text }: { text: string }) {
  usePalette();
  return (
    <div
      style={{ fontSize: 14, color: argbToCss(AppPalette.adapt(AppPalette.muted)), margin: "20px 4px 8px" }}
    >
      {text}
    </div>
  );
}

/** One labelled row; tappable with a chevron only when it has an action. Texts arrive translated. */
export function AccountRow({
  icon,
  label,
  value,
  danger = false,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  value: string;
  /**
   * Turns the icon, both texts and the chevron red and gives the tile its pale red background;
   * behaviour stays the same.
   */
  danger?: boolean;
  /**
   * Leave it out for a plain row: even an empty function makes the row look and act like a button.
   */
  onTap?: () => void;
  testId?: string;
}) {
  useL10n();
  usePalette();
  const red = AppPalette.adapt(dangerRed);
  // This one flag decides the role, focus, pointer, pressed style and chevron together, so a row
  // cannot look tappable without an action.
  const tappable = onTap !== undefined;
  // A div has no button behaviour of its own, hence the role, the tab stop and the key handler.
  // The text column's `minWidth: 0` lets it shrink below a long value, which would otherwise push
  // the chevron out.
  return (
    <div
      data-testid={testId}
      role={tappable ? "button" : undefined}
      aria-disabled={tappable ? undefined : true}
      tabIndex={tappable ? 0 : undefined}
      className={tappable ? "kv-pressable" : undefined}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        padding: "12px 16px",
        cursor: tappable ? "pointer" : "default",
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: argbToCss(AppPalette.adapt(danger ? dangerTile : AppPalette.mint)),
          flex: "none",
        }}
      >
        <SvgIcon name={icon} size={20} color={danger ? red : AppPalette.adapt(AppPalette.green)} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: "block",
            fontSize: 13,
            color: argbToCss(danger ? red : AppPalette.adapt(AppPalette.muted)),
          }}
        >
          {label}
        </span>
        <span
          style={{
            display: "block",
            fontSize: 16,
            fontWeight: 500,
            color: argbToCss(danger ? red : AppPalette.adapt(AppPalette.ink)),
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {value}
        </span>
      </span>
      {tappable && (
        <SvgIcon name="chevron-right" size={20} color={danger ? red : AppPalette.adapt(AppPalette.muted)} />
      )}
    </div>
  );
}

/** The page's app bar: the back button and the title. */
export function DevicesAppBar({ title, centred = false }: { title: string; centred?: boolean }) {
  usePalette();
  // When centred, the 52 px right margin moves the middle of the title 26 px to the left, against
  // the space that the back button and the 12 px gap take at the start.
  return (
    <header
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px 12px 0", flex: "none" }}
    >
      <AppBackButton />
      <h1
        style={{
          flex: 1,
          margin: centred ? "0 52px 0 0" : 0,
          textAlign: centred ? "center" : "start",
          fontSize: 20,
          fontWeight: 600,
          color: argbToCss(AppPalette.adapt(AppPalette.ink)),
        }}
      >
        {title}
      </h1>
    </header>
  );
}

/** The full-height page frame: the app bar over a scrolling body. */
export function DevicesPageFrame({ testId, children }: { testId: string; children: ReactNode }) {
  usePalette();
  // The frame does not scroll by itself. Its parent needs a definite height, and the body has to
  // take the remaining space and scroll, as the link page does with `flex: 1` and `overflowY`.
  return (
    <div
      data-testid={testId}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: argbToCss(AppPalette.adapt(AppPalette.lowContainer)),
      }}
    >
      {children}
    </div>
  );
}
