/**
 * A failure that reaches the client as {"message"} with this status. `text` is the English
 * message as a translation key, "{0}"-style placeholders filled from `args`; `message` is it filled in.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
    readonly headers: Readonly<Record<string, string>> = {},
    readonly args: readonly (string | number)[] = [],
  ) {
    super(fillPlaceholders(text, args));
    this.name = "HttpError";
  }
}

/** Fills "{0}", "{1}", … with split/join, so "$" in an argument stays as it is. */
export function fillPlaceholders(text: string, args: readonly (string | number)[]): string {
  return args.reduce<string>((filled, arg, i) => filled.split(`{${i}}`).join(String(arg)), text);
}

export const NOT_FOUND = "Not found";
export const SOMETHING_WENT_WRONG = "Something went wrong. Please try again.";
