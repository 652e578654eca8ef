// The floor of the encrypted-store benchmark: one file's bytes written, flushed and read back through a
// synchronous access handle, the fastest way to OPFS, with nothing else around it.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<Uint8Array<ArrayBuffer>>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let file: Promise<FileSystemFileHandle> | null = null;

scope.onmessage = async (event) => {
  try {
    file ??= navigator.storage
      .getDirectory()
      .then((top) => top.getFileHandle("raw_file_bench.bin", { create: true }));
    const open = (await file) as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<SyncAccessHandle>;
    };
    let handle = await open.createSyncAccessHandle();
    handle.truncate(0);
    handle.write(event.data, { at: 0 });
    handle.flush();
    handle.close();
    handle = await open.createSyncAccessHandle();
    const back = new Uint8Array(handle.getSize());
    handle.read(back, { at: 0 });
    handle.close();
    scope.postMessage({ bytes: back }, [back.buffer]);
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
