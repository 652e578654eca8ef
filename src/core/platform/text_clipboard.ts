/**
 * Puts text on the system clipboard. The Clipboard API serves the browser and the Android web view alike
 * (both run the app in a secure context); a failure reaches the caller.
 */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator === "undefined" || !navigator.clipboard?.writeText) {
    throw new Error("The clipboard is not available");
  }
  await navigator.clipboard.writeText(text);
}
