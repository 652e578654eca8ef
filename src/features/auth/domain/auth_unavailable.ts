import { L10n } from "../../../core/localization/l10n";

/** A code submitted while no challenge is pending. */
export class AuthUnavailable extends Error {
  constructor() {
    super("Sign-in is currently unavailable. Please try again later.");
    this.name = "AuthUnavailable";
  }

  override toString(): string {
    return L10n.tr(this.message);
  }
}
