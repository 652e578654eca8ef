import type { FileStat } from "./app_files";

/** What the page asks the file worker; every request carries an id that its answer repeats. */
export type FileRequest =
  | { op: "readBytes"; path: string }
  | { op: "readBlob"; path: string }
  | { op: "writeBytes"; path: string; bytes: Uint8Array }
  | { op: "openWrite"; path: string }
  | { op: "sinkWrite"; sink: number; bytes: Uint8Array }
  | { op: "sinkClose"; sink: number }
  | { op: "rename"; from: string; to: string }
  | { op: "delete"; path: string }
  | { op: "stat"; path: string }
  | { op: "list"; path: string }
  | { op: "mkdirs"; path: string };

/** The result of each request, by its op. */
export interface FileResults {
  readBytes: Uint8Array<ArrayBuffer>;
  readBlob: Blob;
  writeBytes: void;
  openWrite: number;
  sinkWrite: void;
  sinkClose: void;
  rename: void;
  delete: void;
  stat: FileStat | null;
  list: string[];
  mkdirs: void;
}

/** A failure crosses the worker boundary by name and message; "FileNotFound" is the app's own error. */
export interface FileFailure {
  name: string;
  message: string;
}

export type FileMessage = { id: number } & FileRequest;

export type FileAnswer =
  | { id: number; ok: true; value: FileResults[keyof FileResults] }
  | { id: number; ok: false; error: FileFailure };
