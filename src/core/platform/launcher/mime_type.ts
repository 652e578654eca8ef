import mime from "mime";

/** The MIME type of a file by its name's extension; a generic binary type when it has none we know. */
export function mimeTypeOf(name: string): string {
  return mime.getType(name) ?? "application/octet-stream";
}
