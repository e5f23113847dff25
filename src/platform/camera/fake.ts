/*
 * Queues picture requests until `shoot` or `cancel` answers the oldest, first in, first out.
 * Answers go through `UiThread.deliver`; with no request open, both do nothing.
 */
import type { UiThread } from '../ui';
import type { CameraService, PictureOptions } from './index';

export class FakeCamera implements CameraService {
  readonly requests: { options: PictureOptions; ok: (b: string) => void; fail: (r: string) => void }[] = [];

  constructor(private readonly ui: UiThread) {}

  getPicture(options: PictureOptions, ok: (base64: string) => void, fail: (reason: string) => void): void {
    this.requests.push({ options, ok, fail });
  }

  /** The user takes the photo of the oldest open request. */
  shoot(base64: string): void {
    const r = this.requests.shift();
    if (r) this.ui.deliver(() => r.ok(base64));
  }

  /**
   * The default reason is the text `WebCamera` gives for a cancel.
   */
  cancel(reason = 'No Image Selected'): void {
    const r = this.requests.shift();
    if (r) this.ui.deliver(() => r.fail(reason));
  }
}
