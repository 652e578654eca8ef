/*
 * Draws a question with a cancelling and a confirming button and answers through the navigator: a
 * tap pops the dialog with false or true, which is the result its opener waits for. It keeps no
 * state, and the texts come from the caller ready to show.
 */
import { useL10n } from "../../../../core/localization/l10n";
import { useNavigator } from "../../../../core/navigation/navigator";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";

export interface ConfirmDialogProps {
  /** The texts as shown: the caller translates them. */
  title: string;
  /**
   * Line breaks in this text are kept when it is drawn.
   */
  body: string;
  cancel: string;
  confirm: string;
  /** The confirming button's colour before the theme adapts it; green unless given. */
  confirmColor?: number;
  /**
   * Test ids for the whole dialog and, below, for its body text; left out of the page when not
   * given.
   */
  testId?: string;
  bodyTestId?: string;
}

/**
 * Adapts the colour itself, so callers pass the plain palette value; one already adapted would go
 * through the theme twice.
 */
function DialogButton({ label, color, onTap }: { label: string; color: number; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        all: "unset",
        cursor: "pointer",
        padding: "10px 12px",
        borderRadius: 20,
        fontSize: 15,
        fontWeight: 500,
        color: argbToCss(AppPalette.adapt(color)),
      }}
    >
      {label}
    </button>
  );
}

/** A title, a text and two buttons; closes with false for the first and true for the confirming one. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  // These two hooks are called for their effect alone; their results are not needed here.
  useL10n();
  usePalette();
  const navigator = useNavigator();
  return (
    <div data-testid={props.testId} style={{ padding: "24px 24px 12px" }}>
      <h2
        style={{
          margin: 0,
          fontSize: 20,
          fontWeight: 500,
          color: argbToCss(AppPalette.adapt(AppPalette.ink)),
        }}
      >
        {props.title}
      </h2>
      <p
        data-testid={props.bodyTestId}
        style={{
          margin: "16px 0 0",
          whiteSpace: "pre-line",
          fontSize: 15,
          color: argbToCss(AppPalette.adapt(AppPalette.muted)),
        }}
      >
        {props.body}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 20 }}>
        <DialogButton label={props.cancel} color={AppPalette.green} onTap={() => navigator.pop(false)} />
        <DialogButton
          label={props.confirm}
          color={props.confirmColor ?? AppPalette.green}
          onTap={() => navigator.pop(true)}
        />
      </div>
    </div>
  );
}
