import { useEffect } from "react";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { showSnackBar, useNavigator } from "../../../core/navigation/navigator";
import { LocationLauncher } from "../../../core/platform/position/location_host";
import { useAliveRef, useCubit, useOwnedCubit } from "../../../core/state/hooks";
import { AppPalette } from "../../../core/theme/app_palette";
import { argbToCss } from "../../../core/theme/argb";
import { usePalette } from "../../../core/theme/theme_scope";
import { AppBackButton } from "../../../core/widgets/app_back_button";
import { AppBarSquareButton } from "../../../core/widgets/app_bar_square_button";
import { ProgressSpinner } from "../../../core/widgets/progress_spinner";
import { SvgIcon } from "../../../core/widgets/svg_icon";
import { LocationRepository } from "../data/location_repository";
import { pointKey, sixDecimals } from "../domain/coordinates";
import { distanceMeters, metresText } from "../domain/geo";
import type { MessageLocation } from "../domain/message_location";
import { LocationCubit, positionFailureText, type PickerLookups } from "./location_cubit";
import { LocationMap } from "./location_map";
import { LiveDurationSheet, PlaceSearchSheet } from "./location_sheets";

export interface LocationPickerPageProps {
  lookups?: PickerLookups;
  openSettings?: () => void;
  /** Tiles from elsewhere than the compiled-in host. */
  tileTemplate?: string;
}

/**
 * Chooses a location to send: the device's position at first, then any point tapped on the map, a nearby
 * place or typed coordinates; or a live location for a chosen time. Closes with a MessageLocation, or with
 * nothing on back.
 */
export function LocationPickerPage({ lookups, openSettings, tileTemplate }: LocationPickerPageProps) {
  useL10n();
  const theme = usePalette();
  const navigator = useNavigator();
  const alive = useAliveRef();
  const cubit = useOwnedCubit(() => new LocationCubit(lookups ?? LocationRepository.instance));
  const state = useCubit(cubit);
  useEffect(() => {
    void cubit.locate();
  }, [cubit]);

  const sendCurrent = async (duration?: number) => {
    try {
      const point = await cubit.currentPoint(duration);
      if (alive.current) navigator.pop(point);
    } catch (error) {
      if (alive.current) showSnackBar({ message: positionFailureText(error) });
    }
  };
  const live = async () => {
    const seconds = await navigator.showModalSheet<number>(() => <LiveDurationSheet />);
    if (seconds !== undefined && alive.current) await sendCurrent(seconds);
  };
  const search = async () => {
    const places = cubit.state.places;
    const chosen = await navigator.showModalSheet<MessageLocation>(() => (
      <PlaceSearchSheet places={places} />
    ));
    if (chosen !== undefined && alive.current) void cubit.select(chosen);
  };

  const scheme = theme.colorScheme;
  const ink = argbToCss(AppPalette.adapt(AppPalette.ink));
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));
  const chosen = state.location;
  return (
    <div
      data-testid="location-picker"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: argbToCss(AppPalette.adapt(AppPalette.surface)),
        color: ink,
      }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 12, height: 56, paddingRight: 12 }}>
        <AppBackButton onTap={() => navigator.pop()} />
        <span style={{ flex: 1, fontSize: 18, fontWeight: 500 }}>{L10n.tr("Location")}</span>
        <AppBarSquareButton icon="search" tooltip={L10n.tr("Search")} onTap={() => void search()} />
      </header>
      <div style={{ flex: 5, position: "relative", minHeight: 0 }}>
        {chosen ? (
          <LocationMap
            key={pointKey(chosen)}
            location={chosen}
            interactive
            onTap={(point) => void cubit.select(point)}
            tileTemplate={tileTemplate}
          />
        ) : (
          <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
            {state.loading ? (
              <ProgressSpinner size={32} strokeWidth={3} color={scheme.primary} />
            ) : (
              <SvgIcon name="location" size={64} color={scheme.primary} />
            )}
          </div>
        )}
        <button
          type="button"
          aria-label={L10n.tr("Location")}
          data-testid="locate-button"
          onClick={() => void cubit.locate()}
          style={{
            all: "unset",
            position: "absolute",
            right: 16,
            bottom: 24,
            zIndex: 1000,
            width: 40,
            height: 40,
            borderRadius: 12,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
            background: argbToCss(scheme.primary),
            boxShadow: "0 2px 6px rgba(0,0,0,0.25)",
          }}
        >
          <SvgIcon name="locate" size={22} color={scheme.onPrimary} />
        </button>
      </div>
      {state.error !== null && (
        <div style={{ padding: "10px 20px", display: "flex", alignItems: "center", gap: 12 }}>
          <span role="alert" style={{ flex: 1, fontSize: 14, color: argbToCss(scheme.error) }}>
            {state.error}
          </span>
          <button
            type="button"
            onClick={openSettings ?? (() => void LocationLauncher.instance.openAppSettings())}
            style={{ all: "unset", cursor: "pointer", fontWeight: 600, color: argbToCss(scheme.primary) }}
          >
            {L10n.tr("Open settings")}
          </button>
        </div>
      )}
      {chosen && (
        <div
          data-testid="picker-list"
          style={{ flex: 6, minHeight: 0, overflowY: "auto", padding: "12px 0" }}
        >
          <div
            style={{
              margin: "0 16px",
              borderRadius: 16,
              overflow: "hidden",
              background: argbToCss(AppPalette.adapt(AppPalette.lowContainer)),
            }}
          >
            <PickerRow
              icon="location"
              title="Send selected location"
              subtitle={sixDecimals(chosen)}
              onTap={() => navigator.pop(chosen)}
            />
            <PickerRow icon="locate" title="Send current location" onTap={() => void sendCurrent()} />
            <PickerRow
              icon="live-location"
              title="Share live location for..."
              subtitle={L10n.tr("Updated as you move")}
              onTap={() => void live()}
            />
          </div>
          <h3 style={{ margin: "18px 20px 6px", fontSize: 14, fontWeight: 600 }}>
            {L10n.tr("Nearby places")}
          </h3>
          {state.loading && (
            <div
              role="progressbar"
              style={{ height: 2, margin: "0 20px", background: argbToCss(scheme.primary) }}
            />
          )}
          {state.placesFailed && (
            <button
              type="button"
              onClick={() => void cubit.select(chosen)}
              style={{
                all: "unset",
                display: "block",
                padding: "8px 20px",
                cursor: "pointer",
                color: argbToCss(scheme.primary),
              }}
            >
              {L10n.tr("Could not load nearby places. Tap to retry.")}
            </button>
          )}
          {!state.loading && !state.placesFailed && state.places.length === 0 && (
            <p style={{ margin: "8px 20px", fontSize: 14, color: muted }}>
              {L10n.tr("No nearby places found")}
            </p>
          )}
          <p style={{ margin: "4px 20px 8px", fontSize: 11, color: muted }}>
            {L10n.tr("Map data and nearby search are provided by OpenStreetMap.")}
          </p>
          {state.places.map((place, index) => (
            <button
              key={`${index}-${place.name}`}
              type="button"
              data-testid="nearby-place"
              onClick={() => navigator.pop(place)}
              style={{
                all: "unset",
                boxSizing: "border-box",
                width: "100%",
                display: "flex",
                alignItems: "center",
                gap: 12,
                padding: "8px 20px",
                cursor: "pointer",
              }}
            >
              <span
                style={{
                  width: 36,
                  height: 36,
                  borderRadius: 18,
                  flex: "none",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  background: argbToCss(AppPalette.adapt(AppPalette.mint)),
                }}
              >
                <SvgIcon name="location" size={18} color={scheme.primary} />
              </span>
              <span style={{ minWidth: 0, flex: 1 }}>
                <span
                  style={{
                    display: "block",
                    fontSize: 15,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {place.name}
                </span>
                <span
                  style={{
                    display: "block",
                    fontSize: 12,
                    color: muted,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {place.address || metresText(distanceMeters(chosen, place))}
                </span>
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function PickerRow(props: { icon: string; title: string; subtitle?: string; onTap: () => void }) {
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        all: "unset",
        boxSizing: "border-box",
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 16px",
        cursor: "pointer",
      }}
    >
      <SvgIcon name={props.icon} size={22} color={AppPalette.adapt(AppPalette.green)} />
      <span style={{ flex: 1 }}>
        <span style={{ display: "block", fontSize: 15 }}>{L10n.tr(props.title)}</span>
        {props.subtitle !== undefined && (
          <span style={{ display: "block", fontSize: 12, color: muted }}>{props.subtitle}</span>
        )}
      </span>
    </button>
  );
}
