/** Puts plain text on the system clipboard. */
export type CopyText = (text: string) => Promise<void>;

/**
 * The Clipboard API, which the browser and the Android WebView both have in a secure context; the
 * older copy command serves where it is missing.
 */
export const copyText: CopyText = async (text) => {
  if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement("textarea");
  area.value = text;
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  try {
    if (!document.execCommand("copy")) throw new Error("The clipboard refused the text");
  } finally {
    area.remove();
  }
};
