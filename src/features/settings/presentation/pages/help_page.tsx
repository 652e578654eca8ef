/*
 * Renders the help screen and the terms screen, both inside SettingsPageFrame. The search text and
 * the set of opened answers live in one HelpCubit that the help page creates for itself: typing or
 * tapping a question calls the cubit, useCubit hands back the new state, and the question list is
 * filtered from it again during render. The two quick actions push further pages on the navigator,
 * while the copy button writes the app information to the clipboard and reports the outcome in a
 * snack bar.
 */
import type { CSSProperties } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { termsOfUseText } from "../../../../core/localization/terms_of_use";
import { showSnackBar, useNavigator } from "../../../../core/navigation/navigator";
import { pageRoute } from "../../../../core/navigation/route";
import { copyText } from "../../../../core/platform/text_clipboard";
import { useAliveRef, useCubit, useOwnedCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { activateOnKey } from "../../../../core/widgets/pressable";
import {
  appInformationText,
  HELP_QUESTIONS,
  matchingQuestions,
  SHOWN_APP_VERSION,
} from "../../domain/help_content";
import { HelpCubit } from "../cubit/help_cubit";
import { FeedbackPage } from "./feedback_page";
import { SettingsPageFrame } from "../widgets/settings_page_frame";

/**
 * The fixed size and flex "none" keep the square at 40 by 40 even when a long label beside it
 * competes for the width. The 20 pixel icon leaves 10 pixels free on each side.
 */
function IconSquare({ icon }: { icon: string }) {
  return (
    <span
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: 40,
        height: 40,
        borderRadius: 10,
        background: argbToCss(AppPalette.adapt(AppPalette.mint)),
      }}
    >
      <SvgIcon name={icon} size={20} color={AppPalette.adapt(AppPalette.green)} />
    </span>
  );
}

/**
 * A function rather than a shared constant, so that AppPalette.adapt runs during each render. A
 * style object built once at module load would keep the colours of that moment. Callers spread the
 * result first and then add their own layout, so a later key with the same name wins over the one
 * from here.
 */
function card(): CSSProperties {
  return {
    background: argbToCss(AppPalette.adapt(AppPalette.surface)),
    border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.hairline))}`,
    borderRadius: 12,
  };
}

/** The terms of use and privacy notice, the same text the sign-in screen shows. */
export function TermsPage() {
  useL10n();
  usePalette();
  return (
    <SettingsPageFrame title="Terms & Privacy" testId="terms-page">
      <div
        style={{
          whiteSpace: "pre-wrap",
          lineHeight: 1.7,
          fontSize: 15,
          padding: "4px 4px 0",
          overflowWrap: "anywhere",
        }}
      >
        {L10n.tr(termsOfUseText)}
      </div>
    </SettingsPageFrame>
  );
}

/** Searchable answers to common questions, the way to send feedback, and the app's version. */
export function HelpPage() {
  // The language code is kept because the copied app information is built for it; other pages call
  // this hook without using its result.
  const code = useL10n();
  // L10n.tr and AppPalette.adapt are plain static calls that React cannot watch. These two hooks
  // are what tie the page to the language and the palette, so they must stay even where their
  // results are dropped.
  usePalette();
  const navigator = useNavigator();
  // Passing a factory instead of an instance means that a render does not construct a new cubit by
  // itself, which would lose the typed search and the opened answers.
  const model = useOwnedCubit(() => new HelpCubit());
  const state = useCubit(model);
  const alive = useAliveRef();
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));
  const hairline = argbToCss(AppPalette.adapt(AppPalette.hairline));
  // The questions are stored as English keys, so the translator goes in with the search text and
  // lets the match run on the wording the user reads. The list is derived on each render and not
  // stored, so it cannot drift from the search field.
  const matching = matchingQuestions(state.search, (key) => L10n.tr(key));

  // Handles its own failures: an error from building the text or from the clipboard ends in the
  // catch below. That is why the button can start it with void and leave the promise unobserved.
  const copyInformation = async () => {
    try {
      await copyText(appInformationText(code));
      // The page can be closed while the clipboard call is pending. The flag is read after the
      // await, not before it, so a copy that finishes late shows no message for a page that is
      // gone.
      if (alive.current) showSnackBar({ message: L10n.tr("Copied to clipboard") });
    } catch {
      if (alive.current)
        showSnackBar({ message: L10n.tr("Unable to complete this action. Please try again.") });
    }
  };

  // Builds one of the two tiles. A div gets no focus or keyboard activation from the browser, so
  // the role, the tabIndex and the key handler together make it act as a button; dropping one
  // breaks keyboard or screen reader use. The flex basis of 0 gives both tiles the same width
  // whatever the length of their labels, and minWidth 0 lets long words wrap inside the tile.
  const quickAction = (icon: string, label: string, testId: string, onTap: () => void) => (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      className="kv-pressable"
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
      style={{
        ...card(),
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        gap: 10,
        padding: 14,
        cursor: "pointer",
      }}
    >
      <IconSquare icon={icon} />
      <span style={{ fontSize: 15, fontWeight: 500, overflowWrap: "anywhere" }}>{L10n.tr(label)}</span>
    </div>
  );

  return (
    <SettingsPageFrame title="Help and feedback" testId="help-page">
      <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        <div style={{ padding: "4px 4px 0" }}>
          <h2 style={{ margin: 0, fontSize: 24, fontWeight: 700 }}>{L10n.tr("How can we help?")}</h2>
          <p style={{ margin: "6px 0 0", fontSize: 15, color: muted }}>
            {L10n.tr("Find answers or share your feedback with us.")}
          </p>
        </div>
        <label
          style={{ ...card(), display: "flex", alignItems: "center", gap: 10, padding: "0 14px", height: 48 }}
        >
          <SvgIcon name="search" size={18} color={AppPalette.adapt(AppPalette.faint)} />
          <input
            type="search"
            data-testid="help-search"
            aria-label={L10n.tr("Search help")}
            placeholder={L10n.tr("Search help")}
            value={state.search}
            onChange={(event) => model.search(event.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              border: "none",
              outline: "none",
              background: "transparent",
              color: "inherit",
              fontSize: 16,
              fontFamily: "inherit",
            }}
          />
        </label>
        <div style={{ display: "flex", gap: 12 }}>
          {quickAction(
            "compose",
            "Send feedback",
            "help-send-feedback",
            () => void navigator.push(pageRoute(() => <FeedbackPage />, { name: "feedback" })),
          )}
          {quickAction(
            "policy",
            "Terms & Privacy",
            "help-terms",
            () => void navigator.push(pageRoute(() => <TermsPage />, { name: "terms" })),
          )}
        </div>
        <div style={{ fontSize: 14, color: muted, padding: "4px 4px 0" }}>
          {L10n.tr("Frequently asked questions")}
        </div>
        {matching.length === 0 ? (
          <p style={{ margin: 0, padding: "8px 4px", color: muted, fontSize: 15 }}>
            {L10n.tr("No answers found")}
          </p>
        ) : (
          <div data-testid="help-questions" style={{ ...card(), overflow: "hidden" }}>
            {matching.map((entry, index) => {
              // Open answers are remembered by question text, not by row position. When the search
              // shortens the list, an open mark therefore stays with its question and does not
              // jump to whichever row now stands in that place.
              const open = state.open.has(entry.question);
              // The number is the place in the full list, so test ids stay the same under a
              // filter: if only the third question matches, its index here is 0 but its id is
              // still help-question-3. indexOf compares by identity, so matchingQuestions has to
              // return the very entries of HELP_QUESTIONS; a copied entry would give -1 + 1 = 0.
              const number = HELP_QUESTIONS.indexOf(entry) + 1;
              return (
                <div key={entry.question} data-testid={`help-question-${number}`}>
                  {index > 0 && <div aria-hidden style={{ height: 1, background: hairline }} />}
                  <button
                    type="button"
                    aria-expanded={open}
                    onClick={() => model.toggle(entry.question)}
                    style={{
                      width: "100%",
                      display: "flex",
                      alignItems: "center",
                      gap: 12,
                      padding: "14px 16px",
                      border: "none",
                      background: "transparent",
                      color: "inherit",
                      font: "inherit",
                      fontSize: 16,
                      textAlign: "start",
                      cursor: "pointer",
                    }}
                  >
                    <span style={{ flex: 1, minWidth: 0, fontWeight: 500 }}>{L10n.tr(entry.question)}</span>
                    <SvgIcon
                      name="down"
                      size={18}
                      color={AppPalette.adapt(AppPalette.faint)}
                      style={{
                        transform: open ? "rotate(180deg)" : undefined,
                        transition: "transform 160ms",
                      }}
                    />
                  </button>
                  {open && (
                    <p
                      style={{
                        margin: 0,
                        padding: "0 16px 14px",
                        fontSize: 15,
                        lineHeight: 1.5,
                        color: muted,
                      }}
                    >
                      {L10n.tr(entry.answer)}
                    </p>
                  )}
                </div>
              );
            })}
          </div>
        )}
        <div
          style={{ ...card(), display: "flex", alignItems: "center", gap: 12, padding: "12px 8px 12px 14px" }}
        >
          <IconSquare icon="info" />
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <span style={{ fontSize: 16, fontWeight: 500 }}>{L10n.tr("About Kovalo")}</span>
            <span style={{ fontSize: 14, color: muted }}>{L10n.tr("Version {0}", [SHOWN_APP_VERSION])}</span>
          </span>
          <button
            type="button"
            aria-label={L10n.tr("Copy app information")}
            title={L10n.tr("Copy app information")}
            className="kv-pressable"
            onClick={() => void copyInformation()}
            style={{
              flex: "none",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              width: 44,
              height: 44,
              border: "none",
              borderRadius: 22,
              background: "transparent",
              cursor: "pointer",
            }}
          >
            <SvgIcon name="copy" size={20} color={AppPalette.ink} />
          </button>
        </div>
      </div>
    </SettingsPageFrame>
  );
}
