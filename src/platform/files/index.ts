export interface WriteOutcome {
  /** The text or bytes are in the file. */
  onWritten?(): void;
  /** The write failed once under way. */
  onWriteError?(reason: string): void;
  /** The directory or the file could not be opened. */
  onOpenError?(reason: string): void;
}

/** Files in the application's external data directory. */
export interface AppFiles {
  /** The directory's address, ending with a separator. */
  readonly externalDataDirectory: string;
  /** Creates the file if missing and replaces all it held. */
  writeFile(name: string, content: string | Blob, outcome: WriteOutcome): void;
  listDirectory(base: string, directory: string, ok: (names: string[]) => void, fail: (reason: string) => void): void;
  /** Hands a copy to the user (a download in a browser, where the private folder cannot be opened). */
  offerToUser(name: string, content: string | Blob): void;
}

/** The directory's address as the app passes it around, ending with a separator. */
export const FILES_ADDRESS = 'opfs:///files/';

/** The app's directory as other browser adapters reach it: the mail's attachments, the camera's album copy. */
export interface AppFileAccess {
  /** The file of this name, or null when there is none. */
  readFile(name: string): Promise<File | null>;
  /** Hands a copy to the user. */
  offerToUser(name: string, content: string | Blob): void;
}
