/*
 * Validates the chosen language and writes it to the root element, both as the effective lang and
 * as the raw choice.
 */
import { registerHost } from "../method_channel";
import { hostOf, invalidArgument } from "./host_methods";

export const LANGUAGE_CHANNEL = "kovalo/language";
const CHOICES = new Set(["system", "en", "tr", "az"]);

/** Keeps the page's language in step with the user's choice ("system" follows the browser). */
export function installLanguageHost(root: HTMLElement = document.documentElement): void {
  registerHost(
    LANGUAGE_CHANNEL,
    hostOf(LANGUAGE_CHANNEL, {
      setLanguage: async (choice) => {
        if (typeof choice !== "string" || !CHOICES.has(choice)) throw invalidArgument("language");
        root.lang = choice === "system" ? navigator.language || "en" : choice;
        // Kept separately because lang alone cannot tell "system" resolved to "en" from an
        // explicit "en".
        root.dataset.languageChoice = choice;
        return null;
      },
    }),
  );
}
