/*
 * Two bottom sheets that answer the picker through the navigator: whatever is passed to `pop` is
 * the result, and a dismissal gives none. One returns a sharing time in seconds, the other a
 * location that was either picked from a list or typed as coordinates. Neither starts sharing or
 * moves the map itself; acting on the result is left to the caller. Both take their surface from a
 * common style, so they look alike.
 */
import { useState } from "react";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { useNavigator } from "../../../core/navigation/navigator";
import { AppPalette } from "../../../core/theme/app_palette";
import { argbToCss } from "../../../core/theme/argb";
import { usePalette } from "../../../core/theme/theme_scope";
import { SvgIcon } from "../../../core/widgets/svg_icon";
import type { MessageLocation } from "../domain/message_location";
import { LocationCubit, matchingPlaces } from "./location_cubit";

/** The sharing times offered for a live location, in seconds. */
export const LIVE_DURATIONS: readonly { label: string; seconds: number }[] = [
  { label: "15 minutes", seconds: 900 },
  { label: "1 hour", seconds: 3_600 },
  { label: "8 hours", seconds: 28_800 },
];

/**
 * Purely decorative grip at the top of both sheets. It is hidden from screen readers and has no
 * gesture of its own.
 */
function Handle() {
  return (
    <div
      aria-hidden
      style={{
        width: 40,
        height: 4,
        borderRadius: 2,
        margin: "10px auto 6px",
        background: argbToCss(AppPalette.adapt(AppPalette.muted)),
        opacity: 0.4,
      }}
    />
  );
}

/**
 * A function and not a constant, because the palette is adapted when it is called. A constant
 * would keep the colours from the moment the module loaded. Callers spread the result and add
 * their own layout after it.
 */
const sheetStyle = () => ({
  background: argbToCss(AppPalette.adapt(AppPalette.surface)),
  color: argbToCss(AppPalette.adapt(AppPalette.ink)),
  borderRadius: "20px 20px 0 0",
});

/** Asks how long to share a live location; closes with the seconds, or nothing when dismissed. */
export function LiveDurationSheet() {
  useL10n();
  usePalette();
  // Each row pops its own `seconds`, so "1 hour" closes the sheet with 3600 and "15 minutes" with
  // 900. The number also serves as the row's key, so two entries in the list must not share a
  // duration.
  const navigator = useNavigator();
  return (
    <div data-testid="live-duration-sheet" style={{ ...sheetStyle(), paddingBottom: 16 }}>
      <Handle />
      <h2 style={{ fontSize: 18, fontWeight: 600, margin: "6px 20px 4px" }}>
        {L10n.tr("Share live location for...")}
      </h2>
      <p style={{ margin: "0 20px 8px", fontSize: 13, color: argbToCss(AppPalette.adapt(AppPalette.muted)) }}>
        {L10n.tr("Your location updates while sharing. You can stop at any time.")}
      </p>
      {LIVE_DURATIONS.map(({ label, seconds }) => (
        <button
          key={seconds}
          type="button"
          onClick={() => navigator.pop(seconds)}
          style={{
            all: "unset",
            boxSizing: "border-box",
            width: "100%",
            display: "flex",
            alignItems: "center",
            padding: "14px 20px",
            cursor: "pointer",
            fontSize: 15,
          }}
        >
          <span style={{ flex: 1 }}>{L10n.tr(label)}</span>
          <SvgIcon name="chevron-right" size={20} color={AppPalette.adapt(AppPalette.muted)} />
        </button>
      ))}
    </div>
  );
}

/**
 * Searches the places the picker had when the sheet opened, or goes to typed coordinates; closes with
 * the chosen place or point.
 */
export function PlaceSearchSheet({ places }: { places: readonly MessageLocation[] }) {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  // The field's text is the sheet's only state, and it lives as long as the sheet.
  const [text, setText] = useState("");
  // Worked out again on each render, so the list follows the field with each keystroke and needs
  // no state of its own. Row keys join index and name, so two places with the same name still get
  // different keys. Tapping a row pops that very place object, with its name and address.
  const shown = matchingPlaces(places, text);
  // Used for the address lines. Their minimum height keeps a row without an address as tall as the
  // others.
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));
  // Reads the field only when the button is pressed. Text that gives no point does nothing: the
  // sheet stays open and the text is kept for correction. The picker's tests expect "91, 10" to
  // stay, and "40.3661, 49.8372" to close the sheet with that point.
  const goTo = () => {
    const point = LocationCubit.typedPoint(text);
    if (point) navigator.pop(point);
  };
  return (
    <div
      data-testid="place-search-sheet"
      style={{ ...sheetStyle(), height: "60vh", display: "flex", flexDirection: "column" }}
    >
      <Handle />
      <label
        style={{
          margin: "4px 16px 8px",
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "0 14px",
          height: 48,
          borderRadius: 12,
          background: argbToCss(AppPalette.adapt(AppPalette.lowContainer)),
        }}
      >
        <SvgIcon name="search" size={20} color={AppPalette.adapt(AppPalette.muted)} />
        <input
          data-testid="place-search"
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={L10n.tr("Place name or latitude, longitude")}
          style={{ all: "unset", flex: 1, fontSize: 15 }}
        />
      </label>
      <div style={{ flex: 1, overflowY: "auto" }}>
        {shown.map((place, index) => (
          <button
            key={`${index}-${place.name}`}
            type="button"
            data-testid="search-place"
            onClick={() => navigator.pop(place)}
            style={{
              all: "unset",
              boxSizing: "border-box",
              width: "100%",
              padding: "10px 20px",
              cursor: "pointer",
            }}
          >
            <div style={{ fontSize: 15 }}>{place.name}</div>
            <div style={{ fontSize: 12, color: muted, minHeight: 15 }}>{place.address}</div>
          </button>
        ))}
      </div>
      <button
        type="button"
        onClick={goTo}
        style={{
          all: "unset",
          margin: "8px 16px 16px",
          padding: "10px 0",
          textAlign: "center",
          fontWeight: 600,
          cursor: "pointer",
          color: argbToCss(AppPalette.adapt(AppPalette.green)),
        }}
      >
        {L10n.tr("Go to coordinates")}
      </button>
    </div>
  );
}
