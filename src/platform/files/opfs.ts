/** The folder that stands for the app's external data directory in the origin-private file system. */
export const FILES_FOLDER = 'files';

export { FILES_ADDRESS } from './index';

export type StorageLike = Pick<StorageManager, 'getDirectory'>;

export function defaultStorage(): StorageLike | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

export async function openFolder(storage: StorageLike | undefined, name: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  if (!storage?.getDirectory) throw new Error('The private file system is not available');
  const root = await storage.getDirectory();
  return root.getDirectoryHandle(name, { create });
}
