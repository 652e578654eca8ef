import type { LeafletMouseEvent, Map as LeafletMap } from "leaflet";
import "leaflet/dist/leaflet.css";
import { useEffect, useId, useRef } from "react";
import { Launcher } from "../../../core/platform/launcher/launcher";
import { AppPalette } from "../../../core/theme/app_palette";
import { argbToCss, withOpacity } from "../../../core/theme/argb";
import { usePalette } from "../../../core/theme/theme_scope";
import { iconUrl } from "../../../core/widgets/svg_icon";
import { pointKey } from "../domain/coordinates";
import { darkTileMatrixValues } from "../domain/dark_tiles";
import { MessageLocation } from "../domain/message_location";

/** The tile path template under the compile-time tile host. */
export const TILE_TEMPLATE = `${__MAP_TILE_URL__}/{z}/{x}/{y}.png`;
export const ATTRIBUTION = "© OpenStreetMap contributors";
const COPYRIGHT_PAGE = "https://www.openstreetmap.org/copyright";
const START_ZOOM = 16;
const MARKER_RED = 0xffff5252;

export interface LocationMapProps {
  location: MessageLocation;
  /** Called with a new point where the map was tapped; without it a tap does nothing. */
  onTap?: (location: MessageLocation) => void;
  /** Whether the map follows gestures. */
  interactive: boolean;
  /** Tiles from elsewhere than the compiled-in host (a benchmark's own). */
  tileTemplate?: string;
}

/** The marker: the "location" icon in red, tinted through its mask like every icon of the app. */
function markerElement(): HTMLElement {
  const marker = document.createElement("span");
  const url = iconUrl("location");
  const mask = url ? `url(${JSON.stringify(url)}) center / 100% 100% no-repeat` : "none";
  marker.dataset.icon = "location";
  Object.assign(marker.style, { display: "block", width: "44px", height: "44px", marginTop: "3px" });
  marker.style.background = argbToCss(AppPalette.adapt(MARKER_RED));
  marker.style.setProperty("-webkit-mask", mask);
  marker.style.setProperty("mask", mask);
  return marker;
}

/**
 * One location on a street map: raster tiles, a marker at the point and the map's attribution. The
 * camera is set from the location when the view is made; callers key the view by its point, so a new
 * point makes a new map.
 */
export function LocationMap({
  location,
  onTap,
  interactive,
  tileTemplate = TILE_TEMPLATE,
}: LocationMapProps) {
  const theme = usePalette();
  const dark = theme.brightness === "dark";
  const filterId = `dark-tiles-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const element = useRef<HTMLDivElement | null>(null);
  const tap = useRef(onTap);
  tap.current = onTap;

  // Made once per mount: moving the camera later is the caller's business (a new key).
  const start = useRef({
    latitude: location.latitude,
    longitude: location.longitude,
    interactive,
    tileTemplate,
  });
  useEffect(() => {
    const host = element.current;
    if (!host) return;
    let map: LeafletMap | null = null;
    let resize: ResizeObserver | null = null;
    let gone = false;
    // The map library touches the page when it loads, so it loads with the first map, not with the app.
    void import("leaflet")
      .then(({ default: L }) => {
        if (gone) return;
        const { latitude, longitude } = start.current;
        const gestures = start.current.interactive;
        const made = L.map(host, {
          crs: L.CRS.EPSG3857,
          center: [latitude, longitude],
          zoom: START_ZOOM,
          zoomControl: false,
          attributionControl: false,
          dragging: gestures,
          touchZoom: gestures,
          doubleClickZoom: gestures,
          scrollWheelZoom: gestures,
          boxZoom: gestures,
          keyboard: gestures,
          inertia: gestures,
          // Tiles show as they arrive: a fade-in would leave them see-through under a stopped clock.
          fadeAnimation: false,
        });
        map = made;
        L.tileLayer(start.current.tileTemplate, { maxZoom: 19, tileSize: 256 }).addTo(made);
        L.marker([latitude, longitude], {
          interactive: false,
          keyboard: false,
          icon: L.divIcon({ className: "", html: markerElement(), iconSize: [44, 50], iconAnchor: [22, 25] }),
        }).addTo(made);
        made.on("click", (event: LeafletMouseEvent) => {
          const at = event.latlng.wrap();
          tap.current?.(new MessageLocation({ latitude: at.lat, longitude: at.lng }));
        });
        // The container may get its size after the map was made (a sheet sliding in).
        resize =
          typeof ResizeObserver === "undefined"
            ? null
            : new ResizeObserver(() => made.invalidateSize({ pan: false }));
        resize?.observe(host);
      })
      // A map library that cannot load (offline, or the page already gone) leaves the grey map and its marker.
      .catch(() => undefined);
    return () => {
      gone = true;
      resize?.disconnect();
      map?.remove();
    };
  }, []);

  const scheme = theme.colorScheme;
  return (
    <div
      data-testid="location-map"
      data-dark={dark}
      data-point={pointKey(location)}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: argbToCss(scheme.surfaceContainerHighest ?? scheme.surface),
        pointerEvents: interactive || onTap ? undefined : "none",
      }}
    >
      <svg aria-hidden width="0" height="0" style={{ position: "absolute" }}>
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={darkTileMatrixValues()} />
        </filter>
      </svg>
      <style>{`[data-map-id="${filterId}"] .leaflet-tile-pane { filter: ${dark ? `url(#${filterId})` : "none"}; }
[data-map-id="${filterId}"].leaflet-container { background: transparent; font: inherit; }`}</style>
      <div ref={element} data-map-id={filterId} style={{ position: "absolute", inset: 0 }} />
      <button
        type="button"
        onClick={(event) => {
          event.stopPropagation();
          void Launcher.instance.openUrl(COPYRIGHT_PAGE).catch(() => false);
        }}
        style={{
          all: "unset",
          position: "absolute",
          right: 0,
          bottom: 0,
          zIndex: 1000,
          padding: 3,
          fontSize: 10,
          lineHeight: 1.2,
          cursor: "pointer",
          color: argbToCss(scheme.onSurface),
          background: argbToCss(withOpacity(scheme.surface, 0.92)),
        }}
      >
        {ATTRIBUTION}
      </button>
    </div>
  );
}
