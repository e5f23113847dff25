import type { AppContext, TimerHandle } from '../../app/context';

/** A pause longer than this many seconds is the probe's wiping cycle. */
export const WIPING_PERIOD = 2;
/** A pause of this many seconds or more is a sensor error. */
export const DATA_WIPE_PAUSE = 8;

/** What the watchdog changes on the page. */
export interface WatchdogHost {
  isCharging(): boolean;
  /** The page has been left: a timer started now would never stop. */
  isLeft(): boolean;
  /** A pause of 3 to 7 s. */
  wiping(): void;
  /** A pause of 8 s or more, on every tick while it lasts. */
  sensorError(): void;
  /** A pause of at most 2 s. */
  quiet(): void;
}

/** The silence watchdog: a 1000 ms timer that reads the pause since the last sign of life. */
export class SilenceWatchdog {
  wipingTimer: TimerHandle | null = null;
  /** The second of the minute of the last data line or command reply. */
  PrevSeconds: number;

  constructor(
    private readonly ctx: AppContext,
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

  checkWiping(): void {
    const { platform, state } = this.ctx;
    platform.link.isConnected(
      () => {
        if (this.host.isLeft()) return;
        platform.timers.clear(state.wipingTmr);
        this.wipingTimer = platform.timers.setInterval(() => this.tick(), 1000);
        state.wipingTmr = this.wipingTimer;
      },
      (reason) => platform.log.log(reason),
    );
  }

  stop(): void {
    this.ctx.platform.timers.clear(this.wipingTimer);
    this.wipingTimer = null;
    this.ctx.state.wipingTmr = null;
  }

  private tick(): void {
    const silence = this.ExpiredSeconds;
    if (this.host.isCharging()) return;
    if (silence > WIPING_PERIOD && silence < DATA_WIPE_PAUSE) this.host.wiping();
    else if (silence >= DATA_WIPE_PAUSE) this.host.sensorError();
    else this.host.quiet();
  }

  private secondOfMinute(): number {
    return this.ctx.platform.clock.now().getSeconds();
  }
}
