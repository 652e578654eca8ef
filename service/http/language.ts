import { fillPlaceholders } from "./errors";
import { messageTranslations } from "./messages_tr_az";

export type Language = "en" | "tr" | "az";

const SUPPORTED: readonly Language[] = ["en", "tr", "az"];

/**
 * The best supported language of an Accept-Language header: highest q first, the earlier
 * entry on a tie; a region ("tr-TR") counts for its language, "*" and anything else for English.
 */
export function preferredLanguage(header: string | undefined): Language {
  if (!header) return "en";
  let best: { language: Language; q: number } | undefined;
  for (const entry of header.slice(0, 1000).split(",")) {
    const [range, ...params] = entry.trim().split(";");
    const primary = range.trim().toLowerCase().split("-")[0];
    const language = SUPPORTED.find((code) => code === primary) ?? (primary === "*" ? "en" : undefined);
    if (!language) continue;
    const q = qualityOf(params);
    if (q > 0 && (!best || q > best.q)) best = { language, q };
  }
  return best?.language ?? "en";
}

function qualityOf(params: string[]): number {
  for (const param of params) {
    const match = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(param);
    if (match) return Math.min(1, Number(match[1]));
    if (/^\s*q\s*=/i.test(param)) return 0;
  }
  return 1;
}

/** The message in the language, placeholders filled; English when it has no translation. */
export function translateMessage(
  text: string,
  language: Language,
  args: readonly (string | number)[] = [],
): string {
  const translated = language === "en" ? text : (messageTranslations[text]?.[language] ?? text);
  return fillPlaceholders(translated, args);
}
