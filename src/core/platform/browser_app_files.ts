import {
  FileNotFoundError,
  type AppFiles,
  type AppFolder,
  type FileSink,
  type FileStat,
  type WriteOptions,
} from "./app_files";
import type { FileAnswer, FileMessage, FileRequest, FileResults } from "./opfs_file_protocol";

type Pending = { resolve: (value: never) => void; reject: (error: Error) => void; path?: string };

/**
 * App files in the browser's origin private file system. Paths are
 * "/<folder>/..." with the folders "/support", "/documents", "/external"
 * and "/temporary" at the top. The file work runs in a dedicated worker,
 * where OPFS gives synchronous access handles; it keeps the folder handles
 * it has opened, so a path's folders are walked and made only once.
 */
export class BrowserAppFiles implements AppFiles {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly startWorker: () => Worker = () =>
      new Worker(new URL("./opfs_file_worker.ts", import.meta.url), { type: "module" }),
  ) {}

  async root(folder: AppFolder): Promise<string> {
    const path = `/${folder}`;
    await this.mkdirs(path);
    return path;
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.call({ op: "readBytes", path });
  }

  readBlob(path: string): Promise<Blob> {
    return this.call({ op: "readBlob", path });
  }

  writeBytes(path: string, bytes: Uint8Array, options: WriteOptions = {}): Promise<void> {
    // A buffer handed over moves to the worker; any other is copied, as the caller keeps it.
    return this.call({ op: "writeBytes", path, bytes }, movable(bytes, options));
  }

  async openWrite(path: string): Promise<FileSink> {
    const sink = await this.call({ op: "openWrite", path });
    return {
      write: (bytes, options = {}) => this.call({ op: "sinkWrite", sink, bytes }, movable(bytes, options)),
      close: () => this.call({ op: "sinkClose", sink }),
    };
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: "rename", from, to });
  }

  delete(path: string): Promise<void> {
    return this.call({ op: "delete", path });
  }

  stat(path: string): Promise<FileStat | null> {
    return this.call({ op: "stat", path });
  }

  list(path: string): Promise<string[]> {
    return this.call({ op: "list", path });
  }

  mkdirs(path: string): Promise<void> {
    return this.call({ op: "mkdirs", path });
  }

  private call<R extends FileRequest>(
    request: R,
    transfer: Transferable[] = [],
  ): Promise<FileResults[R["op"]]> {
    const worker = this.connected();
    const id = this.nextId++;
    return new Promise<FileResults[R["op"]]>((resolve, reject) => {
      const path = "path" in request ? request.path : "from" in request ? request.from : undefined;
      this.pending.set(id, { resolve: resolve as (value: never) => void, reject, path });
      worker.postMessage({ id, ...request } satisfies FileMessage, transfer);
    });
  }

  private connected(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.onmessage = (event: MessageEvent<FileAnswer>) => this.answer(event.data);
    // A worker that cannot start or dies fails what is waiting; the next call starts a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(worker, new Error(`File worker failed: ${event.message || "no message"}`));
    };
    worker.onmessageerror = () => this.fail(worker, new Error("File worker sent an unreadable answer"));
    this.worker = worker;
    return worker;
  }

  private answer(answer: FileAnswer): void {
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (answer.ok) {
      waiting.resolve(answer.value as never);
      return;
    }
    const { name, message } = answer.error;
    if (name === "FileNotFound") {
      waiting.reject(new FileNotFoundError(waiting.path ?? ""));
      return;
    }
    const error = new Error(message);
    error.name = name;
    waiting.reject(error);
  }

  private fail(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    worker.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(error);
  }
}

function movable(bytes: Uint8Array, options: WriteOptions): Transferable[] {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return options.handOver === true && whole && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
}
