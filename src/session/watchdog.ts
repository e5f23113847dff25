import type { SessionParts } from './parts';
import type { TimerHandle } from '../platform/timers';

/** A pause longer than this many seconds is the probe's wiping cycle. */
export const WIPING_PERIOD = 2;
/** A pause of this many seconds or more is a sensor error. */
export const DATA_WIPE_PAUSE = 8;

export type SilenceLevel = 'quiet' | 'wiping' | 'sensorError';

export interface WatchdogHost {
  /** While charging the probe sends no data: its silence means nothing. */
  isCharging(): boolean;
  /** A silence that is no sign of trouble (the module in command mode, a link being reconnected). */
  isExcused(): boolean;
  /** Each tick's reading, unless charging or excused. */
  silence(level: SilenceLevel): void;
}

/** The silence watchdog: a 1000 ms timer that reads the pause since the last sign of life. */
export class SilenceWatchdog {
  wipingTimer: TimerHandle | null = null;
  /** The second of the minute of the last data line or command reply. */
  PrevSeconds: number;
  /** Bumped by every start and stop, so a late answer of the link starts nothing. */
  private generation = 0;

  constructor(
    private readonly parts: SessionParts,
    private readonly host: WatchdogHost,
  ) {
    this.PrevSeconds = this.secondOfMinute();
  }

  /** A sign of life: a data line or a command reply. */
  restartClock(): void {
    this.PrevSeconds = this.secondOfMinute();
  }

  /** Seconds of silence, from seconds of the minute alone: the true pause modulo 60. */
  get ExpiredSeconds(): number {
    const diff = this.secondOfMinute() - this.PrevSeconds;
    return diff < 0 ? diff + 60 : diff;
  }

  /** Runs the watchdog while the link is connected; a watchdog an earlier page left running stops. */
  checkWiping(): void {
    const { platform, state } = this.parts;
    const generation = ++this.generation;
    platform.link.isConnected(
      () => {
        if (generation !== this.generation) return;
        platform.timers.clear(state.wipingTmr);
        platform.timers.clear(this.wipingTimer);
        this.wipingTimer = platform.timers.setInterval(() => this.tick(), 1000);
        state.wipingTmr = this.wipingTimer;
      },
      (reason) => platform.log.log(reason),
    );
  }

  stop(): void {
    this.generation++;
    this.parts.platform.timers.clear(this.wipingTimer);
    this.wipingTimer = null;
    this.parts.state.wipingTmr = null;
  }

  private tick(): void {
    if (this.host.isExcused()) {
      this.restartClock();
      return;
    }
    const silence = this.ExpiredSeconds;
    if (this.host.isCharging()) return;
    if (silence > WIPING_PERIOD && silence < DATA_WIPE_PAUSE) this.host.silence('wiping');
    else if (silence >= DATA_WIPE_PAUSE) this.host.silence('sensorError');
    else this.host.silence('quiet');
  }

  private secondOfMinute(): number {
    return this.parts.platform.clock.now().getSeconds();
  }
}
