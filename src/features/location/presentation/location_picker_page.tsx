/*
 * Shows a page with one main action: read the device position once and close with it as a
 * location. The position source is a prop, so a caller can replace the platform's. A press marks
 * the page busy, clears the old error and awaits the position; success pops the page with the
 * result, while failure puts the page back to idle with a message. The back button pops without a
 * value, and it stays usable while a reading is pending.
 */
import { useState } from "react";
import { useAliveRef } from "../../../core/state/hooks";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { useNavigator } from "../../../core/navigation/navigator";
import {
  currentPosition as devicePosition,
  PositionError,
  type CurrentPosition,
} from "../../../core/platform/position/current_position";
import { AppPalette } from "../../../core/theme/app_palette";
import { argbToCss } from "../../../core/theme/argb";
import { usePalette } from "../../../core/theme/theme_scope";
import { AppBackButton } from "../../../core/widgets/app_back_button";
import { ProgressSpinner } from "../../../core/widgets/progress_spinner";
import { SvgIcon } from "../../../core/widgets/svg_icon";
import { MessageLocation } from "../domain/message_location";

/**
 * Picks a location to send. For now the current position, as a fixed location without name or address;
 * the map and live sharing come with location sharing. Closes with the location, or nothing on back.
 */
export function LocationPickerPage({ position = devicePosition }: { position?: CurrentPosition }) {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  // True from the press until a failure. It disables the button and swaps its icon for a spinner.
  const [busy, setBusy] = useState(false);
  // Already translated text, or null when there is nothing to report.
  const [error, setError] = useState<string | null>(null);
  // True again after strict mode's second mount, or the position would never close the page.
  const alive = useAliveRef();
  const sendCurrent = async () => {
    // Keeps a second press from starting another reading, which could otherwise pop twice.
    if (busy) return;
    setBusy(true);
    // Clears the message of the previous attempt, so a retry does not run beneath an old error.
    setError(null);
    try {
      const { latitude, longitude } = await position();
      // The user may have gone back while the position was being read. Popping then would close
      // whatever page is now on top.
      if (!alive.current) return;
      // `busy` stays true on this path, so the button cannot be pressed again while the page is
      // closing.
      navigator.pop(new MessageLocation({ latitude, longitude, name: "", address: "" }));
    } catch (failure) {
      // The same check for a failed reading: a page that is gone has no state to update.
      if (!alive.current) return;
      setBusy(false);
      // Only a `PositionError` whose reason is "denied" gets the permission text. Other reasons,
      // and errors of other types, get the general one.
      setError(
        L10n.tr(
          failure instanceof PositionError && failure.reason === "denied"
            ? "Location permission is required"
            : "Unable to get location. Please try again.",
        ),
      );
    }
  };
  // Adapted during render and not kept in a module constant, so a render after a palette change
  // picks up the new colour.
  const green = argbToCss(AppPalette.adapt(AppPalette.green));
  return (
    <div
      data-testid="location-picker"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: argbToCss(AppPalette.adapt(AppPalette.surface)),
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 12, height: 56 }}>
        <AppBackButton onTap={() => navigator.pop()} />
        <span style={{ fontSize: 18, fontWeight: 500, color: argbToCss(AppPalette.adapt(AppPalette.ink)) }}>
          {L10n.tr("Location")}
        </span>
      </header>
      <div style={{ flex: 1 }} />
      {error !== null ? (
        <p
          role="alert"
          style={{ margin: "0 20px 12px", fontSize: 14, color: argbToCss(AppPalette.adapt(AppPalette.red)) }}
        >
          {error}
        </p>
      ) : null}
      <button
        type="button"
        disabled={busy}
        onClick={() => void sendCurrent()}
        style={{
          all: "unset",
          cursor: busy ? "default" : "pointer",
          margin: "0 20px calc(20px + env(safe-area-inset-bottom, 0px))",
          height: 52,
          borderRadius: 14,
          background: green,
          color: "#fff",
          fontSize: 15,
          fontWeight: 500,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 10,
        }}
      >
        {busy ? (
          <ProgressSpinner size={20} strokeWidth={2} color={0xffffffff} />
        ) : (
          <SvgIcon name="location" size={20} color={0xffffffff} />
        )}
        {L10n.tr("Send current location")}
      </button>
    </div>
  );
}
