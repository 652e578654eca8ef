/*
 * Collects a category and a message, sends them, and then replaces the form with a confirmation.
 * Two cubits share the work: `FeedbackDraftCubit` holds what the user has entered, and
 * `FeedbackCubit` holds the progress, error and resulting id of sending. The draft reaches the
 * second one only when the button calls `send` with both values. Once an id is present the page
 * returns the confirmation early, and from there the only action in the body is to leave.
 */
import type { CSSProperties } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useNavigator } from "../../../../core/navigation/navigator";
import { useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { PillButton } from "../../../../core/widgets/pill_button";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { FEEDBACK_CATEGORIES, FEEDBACK_MAX_CHARS } from "../../domain/help_content";
import { FeedbackCubit, FeedbackDraftCubit } from "../cubit/feedback_cubit";
import { SettingsPageFrame } from "../widgets/settings_page_frame";

/**
 * Light theme values for the category chips, adapted at render time. The accent colours both the
 * text and the border of the selected chip; the ink, white and border values belong to the
 * unselected ones.
 */
const chipAccent = 0xff0b8f70;
const chipMint = 0xffeaf8f4;
const chipInk = 0xff0a0d11;
const chipWhite = 0xffffffff;
const chipBorder = 0xffdee6ec;

/** Sends one categorised feedback message and shows the reference the service gave it. */
export function FeedbackPage({ cubit: create = () => new FeedbackCubit() }: { cubit?: () => FeedbackCubit }) {
  useL10n();
  const theme = usePalette();
  const navigator = useNavigator();
  const model = useOwnedCubit(create);
  const state = useCubit(model);
  // Kept apart from the sending state, so typing changes only the draft, and a failed attempt, as
  // far as this page goes, leaves the text in place for another try.
  const draftModel = useOwnedCubit(() => new FeedbackDraftCubit());
  const draft = useCubit(draftModel);
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));
  const primary = theme.colorScheme.primary;

  // The id is the sign of success; there is no separate flag. This check comes after all the
  // hooks, because React needs the same hooks to run on every render and an earlier return would
  // skip some. The reference is made selectable so that the user can copy it.
  if (state.id !== undefined) {
    return (
      <SettingsPageFrame title="Send feedback" testId="feedback-page">
        <div
          data-testid="feedback-received"
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 12,
            padding: "48px 8px",
            textAlign: "center",
          }}
        >
          <SvgIcon name="select" size={48} color={primary} />
          <h2 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>{L10n.tr("Feedback received")}</h2>
          <p style={{ margin: 0, fontSize: 15, color: muted }}>
            {L10n.tr("Thank you for helping improve Kovalo.")}
          </p>
          <p
            data-testid="feedback-reference"
            style={{ margin: 0, fontSize: 15, userSelect: "text", overflowWrap: "anywhere" }}
          >
            {L10n.tr("Reference: {0}", [state.id])}
          </p>
          <div style={{ width: "100%", marginTop: 16 }}>
            <PillButton label={L10n.tr("Done")} onTap={() => navigator.pop()} />
          </div>
        </div>
      </SettingsPageFrame>
    );
  }

  // The counter uses `length`, which counts UTF-16 units just as `maxLength` does, so the two
  // agree at the limit: a simple emoji adds 2 to the count, not 1. The text area's height follows
  // from its line height of 1.5: six lines make the 9em minimum and ten make the 15em maximum, so
  // a change to one needs the others changed too. `state.error` is shown without translation here,
  // so it must arrive ready for display.
  return (
    <SettingsPageFrame title="Send feedback" testId="feedback-page">
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <div style={{ fontSize: 14, color: muted, padding: "4px 4px 0" }}>{L10n.tr("Category")}</div>
        <div
          role="radiogroup"
          aria-label={L10n.tr("Category")}
          style={{ display: "flex", flexWrap: "wrap", gap: 8 }}
        >
          {FEEDBACK_CATEGORIES.map(({ key, label }) => {
            // Compared by key and not by label, so the selection survives a change of language.
            const selected = draft.category === key;
            return (
              <button
                key={key}
                type="button"
                role="radio"
                aria-checked={selected}
                data-testid={`feedback-category-${key}`}
                onClick={() => {
                  // The chips are not disabled while sending, unlike the text area, so this check
                  // is what keeps the shown category equal to the one being sent. The cursor style
                  // follows the same flag.
                  if (!state.sending) draftModel.choose(key);
                }}
                style={{
                  padding: "8px 14px",
                  borderRadius: 999,
                  fontSize: 15,
                  fontFamily: "inherit",
                  cursor: state.sending ? "default" : "pointer",
                  color: argbToCss(AppPalette.adapt(selected ? chipAccent : chipInk)),
                  background: argbToCss(AppPalette.adapt(selected ? chipMint : chipWhite)),
                  border: selected
                    ? `1.5px solid ${argbToCss(AppPalette.adapt(chipAccent))}`
                    : `1px solid ${argbToCss(AppPalette.adapt(chipBorder))}`,
                  transition: "color 160ms, background-color 160ms, border-color 160ms",
                }}
              >
                {L10n.tr(label)}
              </button>
            );
          })}
        </div>
        <div
          style={{
            background: argbToCss(AppPalette.adapt(AppPalette.surface)),
            border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.edge))}`,
            borderRadius: 12,
            padding: "10px 12px 6px",
          }}
        >
          <textarea
            data-testid="feedback-message"
            aria-label={L10n.tr("Describe what happened or what you would like to improve.")}
            placeholder={L10n.tr("Describe what happened or what you would like to improve.")}
            maxLength={FEEDBACK_MAX_CHARS}
            disabled={state.sending}
            value={draft.message}
            onChange={(event) => draftModel.type(event.target.value)}
            rows={6}
            style={
              {
                width: "100%",
                boxSizing: "border-box",
                // Six lines at first, growing with the text up to ten.
                fieldSizing: "content",
                minHeight: "9em",
                maxHeight: "15em",
                lineHeight: 1.5,
                resize: "none",
                border: "none",
                outline: "none",
                background: "transparent",
                color: "inherit",
                fontSize: 16,
                fontFamily: "inherit",
              } as CSSProperties
            }
          />
          <div style={{ textAlign: "end", fontSize: 12, color: muted }}>
            {draft.message.length}/{FEEDBACK_MAX_CHARS}
          </div>
        </div>
        <p style={{ margin: "0 4px", fontSize: 13, lineHeight: 1.5, color: muted }}>
          {L10n.tr(
            "Do not include passwords, verification codes or private message content. Your account ID, app version and language are included.",
          )}
        </p>
        {state.error !== undefined && (
          <p
            role="alert"
            style={{ margin: "0 4px", fontSize: 14, color: argbToCss(theme.colorScheme.error) }}
          >
            {state.error}
          </p>
        )}
        <PillButton
          label={L10n.tr("Send feedback")}
          busy={state.sending}
          onTap={() => void model.send(draft.category, draft.message)}
        />
      </div>
    </SettingsPageFrame>
  );
}
