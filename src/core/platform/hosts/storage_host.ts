import type { AppFiles } from "../app_files";
import { joinPath } from "../app_files";
import type { HostHandler } from "../method_channel";
import { MissingPluginError, PlatformError } from "../method_channel";

const channelName = "kovalo/storage";
const exportPart = /^[A-Za-z0-9_.-]+$/;

/**
 * Browser host of "kovalo/storage". A browser has no public media collection, so exported copies live in
 * an export folder of the host's own, outside the app's private root; "restore" copies them back from there.
 */
export function createStorageHost(files: AppFiles, exportRoot?: string): HostHandler {
  const exportFolder = async (): Promise<string> => {
    if (exportRoot !== undefined) return exportRoot;
    let base: string;
    try {
      base = await files.root("external");
    } catch {
      base = await files.root("documents");
    }
    return joinPath(base, "KovaloExports");
  };

  return async (method, args) => {
    switch (method) {
      case "migrateLegacy":
        textArgs(args, ["root"]);
        return null;
      case "publish": {
        const { path, relative } = textArgs(args, ["path", "relative"]);
        const exported = joinPath(await exportFolder(), safeRelative(relative));
        await hostIo(async () => {
          const info = await files.stat(path);
          if (!info || info.isDirectory) throw new PlatformError("not_found", `No file at ${path}`);
          await copyThroughPart(files, path, exported);
        });
        return null;
      }
      case "restore": {
        const { path, relative } = textArgs(args, ["path", "relative"]);
        const exported = joinPath(await exportFolder(), safeRelative(relative));
        await hostIo(async () => {
          const info = await files.stat(exported);
          if (info && !info.isDirectory) await copyThroughPart(files, exported, path);
        });
        return null;
      }
      default:
        throw new MissingPluginError(channelName, method);
    }
  };
}

function textArgs<K extends string>(args: unknown, names: readonly K[]): Record<K, string> {
  if (typeof args !== "object" || args === null) throw new PlatformError("bad_args");
  const values = args as Record<string, unknown>;
  for (const name of names) {
    if (typeof values[name] !== "string") throw new PlatformError("bad_args");
  }
  return values as Record<K, string>;
}

// The relative path names a place inside the export folder: it must not climb out of it.
function safeRelative(relative: string): string {
  const parts = relative.split("/");
  if (!parts.every((part) => exportPart.test(part) && part !== "." && part !== "..")) {
    throw new PlatformError("bad_args");
  }
  return relative;
}

// Written aside and renamed, so that a failed copy never leaves a half file at the target.
async function copyThroughPart(files: AppFiles, from: string, to: string): Promise<void> {
  const part = to + ".part";
  await files.writeBytes(part, await files.readBytes(from));
  await files.rename(part, to);
}

async function hostIo(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    throw new PlatformError("io_error", error instanceof Error ? error.message : String(error));
  }
}
