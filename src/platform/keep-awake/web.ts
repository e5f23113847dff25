import type { KeepAwake } from './index';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/**
 * The Screen Wake Lock. The browser drops the lock whenever the page is hidden, so it
 * is taken again when the page becomes visible while it is still wanted.
 */
export class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private lock: Sentinel | null = null;
  private requesting = false;

  constructor(
    private readonly doc: Document = document,
    private readonly wakeLock: WakeLockApi | undefined = typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible' && this.wanted) this.take();
    });
  }

  keepAwake(): void {
    this.wanted = true;
    this.take();
  }

  allowSleep(): void {
    this.wanted = false;
    const lock = this.lock;
    this.lock = null;
    lock?.release().catch(() => {});
  }

  private take(): void {
    if (!this.wakeLock || this.requesting || (this.lock && !this.lock.released)) return;
    // A hidden page is refused the lock; the visibility listener asks again.
    if (this.doc.visibilityState !== 'visible') return;
    this.requesting = true;
    this.wakeLock.request('screen').then(
      (lock) => {
        this.requesting = false;
        // Sleep was allowed while the request was out.
        if (!this.wanted) lock.release().catch(() => {});
        else this.lock = lock;
      },
      () => {
        // Refused (battery saver, policy): the screen may sleep; nothing to tell the user.
        this.requesting = false;
      },
    );
  }
}
