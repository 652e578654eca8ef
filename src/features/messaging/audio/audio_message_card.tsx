/*
 * Draws one audio item purely from its props: it keeps no playback state and reports presses and
 * slider moves through callbacks. The position is first fitted to the duration, and that one value
 * then drives the thumb, the filled part of the track and the left stamp, so the three agree.
 * Colours and the fill reach the slider's pseudo-elements as CSS variables set on the input. The
 * style element has an `href` and a `precedence`, so React puts a single copy in the document head
 * however many cards are shown.
 */
import type { CSSProperties } from "react";
import { L10n, useL10n } from "../../../core/localization/l10n";
import { argbToCss, withOpacity } from "../../../core/theme/argb";
import { useAppTheme } from "../../../core/theme/theme_scope";
import { ProgressSpinner } from "../../../core/widgets/progress_spinner";
import { SvgIcon } from "../../../core/widgets/svg_icon";
import { AudioMessageColors } from "./audio_message_colors";

/** "m:ss": whole minutes, never padded nor split into hours (75:03), then two-digit seconds. */
export function audioStamp(ms: number): string {
  // Part seconds are cut off, not rounded, and negative times become 0. For 4,503,000 ms this is
  // 4,503 seconds: 75 whole minutes and 3 left over, so "75:03"; 59,999 ms still reads "0:59".
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

// The slider's parts can only be styled from a sheet: a 3-high track, a thumb of radius 4, a halo of 14.
const sliderSheet = `
.kovalo-audio-slider { -webkit-appearance: none; appearance: none; background: transparent; }
.kovalo-audio-slider::-webkit-slider-runnable-track {
  height: 3px; border-radius: 2px;
  background: linear-gradient(to right, var(--audio-active) var(--audio-fill), var(--audio-track) var(--audio-fill));
}
.kovalo-audio-slider::-webkit-slider-thumb {
  -webkit-appearance: none; appearance: none; width: 8px; height: 8px; margin-top: -2.5px;
  border-radius: 50%; background: var(--audio-thumb);
}
.kovalo-audio-slider:not(:disabled):active::-webkit-slider-thumb { box-shadow: 0 0 0 10px var(--audio-halo); }
`;

/**
 * `position` and `duration` are in milliseconds, as `audioStamp` and `onSeek` expect.
 */
export interface AudioMessageCardProps {
  title: string;
  subtitle: string;
  onToggle: () => void;
  /** Given only where the position can be moved. */
  onSeek?: (positionMs: number) => void;
  position: number;
  /**
   * Absent while the length is unknown; the right stamp then shows "--:--".
   */
  duration?: number;
  playing: boolean;
  /**
   * Disables the play button and the slider, and replaces the button's icon with a progress
   * indicator.
   */
  loading: boolean;
  /**
   * Takes priority over `playing` for the button's icon and label. The press still goes to
   * `onToggle`, so the owner decides what it does.
   */
  needsDownload: boolean;
  outgoing: boolean;
  /** 0 to 1; absent while the amount is unknown. */
  progress?: number;
  /**
   * Text shown as it is under the stamps, so it must already be translated.
   */
  error?: string;
}

/** The layout of one audio item: play button, title, position slider and stamps. */
export function AudioMessageCard(props: AudioMessageCardProps) {
  useL10n();
  const theme = useAppTheme();
  const colors = AudioMessageColors.of(theme.brightness, props.outgoing);
  const { duration, loading } = props;
  // Falls back to 1 for a missing or zero duration, so the slider keeps a usable range and the
  // fill below never divides by zero.
  const max = duration !== undefined && duration > 0 ? duration : 1;
  // Rounded to the slider's step of 1 and held within its range. With a duration of 60,000, a
  // position of 60,250 gives 60,000 and a fill of 100%, and -20 gives 0. At 15,000 the fill is
  // 25%.
  const value = Math.min(Math.max(Math.round(props.position), 0), max);
  // Also sets the thumb's colour: accent when it can be moved, muted when not. Without `onSeek`
  // the slider only displays the position.
  const draggable = duration !== undefined && duration > 0 && !loading && props.onSeek !== undefined;
  // Serves as both the hover title and the accessible name, since the button holds nothing but an
  // icon.
  const tooltip = props.needsDownload
    ? L10n.tr("Download audio")
    : props.playing
      ? L10n.tr("Pause audio")
      : L10n.tr("Play audio");
  // Tests the same conditions in the same order as the tooltip. Change both together, or the icon
  // and its label will disagree.
  const icon = props.needsDownload ? "download" : props.playing ? "pause" : "play";
  // Shared by the two stamps under the slider.
  const stampStyle: CSSProperties = { color: argbToCss(colors.muted), fontSize: 11 };
  return (
    <div role="group" aria-label={props.title} data-testid="audio-card" style={{ minWidth: 0 }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <button
          type="button"
          title={tooltip}
          aria-label={tooltip}
          disabled={loading}
          onClick={props.onToggle}
          data-testid="audio-toggle"
          style={{
            width: 48,
            height: 48,
            flex: "none",
            borderRadius: "50%",
            border: "none",
            padding: 0,
            background: argbToCss(colors.accent),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: loading ? "default" : "pointer",
          }}
        >
          {loading ? (
            props.progress === undefined ? (
              <ProgressSpinner size={20} strokeWidth={2} color={colors.onAccent} />
            ) : (
              <ProgressRing fraction={props.progress} color={colors.onAccent} />
            )
          ) : (
            <SvgIcon name={icon} size={23} color={colors.onAccent} />
          )}
        </button>
        <div style={{ width: 12, flex: "none" }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              color: argbToCss(colors.ink),
              fontSize: 14,
              fontWeight: 600,
              lineHeight: 1.25,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {props.title}
          </div>
          <div style={{ height: 5 }} />
          <div
            style={{
              color: argbToCss(colors.muted),
              fontSize: 11,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {props.subtitle}
          </div>
        </div>
        <div style={{ width: 8, flex: "none" }} />
        <SvgIcon name="headphones" size={17} color={colors.muted} />
      </div>
      <div style={{ height: 7 }} />
      <style href="kovalo-audio-slider" precedence="default">
        {sliderSheet}
      </style>
      <input
        className="kovalo-audio-slider"
        type="range"
        min={0}
        max={max}
        step={1}
        value={value}
        disabled={!draggable}
        aria-valuetext={audioStamp(value)}
        data-testid="audio-slider"
        onChange={(event) => props.onSeek?.(Math.round(Number(event.currentTarget.value)))}
        style={
          {
            display: "block",
            width: "calc(100% - 8px)",
            margin: "0 4px",
            height: 14,
            "--audio-active": argbToCss(colors.accent),
            "--audio-thumb": argbToCss(draggable ? colors.accent : colors.muted),
            "--audio-fill": `${(value / max) * 100}%`,
            "--audio-track": argbToCss(colors.track),
            "--audio-halo": argbToCss(withOpacity(colors.accent, 0.12)),
          } as CSSProperties
        }
      />
      <div style={{ display: "flex", justifyContent: "space-between" }}>
        <span style={stampStyle} data-testid="audio-position">
          {audioStamp(value)}
        </span>
        <span style={stampStyle} data-testid="audio-duration">
          {duration === undefined ? "--:--" : audioStamp(duration)}
        </span>
      </div>
      {props.error !== undefined && (
        <div role="alert" style={{ color: argbToCss(theme.colorScheme.error), fontSize: 12, marginTop: 8 }}>
          {props.error}
        </div>
      )}
    </div>
  );
}

/**
 * Draws progress as one dash along a circle. At a fraction of 0.25 the circumference is about
 * 56.5, so the dash is about 14.1 long. The gap is a full circumference, so no second dash can
 * appear. The rotation by -90 degrees moves the start from the right-hand side to the top.
 */
function ProgressRing({ fraction, color }: { fraction: number; color: number }) {
  // With a stroke of 2 the ring's outer edge is at 10, exactly half of the 20-wide box. A larger
  // radius or stroke would be clipped.
  const radius = 9;
  const length = 2 * Math.PI * radius;
  // Keeps a fraction outside 0 to 1 from spoiling the dash or the reported percentage: 1.2 draws a
  // full ring and reports 100.
  const shown = Math.min(Math.max(fraction, 0), 1);
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 20 20"
      role="progressbar"
      aria-valuenow={Math.round(shown * 100)}
    >
      <circle
        cx={10}
        cy={10}
        r={radius}
        fill="none"
        stroke={argbToCss(color)}
        strokeWidth={2}
        strokeDasharray={`${length * shown} ${length}`}
        transform="rotate(-90 10 10)"
      />
    </svg>
  );
}
