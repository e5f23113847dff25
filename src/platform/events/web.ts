import type { UiThread } from '../ui';
import type { PlatformEvents } from './index';

interface GuardState {
  /** How many of the app's own history entries lie below this one. */
  quelmaDepth: number;
  /** Whether the tab's history held an entry before the app's first one. */
  quelmaAfterOther?: boolean;
}

function depthOf(state: unknown): number | null {
  const depth = (state as GuardState | null)?.quelmaDepth;
  return typeof depth === 'number' ? depth : null;
}

/**
 * Browser platform events. The phone's back button or gesture arrives as a history
 * back: the app keeps a guard entry on top of its own, turns the step back onto it into
 * a back-button event and puts the guard back. Leaving the app goes back past both; in a
 * tab that held nothing before the app, only closing the window leaves.
 */
export class WebPlatformEvents implements PlatformEvents {
  private back: (() => void)[] = [];
  private pause: (() => void)[] = [];
  private online: (() => void)[] = [];
  private offline: (() => void)[] = [];
  private readyQueue: (() => void)[] | null = [];
  private leaving = false;
  /** Whether a history back can leave the app; unknown (an entry made by an older build) counts as yes. */
  private readonly afterOther: boolean;

  constructor(
    private readonly ui: UiThread,
    private readonly win: Window = window,
  ) {
    const history = win.history;
    // On the app's first load no entry of its own exists yet, so the length tells what lies before it.
    if (depthOf(history.state) === null) history.replaceState({ quelmaDepth: 0, quelmaAfterOther: history.length > 1 } satisfies GuardState, '');
    this.afterOther = (history.state as GuardState).quelmaAfterOther !== false;
    if (depthOf(history.state) === 0) this.pushGuard(1);
    win.addEventListener('popstate', (event) => this.onPopState(event.state));
    this.armGuardOnFirstGesture();
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'hidden') this.emit(this.pause);
    });
    win.addEventListener('online', () => this.emit(this.online));
    win.addEventListener('offline', () => this.emit(this.offline));
    if (win.document.readyState === 'loading') {
      win.document.addEventListener('DOMContentLoaded', () => this.becomeReady(), { once: true });
    } else {
      queueMicrotask(() => this.becomeReady());
    }
  }

  ready(callback: () => void): void {
    if (this.readyQueue) this.readyQueue.push(callback);
    else this.ui.deliver(callback);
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

  exitApp(): boolean {
    if (!this.afterOther) {
      // A browser lets a script close only some windows (those a script opened); it says so at once.
      this.win.close();
      return this.win.closed;
    }
    const depth = depthOf(this.win.history.state) ?? 0;
    this.leaving = true;
    // Back past every entry of the app.
    this.win.history.go(-(depth + 1));
    // Should the browser stay after all, the app goes on and must hear the next press.
    this.win.setTimeout(() => (this.leaving = false), 1000);
    return true;
  }

  // There is no splash screen or status bar to style in a browser.
  hideSplash(): void {}
  statusBarDefault(): void {}

  private becomeReady(): void {
    const queued = this.readyQueue ?? [];
    this.readyQueue = null;
    for (const cb of queued) this.ui.deliver(cb);
  }

  private emit(handlers: (() => void)[]): void {
    for (const h of handlers) this.ui.deliver(h);
  }

  private onPopState(state: unknown): void {
    const depth = depthOf(state);
    if (this.leaving || depth === null) return;
    // Put the guard back first, so the next back press is caught as well.
    this.pushGuard(depth + 1);
    this.emit(this.back);
  }

  private pushGuard(depth: number): void {
    this.win.history.pushState({ quelmaDepth: depth, quelmaAfterOther: this.afterOther } satisfies GuardState, '');
  }

  /**
   * Browsers may skip a history entry made before the user touched the page; one more
   * guard made during the first gesture is one the back gesture stops at.
   */
  private armGuardOnFirstGesture(): void {
    if (this.win.navigator.userActivation?.hasBeenActive) return;
    const arm = () => {
      this.win.removeEventListener('pointerdown', arm, true);
      this.win.removeEventListener('keydown', arm, true);
      const depth = depthOf(this.win.history.state);
      if (depth !== null && depth > 0) this.pushGuard(depth + 1);
    };
    this.win.addEventListener('pointerdown', arm, true);
    this.win.addEventListener('keydown', arm, true);
  }
}
