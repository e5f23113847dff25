/** Platform events and the few platform-wide actions that go with them. */
export interface PlatformEvents {
  /** Runs `callback` once the platform is ready (at once, later, when it already is). */
  ready(callback: () => void): void;
  onBackButton(handler: () => void): void;
  /** The app is sent to the background. */
  onPause(handler: () => void): void;
  onOnline(handler: () => void): void;
  onOffline(handler: () => void): void;
  /**
   * Leaves the application where the platform allows it (in a browser: the history goes back
   * past the app, or the window closes). False when the app stays.
   */
  exitApp(): boolean;
  hideSplash(): void;
  statusBarDefault(): void;
}
