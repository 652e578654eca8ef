// Test-only: attachments, and the media library over real files, the real storage host and the local service.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import { ApiHttp } from "../../../../core/network/api_http";
import { TestServiceControl } from "../../../../core/network/test_service_control";
import type { AppFiles } from "../../../../core/platform/app_files";
import { createStorageHost } from "../../../../core/platform/hosts/storage_host";
import { NodeAppFiles } from "../../../../core/platform/node_app_files";
import { MemorySecureStorage } from "../../../../core/platform/secure_storage";
import { MediaStorage } from "../../../../core/storage/media_storage";
import {
  ChatAttachment,
  ChatMessage,
  messageFromJson,
  type ChatAttachmentFields,
} from "../../domain/chat_message";
import { MediaLibrary } from "../media_library";

export function attachment(fields: ChatAttachmentFields): ChatAttachment {
  return new ChatAttachment(fields);
}

let nextId = 0;

/** A received message carrying the inline image or the attachment. */
export function message(fields: { imageBytes?: Uint8Array; attachment?: ChatAttachment }): ChatMessage {
  nextId += 1;
  return new ChatMessage({ id: `m-${nextId}`, text: "", seq: nextId, createdAt: 0, ...fields });
}

export const serviceUrl = inject("serviceUrl");
export const control = new TestServiceControl(serviceUrl);

export interface StorageCall {
  method: string;
  args: Record<string, string>;
}

export interface Harness {
  dir: string;
  files: AppFiles;
  library: MediaLibrary;
  /** Calls the library made on "kovalo/storage", served by the browser host over the same files. */
  storageCalls: StorageCall[];
  /** Every path read whole through the app files. */
  reads: string[];
  mediaRoot: string;
  /** The signed-in client and its user. */
  api: ApiHttp;
  userId: string;
}

const folders: string[] = [];
// Exports run in the background: a folder is removed only once the host is done with it.
const hostWork = new Set<Promise<unknown>>();
/** Ends every harness made so far; run after each test. */
export async function disposeHarnesses(): Promise<void> {
  await Promise.allSettled([...hostWork]);
  hostWork.clear();
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
}

export function randomPhone(): string {
  return `+99455${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
}

/** Real files in a temp folder, the real media folders and storage host, a signed-in client of the real service. */
export async function harness(options: { files?: (real: AppFiles) => AppFiles } = {}): Promise<Harness> {
  const dir = await mkdtemp(join(tmpdir(), "media-library-"));
  folders.push(dir);
  const reads: string[] = [];
  const real = new NodeAppFiles(dir);
  const base = options.files ? options.files(real) : real;
  const files: AppFiles = {
    ...bound(base),
    readBytes: (path) => {
      reads.push(path);
      return base.readBytes(path);
    },
  };
  const host = createStorageHost(files, join(dir, "exports"));
  const storageCalls: StorageCall[] = [];
  const mediaRoot = join(dir, "support", "Kovalo");
  const folderStorage = new MediaStorage({
    files,
    root: async () => mediaRoot,
    legacyFolder: async (f) => {
      await f.mkdirs(join(dir, "legacy"));
      return join(dir, "legacy");
    },
    channel: {
      invoke: async <T>(method: string, args?: unknown) => {
        storageCalls.push({ method, args: args as Record<string, string> });
        const work = host(method, args);
        hostWork.add(work);
        return (await work) as T;
      },
    },
  });
  const storage = new MemorySecureStorage();
  const api = new ApiHttp({ baseUrl: serviceUrl, storage, files });
  const session = await control.createUser(randomPhone());
  await api.saveToken(session.accessToken);
  const library = new MediaLibrary({ files, folders: folderStorage, downloader: api });
  return { dir, files, library, storageCalls, reads, mediaRoot, api, userId: session.user.id };
}

export function bound(files: AppFiles): AppFiles {
  return {
    root: (f) => files.root(f),
    readBytes: (p) => files.readBytes(p),
    writeBytes: (p, b) => files.writeBytes(p, b),
    openWrite: (p) => files.openWrite(p),
    rename: (a, b) => files.rename(a, b),
    delete: (p) => files.delete(p),
    stat: (p) => files.stat(p),
    list: (p) => files.list(p),
    mkdirs: (p) => files.mkdirs(p),
    ...(files.readBlob ? { readBlob: (p: string) => files.readBlob!(p) } : {}),
  };
}

export function mediaPath(extension: string): string {
  return `/media/library-test/${crypto.randomUUID()}.${extension}`;
}

export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += 65_536) {
    crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65_536)));
  }
  return bytes;
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}

/** Has the service encrypt the bytes into a blob at the path; gives the descriptor the message would carry. */
export async function storeEncrypted(
  path: string,
  plain: Uint8Array,
  options: { conversationId?: string; corrupt?: "tag" | "length" | "descriptor" } = {},
): Promise<Record<string, unknown>> {
  const response = await fetch(`${serviceUrl}/__test/encrypted-media`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ path, base64: base64(plain), ...options }),
  });
  if (!response.ok) throw new Error(`encrypted media: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { descriptor: Record<string, unknown> }).descriptor;
}

export async function gets(path: string): Promise<number> {
  return (await control.requests(path)).filter((request) => request.method === "GET").length;
}

/** Every file under the folder, as paths relative to it. */
export async function filesUnder(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
      .sort();
  } catch {
    return [];
  }
}

export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: Error) => error,
  );
}

/** GETs of a path as the service counted them. */
export async function countedGets(path: string): Promise<number> {
  const response = await fetch(`${serviceUrl}/__test/requests/counts?path=${encodeURIComponent(path)}`);
  if (!response.ok) throw new Error(`request counts: ${response.status}`);
  return ((await response.json()) as { count: number }).count;
}

/** A conversation of the harness's user with another member, who sends an attachment the service encrypts. */
export async function receivedEncryptedFile(
  h: Harness,
  plain: Uint8Array,
  options: { name: string; kind: string; corrupt?: "tag" | "length" | "descriptor" },
): Promise<ChatMessage> {
  const sender = await control.createUser(randomPhone());
  const conversationId = await control.createConversation([sender.user.id, h.userId]);
  const response = await fetch(`${serviceUrl}/__test/conversations/${conversationId}/encrypted-file`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ userId: sender.user.id, base64: base64(plain), ...options }),
  });
  if (!response.ok) throw new Error(`encrypted file: ${response.status} ${await response.text()}`);
  const sent = ((await response.json()) as { message: { id: string } }).message;
  const page = await h.api.get(`/conversations/${conversationId}/messages`);
  const json = (page.messages as Record<string, unknown>[]).find((m) => m.id === sent.id)!;
  return messageFromJson(json);
}
