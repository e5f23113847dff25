import type { TimerHandle } from '../platform/timers';
import type { LoggingStart, MeasureRow } from '../providers/record-store';
import type { SessionParts } from './parts';

export const STORE_FAILURE_TEXT = 'Measures are not being saved: the database reported an error.';
/**
 * A write still unanswered after this long is told as a failure: a dead worker is given up
 * by its driver only after 20 s, and the user must know well before.
 */
export const STORE_SLOW_MS = 4000;
/** Waits between retries of what could not be stored; the last one repeats. */
export const RETRY_MS = [1000, 2000, 4000, 5000] as const;

/**
 * Tells the user once that measures are not being saved, when the first of a run of
 * failures happens, and again only after everything has been stored since.
 */
export class StoreTrouble {
  private told = false;
  private readonly troubled = new Set<object>();

  constructor(private readonly parts: Pick<SessionParts, 'platform'>) {}

  failed(by: object): void {
    this.troubled.add(by);
    if (this.told) return;
    this.told = true;
    this.parts.platform.dialogs.toast(STORE_FAILURE_TEXT, 3500, 'middle');
  }

  recovered(by: object): void {
    this.troubled.delete(by);
    if (this.troubled.size === 0) this.told = false;
  }
}

/**
 * One logging's writes, kept in memory until the store has them: its row, then each
 * measure in the order of capture, then its end date, and only then is it finished (the
 * team hub hears of it). A write that fails, or that the store leaves unanswered, is kept
 * and written again once the store answers again: a measure that was stored after all
 * (its answer lost with a dead worker) is found by counting, and not stored twice.
 */
export class LoggingWrites {
  /** The logging's id once the store has its row. */
  id: number | null = null;
  /** No longer waiting for the store: the end date is stored. */
  finished = false;

  /** The measures the store has not confirmed, in the order of capture. */
  private readonly unstored: MeasureRow[] = [];
  /** Writes sent and not yet answered, with the steady time they were sent. */
  private readonly inFlight = new Map<object, number>();
  private stored = 0;
  private dateEnd: string | null = null;
  /** A write failed: nothing new is sent until the retry. */
  private failing = false;
  private retries = 0;
  private retryTimer: TimerHandle | null = null;
  private slowTimer: TimerHandle | null = null;
  private readonly idWaiters: { resolve(id: number): void; reject(error: Error): void }[] = [];
  private readonly endToken = {};
  private readonly startToken = {};

  constructor(
    private readonly parts: SessionParts,
    private readonly start: LoggingStart,
    private readonly trouble: StoreTrouble,
  ) {}

  /** Stores the logging's row. */
  begin(): void {
    this.sendStart();
  }

  add(measure: MeasureRow): void {
    this.unstored.push(measure);
    this.pump();
  }

  /** The logging has stopped at this date: stored once every measure is. */
  end(dateEnd: string): void {
    this.dateEnd = dateEnd;
    this.pump();
  }

  /** Stores a photo of this logging once it has its id; resolves to the picture id. */
  photo(picture: string): Promise<number> {
    return this.idOf().then((id) => this.parts.store.storePhoto(id, picture));
  }

  private idOf(): Promise<number> {
    if (this.id !== null) return Promise.resolve(this.id);
    if (this.failing) return Promise.reject(new Error('the logging is not stored yet'));
    return new Promise((resolve, reject) => this.idWaiters.push({ resolve, reject }));
  }

  private sendStart(): void {
    this.sent(this.startToken);
    this.parts.store.startLogging(this.start).then(
      (id) => {
        this.answered(this.startToken);
        this.took(id);
      },
      () => {
        this.answered(this.startToken);
        for (const waiter of this.idWaiters.splice(0)) waiter.reject(new Error('the logging could not be stored'));
        this.fail();
      },
    );
  }

  private took(id: number): void {
    this.id = id;
    for (const waiter of this.idWaiters.splice(0)) waiter.resolve(id);
    this.pump();
  }

  /** Sends what may go now; the store's call order keeps them in order. */
  private pump(): void {
    if (this.id === null || this.failing || this.retryTimer !== null || this.finished) return;
    const id = this.id;
    for (const measure of this.unstored) {
      if (!this.inFlight.has(measure)) this.sendMeasure(id, measure);
    }
    if (this.dateEnd !== null && this.unstored.length === 0 && this.inFlight.size === 0) this.sendEnd(id, this.dateEnd);
    else if (this.unstored.length === 0 && this.inFlight.size === 0) this.trouble.recovered(this);
  }

  private sendMeasure(id: number, measure: MeasureRow): void {
    this.sent(measure);
    this.parts.store.storeMeasure(id, measure).then(
      () => {
        this.answered(measure);
        const at = this.unstored.indexOf(measure);
        if (at >= 0) this.unstored.splice(at, 1);
        this.stored++;
        this.afterAnswer();
      },
      () => {
        this.answered(measure);
        this.fail();
      },
    );
  }

  private sendEnd(id: number, dateEnd: string): void {
    this.sent(this.endToken);
    this.parts.store.endLogging(id, dateEnd).then(
      () => {
        this.answered(this.endToken);
        this.finished = true;
        this.trouble.recovered(this);
        this.parts.hub.loggingFinished(id);
      },
      () => {
        this.answered(this.endToken);
        this.fail();
      },
    );
  }

  private afterAnswer(): void {
    if (this.failing) {
      if (this.inFlight.size === 0) this.scheduleRetry();
      return;
    }
    this.retries = 0;
    this.pump();
  }

  private fail(): void {
    this.failing = true;
    this.trouble.failed(this);
    if (this.inFlight.size === 0) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    const wait = RETRY_MS[Math.min(this.retries, RETRY_MS.length - 1)]!;
    this.retries++;
    this.retryTimer = this.parts.platform.timers.setTimeout(() => {
      this.retryTimer = null;
      this.retry();
    }, wait);
  }

  private retry(): void {
    const { store } = this.parts;
    if (this.id === null) {
      // The row may be stored with its answer lost: an open logging of this start, still empty, is it.
      this.sent(this.startToken);
      store.selectOpenLoggings().then(
        (open) => {
          this.answered(this.startToken);
          const mine = open.find((o) => o.dateStart === this.start.dateStart && o.timeZone === this.start.timeZone && o.measures === 0);
          this.failing = false;
          if (mine) this.took(mine.id_record);
          else this.sendStart();
        },
        () => {
          this.answered(this.startToken);
          this.scheduleRetry();
        },
      );
      return;
    }
    const id = this.id;
    this.sent(this.startToken);
    store.countMeasures(id).then(
      (count) => {
        this.answered(this.startToken);
        // Measures are stored in order, so those stored unanswered are the first ones kept.
        const storedUnanswered = Math.max(0, Math.min(count - this.stored, this.unstored.length));
        this.unstored.splice(0, storedUnanswered);
        this.stored += storedUnanswered;
        this.failing = false;
        this.pump();
      },
      () => {
        this.answered(this.startToken);
        this.scheduleRetry();
      },
    );
  }

  /** A write leaves; if it is still unanswered after `STORE_SLOW_MS`, the user is told. */
  private sent(token: object): void {
    this.inFlight.set(token, this.parts.platform.clock.monotonic());
    if (this.slowTimer === null) this.watchSlow(STORE_SLOW_MS);
  }

  private answered(token: object): void {
    this.inFlight.delete(token);
    if (this.inFlight.size > 0) return;
    this.parts.platform.timers.clear(this.slowTimer);
    this.slowTimer = null;
  }

  private watchSlow(wait: number): void {
    const { timers, clock } = this.parts.platform;
    this.slowTimer = timers.setTimeout(() => {
      this.slowTimer = null;
      if (this.inFlight.size === 0) return;
      const oldest = Math.min(...this.inFlight.values());
      const age = clock.monotonic() - oldest;
      if (age >= STORE_SLOW_MS) this.trouble.failed(this);
      this.watchSlow(Math.max(STORE_SLOW_MS - age, 1000));
    }, wait);
  }
}
