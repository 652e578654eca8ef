import type { QrCapture } from "../../../core/platform/qr/qr_scanner";

/** What the preview and the approval of a link send: the QR code's id and secret, or the typed code. */
export type LinkBody = { id: string; approvalSecret: string } | { code: string };

export const LINKING_CODE_MAX = 9;

/** The linking-code field's rule for every edit: upper case, only A-Z, 2-9 and "-", at most nine. */
export function linkingCodeInput(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z2-9-]/g, "")
    .slice(0, LINKING_CODE_MAX);
}

/** The body of a typed code: its characters without the hyphens, whatever their number. */
export function typedCodeBody(text: string): LinkBody {
  return { code: text.split("-").join("") };
}

/** The body of a device-link QR code, or null when the text is no such code. */
export function deviceLinkPayload(text: string): LinkBody | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const payload = value as Record<string, unknown>;
  if (payload.type !== "kovalo-device-link" || payload.version !== 1) return null;
  if (typeof payload.id !== "string" || typeof payload.approvalSecret !== "string") return null;
  return { id: payload.id, approvalSecret: payload.approvalSecret };
}

/** The text of a capture's first code, or null when it has none. */
export function firstCodeText(capture: QrCapture): string | null {
  const text = capture.codes[0]?.text;
  return typeof text === "string" && text !== "" ? text : null;
}
