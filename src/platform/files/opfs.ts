/** The folder that stands for the app's external data directory in the origin-private file system. */
export const FILES_FOLDER = 'files';

/** The directory's address as the app passes it around, ending with a separator. */
export const FILES_ADDRESS = `opfs:///${FILES_FOLDER}/`;

export type StorageLike = Pick<StorageManager, 'getDirectory'>;

export function defaultStorage(): StorageLike | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

export async function openFolder(storage: StorageLike | undefined, name: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  if (!storage?.getDirectory) throw new Error('The private file system is not available');
  const root = await storage.getDirectory();
  return root.getDirectoryHandle(name, { create });
}

/** The error's name and message, as one line for the console or a toast. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    const { name, message } = error as Error;
    if (message && name && name !== 'Error' && !message.startsWith(name)) return `${name}: ${message}`;
    return message || name;
  }
  return String(error);
}
