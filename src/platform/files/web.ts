// Placeholder until the file adapter lands.
import type { UiThread } from '../ui';
import type { AppFiles, WriteOutcome } from './index';
export class OpfsFiles implements AppFiles {
  readonly externalDataDirectory = 'opfs:///files/';
  constructor(private readonly ui: UiThread) {}
  writeFile(_n: string, _c: string | Blob, outcome: WriteOutcome): void {
    this.ui.deliver(() => outcome.onOpenError?.('not available'));
  }
  listDirectory(_b: string, _d: string, _ok: (n: string[]) => void, fail: (r: string) => void): void {
    this.ui.deliver(() => fail('not available'));
  }
  offerToUser(): void {}
}
