/*
 * Writes complete JSON replies: `sendError` wraps its text as {"message"} and hands it to
 * `sendJson`, which sets the status and headers and ends the response. Each response can take one
 * such call, since headers cannot be written again once sent.
 */
import type { ServerResponse } from "node:http";

export function sendJson(
  res: ServerResponse,
  status: number,
  body: object,
  headers: Readonly<Record<string, string>> = {},
): void {
  // Serialized before any header goes out, so if this throws, `replyWithError` can still send a
  // 500.
  const text = JSON.stringify(body);
  // The caller's headers come first, so the fixed ones below win under the same name. The length
  // is in bytes, not characters: {"message":"Foto boşdur."} has 26 characters but 27 bytes,
  // because "ş" takes two in UTF-8, and a length of 26 would not match the body.
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": "no-store",
  });
  res.end(text);
}

/**
 * Sends `message` as given, so any translation has to be done before the call, as `replyWithError`
 * does.
 */
export function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  sendJson(res, status, { message }, headers);
}
