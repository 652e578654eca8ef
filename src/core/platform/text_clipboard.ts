/**
 * Puts a text on the system clipboard. The browser and the Android WebView both take text through the
 * Clipboard API; false when it is missing or refused.
 */
export async function copyText(text: string): Promise<boolean> {
  if (typeof navigator === "undefined" || !navigator.clipboard?.writeText) return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
