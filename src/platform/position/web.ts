import type { ConsoleLog } from '../log';
import type { Timers, TimerHandle } from '../timers';
import type { UiThread } from '../ui';
import type { PositionFix, PositionService } from './index';

/** How long the browser may look for a fix before it answers with a failure. */
export const POSITION_TIMEOUT_MS = 15_000;
/** A fix this old is still where the phone is: the probe sends a line a second. */
export const POSITION_MAXIMUM_AGE_MS = 5_000;
/**
 * The callers' own limit, for a browser that stays silent: its time limit starts only once
 * the user has answered the permission question, which may take a while.
 */
export const POSITION_GIVE_UP_MS = 60_000;
export const NO_ANSWER = 'The position service did not answer';
/** Logged at the first failure of a run of failures. */
export const POSITION_UNAVAILABLE = 'Position unavailable: ';

interface Caller {
  ok: (fix: PositionFix) => void;
  fail: (reason: string) => void;
}

/**
 * The browser's geolocation, asked at most once at a time: whoever asks while a request
 * is outstanding gets its answer. With no fix to be had, a request a second would
 * otherwise pile up in the browser and in the log.
 */
export class WebPosition implements PositionService {
  private waiting: Caller[] = [];
  /** A request to the browser is outstanding. */
  private asking = false;
  private giveUp: TimerHandle | null = null;
  private failing = false;

  constructor(
    private readonly ui: UiThread,
    private readonly timers: Timers,
    private readonly log: ConsoleLog,
    private readonly geolocation: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation,
  ) {}

  getCurrentPosition(ok: (fix: PositionFix) => void, fail: (reason: string) => void): void {
    this.waiting.push({ ok, fail });
    // A browser request still open after the callers gave up is not asked a second time.
    this.giveUp ??= this.timers.setTimeout(() => this.answer(null, NO_ANSWER), POSITION_GIVE_UP_MS);
    if (!this.asking) this.ask();
  }

  private ask(): void {
    const geo = this.geolocation;
    if (!geo) {
      this.answer(null, 'Geolocation is not available');
      return;
    }
    this.asking = true;
    const done = (fix: PositionFix | null, reason: string | null) => {
      this.asking = false;
      this.answer(fix, reason);
    };
    try {
      geo.getCurrentPosition(
        (p) => done({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }, null),
        (e) => done(null, e.message || `Geolocation error ${e.code}`),
        { timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAXIMUM_AGE_MS },
      );
    } catch (error) {
      done(null, error instanceof Error ? error.message : String(error));
    }
  }

  /** Hands one answer to everyone waiting for it; a fix ends a run of failures. */
  private answer(fix: PositionFix | null, reason: string | null): void {
    this.timers.clear(this.giveUp);
    this.giveUp = null;
    const callers = this.waiting.splice(0);
    if (fix) this.failing = false;
    else if (!this.failing) {
      this.failing = true;
      this.log.log(POSITION_UNAVAILABLE + reason);
    }
    for (const caller of callers) this.ui.deliver(() => (fix ? caller.ok(fix) : caller.fail(reason!)));
  }
}
