import { ValueNotifier } from "../state/broadcast";
import { useNotifier } from "../state/hooks";
import { countryNames } from "./country_names";

export const supportedLanguages: readonly string[] = ["en", "tr", "az"];

// Maps, not plain objects: keys arrive from the service too, and "constructor" must not find a prototype member.
function tableOf(entries: Readonly<Record<string, string>>): ReadonlyMap<string, string> {
  return new Map(Object.entries(entries));
}

// The translation tables are large and each user needs at most one: they load on demand.
const tableLoaders: Readonly<Record<string, () => Promise<Readonly<Record<string, string>>>>> = {
  tr: () => import("./translations_tr").then((module) => module.trTranslations),
  az: () => import("./translations_az").then((module) => module.azTranslations),
};
const translations = new Map<string, ReadonlyMap<string, string>>();
const loading = new Map<string, Promise<void>>();

/**
 * Loads the translation table of a language, once; English has none. Until it has loaded, texts of that
 * language show in English. A failed load is tried again at the next call.
 */
export function loadLanguage(code: string): Promise<void> {
  const loader = tableLoaders[code];
  if (!loader || translations.has(code)) return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    pending = loader().then(
      (entries) => {
        translations.set(code, tableOf(entries));
        loading.delete(code);
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

const countries: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map(
  Object.entries(countryNames).map(([language, names]) => [language, tableOf(names)]),
);

// Keys whose "{1}" is the English plural ending; the other languages do not inflect there.
const pluralEndingKeys: ReadonlySet<string> = new Set(["Forward to {0} chat{1}", "{0} message{1}"]);

const callLogPrefixes = ["Voice call", "Video call"] as const;
const callLogSeparator = " \u00b7 ";

/** The language part of a locale tag in canonical form ("iw-IL" → "he", "pt_BR" → "pt"). */
export function canonicalLanguageCode(tag: string): string {
  const cleaned = tag.trim().replace(/_/g, "-");
  try {
    // Typed as always there, but some engines leave it out for the undetermined language "und".
    return (new Intl.Locale(cleaned).language as string | undefined) ?? "und";
  } catch {
    // Not a well-formed tag: take its first part as it is.
    return cleaned.split("-")[0].toLowerCase();
  }
}

/** The country-name table's name of a region code in one language, if it has one. */
export function tableCountryName(language: string, code: string): string | undefined {
  return countries.get(language)?.get(code);
}

export class L10n {
  /** The language of the screen built last: "en", "tr" or "az". */
  static code = "en";

  private constructor() {}

  static tr(key: string, values: readonly unknown[] = []): string {
    const code = L10n.code;
    let text = code === "en" ? key : (translations.get(code)?.get(key) ?? key);
    for (let i = 0; i < values.length; i++) {
      const placeholder = `{${i}}`;
      if (!text.includes(placeholder)) continue;
      const value = values[i];
      const dropped = i === 1 && code !== "en" && pluralEndingKeys.has(key);
      const replacement = dropped || value == null ? "" : String(value);
      // split/join: a replacement string given to String.replace would expand "$&" and the like.
      text = text.split(placeholder).join(replacement);
    }
    return text;
  }

  /** Takes the language of a locale tag as the current code; nothing changes without a tag. */
  static bind(locale: string | null | undefined): void {
    if (locale) L10n.code = canonicalLanguageCode(locale);
  }

  static resolve(choice: string, deviceLocales: readonly string[]): string {
    if (choice !== "system") return supportedLanguages.includes(choice) ? choice : "en";
    const first = deviceLocales[0];
    const code = first === undefined ? "en" : canonicalLanguageCode(first);
    return supportedLanguages.includes(code) ? code : "en";
  }

  static callLog(text: string): string {
    if (L10n.code === "en") return text;
    const whole = L10n.tr(text);
    if (whole !== text) return whole;
    for (const prefix of callLogPrefixes) {
      const head = prefix + callLogSeparator;
      if (!text.startsWith(head)) continue;
      const rest = text.slice(head.length);
      return L10n.tr(prefix) + callLogSeparator + (rest === "Busy" ? L10n.tr("Busy") : rest);
    }
    return text;
  }

  static country(code: string, fallback: string): string {
    return tableCountryName(L10n.code, code) ?? fallback;
  }
}

// The locale the app shows, as the shell resolved it; undefined until the shell sets it.
const appLocale = new ValueNotifier<string | undefined>(undefined);

/** Called by the shell whenever the resolved locale of the app changes. */
export function setAppLocale(tag: string | undefined): void {
  appLocale.value = tag;
}

export function getAppLocale(): string | undefined {
  return appLocale.value;
}

/**
 * Binds `L10n` to the app's locale while the calling component renders and re-renders it when the locale
 * changes. Every screen calls it before its first `L10n.tr`. Returns the bound language code.
 */
export function useL10n(): string {
  const locale = useNotifier(appLocale);
  L10n.bind(locale);
  return L10n.code;
}
