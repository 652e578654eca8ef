/*
 * Lets the user pick a country from a searchable modal sheet and hands the choice back as a
 * promise. The full country list is filtered by the search text on each render that changes it,
 * and the matches become rows. Pressing a row pops the sheet with that country, and the popped
 * value is what the caller's promise resolves to.
 */
import { useMemo, useState } from "react";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { showModalSheet, useNavigator } from "../../../../core/navigation/navigator";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { contactCountries, countryMatches, type ContactCountry } from "../../domain/contact_country";

/**
 * Colours are ARGB numbers with alpha in the top byte, so the leading ff means opaque. White still
 * goes through css below, so that it is adapted like the palette's own colours.
 */
const white = 0xffffffff;
/**
 * Called while rendering rather than stored once, so each render picks up the colours that
 * AppPalette.adapt gives at that moment.
 */
const css = (argb: number) => argbToCss(AppPalette.adapt(argb));

/** Opens the country list; the chosen country, or undefined when the sheet is closed without one. */
export function selectContactCountry(): Promise<ContactCountry | undefined> {
  // The type argument has to match what a row passes to navigator.pop, since that value travels
  // through the navigator to this promise.
  return showModalSheet<ContactCountry>(() => <Countries />, { name: "contact-country" });
}

/** The sheet's content: the search text is its only state, and the list follows it. */
function Countries() {
  // This hook and the next are called for their subscriptions, not for a return value: L10n.tr and
  // css read shared state, so the sheet has to render again when the language or the palette
  // changes.
  useL10n();
  usePalette();
  const navigator = useNavigator();
  const [search, setSearch] = useState("");
  const all = contactCountries();
  // The memo compares the list by identity, so it saves work only while contactCountries returns
  // the same array; a fresh array on each call would mean filtering on every render.
  const shown = useMemo(() => all.filter((country) => countryMatches(country, search)), [all, search]);

  // The height is fixed so the sheet does not jump as the search shortens the list; the rows
  // scroll inside the space left under the search field. Calling codes are forced left to right,
  // which keeps the plus sign in front of the digits in right-to-left languages.
  return (
    <div
      data-testid="contact-country-sheet"
      style={{
        height: "75vh",
        display: "flex",
        flexDirection: "column",
        background: css(white),
        color: css(AppPalette.ink),
        borderRadius: "20px 20px 0 0",
      }}
    >
      <div
        aria-hidden
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          margin: "10px auto 6px",
          background: css(AppPalette.hairline),
        }}
      />
      <h2 style={{ fontSize: 20, fontWeight: 700, padding: "6px 20px 12px", margin: 0 }}>
        {L10n.tr("Choose country")}
      </h2>
      <label
        style={{
          margin: "0 20px 8px",
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "0 14px",
          height: 48,
          borderRadius: 12,
          background: css(AppPalette.lowContainer),
        }}
      >
        <SvgIcon name="search" size={20} color={AppPalette.adapt(AppPalette.muted)} />
        <input
          data-testid="contact-country-search"
          type="text"
          value={search}
          placeholder={L10n.tr("Search country or calling code")}
          onChange={(event) => setSearch(event.target.value)}
          style={{
            flex: 1,
            border: "none",
            outline: "none",
            background: "transparent",
            fontSize: 16,
            color: "inherit",
          }}
        />
      </label>
      {shown.length === 0 ? (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <span style={{ color: css(AppPalette.muted) }}>{L10n.tr("No countries found")}</span>
        </div>
      ) : (
        <ul style={{ flex: 1, overflowY: "auto", listStyle: "none", margin: 0, padding: 0 }}>
          {shown.map((country) => (
            <li key={country.code}>
              <button
                type="button"
                data-testid="contact-country-row"
                data-code={country.code}
                className="kv-pressable"
                onClick={() => navigator.pop(country)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  width: "100%",
                  padding: "12px 20px",
                  border: "none",
                  background: "transparent",
                  color: "inherit",
                  fontSize: 16,
                  textAlign: "start",
                }}
              >
                <span aria-hidden style={{ fontSize: 22 }}>
                  {country.flag}
                </span>
                <span style={{ flex: 1 }}>{L10n.country(country.code, country.englishName)}</span>
                <span dir="ltr" style={{ color: css(AppPalette.muted) }}>
                  +{country.callingCode}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
