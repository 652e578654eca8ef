import type { MediaPlugin } from "@capacitor-community/media";
import { baseName, joinPath, type AppFiles } from "../app_files";
import { PlatformError } from "../method_channel";

/** The part of the media plugin the hosts use: albums are folders under the app's public media folder. */
export type MediaApi = Pick<MediaPlugin, "getAlbumsPath" | "createAlbum" | "savePhoto" | "saveVideo">;

/** What a host needs to reach the device's public media collection. */
export interface PublicMediaDeps {
  readonly media: () => Promise<MediaApi>;
  readonly files: AppFiles;
}

/** Loaded on first use: Node cannot load the plugin's ES build (its imports lack file extensions). */
export function loadMediaPlugin(): () => Promise<MediaApi> {
  let plugin: Promise<MediaApi> | null = null;
  return () => {
    plugin ??= import("@capacitor-community/media")
      .then((module) => module.Media as MediaApi)
      .catch((error: unknown) => {
        plugin = null;
        throw error;
      });
    return plugin;
  };
}

/** The folder of a named album in the public media collection, made when missing. */
export async function albumFolder(deps: PublicMediaDeps, name: string): Promise<string> {
  const media = await deps.media();
  const { path } = await pluginCall(() => media.getAlbumsPath());
  const folder = joinPath(path, name);
  if ((await deps.files.stat(folder))?.isDirectory) return folder;
  try {
    await media.createAlbum({ name });
  } catch (error) {
    // Another call may have made it meanwhile.
    if (!(await deps.files.stat(folder))?.isDirectory) throw pluginError(error);
  }
  return folder;
}

/**
 * The plugin reads a path as a URI, so characters such as "#" or "%" in a plain path would be cut off or
 * misread: the path goes as a file URI with each segment escaped.
 */
export function fileUri(path: string): string {
  return "file://" + path.split("/").map(encodeURIComponent).join("/");
}

/** The extension of a file name, without the dot, or "" when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1) : "";
}

export function stemOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * Saves a file into an album under exactly `name`. The plugin names the copy by the given stem and the
 * source's own extension, so a source named otherwise is first copied aside under `name`.
 */
export async function saveIntoAlbum(
  deps: PublicMediaDeps,
  album: string,
  source: { path: string } | { bytes: Uint8Array },
  name: string,
  kind: "photo" | "video",
): Promise<void> {
  // Without an extension the plugin would take one from the folders above the file.
  if (extensionOf(name) === "") throw new PlatformError("unsupported", "A file without an extension");
  const media = await deps.media();
  let staged: string | null = null;
  try {
    let path: string;
    if ("path" in source && baseName(source.path).endsWith("." + extensionOf(name))) {
      path = source.path;
    } else {
      const bytes = "bytes" in source ? source.bytes : await readSource(deps.files, source.path);
      staged = joinPath(await deps.files.root("temporary"), `public-media-${crypto.randomUUID()}`);
      path = joinPath(staged, name);
      await deps.files.writeBytes(path, bytes);
    }
    const options = { path: fileUri(path), albumIdentifier: album, fileName: stemOf(name) };
    await pluginCall(() => (kind === "video" ? media.saveVideo(options) : media.savePhoto(options)));
  } finally {
    if (staged) await deps.files.delete(staged).catch(() => undefined);
  }
}

export async function requireFile(files: AppFiles, path: string): Promise<void> {
  const info = await files.stat(path);
  if (!info || info.isDirectory) throw new PlatformError("not_found", "No file at the given path");
}

export async function readSource(files: AppFiles, path: string): Promise<Uint8Array> {
  await requireFile(files, path);
  return await files.readBytes(path);
}

async function pluginCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw pluginError(error);
  }
}

/** A plugin rejection as the channel's error; a refused permission keeps its own code. */
export function pluginError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === "accessDenied") return new PlatformError("permission_denied", message);
  return new PlatformError("io_error", message, code);
}
