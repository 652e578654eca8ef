import { argbToCss } from "../theme/argb";
import { usePalette } from "../theme/theme_scope";
import { ProgressSpinner } from "./progress_spinner";

const lightBackground = 0xff0a0d11;
const darkBackground = 0xff3dd3ad;

/**
 * The wide stadium button: the label (already translated) on the left, "↗" or, while busy, a spinner on the
 * right. It reacts only with an action and while not busy; without an action it is dimmed, busy it is not.
 */
export function PillButton({
  label,
  onTap,
  busy = false,
}: {
  label: string;
  onTap?: () => void;
  busy?: boolean;
}) {
  const theme = usePalette();
  const dark = theme.brightness === "dark";
  const foreground = dark ? 0xff0a0d11 : 0xffffffff;
  const enabled = onTap !== undefined && !busy;
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-busy={busy || undefined}
      className="kv-pressable"
      onClick={enabled ? onTap : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 12,
        width: "100%",
        height: 56,
        padding: "0 24px",
        borderRadius: 28,
        background: argbToCss(dark ? darkBackground : lightBackground),
        color: argbToCss(foreground),
        opacity: onTap === undefined && !busy ? 0.4 : 1,
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <span
        style={{
          fontSize: 17,
          fontWeight: 500,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </span>
      {busy ? (
        <ProgressSpinner size={20} strokeWidth={2} color={foreground} />
      ) : (
        <span aria-hidden style={{ fontSize: 20, lineHeight: 1 }}>
          {/* Text presentation: the arrow stays a plain glyph, not the emoji font's coloured key. */}
          {"\u2197\uFE0E"}
        </span>
      )}
    </button>
  );
}
