import type { IncomingMessage } from "node:http";
import { HttpError } from "./errors";
import { MultipartError, multipartBoundary, parseMultipart, type FormPart } from "./multipart";

/** A request body as read by the route that asked for it. */
export type RequestBody =
  | { kind: "empty" }
  | { kind: "json"; value: unknown }
  | { kind: "invalid-json"; text: string }
  | { kind: "too-deep"; text: string }
  | { kind: "multipart"; parts: FormPart[] }
  | { kind: "invalid-multipart"; reason: string }
  | { kind: "unsupported-type"; contentType: string };

/** What a JSON route reads at most; routes that take uploads name their own limit. */
export const JSON_BODY_LIMIT = 64 * 1024;
export const UPLOAD_BODY_LIMIT = 21 * 1024 * 1024;
/** Deeper JSON is refused before parsing: recursive code further on would run out of stack. */
export const MAX_JSON_DEPTH = 64;

export const BODY_TOO_LARGE = "The request body is too large.";

/** The client went away before its body was complete. */
export class RequestAborted extends Error {}

/**
 * Reads the body, refusing with a 413 as soon as it is known to exceed `limit`: from its
 * Content-Length before any byte is read, or when the stream grows past it. The unread rest
 * is left to the pipeline, which discards a bounded amount and then drops the connection.
 */
export function readRawBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = req.headers["content-length"];
  if (declared !== undefined && Number(declared) > limit) {
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      cleanup();
      req.pause();
      reject(tooLarge());
    };
    const onEnd = () => {
      cleanup();
      resolve(Buffer.concat(chunks));
    };
    const onError = () => {
      cleanup();
      reject(new RequestAborted("The request failed"));
    };
    const onClose = () => {
      if (req.complete) return;
      cleanup();
      reject(new RequestAborted("The request was aborted"));
    };
    const cleanup = () => {
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      req.off("close", onClose);
    };
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onError);
    req.on("close", onClose);
  });
}

function tooLarge(): HttpError {
  return new HttpError(413, BODY_TOO_LARGE, { Connection: "close" });
}

export function isMultipart(contentType: string | undefined): boolean {
  return contentType !== undefined && /^multipart\/form-data/i.test(contentType.trim());
}

/** "application/json", optionally with a UTF-8 charset: JSON text is UTF-8. */
export function isJsonType(contentType: string | undefined): boolean {
  return (
    contentType !== undefined &&
    /^application\/json\s*(;\s*charset\s*=\s*("utf-8"|utf-8)\s*)?$/i.test(contentType.trim())
  );
}

export function parseBody(bytes: Buffer, contentType: string | undefined): RequestBody {
  if (isMultipart(contentType)) {
    try {
      const boundary = multipartBoundary(contentType);
      if (boundary === undefined)
        return { kind: "invalid-multipart", reason: "The multipart form is malformed." };
      return { kind: "multipart", parts: parseMultipart(bytes, boundary) };
    } catch (error) {
      if (error instanceof MultipartError) return { kind: "invalid-multipart", reason: error.message };
      throw error;
    }
  }
  if (bytes.length === 0) return { kind: "empty" };
  // Anything else that a page may post without a preflight is refused unread.
  if (!isJsonType(contentType)) return { kind: "unsupported-type", contentType: contentType ?? "" };
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return { kind: "invalid-json", text: bytes.toString("latin1") };
  }
  if (jsonDepth(text) > MAX_JSON_DEPTH) return { kind: "too-deep", text };
  try {
    return { kind: "json", value: JSON.parse(text) };
  } catch {
    return { kind: "invalid-json", text };
  }
}

/** The deepest nesting of arrays and objects in a JSON text, brackets inside strings not counted. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** What the request log keeps of a body. */
export function bodyForLog(body: RequestBody | undefined): unknown {
  switch (body?.kind) {
    case "json":
      return body.value;
    case "invalid-json":
    case "too-deep":
      return body.text;
    case "multipart":
      return {
        parts: body.parts.map((part) => ({
          name: part.name,
          filename: part.filename ?? null,
          contentType: part.contentType ?? null,
          size: part.data.length,
        })),
      };
    default:
      return null;
  }
}
