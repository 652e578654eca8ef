/*
 * Lets the user search the countries by name or calling code and pick one. The list is named and
 * sorted once per language, and matchCountries narrows it on each keystroke without changing its
 * order. Tapping a row pops the sheet with that country, which is the value the opener awaits.
 */
import { useMemo, useState } from "react";
import { AppCountryLocalizations } from "../../../../core/localization/app_country_delegate";
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useNavigator } from "../../../../core/navigation/navigator";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { allCountries, type Country } from "../../data/country_list";
import { SheetHandle } from "./sheet_handle";

const white = 0xffffffff;

/**
 * Pairs a country with its name in the current language, so filtering does not look names up
 * again.
 */
interface NamedCountry {
  readonly country: Country;
  readonly name: string;
}

/** Countries whose name contains the query, or whose calling code starts with its digits ("+" optional). */
export function matchCountries(
  countries: readonly NamedCountry[],
  query: string,
  language: string,
): readonly NamedCountry[] {
  // Lower-cased by the rules of the language, as the names are below, so both sides compare alike.
  const text = query.trim().toLocaleLowerCase(language);
  // A blank query, spaces included, gives back the whole list.
  if (!text) return countries;
  const code = text.startsWith("+") ? text.slice(1) : text;
  // Only a query made of digits is compared with calling codes. Both "+44" and "44" become "44"
  // and match codes that begin with it. A lone "+" leaves an empty string, which would match every
  // code if this test did not rule it out.
  const byCode = /^\d+$/.test(code);
  // The name is compared with the full text, plus sign included, while the calling code is
  // compared with the digits alone. Filtering keeps the sorted order.
  return countries.filter(
    ({ country, name }) =>
      name.toLocaleLowerCase(language).includes(text) || (byCode && country.callingCode.startsWith(code)),
  );
}

/** The country picker; closes with the picked country. */
export function CountrySheet() {
  const language = useL10n();
  usePalette();
  const navigator = useNavigator();
  const [query, setQuery] = useState("");
  // Naming and sorting all the countries is repeated only when the language changes, not on each
  // keystroke. The sort works on the new array made by map, so the list from allCountries keeps
  // its order.
  const named = useMemo(() => {
    const names = new AppCountryLocalizations(language);
    return allCountries()
      .map((country) => ({ country, name: names.countryName(country.code) }))
      .sort((a, b) => a.name.localeCompare(b.name, language));
  }, [language]);
  const shown = matchCountries(named, query, language);
  const ink = argbToCss(AppPalette.adapt(AppPalette.ink));
  const muted = argbToCss(AppPalette.adapt(AppPalette.muted));

  return (
    <div
      style={{
        height: "78vh",
        display: "flex",
        flexDirection: "column",
        background: argbToCss(AppPalette.adapt(white)),
        color: ink,
      }}
    >
      <SheetHandle />
      <h2 style={{ fontSize: 22, fontWeight: 700, padding: "6px 20px 12px" }}>
        {L10n.tr("Choose your country")}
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
          background: argbToCss(AppPalette.adapt(AppPalette.lowContainer)),
        }}
      >
        <SvgIcon name="search" size={20} color={AppPalette.adapt(AppPalette.muted)} />
        <input
          data-testid="country-search"
          type="search"
          value={query}
          placeholder={L10n.tr("Search country or calling code")}
          autoComplete="off"
          onChange={(event) => setQuery(event.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 0,
            outline: "none",
            background: "transparent",
            fontSize: 15,
          }}
        />
      </label>
      <div role="list" style={{ flex: 1, overflowY: "auto", paddingBottom: 12 }}>
        {shown.map(({ country, name }) => (
          <button
            key={country.code}
            type="button"
            role="listitem"
            data-testid={`country-${country.code}`}
            className="kv-pressable"
            onClick={() => navigator.pop(country)}
            style={{
              width: "100%",
              display: "flex",
              alignItems: "center",
              gap: 14,
              padding: "12px 20px",
              textAlign: "start",
            }}
          >
            <span aria-hidden style={{ fontSize: 24, lineHeight: 1 }}>
              {country.flag}
            </span>
            <span style={{ flex: 1, fontSize: 15, color: ink }}>{name}</span>
            <span dir="ltr" style={{ fontSize: 14, color: muted }}>
              +{country.callingCode}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
