/*
 * Draws a location message and passes its taps on to a cubit that the card owns. The cubit is
 * built from the message's location and told again when that prop changes; everything shown is
 * then read from the cubit's state, not from the props. Tapping the map and text block asks the
 * cubit to navigate. The "Stop sharing" button sits outside that block, so pressing it does not
 * also open the place, and it appears only on an outgoing share that is still live.
 */
import { useEffect } from "react";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { showSnackBar } from "../../../core/navigation/navigator";
import { Launcher } from "../../../core/platform/launcher/launcher";
import { LocationLauncher } from "../../../core/platform/position/location_host";
import { useCubit, useOwnedCubit } from "../../../core/state/hooks";
import { argbToCss } from "../../../core/theme/argb";
import { usePalette } from "../../../core/theme/theme_scope";
import { activateOnKey } from "../../../core/widgets/pressable";
import { SvgIcon } from "../../../core/widgets/svg_icon";
import { AudioMessageColors } from "../../messaging";
import { LiveLocations } from "../data/live_locations";
import { LocationRepository } from "../data/location_repository";
import { pointKey } from "../domain/coordinates";
import type { MessageLocation } from "../domain/message_location";
import { LocationCardCubit, type LocationCardServices } from "./location_card_cubit";
import { LocationMap } from "./location_map";

export type { LocationCardServices } from "./location_card_cubit";

export interface LocationMessageCardProps {
  location: MessageLocation;
  conversationId: string;
  messageId: string;
  /**
   * Picks the card's colours and also decides whether a live share can be stopped from here.
   */
  outgoing: boolean;
  /** False while the chat is in selection mode. */
  interactive: boolean;
  /**
   * Replaces the app-wide services. It is read only inside the cubit's factory.
   */
  services?: LocationCardServices;
  /** Tiles from elsewhere than the compiled-in host. */
  tileTemplate?: string;
}

const WIDTH = 260;

/**
 * Builds the cubit's dependencies from the app's singletons. Each `instance` is looked up inside
 * its arrow function, so at call time and not when the card is built.
 */
function appServices(): LocationCardServices {
  return {
    address: (location) => LocationRepository.instance.address(location),
    stopSharing: (conversationId, messageId, location) =>
      LiveLocations.instance.stop(conversationId, messageId, location),
    openGeo: (uri) => LocationLauncher.instance.openGeo(uri),
    openUrl: (url) => Launcher.instance.openUrl(url),
    snack: (message) => showSnackBar({ message }),
  };
}

/**
 * Takes milliseconds since the epoch and gives hour and minute in the device's time zone. The
 * formatter is made on each call, so it follows the current value of `L10n.code`.
 */
function timeOfDay(epochMs: number): string {
  return new Intl.DateTimeFormat(L10n.code, { hour: "numeric", minute: "2-digit" }).format(epochMs);
}

/** The content of a location message: the map, the place, the address and a live share's state. */
export function LocationMessageCard(props: LocationMessageCardProps) {
  const { location, conversationId, messageId, outgoing, interactive } = props;
  useL10n();
  const theme = usePalette();
  const cubit = useOwnedCubit(
    () => new LocationCardCubit(location, conversationId, messageId, props.services ?? appServices()),
  );
  const state = useCubit(cubit);
  // The arrow returns the result of `shown()`, so React runs it as the effect's cleanup if it is a
  // function. Adding braces without a `return` would drop that cleanup.
  useEffect(() => cubit.shown(), [cubit]);
  // Runs after the first render too, with the location the cubit was built from, and again when
  // the prop is a different object. Its result is likewise handed to React as the cleanup.
  useEffect(() => cubit.locationChanged(location), [cubit, location]);

  const colors = AudioMessageColors.of(theme.brightness, outgoing);
  // The map is keyed by this location's point, so a moved point mounts a new map, while a change
  // that leaves the key equal keeps the existing one.
  const shown = state.location;
  const live = shown.live;
  // True for a message that has an expiry at all, so also while the share is running. With an
  // expiry and `live` true the status reads "Updated as you move"; with an expiry and `live`
  // false, "Live location ended"; without an expiry there is no status line.
  const ended = shown.expiresAt !== undefined;
  // `||` and not `??`, because a location sent without a place carries an empty name, which must
  // fall through to the generic title.
  const title = shown.name || L10n.tr(ended ? "Live location" : "Location");
  // The cubit's address wins over the one in the message, and empty strings count as missing. Only
  // when both are missing does `resolving` choose between the two placeholder texts.
  const address =
    state.address || shown.address || L10n.tr(state.resolving ? "Finding address..." : "Address unavailable");
  // The check is needed here because `aria-disabled` and a negative `tabIndex` do not stop a `div`
  // from receiving clicks.
  const open = () => {
    if (interactive) void cubit.navigate();
  };
  const muted = argbToCss(colors.muted);

  return (
    <div data-testid="location-message-card" data-live={live} style={{ width: WIDTH }}>
      <div
        role="link"
        tabIndex={interactive ? 0 : -1}
        aria-disabled={!interactive}
        onClick={open}
        onKeyDown={activateOnKey(open)}
        style={{ cursor: interactive ? "pointer" : undefined }}
      >
        <div style={{ height: 155, borderRadius: 12, overflow: "hidden" }}>
          <LocationMap
            key={pointKey(shown)}
            location={shown}
            interactive={false}
            tileTemplate={props.tileTemplate}
          />
        </div>
        <div style={{ marginTop: 8, display: "flex", alignItems: "center", gap: 6 }}>
          <SvgIcon name={live ? "live-location" : "location"} size={19} color={colors.accent} />
          <span
            data-testid="location-title"
            style={{
              color: argbToCss(colors.ink),
              fontWeight: 500,
              fontSize: 14,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {title}
          </span>
        </div>
        <div data-testid="location-address" style={{ marginTop: 2, fontSize: 12, color: muted }}>
          {address}
        </div>
        {shown.updatedAt !== undefined && ended && (
          <div data-testid="location-updated" style={{ marginTop: 2, fontSize: 11, color: muted }}>
            {L10n.tr("Last updated {0}", [timeOfDay(shown.updatedAt)])}
          </div>
        )}
        {ended && (
          <div data-testid="live-status" style={{ marginTop: 2, fontSize: 11, color: muted }}>
            {L10n.tr(live ? "Updated as you move" : "Live location ended")}
          </div>
        )}
      </div>
      {live && outgoing && (
        <button
          type="button"
          disabled={state.stopping || !interactive}
          onClick={() => void cubit.stop()}
          style={{
            all: "unset",
            marginTop: 4,
            padding: "6px 0",
            fontSize: 14,
            fontWeight: 600,
            color: argbToCss(colors.accent),
            opacity: state.stopping || !interactive ? 0.5 : 1,
            cursor: state.stopping || !interactive ? undefined : "pointer",
          }}
        >
          {L10n.tr("Stop sharing")}
        </button>
      )}
    </div>
  );
}
