import type { IncomingMessage } from "node:http";
import { MultipartError, multipartBoundary, parseMultipart, type FormPart } from "./multipart";

/** A request body as read before routing. */
export type RequestBody =
  | { kind: "empty" }
  | { kind: "json"; value: unknown }
  | { kind: "invalid-json"; text: string }
  | { kind: "multipart"; parts: FormPart[] }
  | { kind: "invalid-multipart"; reason: string }
  | { kind: "too-large" };

export const JSON_BODY_LIMIT = 1024 * 1024;
export const UPLOAD_BODY_LIMIT = 21 * 1024 * 1024;

// Past this the rest of an oversized body is not even drained: the connection is dropped.
const DRAIN_LIMIT = 64 * 1024 * 1024;

/** The client went away before its body was complete. */
export class RequestAborted extends Error {}

interface RawBody {
  bytes: Buffer;
  tooLarge: boolean;
}

/** Reads the whole body, keeping at most `limit` bytes; an oversized body is drained so the client reads the reply. */
export function readRawBody(req: IncomingMessage, limit: number): Promise<RawBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > DRAIN_LIMIT) req.destroy();
    });
    req.on("end", () => resolve({ bytes: Buffer.concat(chunks), tooLarge: size > limit }));
    req.on("error", () => reject(new RequestAborted("The request failed")));
    req.on("close", () => {
      if (!req.complete) reject(new RequestAborted("The request was aborted"));
    });
  });
}

export function isMultipart(contentType: string | undefined): boolean {
  return contentType !== undefined && /^multipart\/form-data/i.test(contentType.trim());
}

export function parseBody(raw: RawBody, contentType: string | undefined): RequestBody {
  if (raw.tooLarge) return { kind: "too-large" };
  if (isMultipart(contentType)) {
    try {
      const boundary = multipartBoundary(contentType);
      if (boundary === undefined)
        return { kind: "invalid-multipart", reason: "The multipart form is malformed." };
      return { kind: "multipart", parts: parseMultipart(raw.bytes, boundary) };
    } catch (error) {
      if (error instanceof MultipartError) return { kind: "invalid-multipart", reason: error.message };
      throw error;
    }
  }
  if (raw.bytes.length === 0) return { kind: "empty" };
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(raw.bytes);
  } catch {
    return { kind: "invalid-json", text: raw.bytes.toString("latin1") };
  }
  try {
    return { kind: "json", value: JSON.parse(text) };
  } catch {
    return { kind: "invalid-json", text };
  }
}

/** What the request log keeps of a body. */
export function bodyForLog(body: RequestBody): unknown {
  switch (body.kind) {
    case "json":
      return body.value;
    case "invalid-json":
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
