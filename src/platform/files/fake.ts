/*
 * Keeps files in a map in memory and reports outcomes through the UI thread, so a write or listing
 * completes only when its delivery runs. Copies offered to the user are just recorded.
 */
import type { UiThread } from '../ui';
import type { AppFiles, WriteOutcome } from './index';

export class FakeFiles implements AppFiles {
  readonly externalDataDirectory = 'file:///storage/emulated/0/Android/data/test/files/';
  readonly files = new Map<string, string | Blob>();
  readonly offered: { name: string; content: string | Blob }[] = [];
  /** Set to make the next writes fail: 'open' or 'write'. */
  failWith: 'open' | 'write' | null = null;
  listingWorks = true;
  readonly listings: string[] = [];

  constructor(private readonly ui: UiThread) {}

  writeFile(name: string, content: string | Blob, outcome: WriteOutcome): void {
    // Read at the call, not at delivery: changing `failWith` afterwards does not alter a write
    // already under way. It stays set until cleared, and a failed write leaves the map untouched.
    const failure = this.failWith;
    this.ui.deliver(() => {
      if (failure === 'open') return outcome.onOpenError?.('NOT_FOUND_ERR');
      if (failure === 'write') return outcome.onWriteError?.('QuotaExceededError');
      this.files.set(name, content);
      outcome.onWritten?.();
    });
  }

  listDirectory(base: string, directory: string, ok: (names: string[]) => void, fail: (reason: string) => void): void {
    this.listings.push(base + directory);
    // Unlike a write's failure, `listingWorks` and the names are read at delivery, so writes
    // delivered earlier are included. The names are the same for any directory.
    this.ui.deliver(() => (this.listingWorks ? ok([...this.files.keys()]) : fail('NOT_FOUND_ERR')));
  }

  offerToUser(name: string, content: string | Blob): void {
    this.offered.push({ name, content });
  }

  text(name: string): string | undefined {
    const c = this.files.get(name);
    return typeof c === 'string' ? c : undefined;
  }
}
