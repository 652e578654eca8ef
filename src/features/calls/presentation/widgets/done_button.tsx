/*
 * A full-width button for a call that is over, which tells the model to drop the call and then
 * hands control back to the screen's owner.
 */
import { L10n } from "../../../../core/localization/l10n";
import { callColors, callCss } from "./call_colors";
import type { CallScreenModel } from "./call_screen_model";

/** Clears the ended call and closes the screen. */
export function DoneButton({ model, onClose }: { model: CallScreenModel; onClose: () => void }) {
  return (
    <button
      type="button"
      onClick={() => {
        // Runs first, so the model has been told before the owner closes the screen.
        model.dismiss();
        onClose();
      }}
      style={{
        all: "unset",
        boxSizing: "border-box",
        width: "100%",
        height: 48,
        borderRadius: 24,
        textAlign: "center",
        lineHeight: "48px",
        fontSize: 16,
        fontWeight: 500,
        cursor: "pointer",
        background: callCss(callColors.accent),
        color: "#fff",
        flex: "none",
      }}
    >
      {L10n.tr("Done")}
    </button>
  );
}
