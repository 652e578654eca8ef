import { useEffect, useLayoutEffect } from "react";
import { L10n, loadLanguage, setAppLocale, useL10n } from "../core/localization/l10n";
import type { LanguageSync } from "./language_sync";

/**
 * Shows the language resolved from the choice and the device's languages once its texts have loaded; until
 * then the screens keep the previous one. Returns the resolved language code.
 */
export function useAppLanguage(choice: string, deviceLocales: readonly string[]): string {
  const resolved = L10n.resolve(choice, deviceLocales);
  useLayoutEffect(() => {
    let current = true;
    void loadLanguage(resolved)
      .catch(() => undefined)
      .then(() => {
        if (current) setAppLocale(resolved);
      });
    return () => {
      current = false;
    };
  }, [resolved]);
  return resolved;
}

/**
 * Runs the language sync on every render with the choice and the language the screens show. It waits while
 * a new language is still loading, so that one change is told once, and in the new language.
 */
export function useLanguageSync(sync: LanguageSync, choice: string, resolved: string): void {
  const code = useL10n();
  useEffect(() => {
    if (code === resolved) void sync.run(choice, code);
  });
}
