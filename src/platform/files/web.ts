import type { UiThread } from '../ui';
import type { SyncWriteReply, SyncWriteRequest } from './sync-write.worker';
import { asBlob, downloadAs } from './download';
import { reasonOf } from '../../lib/files';
import type { AppFileAccess, AppFiles, WriteOutcome } from './index';
import { defaultStorage, FILES_ADDRESS, FILES_FOLDER, openFolder, type StorageLike } from './opfs';

/**
 * The app's external data directory as the folder "files" in the origin-private file
 * system. Operations run one after another in call order, so a listing sees every
 * write called before it and the later of two writes to one file is the one that stays.
 */
export class OpfsFiles implements AppFiles, AppFileAccess {
  readonly externalDataDirectory = FILES_ADDRESS;
  private queue: Promise<void> = Promise.resolve();
  private worker: Worker | undefined;
  private lastRequest = 0;

  constructor(
    private readonly ui: UiThread,
    private readonly storage: StorageLike | undefined = defaultStorage(),
    private readonly doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
  ) {}

  writeFile(name: string, content: string | Blob, outcome: WriteOutcome): void {
    this.enqueue(async () => {
      const result = this.pageCanWrite() ? await this.writeHere(name, content) : await this.writeInWorker(name, content);
      if ('openError' in result) this.ui.deliver(() => outcome.onOpenError?.(result.openError));
      else if ('writeError' in result) this.ui.deliver(() => outcome.onWriteError?.(result.writeError));
      else this.ui.deliver(() => outcome.onWritten?.());
    });
  }

  /**
   * Lists the folder `directory` of the private file system. A browser has one private
   * root, which stands for any base location the app asks about.
   */
  listDirectory(_base: string, directory: string, ok: (names: string[]) => void, fail: (reason: string) => void): void {
    this.enqueue(async () => {
      try {
        const folder = await openFolder(this.storage, directory.replace(/^\/+|\/+$/g, ''), false);
        const names: string[] = [];
        for await (const key of (folder as unknown as FolderWithKeys).keys()) names.push(key);
        names.sort();
        this.ui.deliver(() => ok(names));
      } catch (error) {
        const reason = reasonOf(error);
        this.ui.deliver(() => fail(reason));
      }
    });
  }

  offerToUser(name: string, content: string | Blob): void {
    if (!this.doc) return;
    downloadAs(name, content, this.doc);
  }

  /** The bytes of a file of the directory, or null when it cannot be read. */
  readFile(name: string): Promise<File | null> {
    return readAppFile(this.storage, name);
  }

  private async writeHere(name: string, content: string | Blob): Promise<Written> {
    let writable: FileSystemWritableFileStream;
    try {
      const folder = await openFolder(this.storage, FILES_FOLDER, true);
      const file = await folder.getFileHandle(name, { create: true });
      // Without keepExistingData the new text replaces the old one whole, also when shorter.
      writable = await file.createWritable({ keepExistingData: false });
    } catch (error) {
      return { openError: reasonOf(error) };
    }
    try {
      await writable.write(content);
      await writable.close();
      return { written: true };
    } catch (error) {
      // An aborted stream leaves the file as it was instead of half written.
      await writable.abort().catch(() => {});
      return { writeError: reasonOf(error) };
    }
  }

  private async writeInWorker(name: string, content: string | Blob): Promise<Written> {
    if (!this.storage?.getDirectory) return { openError: 'The private file system is not available' };
    let worker: Worker;
    try {
      worker = this.worker ??= new Worker(new URL('./sync-write.worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      return { openError: reasonOf(error) };
    }
    const bytes = await asBlob(name, content).arrayBuffer();
    const id = ++this.lastRequest;
    return new Promise((resolve) => {
      const onReply = (event: MessageEvent<SyncWriteReply>) => {
        if (event.data.id !== id) return;
        worker.removeEventListener('message', onReply);
        worker.removeEventListener('error', onFailure);
        const { id: _id, ...result } = event.data;
        resolve(result);
      };
      const onFailure = (event: ErrorEvent) => {
        worker.removeEventListener('message', onReply);
        worker.removeEventListener('error', onFailure);
        resolve({ openError: event.message || 'The file writer did not start' });
      };
      worker.addEventListener('message', onReply);
      worker.addEventListener('error', onFailure);
      worker.postMessage({ id, folder: FILES_FOLDER, name, bytes } satisfies SyncWriteRequest, [bytes]);
    });
  }

  /** Pages of older Safari can only read the private folder; writing then goes through a worker. */
  private pageCanWrite(): boolean {
    return typeof FileSystemFileHandle === 'undefined' || 'createWritable' in FileSystemFileHandle.prototype;
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step, step);
  }
}

type Written = { written: true } | { openError: string } | { writeError: string };

// The DOM library in use lacks the async iteration of folders.
interface FolderWithKeys {
  keys(): AsyncIterable<string>;
}

/** A file of the app's directory by name, or null when there is none. */
export async function readAppFile(storage: StorageLike | undefined, name: string): Promise<File | null> {
  try {
    const folder = await openFolder(storage, FILES_FOLDER, false);
    const handle = await folder.getFileHandle(name);
    return await handle.getFile();
  } catch {
    return null;
  }
}
