import { shownErrorText } from "../../../../core/localization/error_text";
import { L10n } from "../../../../core/localization/l10n";
import { ContactsPermissionDenied } from "../../../contacts";

/** The text a screen shows for a failure: a service error translated, the permission refusal explained. */
export function failureText(error: unknown): string {
  if (error instanceof ContactsPermissionDenied) {
    return L10n.tr("Allow contacts access in system settings to choose phone contacts.");
  }
  return shownErrorText(error);
}
