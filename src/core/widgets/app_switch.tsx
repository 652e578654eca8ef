import { argbToCss } from "../theme/argb";
import { usePalette } from "../theme/theme_scope";

const thumbShadow = 0x33000000;

/**
 * The theme's switch: a white thumb on a green track when on, on the edge colour when off. Its taps are its
 * own: a switch inside a tappable row changes only the switch.
 */
export function AppSwitch({
  value,
  onChanged,
  label,
}: {
  value: boolean;
  onChanged?: (value: boolean) => void;
  label?: string;
}) {
  const { switchTheme } = usePalette();
  const enabled = onChanged !== undefined;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={!enabled}
      onClick={(event) => {
        event.stopPropagation();
        onChanged?.(!value);
      }}
      onKeyDown={(event) => event.stopPropagation()}
      style={{
        position: "relative",
        flex: "none",
        width: 52,
        height: 32,
        borderRadius: 16,
        background: argbToCss(value ? switchTheme.trackOn : switchTheme.trackOff),
        opacity: enabled ? 1 : 0.5,
        transition: "background-color 150ms ease-out",
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <span
        aria-hidden
        style={{
          position: "absolute",
          top: 4,
          left: 4,
          width: 24,
          height: 24,
          borderRadius: "50%",
          background: argbToCss(switchTheme.thumb),
          boxShadow: `0 1px 2px ${argbToCss(thumbShadow)}`,
          transform: value ? "translateX(20px)" : "none",
          transition: "transform 150ms ease-out",
        }}
      />
    </button>
  );
}
