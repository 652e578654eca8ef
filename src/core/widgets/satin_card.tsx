import type { CSSProperties, ReactNode } from "react";
import { argbToCss } from "../theme/argb";
import { activateOnKey } from "./pressable";

const glow = 0x473dd3ad;
const glowEnd = 0x003dd3ad;
const gradient = [0xff0a0d11, 0xff16222a, 0xff0a0d11];
const ringColor = 0x17ffffff;
const chipText = 0xffe5ecf2;
const chipFill = 0x47000000;
const chipBorder = 0x599baab5;

function ring(diameter: number): CSSProperties {
  // Centred a little outside the top-right corner, so both rings run out past it.
  return {
    position: "absolute",
    width: diameter,
    height: diameter,
    top: -diameter / 2 + 10,
    right: -diameter / 2 + 10,
    borderRadius: "50%",
    border: `1px solid ${argbToCss(ringColor)}`,
    pointerEvents: "none",
  };
}

/**
 * The dark decorative card, the same in both themes: a diagonal near-black gradient with a teal glow and two
 * thin rings from the top-right corner. The content sits 18 inside; with an action the whole card is tappable.
 */
export function SatinCard({
  children,
  onTap,
  margin,
}: {
  children?: ReactNode;
  onTap?: () => void;
  margin?: CSSProperties["margin"];
}) {
  const tappable = onTap !== undefined;
  return (
    <div
      role={tappable ? "button" : undefined}
      tabIndex={tappable ? 0 : undefined}
      className={tappable ? "kv-pressable" : undefined}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
      style={{
        position: "relative",
        overflow: "hidden",
        margin,
        borderRadius: 12,
        background: [
          `radial-gradient(circle at 100% 0%, ${argbToCss(glow)} 0%, ${argbToCss(glowEnd)} 62%)`,
          `linear-gradient(135deg, ${gradient.map(argbToCss).join(", ")})`,
        ].join(", "),
        cursor: tappable ? "pointer" : undefined,
        isolation: "isolate",
      }}
    >
      <span aria-hidden style={ring(190)} />
      <span aria-hidden style={ring(280)} />
      <div style={{ position: "relative", display: "flex", flexDirection: "column", padding: 18 }}>
        {children}
      </div>
    </div>
  );
}

/** A small capsule label (already translated) for use on a `SatinCard`; the same in both themes. */
export function SatinChip({ text }: { text: string }) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        alignSelf: "flex-start",
        padding: "4px 10px",
        borderRadius: 999,
        fontSize: 12,
        lineHeight: 1.3,
        color: argbToCss(chipText),
        background: argbToCss(chipFill),
        border: `1px solid ${argbToCss(chipBorder)}`,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </span>
  );
}
