import { backoffMs, BATCHES, nextWork, type HubWork } from '../../lib/hub-upload';
import type { Platform } from '../../platform';
import type { TimerHandle } from '../../platform/timers';
import type { RecordStore } from '../../providers/record-store';
import type { AppState } from '../state';
import { HubClient } from './client';
import { LoggingUpload, type UploadOutcome } from './send-logging';

/** The upload under way: measures the hub holds of the logging, of how many. */
export interface UploadProgress {
  id_record: number;
  held: number;
  total: number;
}

export interface UploaderDeps {
  platform: Pick<Platform, 'hub' | 'clock' | 'timers'>;
  store: RecordStore;
  state: AppState;
  /** True while a hold keeps the uploads back (a stop's photo question). */
  isHeld(): boolean;
  /** True when the connection may carry uploads (the "Upload on Wi-Fi only" setting). */
  connectionAllows(): boolean;
  /** Demo loggings go too (a setting). */
  sendDemo(): boolean;
  /** Hears the queue as the store last gave it. */
  queueRead(work: HubWork[]): void;
  /** Hears the progress of the upload under way; null when none is. */
  progress(progress: UploadProgress | null): void;
  /** Hears why the last try failed (of one logging, when given); null once one went through. */
  failure(reason: string | null, id_record?: number): void;
}

/** What one run has done so far. */
interface RunState {
  /** The loggings it has tried: each once a run. */
  done: Set<number>;
  /** One of them waits for the next run, which the backoff starts. */
  faulted: boolean;
  /** The last one's answer came from something between, not from the hub. */
  notTheHub: boolean;
}

/**
 * Sends the queue, oldest logging first, one at a time. A run starts when asked (at start,
 * on coming online, after a stop or a saved comment) and when the backoff after a failure
 * ends. It never runs while a logging is recorded or a hold is on, and stops at the next
 * step when one begins: the hub keeps what it got, and the next run goes on from there.
 * Whatever ends a logging's upload, the run goes on to the next one or ends: it is never
 * left running with nothing in flight.
 */
export class Uploader {
  private running = false;
  /** Asked to run while a run was on: the queue may hold more than that run read. */
  private again = false;
  /** Failed attempts in a row, for the backoff. */
  private failures = 0;
  private retry: TimerHandle | null = null;
  /** Moves on when the hub is left or joined anew: answers to an older run are dropped. */
  private generation = 0;
  /** Calls with the token, opened from its sealed form once a run needs it; it is kept in memory only. */
  private client: HubClient | null = null;
  /** What the link carried last; kept from run to run. */
  private readonly batch = { size: BATCHES.first, most: BATCHES.most };

  constructor(private readonly deps: UploaderDeps) {}

  /** Starts a run unless one is on or uploads must wait. */
  run(): void {
    const { state, store } = this.deps;
    if (this.running) {
      this.again = true;
      return;
    }
    if (state.hubAddress === null || state.isLogging || this.deps.isHeld()) return;
    this.clearRetry();
    this.again = false;
    this.running = true;
    const generation = this.generation;
    store.selectHubQueue(
      (work) =>
        this.guard(generation, () => {
          this.deps.queueRead(work);
          if (!this.mayUpload()) return this.endRun(generation, false);
          this.withToken(generation, (client) => this.next(generation, client, work, { done: new Set(), faulted: false, notTheHub: false }));
        }),
      (reason) => this.guard(generation, () => this.stopRun('try-later', `the phone's database failed: ${reason}`)),
    );
  }

  /** Tries at once, without waiting for the backoff to end. */
  sendNow(): void {
    this.clearRetry();
    this.run();
  }

  /** Forgets the run on, its retry and the token: for leaving the hub or joining one anew. */
  reset(): void {
    this.generation++;
    this.running = false;
    this.again = false;
    this.failures = 0;
    this.client = null;
    this.clearRetry();
    this.deps.progress(null);
    this.deps.failure(null);
  }

  private mayUpload(): boolean {
    const { state, platform } = this.deps;
    return state.hubAddress !== null && state.hubToken !== null && !state.hubRefused && platform.hub.isOnline() && this.mayUploadNow();
  }

  /** While a logging's upload is on: a recording, a hold or a connection the setting excludes stops it; going offline lets requests fail on their own. */
  private mayUploadNow(): boolean {
    return !this.deps.state.isLogging && !this.deps.isHeld() && this.deps.state.hubAddress !== null && this.deps.connectionAllows();
  }

  private withToken(generation: number, use: (client: HubClient) => void): void {
    const { state, platform } = this.deps;
    if (this.client !== null) return use(this.client);
    platform.hub.unseal(
      state.hubToken!,
      (token) =>
        this.guard(generation, () => {
          this.client = new HubClient(platform.hub, state.hubAddress!, token);
          use(this.client);
        }),
      // The key is gone with the site's data: only a new enrolment gives a token again.
      () => this.guard(generation, () => this.stopRun('enrol-again')),
    );
  }

  /** The next logging of this run; each at most once a run, so a fault cannot loop. */
  private next(generation: number, client: HubClient, work: HubWork[], run: RunState): void {
    const item = nextWork(
      work.filter((w) => !run.done.has(w.entry.id_record)),
      this.deps.sendDemo(),
    );
    if (!item) return this.endRun(generation, run.faulted);
    run.done.add(item.entry.id_record);
    const env = {
      platform: this.deps.platform,
      store: this.deps.store,
      client,
      batch: this.batch,
      mustPause: () => generation !== this.generation || !this.mayUploadNow(),
      progress: (held: number, total: number) => generation === this.generation && this.deps.progress({ id_record: item.entry.id_record, held, total }),
    };
    new LoggingUpload(env, item, (outcome) => this.guard(generation, () => this.after(generation, client, item, outcome, run))).start();
  }

  private after(generation: number, client: HubClient, item: HubWork, outcome: UploadOutcome, run: RunState): void {
    const { store } = this.deps;
    this.deps.progress(null);
    const notTheHub = run.notTheHub;
    run.notTheHub = outcome.kind === 'not-the-hub';
    switch (outcome.kind) {
      case 'try-later':
        return this.stopRun('try-later', outcome.reason);
      case 'not-the-hub':
        // Twice in a row, for two loggings: it is the link (a captive portal), not what this one holds.
        if (notTheHub) return this.stopRun('try-later', outcome.reason);
        this.deps.failure(outcome.reason, item.entry.id_record);
        run.faulted = true;
        break;
      case 'enrol-again':
      case 'paused':
        return this.stopRun(outcome.kind);
      case 'refused':
        store.updateHubEntry(item.entry.id_record, { state: 'failed', reason: outcome.reason, reasonCode: outcome.code });
        break;
      case 'sent':
        this.failures = 0;
        this.deps.failure(null);
        this.deps.failure(null, item.entry.id_record);
        break;
      case 'failed':
        // This logging waits for the next run; the others go on now.
        this.deps.failure(outcome.reason, item.entry.id_record);
        run.faulted = true;
        break;
      case 'gone':
        break;
    }
    // Read again: what this upload changed, and what was queued meanwhile.
    store.selectHubQueue(
      (work) =>
        this.guard(generation, () => {
          this.deps.queueRead(work);
          if (this.mayUpload()) this.next(generation, client, work, run);
          else this.endRun(generation, run.faulted);
        }),
      (reason) => this.guard(generation, () => this.stopRun('try-later', `the phone's database failed: ${reason}`)),
    );
  }

  /** The queue is done with, or uploads must wait; a run asked for meanwhile starts now. */
  private endRun(generation: number, faulted: boolean): void {
    if (generation !== this.generation) return;
    this.running = false;
    if (faulted) return this.scheduleRetry();
    if (this.again) this.run();
  }

  private stopRun(why: 'try-later' | 'enrol-again' | 'paused', reason?: string): void {
    const { state, store } = this.deps;
    this.running = false;
    this.again = false;
    this.deps.progress(null);
    if (why === 'enrol-again') {
      state.hubRefused = true;
      this.client = null;
    }
    if (why === 'try-later') {
      this.deps.failure(reason ?? null);
      this.scheduleRetry();
    }
    // The marks show where each logging stands now.
    const generation = this.generation;
    store.selectHubQueue((work) => generation === this.generation && this.deps.queueRead(work));
  }

  private scheduleRetry(): void {
    this.failures++;
    this.clearRetry();
    this.retry = this.deps.platform.timers.setTimeout(() => {
      this.retry = null;
      this.run();
    }, backoffMs(this.failures));
  }

  /** Runs a step of this generation; a fault in the run's own steps ends the run rather than leaving it on. */
  private guard(generation: number, step: () => void): void {
    if (generation !== this.generation) return;
    try {
      step();
    } catch (error) {
      this.stopRun('try-later', error instanceof Error ? error.message : String(error));
    }
  }

  private clearRetry(): void {
    if (this.retry === null) return;
    this.deps.platform.timers.clear(this.retry);
    this.retry = null;
  }
}
