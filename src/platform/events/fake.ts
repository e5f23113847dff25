/*
 * Keeps the handlers the app registers for platform events and fires them when a caller simulates
 * the event. Handlers and ready callbacks are passed to the UI thread in the order they were
 * registered, while leaving, splash and status bar calls are only counted.
 */
import type { UiThread } from '../ui';
import type { PlatformEvents } from './index';

export class FakeEvents implements PlatformEvents {
  isReady = true;
  exited = 0;
  /** Whether exitApp may leave (a browser tab with nothing before the app, say, may not). */
  canLeave = true;
  splashHidden = 0;
  statusBarStyled = 0;
  private readyQueue: (() => void)[] = [];
  private back: (() => void)[] = [];
  private pause: (() => void)[] = [];
  private online: (() => void)[] = [];
  private offline: (() => void)[] = [];

  constructor(private readonly ui: UiThread) {}

  ready(callback: () => void): void {
    // Starts out ready; `isReady` has to be set to false before this call for the callback to wait
    // for `becomeReady`.
    if (this.isReady) this.ui.deliver(callback);
    else this.readyQueue.push(callback);
  }

  /** The platform reports ready for the first time. */
  becomeReady(): void {
    this.isReady = true;
    // `splice(0)` empties the queue while handing over its contents, so a second `becomeReady`
    // does not run the same callbacks again.
    for (const cb of this.readyQueue.splice(0)) this.ui.deliver(cb);
  }

  onBackButton(handler: () => void): void {
    this.back.push(handler);
  }
  onPause(handler: () => void): void {
    this.pause.push(handler);
  }
  onOnline(handler: () => void): void {
    this.online.push(handler);
  }
  onOffline(handler: () => void): void {
    this.offline.push(handler);
  }

  get handlerCounts(): { back: number; pause: number; online: number; offline: number } {
    return { back: this.back.length, pause: this.pause.length, online: this.online.length, offline: this.offline.length };
  }

  pressBack(): void {
    for (const h of this.back) this.ui.deliver(h);
  }
  sendToBackground(): void {
    for (const h of this.pause) this.ui.deliver(h);
  }
  goOnline(): void {
    for (const h of this.online) this.ui.deliver(h);
  }
  goOffline(): void {
    for (const h of this.offline) this.ui.deliver(h);
  }

  exitApp(): boolean {
    // Counts attempts, so it rises even when `canLeave` is false and the app stays.
    this.exited++;
    return this.canLeave;
  }
  hideSplash(): void {
    this.splashHidden++;
  }
  statusBarDefault(): void {
    this.statusBarStyled++;
  }
}
