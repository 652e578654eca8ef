import { L10n } from "../../../../core/localization/l10n";
import { ApiException } from "../../../../core/network/api_exception";
import { ContactsPermissionDenied } from "../../../contacts";

/** The text a screen shows for a failure: a service error translated, the permission refusal explained. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  if (error instanceof ContactsPermissionDenied) {
    return L10n.tr("Allow contacts access in system settings to choose phone contacts.");
  }
  if (error instanceof Error && error.message) return error.message;
  return L10n.tr("Something went wrong. Please try again.");
}
