import { useState } from "react";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { callColors, callCss } from "./call_colors";

/**
 * A round control of the voice layout: a 28 icon in a circle and its label under it. "On" fills the
 * circle with the control's colour and raises it; "off" is white with the icon in the colour.
 */
export function CircularControl({
  icon,
  label,
  color,
  on,
  onClick,
}: {
  icon: string;
  label: string;
  color: number;
  on: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={on}
      onClick={onClick}
      style={{
        all: "unset",
        cursor: "pointer",
        display: "inline-flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
      }}
    >
      <span
        data-part="circle"
        style={{
          width: 64,
          height: 64,
          borderRadius: "50%",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: on ? callCss(color) : callCss(callColors.white),
          boxShadow: on ? "0 2px 4px rgba(0,0,0,0.24), 0 3px 6px rgba(0,0,0,0.12)" : "none",
          border: on ? "none" : `1px solid ${callCss(0xffdee6ec)}`,
          boxSizing: "border-box",
        }}
      >
        <SvgIcon name={icon} size={28} color={on ? callColors.white : color} />
      </span>
      <span style={{ fontSize: 13, color: callCss(callColors.ink) }}>{label}</span>
    </button>
  );
}

/** A filled round icon button with a white 24 icon; a label under it when given, else a tooltip. */
export function FilledCallButton({
  icon,
  label,
  tooltip,
  red = false,
  onClick,
}: {
  icon: string;
  label?: string;
  tooltip?: string;
  red?: boolean;
  onClick: () => void;
}) {
  const name = label ?? tooltip ?? "";
  return (
    <button
      type="button"
      aria-label={name}
      title={tooltip}
      onClick={onClick}
      style={{
        all: "unset",
        cursor: "pointer",
        display: "inline-flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
      }}
    >
      <span
        style={{
          width: 48,
          height: 48,
          borderRadius: "50%",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: callCss(red ? callColors.red : callColors.accent),
        }}
      >
        <SvgIcon name={icon} size={24} color={callColors.white} />
      </span>
      {label !== undefined && <span style={{ fontSize: 11, color: callCss(callColors.ink) }}>{label}</span>}
    </button>
  );
}

const fadeStyle = `
@keyframes kovalo-call-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes kovalo-call-fade-out { from { opacity: 1 } to { opacity: 0 } }
@keyframes kovalo-call-ring {
  from { transform: scale(1); opacity: 0.22 }
  to { transform: scale(1.55); opacity: 0 }
}`;

/** The keyframes of the call screens; rendered once per screen. */
export function CallKeyframes() {
  return <style>{fadeStyle}</style>;
}

/**
 * A line whose change cross-fades the old text into the new one. The fade runs in the compositor, so
 * the per-second tick only swaps text.
 */
export function CrossFadeText({ text, testId, ms = 300 }: { text: string; testId?: string; ms?: number }) {
  const [shown, setShown] = useState({ current: text, previous: null as string | null });
  if (shown.current !== text) setShown({ current: text, previous: shown.current });
  return (
    <span style={{ display: "inline-grid" }}>
      {shown.previous !== null && (
        <span
          key={`old-${shown.previous}`}
          aria-hidden
          style={{
            gridArea: "1 / 1",
            animation: `kovalo-call-fade-out ${ms}ms linear forwards`,
          }}
        >
          {shown.previous}
        </span>
      )}
      <span
        key={`new-${shown.current}`}
        data-testid={testId}
        style={{
          gridArea: "1 / 1",
          animation: shown.previous !== null ? `kovalo-call-fade-in ${ms}ms linear` : undefined,
        }}
      >
        {shown.current}
      </span>
    </span>
  );
}

/**
 * Three rings a third of a cycle apart, each growing by 55 % and fading from 0.22 over one 1800 ms
 * cycle, repeating from the start. Drawn as a CSS animation so ringing costs no script.
 */
export function RingingPulse() {
  return (
    <>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          data-testid="pulse-ring"
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: 140,
            height: 140,
            marginLeft: -70,
            marginTop: -70,
            borderRadius: "50%",
            boxSizing: "border-box",
            border: `2px solid ${callCss(callColors.accent)}`,
            animation: "kovalo-call-ring 1800ms linear infinite",
            animationDelay: `${-(i / 3) * 1800}ms`,
          }}
        />
      ))}
    </>
  );
}
