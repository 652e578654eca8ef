import { L10n } from "../localization/l10n";

/** A failed service operation. `statusCode` is absent when no HTTP reply was received. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = "ApiException";
  }

  /** A message that is a translation key shows translated; any other text shows as it is. */
  override toString(): string {
    return L10n.tr(this.message);
  }
}
