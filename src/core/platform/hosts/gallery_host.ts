/*
 * Answers a save call by collecting the image's bytes, from the call itself or from the app's
 * files, and handing them to the browser as a download typed by the name's extension.
 */
import { FileNotFoundError } from "../app_files";
import { downloadBlob } from "../browser_download";
import { PlatformError, registerHost } from "../method_channel";
import { getAppFiles } from "../platform_services";
import { bytesArgument, hostOf, invalidArgument, member } from "./host_methods";

export const GALLERY_CHANNEL = "kovalo/gallery";

const IMAGE_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
};

/** The browser has no gallery: the image is downloaded under its name instead. */
export function installBrowserGalleryHost(): void {
  registerHost(
    GALLERY_CHANNEL,
    hostOf(GALLERY_CHANNEL, {
      save: async (args) => {
        const name = member(args, "name");
        if (typeof name !== "string" || name.length === 0) throw invalidArgument("name");
        const bytes = await imageBytes(member(args, "bytes"), member(args, "path"));
        // "Photo.JPG" gives "jpg" and so image/jpeg. Without a dot, lastIndexOf returns -1 and the
        // whole name is looked up, which normally ends in the generic type.
        const type =
          IMAGE_TYPES[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";
        downloadBlob(new Blob([bytes], { type }), name);
        return null;
      },
    }),
  );
}

async function imageBytes(bytesArg: unknown, pathArg: unknown): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = bytesArgument(bytesArg);
  // Bytes win over a path when both are given, even an empty array, since the object is still
  // truthy.
  if (bytes) return bytes;
  if (typeof pathArg !== "string" || pathArg.length === 0) throw invalidArgument("bytes or path");
  try {
    return new Uint8Array(await getAppFiles().readBytes(pathArg));
  } catch (error) {
    if (error instanceof FileNotFoundError) throw new PlatformError("not_found", "Image file not found");
    throw error;
  }
}
