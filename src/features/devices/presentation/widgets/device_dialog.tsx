/*
 * Draws the question dialogs of the devices pages. Each button pops the navigator with its
 * action's result, which settles the promise showAppDialog gave the caller; the dialog itself
 * decides nothing and keeps no state.
 */
import { useL10n } from "../../../../core/localization/l10n";
import { useNavigator } from "../../../../core/navigation/navigator";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";

export interface DialogAction {
  /** Already translated. */
  label: string;
  /**
   * Becomes the dialog's result as it stands; the callers here treat true as consent.
   */
  result: boolean;
  /**
   * Draws the button in solid green with white text; left out, it is green text on a transparent
   * ground.
   */
  filled?: boolean;
}

/** A dialog of the devices pages: title, text, and actions that close it with their result. */
export function DeviceDialog({
  title,
  body,
  actions,
  testId,
}: {
  title: string;
  /**
   * Line breaks in the text are kept by `pre-line`, which the link question uses to set the device
   * name apart.
   */
  body: string;
  /**
   * Drawn in the given order. Labels serve as React keys, so two actions of one dialog must not
   * share a label.
   */
  actions: readonly DialogAction[];
  testId?: string;
}) {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  const green = argbToCss(AppPalette.adapt(AppPalette.green));
  return (
    <div data-testid={testId} role="dialog" aria-label={title} style={{ padding: "24px 24px 12px" }}>
      <h2
        style={{
          margin: 0,
          fontSize: 20,
          fontWeight: 500,
          color: argbToCss(AppPalette.adapt(AppPalette.ink)),
        }}
      >
        {title}
      </h2>
      <p
        style={{
          margin: "16px 0 0",
          whiteSpace: "pre-line",
          fontSize: 15,
          color: argbToCss(AppPalette.adapt(AppPalette.muted)),
        }}
      >
        {body}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 20 }}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            onClick={() => navigator.pop(action.result)}
            style={{
              all: "unset",
              cursor: "pointer",
              padding: "10px 16px",
              borderRadius: 20,
              fontSize: 15,
              fontWeight: 500,
              color: action.filled ? "#fff" : green,
              background: action.filled ? green : "transparent",
            }}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
