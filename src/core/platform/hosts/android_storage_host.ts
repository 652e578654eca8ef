import { joinPath } from "../app_files";
import { MissingPluginError, PlatformError, type HostHandler } from "../method_channel";
import { albumFolder, pluginError, requireFile, saveIntoAlbum, type PublicMediaDeps } from "./public_media";

const channelName = "kovalo/storage";
const namePart = /^[A-Za-z0-9_.-]+$/;

/** The album of each media bucket in the public collection. */
export const EXPORT_ALBUMS: Readonly<Record<string, string>> = {
  images: "Kovalo Images",
  video: "Kovalo Video",
  voice: "Kovalo Voice",
  audio: "Kovalo Audio",
  files: "Kovalo Files",
};

/**
 * "kovalo/storage" inside the Android app. "publish" puts a copy into the bucket's album of the device's
 * public media collection under the file's own name; "restore" copies that one back.
 */
export function createAndroidStorageHost(deps: PublicMediaDeps): HostHandler {
  const exported = async (relative: string) => {
    const { bucket, name } = mediaPath(relative);
    const album = await albumFolder(deps, EXPORT_ALBUMS[bucket]);
    return { album, name, bucket, path: joinPath(album, name) };
  };

  return async (method, args) => {
    switch (method) {
      case "migrateLegacy":
        // Nothing of older installations lives outside the folders the app migrates itself.
        textArgs(args, ["root"]);
        return null;
      case "publish": {
        const { path, relative } = textArgs(args, ["path", "relative"]);
        const target = await guarded(() => exported(relative));
        await guarded(async () => {
          await requireFile(deps.files, path);
          const kind = target.bucket === "video" ? "video" : "photo";
          await saveIntoAlbum(deps, target.album, { path }, target.name, kind);
        });
        return null;
      }
      case "restore": {
        const { path, relative } = textArgs(args, ["path", "relative"]);
        const target = await guarded(() => exported(relative));
        await guarded(async () => {
          const info = await deps.files.stat(target.path);
          if (!info || info.isDirectory) return;
          // Written aside and renamed, so that a failed copy never leaves a half file in place.
          const part = path + ".part";
          await deps.files.writeBytes(part, await deps.files.readBytes(target.path));
          await deps.files.rename(part, path);
        });
        return null;
      }
      default:
        throw new MissingPluginError(channelName, method);
    }
  };
}

/** The only paths the app exports: "media", a bucket and a plain file name. */
function mediaPath(relative: string): { bucket: string; name: string } {
  const parts = relative.split("/");
  const [root, bucket, name] = parts;
  const plain = parts.every((part) => namePart.test(part) && part !== "." && part !== "..");
  if (parts.length !== 3 || root !== "media" || !Object.hasOwn(EXPORT_ALBUMS, bucket) || !plain) {
    throw new PlatformError("bad_args");
  }
  return { bucket, name };
}

function textArgs<K extends string>(args: unknown, names: readonly K[]): Record<K, string> {
  if (typeof args !== "object" || args === null) throw new PlatformError("bad_args");
  const values = args as Record<string, unknown>;
  for (const name of names) {
    if (typeof values[name] !== "string" || values[name] === "") throw new PlatformError("bad_args");
  }
  return values as Record<K, string>;
}

async function guarded<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw pluginError(error);
  }
}
