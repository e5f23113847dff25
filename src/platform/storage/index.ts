/** The browser's keeping of the app's storage (the database and the files). */
export interface PersistentStorage {
  /**
   * Asks that the storage be kept under storage pressure; `answer(true)` when it will be
   * (also when it already was), `answer(false)` when the browser refuses.
   */
  persist(answer: (kept: boolean) => void): void;
  /** `installed` runs when the app runs installed: at start, or once it gets installed. */
  onInstalled(installed: () => void): void;
}
