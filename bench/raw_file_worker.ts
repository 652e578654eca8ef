// The floor of the encrypted-store benchmark: one file's bytes written, flushed and read back through a
// synchronous access handle, the fastest way to OPFS, with nothing else around it. The file is opened on
// its own message, so that the page can open it while it seals the bytes, as the store does.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type FloorRequest = { op: "open" } | { op: "roundTrip"; bytes: Uint8Array<ArrayBuffer> };

interface WorkerScope {
  onmessage: ((event: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

type OpenableFile = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const scope = self as unknown as WorkerScope;
let file: Promise<OpenableFile> | null = null;
let opened: Promise<SyncAccessHandle> | null = null;

function fileHandle(): Promise<OpenableFile> {
  file ??= navigator.storage
    .getDirectory()
    .then((top) => top.getFileHandle("raw_file_bench.bin", { create: true }) as Promise<OpenableFile>);
  return file;
}

async function open(): Promise<SyncAccessHandle> {
  const handle = await (await fileHandle()).createSyncAccessHandle();
  handle.truncate(0);
  return handle;
}

scope.onmessage = async (event) => {
  try {
    if (event.data.op === "open") {
      opened = open();
      await opened;
      scope.postMessage({ opened: true });
      return;
    }
    // Written into the file opened ahead, or into one opened now.
    let handle = await (opened ?? open());
    opened = null;
    handle.write(event.data.bytes, { at: 0 });
    handle.flush();
    handle.close();
    handle = await (await fileHandle()).createSyncAccessHandle();
    const back = new Uint8Array(handle.getSize());
    handle.read(back, { at: 0 });
    handle.close();
    scope.postMessage({ bytes: back }, [back.buffer]);
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
export {};
