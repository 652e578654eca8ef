import { canonicalLanguageCode, supportedLanguages, tableCountryName } from "./l10n";

/** Country names for the sign-in screen's country picker, in one locale. */
export class AppCountryLocalizations {
  readonly language: string;
  private ownNames: Intl.DisplayNames | null | undefined;

  constructor(readonly locale: string) {
    this.language = canonicalLanguageCode(locale);
  }

  /** The app's own table name when there is one, else the picker's name (the platform's), else the code. */
  countryName(code: string): string {
    return tableCountryName(this.language, code) ?? this.pickerName(code) ?? code;
  }

  private pickerName(code: string): string | undefined {
    if (this.ownNames === undefined) {
      try {
        this.ownNames = new Intl.DisplayNames([this.language], { type: "region" });
      } catch {
        this.ownNames = null;
      }
    }
    try {
      return this.ownNames?.of(code);
    } catch {
      // Not a region code the platform knows the form of (such as "search").
      return undefined;
    }
  }
}

/** Supplies `AppCountryLocalizations` to the country picker; the shell installs one instance. */
export class AppCountryDelegate {
  isSupported(locale: string): boolean {
    return supportedLanguages.includes(canonicalLanguageCode(locale));
  }

  load(locale: string): Promise<AppCountryLocalizations> {
    return Promise.resolve(new AppCountryLocalizations(locale));
  }

  shouldReload(): boolean {
    return false;
  }
}

export const appCountryDelegate = new AppCountryDelegate();
