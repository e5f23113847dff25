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
