import { AppPalette } from "../theme/app_palette";
import { argbToCss } from "../theme/argb";
import { usePalette } from "../theme/theme_scope";
import { TooltipBubble, useLongPressTooltip } from "./long_press_tooltip";
import { SvgIcon } from "./svg_icon";

/**
 * The square outlined button of the app bars: 42 by 42 with the icon at 22. Without an action the icon is
 * faint and the button does not react. The tooltip (already translated) shows on a long press.
 */
export function AppBarSquareButton({
  icon,
  tooltip,
  onTap,
}: {
  icon: string;
  tooltip?: string;
  onTap?: () => void;
}) {
  usePalette();
  const { visible, handlers, takeClick } = useLongPressTooltip(tooltip);
  const enabled = onTap !== undefined;
  return (
    <button
      type="button"
      aria-label={tooltip}
      aria-disabled={enabled ? undefined : true}
      className={enabled ? "kv-pressable" : undefined}
      {...handlers}
      onClick={() => {
        if (takeClick() || !onTap) return;
        onTap();
      }}
      style={{
        position: "relative",
        flex: "none",
        alignSelf: "center",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: 42,
        height: 42,
        borderRadius: 6,
        border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.edge))}`,
        background: "transparent",
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <SvgIcon name={icon} size={22} color={enabled ? AppPalette.ink : AppPalette.adapt(AppPalette.faint)} />
      {visible && <TooltipBubble message={tooltip} />}
    </button>
  );
}
