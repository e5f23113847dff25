/// <reference lib="webworker" />
// Writes a file of the private folder where pages cannot (no createWritable, as in older
// Safari): only a worker may open a file for synchronous access.

export interface SyncWriteRequest {
  id: number;
  folder: string;
  name: string;
  /**
   * The page hands this buffer over by transfer, so its own copy is detached once the request is
   * posted.
   */
  bytes: ArrayBuffer;
}

/**
 * The id repeats the request's, which is how the page matches a reply to its waiting promise. An
 * openError means the old content was not touched; a writeError may come after truncation.
 */
export type SyncWriteReply = { id: number; written: true } | { id: number; openError: string } | { id: number; writeError: string };

interface SyncHandle {
  truncate(size: number): void;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reason(error: unknown): string {
  const e = error as { name?: string; message?: string };
  return e?.message ? (e.name && e.name !== 'Error' ? `${e.name}: ${e.message}` : e.message) : String(error);
}

scope.onmessage = async (event: MessageEvent<SyncWriteRequest>) => {
  const { id, folder, name, bytes } = event.data;
  let access: SyncHandle;
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(folder, { create: true });
    const file = await dir.getFileHandle(name, { create: true });
    // The access handle locks the file exclusively, so a second open while one is held rejects and
    // is answered as openError.
    access = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
  } catch (error) {
    scope.postMessage({ id, openError: reason(error) } satisfies SyncWriteReply);
    return;
  }
  try {
    const data = new Uint8Array(bytes);
    // Emptied first, or 4 bytes written over 10 would leave the last 6 old ones behind.
    access.truncate(0);
    let at = 0;
    // A write may take fewer bytes than offered: if 6 of 10 go in, the next round writes the rest
    // at offset 6. Empty content skips the loop and leaves an empty file.
    while (at < data.length) at += access.write(data.subarray(at), { at });
    access.flush();
    scope.postMessage({ id, written: true } satisfies SyncWriteReply);
  } catch (error) {
    scope.postMessage({ id, writeError: reason(error) } satisfies SyncWriteReply);
  } finally {
    access.close();
  }
};
