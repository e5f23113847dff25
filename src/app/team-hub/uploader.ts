import { backoffMs, nextWork, type HubWork } from '../../lib/hub-upload';
import type { Platform } from '../../platform';
import type { TimerHandle } from '../../platform/timers';
import type { RecordStore } from '../../providers/record-store';
import type { AppState } from '../state';
import { LoggingUpload, type UploadOutcome } from './send-logging';

/** The longest a hold keeps the uploads back. */
export const HOLD_LIMIT_MS = 10 * 60_000;

export interface UploaderDeps {
  platform: Pick<Platform, 'hub' | 'clock' | 'timers'>;
  store: RecordStore;
  state: AppState;
  /** Hears the queue as the store last gave it. */
  queueRead(work: HubWork[]): void;
}

/**
 * Sends the queue, oldest logging first, one at a time. A run starts when asked (at start,
 * on coming online, after a stop or a saved comment) and when the backoff after a failure
 * ends. It never runs while a logging is recorded or a hold is on, and stops at the next
 * step when one begins: the hub keeps what it got, and the next run goes on from there.
 */
export class Uploader {
  private running = false;
  /** Asked to run while a run was on: the queue may hold more than that run read. */
  private again = false;
  /** Failed attempts in a row, for the backoff. */
  private failures = 0;
  private retry: TimerHandle | null = null;
  private holds = 0;
  /** Moves on when the hub is left or joined anew: answers to an older run are dropped. */
  private generation = 0;
  /** The token, opened from its sealed form once a run needs it; it is kept in memory only. */
  private token: string | null = null;

  constructor(private readonly deps: UploaderDeps) {}

  /** Starts a run unless one is on or uploads must wait. */
  run(): void {
    const { state, store } = this.deps;
    if (this.running) {
      this.again = true;
      return;
    }
    if (state.hubAddress === null || state.isLogging || this.holds > 0) return;
    this.clearRetry();
    this.again = false;
    this.running = true;
    const generation = this.generation;
    store.selectHubQueue(
      (work) => {
        if (generation !== this.generation) return;
        this.deps.queueRead(work);
        if (!this.mayUpload()) return this.endRun();
        this.withToken(generation, (token) => this.next(generation, token, work, new Set()));
      },
      () => this.stopRun('try-later'),
    );
  }

  /**
   * Nothing is sent until the returned release is called, or a while has passed: a browser
   * may never tell that its camera was cancelled. A release counts once.
   */
  hold(): () => void {
    const { timers } = this.deps.platform;
    this.holds++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      timers.clear(expiry);
      this.holds--;
      this.run();
    };
    const expiry = timers.setTimeout(release, HOLD_LIMIT_MS);
    return release;
  }

  /** Forgets the run on, its retry and the token: for leaving the hub or joining one anew. */
  reset(): void {
    this.generation++;
    this.running = false;
    this.again = false;
    this.failures = 0;
    this.token = null;
    this.clearRetry();
  }

  private mayUpload(): boolean {
    const { state, platform } = this.deps;
    return state.hubAddress !== null && state.hubToken !== null && !state.hubRefused && !state.isLogging && this.holds === 0 && platform.hub.isOnline();
  }

  private withToken(generation: number, use: (token: string) => void): void {
    const { state, platform } = this.deps;
    if (this.token !== null) return use(this.token);
    platform.hub.unseal(
      state.hubToken!,
      (token) => {
        if (generation !== this.generation) return;
        this.token = token;
        use(token);
      },
      // The key is gone with the site's data: only a new enrolment gives a token again.
      () => generation === this.generation && this.stopRun('enrol-again'),
    );
  }

  /** The next logging of this run; each at most once a run, so a fault cannot loop. */
  private next(generation: number, token: string, work: HubWork[], done: Set<number>): void {
    const item = nextWork(work.filter((w) => !done.has(w.entry.id_record)));
    if (!item) return this.endRun();
    done.add(item.entry.id_record);
    const env = {
      platform: this.deps.platform,
      store: this.deps.store,
      hubAddress: this.deps.state.hubAddress!,
      token,
      mustPause: () => generation !== this.generation || !this.mayUploadNow(),
    };
    new LoggingUpload(env, item, (outcome) => {
      if (generation === this.generation) this.after(generation, token, item, outcome, done);
    }).start();
  }

  /** While a logging's upload is on: a recording or a hold stops it; going offline lets requests fail on their own. */
  private mayUploadNow(): boolean {
    return !this.deps.state.isLogging && this.holds === 0 && this.deps.state.hubAddress !== null;
  }

  private after(generation: number, token: string, item: HubWork, outcome: UploadOutcome, done: Set<number>): void {
    const { store } = this.deps;
    if (outcome.kind === 'refused') store.updateHubEntry(item.entry.id_record, { state: 'failed', reason: outcome.reason });
    if (outcome.kind === 'sent' || outcome.kind === 'refused') {
      if (outcome.kind === 'sent') this.failures = 0;
      // Read again: what this upload changed, and what was queued meanwhile.
      store.selectHubQueue(
        (work) => {
          if (generation !== this.generation) return;
          this.deps.queueRead(work);
          if (this.mayUpload()) this.next(generation, token, work, done);
          else this.endRun();
        },
        () => this.stopRun('try-later'),
      );
      return;
    }
    this.stopRun(outcome.kind);
  }

  /** The queue is done with, or uploads must wait; a run asked for meanwhile starts now. */
  private endRun(): void {
    this.running = false;
    if (this.again) this.run();
  }

  private stopRun(why: 'try-later' | 'enrol-again' | 'paused'): void {
    const { state, platform, store } = this.deps;
    this.running = false;
    this.again = false;
    if (why === 'enrol-again') {
      state.hubRefused = true;
      this.token = null;
    }
    if (why === 'try-later') {
      this.failures++;
      this.clearRetry();
      this.retry = platform.timers.setTimeout(() => {
        this.retry = null;
        this.run();
      }, backoffMs(this.failures));
    }
    // The marks show where each logging stands now.
    const generation = this.generation;
    store.selectHubQueue((work) => generation === this.generation && this.deps.queueRead(work));
  }

  private clearRetry(): void {
    if (this.retry === null) return;
    this.deps.platform.timers.clear(this.retry);
    this.retry = null;
  }
}
