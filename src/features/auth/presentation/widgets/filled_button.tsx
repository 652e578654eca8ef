/*
 * Renders a native button whose colours, height, radius and text style come from the current
 * palette.
 */
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";

/** The theme's filled button with a translated label. */
export function FilledButton({
  label,
  onTap,
  testId,
}: {
  label: string;
  onTap?: () => void;
  testId?: string;
}) {
  const { filledButton } = usePalette();
  // The handler's presence is the only switch: without `onTap` the button gets the `disabled`
  // attribute and both disabled colours together, so a caller disables it by passing no handler.
  const enabled = onTap !== undefined;
  return (
    <button
      type="button"
      className="kv-pressable"
      data-testid={testId}
      disabled={!enabled}
      onClick={onTap}
      style={{
        minHeight: filledButton.minHeight,
        padding: "0 24px",
        borderRadius: filledButton.radius,
        background: argbToCss(enabled ? filledButton.background : filledButton.disabledBackground),
        color: argbToCss(enabled ? filledButton.foreground : filledButton.disabledForeground),
        fontSize: filledButton.textSize,
        fontWeight: filledButton.textWeight,
      }}
    >
      {label}
    </button>
  );
}
