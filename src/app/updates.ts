import type { Platform } from '../platform';
import type { TimerHandle } from '../platform/timers';
import type { AppState } from './state';

export const UPDATE_READY_TEXT = 'A new version is ready';
/** How often a waiting notice looks whether a logging still runs. */
const LOGGING_CHECK_MS = 2000;

/**
 * The notice of a downloaded version. A reload would end a running logging, so the
 * notice stays away while one runs and comes back once it has ended. The user may put it
 * away: it then stays away until the app is started again.
 */
export class UpdateNotice {
  /** The notice with its "Reload" button is shown. */
  shown = false;
  private ready = false;
  private dismissed = false;
  private check: TimerHandle | null = null;

  constructor(
    private readonly platform: Pick<Platform, 'updates' | 'timers'>,
    private readonly state: Pick<AppState, 'isLogging'>,
  ) {
    platform.updates.onUpdateReady(() => this.updateReady());
  }

  reload(): void {
    this.follow();
    if (this.shown) this.platform.updates.reload();
  }

  dismiss(): void {
    this.dismissed = true;
    this.follow();
  }

  private updateReady(): void {
    this.ready = true;
    this.follow();
    this.check ??= this.platform.timers.setInterval(() => this.follow(), LOGGING_CHECK_MS);
  }

  private follow(): void {
    this.shown = this.ready && !this.dismissed && !this.state.isLogging;
  }
}
