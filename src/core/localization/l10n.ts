// Minimal text lookup; the full table and language handling are being filled in.
export class L10n {
  static code = "en";

  static tr(key: string, values: readonly unknown[] = []): string {
    let text = key;
    values.forEach((value, i) => {
      text = text.split(`{${i}}`).join(value == null ? "" : String(value));
    });
    return text;
  }
}
