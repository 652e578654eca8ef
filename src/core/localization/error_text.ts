import { L10n } from "./l10n";

const somethingWentWrong = "Something went wrong. Please try again.";

/**
 * The text a screen shows for a failure. A failure's message goes through `L10n` as `ApiException`'s text
 * does: a message that is a translation key (the service's own texts, the app's failures) shows in the
 * user's language, any other text as it is. A failure without a message shows the fallback.
 */
export function shownErrorText(error: unknown, fallback: string = somethingWentWrong): string {
  if (error instanceof Error && error.message.trim() !== "") return L10n.tr(error.message);
  if (typeof error === "string" && error.trim() !== "") return L10n.tr(error);
  return L10n.tr(fallback);
}
