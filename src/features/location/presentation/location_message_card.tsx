import { useEffect, useRef, useState } from "react";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { showSnackBar } from "../../../core/navigation/navigator";
import { Launcher } from "../../../core/platform/launcher/launcher";
import { AppPalette } from "../../../core/theme/app_palette";
import { argbToCss, withOpacity } from "../../../core/theme/argb";
import { usePalette } from "../../../core/theme/theme_scope";
import { activateOnKey } from "../../../core/widgets/pressable";
import { SvgIcon } from "../../../core/widgets/svg_icon";
import { AudioMessageColors } from "../../messaging";
import { LiveLocations } from "../data/live_locations";
import { coordinateText, mapsSearchLink } from "../domain/maps_link";
import type { MessageLocation } from "../domain/message_location";

/** Where the card opens maps and stops a share; the app's own unless a test gives others. */
export interface LocationCardServices {
  readonly openUrl: (url: string) => Promise<boolean>;
  readonly stopSharing: (
    conversationId: string,
    messageId: string,
    location: MessageLocation,
  ) => Promise<void>;
}

export interface LocationMessageCardProps {
  location: MessageLocation;
  conversationId: string;
  messageId: string;
  outgoing: boolean;
  interactive: boolean;
  services?: LocationCardServices;
}

const WIDTH = 260;
// setTimeout fires at once past 2^31 - 1 ms.
const LONGEST_TIMER_MS = 2_147_483_647;

function defaultServices(): LocationCardServices {
  return {
    openUrl: (url) => Launcher.instance.openUrl(url),
    stopSharing: (conversationId, messageId, location) =>
      LiveLocations.instance.stop(conversationId, messageId, location),
  };
}

/** Whether the location is live now; turns false by itself when the share runs out. */
function useLive(location: MessageLocation): boolean {
  const [, setTick] = useState(0);
  const live = location.live;
  const expiresAt = location.expiresAt;
  useEffect(() => {
    if (!live || expiresAt === undefined) return;
    const timer = setTimeout(
      () => setTick((n) => n + 1),
      Math.min(LONGEST_TIMER_MS, Math.max(0, expiresAt - Date.now()) + 50),
    );
    return () => clearTimeout(timer);
  }, [live, expiresAt]);
  return live;
}

/** The content of a location message: a drawn map preview, the place and, for a live share, its state. */
export function LocationMessageCard(props: LocationMessageCardProps) {
  const { location, conversationId, messageId, outgoing, interactive } = props;
  useL10n();
  const theme = usePalette();
  const colors = AudioMessageColors.of(theme.brightness, outgoing);
  const live = useLive(location);
  const isShare = location.expiresAt !== undefined || location.duration !== undefined;
  const [stopping, setStopping] = useState(false);
  const alive = useRef(true);
  const used = props.services ?? defaultServices();
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const place =
    location.address ||
    location.name ||
    `${coordinateText(location.latitude)}, ${coordinateText(location.longitude)}`;

  const open = () => {
    if (!interactive) return;
    void used
      .openUrl(mapsSearchLink(location.latitude, location.longitude))
      .catch(() => false)
      .then((opened) => {
        if (!opened && alive.current)
          showSnackBar({ message: L10n.tr("Unable to open this action on your device.") });
      });
  };

  const stop = async () => {
    if (!interactive || stopping) return;
    setStopping(true);
    try {
      // The card shows the share as stopped once the service's updated message arrives.
      await used.stopSharing(conversationId, messageId, location);
    } catch {
      if (alive.current) showSnackBar({ message: L10n.tr("Unable to stop sharing. Please try again.") });
    } finally {
      if (alive.current) setStopping(false);
    }
  };

  return (
    <div data-testid="location-message-card" style={{ width: WIDTH }}>
      <div
        role="link"
        tabIndex={interactive ? 0 : -1}
        aria-disabled={!interactive}
        onClick={open}
        onKeyDown={activateOnKey(open)}
        style={{ cursor: interactive ? "pointer" : undefined }}
      >
        <div
          data-testid="map-preview"
          style={{
            height: 120,
            borderRadius: 8,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            backgroundColor: argbToCss(withOpacity(colors.accent, 0.1)),
            backgroundImage: `linear-gradient(${argbToCss(withOpacity(colors.accent, 0.16))} 1px, transparent 1px), linear-gradient(90deg, ${argbToCss(withOpacity(colors.accent, 0.16))} 1px, transparent 1px)`,
            backgroundSize: "24px 24px",
          }}
        >
          <SvgIcon name={isShare ? "live-location" : "location"} size={32} color={colors.accent} />
        </div>
        <div style={{ marginTop: 8, color: argbToCss(colors.ink), fontSize: 14, fontWeight: 600 }}>
          {L10n.tr(isShare ? "Live location" : "Location")}
        </div>
        <div style={{ marginTop: 2, color: argbToCss(colors.muted), fontSize: 12, overflowWrap: "anywhere" }}>
          {place}
        </div>
        {isShare && (
          <div
            data-testid="live-status"
            style={{ marginTop: 2, color: argbToCss(live ? colors.accent : colors.muted), fontSize: 11 }}
          >
            {L10n.tr(live ? "Updated as you move" : "Live location ended")}
          </div>
        )}
      </div>
      {outgoing && live && (
        <button
          type="button"
          disabled={!interactive || stopping}
          onClick={() => void stop()}
          style={{
            marginTop: 8,
            height: 36,
            width: "100%",
            border: "none",
            borderRadius: 18,
            cursor: interactive && !stopping ? "pointer" : undefined,
            opacity: interactive && !stopping ? 1 : 0.5,
            background: argbToCss(withOpacity(AppPalette.adapt(AppPalette.red), 0.12)),
            color: argbToCss(AppPalette.adapt(AppPalette.red)),
            fontWeight: 600,
          }}
        >
          {L10n.tr("Stop sharing")}
        </button>
      )}
    </div>
  );
}
