import { useNotifier } from "../state/hooks";
import type { SnackBarController } from "./snack_bar_controller";

/** The snack bar on screen, at the bottom above every route. */
export function SnackBarView({ controller }: { controller: SnackBarController }) {
  const shown = useNotifier(controller.current);
  if (!shown) return null;
  const { action } = shown;
  return (
    <div
      key={shown.id}
      role="status"
      aria-live="polite"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "14px 16px calc(14px + env(safe-area-inset-bottom, 0px))",
        // The theme's inverse colours: a light bar over the dark theme, a dark one over the light theme.
        background: "var(--kv-inverse-surface, #2c322f)",
        color: "var(--kv-on-inverse-surface, #ecf2ee)",
        fontSize: 14,
      }}
    >
      <span style={{ flex: 1 }}>{shown.message}</span>
      {action && (
        <button
          type="button"
          onClick={() => {
            controller.hide();
            action.onPress();
          }}
          style={{
            background: "none",
            border: "none",
            color: "var(--kv-inverse-primary, #87d6bc)",
            fontSize: 14,
            fontWeight: 500,
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
