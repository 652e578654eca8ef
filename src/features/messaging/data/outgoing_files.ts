import type { AppFiles } from "../../../core/platform/app_files";
import { joinPath } from "../../../core/platform/app_files";

export const outgoingFolderName = "outgoing_files";

/** A picked name made safe as one file name: anything but letters, digits, ".", "_", space and "-" becomes "_". */
export function sanitisedFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._ -]/g, "_");
}

/** "<µs>_<sanitised name>": the time keeps copies of same-named files apart. */
export function copiedFileName(micros: number, name: string): string {
  return `${micros}_${sanitisedFileName(name)}`;
}

/** The outgoing folder under the app's support folder, made with its parents when missing. */
export async function ensureOutgoingFolder(files: AppFiles): Promise<string> {
  const folder = joinPath(await files.root("support"), outgoingFolderName);
  await files.mkdirs(folder);
  return folder;
}
