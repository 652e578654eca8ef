import { createPortal } from "react-dom";
import { L10n } from "../../../core/localization/l10n";
import { argbToCss } from "../../../core/theme/argb";
import { AppPalette } from "../../../core/theme/app_palette";
import { SvgIcon } from "../../../core/widgets/svg_icon";
import { audioStamp } from "./audio_message_card";

const green = 0xff0b8f70;
const red = 0xffc73a3a;
const pulseMs = 700;

// The pulse runs 0 → 1 → 0 over 700 ms each way; every value that follows it is linear in it.
const keyframes = `
@keyframes kovalo-voice-pulse-opacity { from { opacity: 0.35 } to { opacity: 1 } }
@keyframes kovalo-voice-pulse-bar { from { height: var(--bar-low) } to { height: var(--bar-high) } }
@keyframes kovalo-voice-pulse-scale { from { transform: scale(0.95) } to { transform: scale(1.08) } }
`;

function pulse(name: string) {
  return { animation: `${name} ${pulseMs}ms ease-in-out infinite alternate` };
}

export interface RecordingCardProps {
  elapsedMs: number;
  paused: boolean;
  cancelled: boolean;
  onDelete: () => void;
  onSend: () => void;
}

/** The floating card above the composer while a voice note records. */
export function RecordingCard(props: RecordingCardProps) {
  const tint = argbToCss(AppPalette.adapt(props.cancelled ? red : green));
  const card = (
    <div
      data-testid="voice-recording-card"
      style={{
        position: "fixed",
        left: 12,
        right: 12,
        bottom: "calc(env(safe-area-inset-bottom, 0px) + env(keyboard-inset-height, 0px) + 10px)",
        zIndex: 1000,
        background: argbToCss(AppPalette.adapt(0xffffffff)),
        borderRadius: 12,
        boxShadow: "0 6px 24px rgba(0, 0, 0, 0.22)",
        padding: "14px 16px",
        display: "flex",
        alignItems: "center",
        gap: 10,
      }}
    >
      <style href="kovalo-voice-pulse" precedence="default">
        {keyframes}
      </style>
      <span
        style={{
          width: 10,
          height: 10,
          borderRadius: "50%",
          flex: "none",
          background: argbToCss(AppPalette.adapt(red)),
          ...pulse("kovalo-voice-pulse-opacity"),
        }}
      />
      <span
        data-testid="voice-recording-time"
        style={{
          fontWeight: 500,
          color: argbToCss(AppPalette.adapt(0xff0a0d11)),
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {audioStamp(props.elapsedMs)}
      </span>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center" }}>
        <div style={{ height: 22, display: "flex", alignItems: "center", justifyContent: "center" }}>
          {Array.from({ length: 12 }, (_, i) => {
            const step = ((i % 4) + 1) * 4;
            return (
              <span
                key={i}
                style={
                  {
                    width: 3,
                    margin: "0 2px",
                    borderRadius: 3,
                    background: tint,
                    "--bar-low": `${step * 0.3 + 5}px`,
                    "--bar-high": `${step + 5}px`,
                    height: `${step * 0.3 + 5}px`,
                    ...pulse("kovalo-voice-pulse-bar"),
                  } as React.CSSProperties
                }
              />
            );
          })}
        </div>
        <span
          data-testid="voice-recording-hint"
          style={{ fontSize: 9, color: argbToCss(AppPalette.adapt(0xff6b767e)), textAlign: "center" }}
        >
          {props.paused ? L10n.tr("Recording paused · Tap send") : L10n.tr("Recording · Tap send when ready")}
        </span>
      </div>
      <button
        type="button"
        title={L10n.tr("Delete recording")}
        aria-label={L10n.tr("Delete recording")}
        onClick={props.onDelete}
        style={{ border: "none", background: "transparent", padding: 4, cursor: "pointer", display: "flex" }}
      >
        <SvgIcon name="trash" size={24} color={AppPalette.adapt(red)} />
      </button>
      <button
        type="button"
        aria-label={L10n.tr("Send recording")}
        onClick={props.onSend}
        style={{
          border: "none",
          borderRadius: "50%",
          padding: 14,
          background: tint,
          cursor: "pointer",
          display: "flex",
          ...pulse("kovalo-voice-pulse-scale"),
        }}
      >
        <SvgIcon name="send" size={23} color={0xffffffff} />
      </button>
    </div>
  );
  return typeof document === "undefined" ? card : createPortal(card, document.body);
}
