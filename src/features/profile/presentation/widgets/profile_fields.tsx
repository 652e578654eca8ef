/*
 * Draws the inputs and error lines of the profile forms. The text field is controlled: it shows
 * `value` and reports changes through `onChange`, so its owner must pass the new text back for it
 * to appear. One set of shared attributes serves both the single-line input and the text area, and
 * `lines` decides which is drawn.
 */
import type { HTMLInputAutoCompleteAttribute, KeyboardEvent } from "react";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { SvgIcon } from "../../../../core/widgets/svg_icon";

/** One labelled input of a profile form; its message shows under it. */
export function ProfileTextField({
  id,
  label,
  value,
  onChange,
  error,
  disabled,
  lines = 1,
  icon,
  labelAbove = false,
  autoComplete,
  capitalizeWords = false,
  enterKeyHint,
  onEnter,
}: {
  /**
   * Must be unique in the page: the label, the id of the error message and the first-run page's
   * jump to the last name all find the input by it.
   */
  id: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string;
  disabled: boolean;
  lines?: number;
  icon?: string;
  /**
   * When false, the label shows as the placeholder instead; `aria-label` names the input either
   * way.
   */
  labelAbove?: boolean;
  autoComplete?: HTMLInputAutoCompleteAttribute;
  capitalizeWords?: boolean;
  enterKeyHint?: "next" | "done";
  onEnter?: () => void;
}) {
  const ink = argbToCss(AppPalette.adapt(AppPalette.ink));
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));
  // The line height must agree with the text area's height of `lines * 22`: three lines give 66
  // px, and changing one of the two alone would cut rows off or leave a gap.
  const box = {
    flex: 1,
    minWidth: 0,
    border: "none",
    outline: "none",
    background: "transparent",
    color: ink,
    fontSize: 16,
    fontFamily: "inherit",
    resize: "none",
    lineHeight: "22px",
  } as const;
  // `|| undefined` makes React leave `aria-invalid` out when there is no error. `aria-describedby`
  // follows the same test as the message below, so it does not name an element that is absent.
  const common = {
    id,
    value,
    disabled,
    "aria-label": label,
    "aria-invalid": error !== undefined || undefined,
    "aria-describedby": error !== undefined ? `${id}-error` : undefined,
    placeholder: labelAbove ? undefined : label,
    autoCapitalize: capitalizeWords ? "words" : "off",
    enterKeyHint,
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Stops the browser's own form submission on Enter, which would start a save when the first
    // name's handler only means to move the focus. In a text area Enter keeps making a new line.
    if (event.key === "Enter" && onEnter && lines === 1) {
      event.preventDefault();
      onEnter();
    }
  };
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6, flex: 1, minWidth: 0 }}>
      {labelAbove && (
        <label htmlFor={id} style={{ fontSize: 12, color: muted }}>
          {label}
        </label>
      )}
      <div
        style={{
          display: "flex",
          alignItems: lines > 1 ? "flex-start" : "center",
          gap: 8,
          padding: "12px 14px",
          borderRadius: 14,
          background: argbToCss(AppPalette.adapt(AppPalette.lowContainer)),
          border: `1px solid ${argbToCss(AppPalette.adapt(error ? AppPalette.red : AppPalette.hairline))}`,
          opacity: disabled ? 0.6 : 1,
        }}
      >
        {icon && <SvgIcon name={icon} size={18} color={AppPalette.adapt(AppPalette.muted)} />}
        {lines > 1 ? (
          <textarea
            {...common}
            rows={lines}
            onChange={(event) => onChange(event.target.value)}
            style={{ ...box, height: lines * 22 }}
          />
        ) : (
          <input
            {...common}
            type="text"
            autoComplete={autoComplete ?? "off"}
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={onKeyDown}
            style={box}
          />
        )}
      </div>
      {error !== undefined && (
        <span
          id={`${id}-error`}
          role="alert"
          style={{ fontSize: 13, color: argbToCss(AppPalette.adapt(AppPalette.red)) }}
        >
          {error}
        </span>
      )}
    </div>
  );
}

/** The page's error line in red. */
export function ProfileErrorText({ text }: { text: string | undefined }) {
  // Lets a page pass its error state straight in, without testing it first.
  if (text === undefined) return null;
  return (
    <p
      data-testid="profile-error"
      role="alert"
      style={{ margin: 0, fontSize: 14, color: argbToCss(AppPalette.adapt(AppPalette.red)) }}
    >
      {text}
    </p>
  );
}
