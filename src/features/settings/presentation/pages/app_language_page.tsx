/*
 * Lets the user pick the app's language from radio rows, one for the system setting and one for
 * each entry of `OFFERED_LANGUAGES`. The page keeps no selection of its own: it reads the current
 * code from the shared `LanguageCubit`, and `row` compares each row's code with it. A tap or key
 * press runs `choose`, which asks the cubit to select the code and reports a failure in a snack
 * bar. The check mark therefore moves when the cubit's state changes, not when the row is tapped.
 */
import type { ReactNode } from "react";
import { LanguageCubit } from "../../../../core/localization/language_cubit";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { showSnackBar } from "../../../../core/navigation/navigator";
import { useAliveRef, useCubit } from "../../../../core/state/hooks";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { activateOnKey } from "../../../../core/widgets/pressable";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { SettingsPageFrame } from "../widgets/settings_page_frame";

/** Each language in its own words; never translated. */
export const OFFERED_LANGUAGES: ReadonlyArray<{ code: string; label: string; flag: string }> = [
  { code: "en", label: "English", flag: "\u{1F1EC}\u{1F1E7}" },
  { code: "tr", label: "Türkçe", flag: "\u{1F1F9}\u{1F1F7}" },
  { code: "az", label: "Azərbaycanca", flag: "\u{1F1E6}\u{1F1FF}" },
];

/**
 * A raw ARGB number, not a CSS colour: it has to pass through `AppPalette.adapt` and then
 * `argbToCss`, as `row` does, before it can be used in a style.
 */
const circleFill = 0xffeef2f6;

/**
 * Used twice on the page, once around the system row alone and once around the languages. Both
 * groups show the same single choice, so a mark in one means there is none in the other. The
 * hidden overflow clips the rows to the rounded corners.
 */
function Group({ children }: { children: ReactNode }) {
  return (
    <div
      role="radiogroup"
      style={{
        background: argbToCss(AppPalette.adapt(AppPalette.surface)),
        border: `1px solid ${argbToCss(AppPalette.adapt(AppPalette.edge))}`,
        borderRadius: 12,
        overflow: "hidden",
      }}
    >
      {children}
    </div>
  );
}

/** The app's language: the device's, or one of the three the app offers. Changes show at once. */
export function AppLanguagePage({ cubit = LanguageCubit.instance }: { cubit?: LanguageCubit }) {
  useL10n();
  const theme = usePalette();
  // Either "system" or a language code such as "tr". A code that matches no row leaves every row
  // unmarked.
  const choice = useCubit(cubit);
  // Read after the await in `choose`, when this page may already have been left.
  const alive = useAliveRef();
  const primary = theme.colorScheme.primary;
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));
  // The divider in this colour starts 68 px in, which lines it up with the labels: 14 px row
  // padding, 40 px circle and 14 px gap. Change one of these in `row` and the divider's margin
  // must follow.
  const hairline = argbToCss(AppPalette.adapt(AppPalette.hairline));

  // Catches every failure of the selection itself, so callers can drop the promise with `void`
  // without leaving an unhandled rejection.
  const choose = async (code: string) => {
    try {
      await cubit.select(code);
    } catch {
      // A page that is gone shows no message, even though the selection failed.
      if (alive.current)
        showSnackBar({ message: L10n.tr("Unable to save your settings. Please try again.") });
    }
  };

  // Builds one radio row as a plain function and not as a component, so it can read `choice`,
  // `primary` and `muted` directly. Without a `flag` the circle holds the devices icon, and
  // without a `subtitle` the second line is left out; the system row uses both of these cases.
  const row = (code: string, label: string, flag?: string, subtitle?: string) => {
    // With `choice` at "az", only the row built with "az" gets the coloured ring, the heavier
    // label and the check mark. The ring is transparent on the others instead of absent, so its
    // 1.6 px stay reserved and the flag does not shift.
    const selected = choice === code;
    // One handler serves both the click and the keyboard, since a `div` with a radio role does not
    // react to keys by itself.
    const onTap = () => void choose(code);
    return (
      <div
        key={code}
        role="radio"
        aria-checked={selected}
        tabIndex={0}
        data-testid={`language-${code}`}
        className="kv-pressable"
        onClick={onTap}
        onKeyDown={activateOnKey(onTap)}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 14,
          minHeight: 64,
          padding: "10px 14px",
          cursor: "pointer",
        }}
      >
        <span
          style={{
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width: 40,
            height: 40,
            borderRadius: "50%",
            boxSizing: "border-box",
            background: argbToCss(AppPalette.adapt(circleFill)),
            border: `1.6px solid ${selected ? argbToCss(primary) : "transparent"}`,
            fontSize: 22,
          }}
        >
          {flag ?? <SvgIcon name="devices" size={20} color={primary} />}
        </span>
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={{ fontSize: 16, fontWeight: selected ? 600 : 400 }}>{label}</span>
          {subtitle !== undefined && <span style={{ fontSize: 13, color: muted }}>{subtitle}</span>}
        </span>
        {selected && (
          <span
            style={{
              flex: "none",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              width: 24,
              height: 24,
              borderRadius: "50%",
              background: argbToCss(primary),
            }}
          >
            <SvgIcon name="check" size={14} color={0xffffffff} />
          </span>
        )}
      </div>
    );
  };

  return (
    <SettingsPageFrame title="App language" testId="language-page">
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <div style={{ padding: "4px 4px 0" }}>
          <h2 style={{ margin: 0, fontSize: 24, fontWeight: 700 }}>{L10n.tr("Choose your language")}</h2>
          <p style={{ margin: "6px 0 0", fontSize: 15, color: muted }}>
            {L10n.tr("Changes apply throughout Kovalo.")}
          </p>
        </div>
        <Group>{row("system", L10n.tr("System"), undefined, L10n.tr("Follow your device language"))}</Group>
        <div style={{ fontSize: 14, color: muted, padding: "4px 4px 0" }}>{L10n.tr("Language")}</div>
        <Group>
          {OFFERED_LANGUAGES.map((language, index) => (
            <div key={language.code}>
              {index > 0 && (
                <div aria-hidden style={{ height: 1, marginInlineStart: 68, background: hairline }} />
              )}
              {row(language.code, language.label, language.flag)}
            </div>
          ))}
        </Group>
        <p
          style={{
            display: "flex",
            alignItems: "flex-start",
            gap: 8,
            margin: "0 4px",
            fontSize: 13,
            color: muted,
          }}
        >
          <SvgIcon name="info" size={16} color={AppPalette.adapt(AppPalette.muted)} />
          <span>{L10n.tr("Unsupported system languages use English.")}</span>
        </p>
      </div>
    </SettingsPageFrame>
  );
}
