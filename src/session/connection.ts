import type { ConnectionEvents, SerialDevice } from '../platform/link';
import type { TimerHandle } from '../platform/timers';
import type { SessionParts } from './parts';
import type { Recording } from './recording';

/** The first wait before trying the lost probe again; each failed try doubles it, up to the most. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MOST_MS = 10_000;
/** How long a lost probe is tried again before the logging ends. */
export const RECONNECT_FOR_MS = 120_000;

export const lostLoggingText = (measures: number) =>
  `Connection lost: the logging was stopped with ${measures} ${measures === 1 ? 'measure' : 'measures'}.`;
export const reconnectingText = (name: string) => `Connection lost – reconnecting to ${name}…`;

/** The reaction a connection's asker installs: it holds, on every page, for as long as the connection. */
export interface ConnectReaction {
  connected(): void;
  /** The attempt failed or, later, the connection was lost (and not won back). */
  failed(reason: string): void;
}

export interface ConnectionHost {
  readonly recording: Recording;
  /** The link was lost during a logging and is being tried again. */
  reconnecting(): void;
  /** The link is back after a loss: lines flow to the session again. */
  reconnected(): void;
}

interface Reconnecting {
  /** The probe's name as the banner says it. */
  name: string;
  /** Steady time of the loss. */
  since: number;
  tries: number;
  wait: number;
  reason: string;
  timer: TimerHandle | null;
  ticker: TimerHandle;
  deadline: TimerHandle;
}

/**
 * The link's connection as the session holds it: the asker's reaction to a failure, and,
 * when the opt-in setting is on and a logging runs, winning a lost probe back by itself
 * while the logging goes on.
 */
export class ProbeConnection {
  /** Shown on Devices and Live Data after a loss ended a logging, until the next connection or logging. */
  lostLogging: string | null = null;
  /** Seconds since the loss, while reconnecting (moved each second). */
  reconnectSeconds = 0;
  private device: SerialDevice | null = null;
  private reaction: ConnectReaction | null = null;
  /** Bumped by every attempt and every end of one, so an answer of an older one is known as such. */
  private attempt = 0;
  private again: Reconnecting | null = null;

  constructor(
    private readonly parts: SessionParts,
    private readonly host: ConnectionHost,
  ) {}

  /** The banner's text while the lost probe is being tried again; null otherwise. */
  get reconnecting(): string | null {
    return this.again ? reconnectingText(this.again.name) : null;
  }

  connect(device: SerialDevice, reaction: ConnectReaction): void {
    this.stopTrying();
    this.lostLogging = null;
    this.device = device;
    this.reaction = reaction;
    const attempt = ++this.attempt;
    this.parts.platform.link.connect(device.id, this.events(attempt, () => reaction.connected(), (reason) => reaction.failed(reason)));
  }

  /** A disconnect asked for is no loss: nothing is tried again and nothing reacts. */
  disconnect(): void {
    this.stopTrying();
    this.attempt++;
    this.device = null;
    this.reaction = null;
    this.parts.platform.link.disconnect();
  }

  /** The user ends the logging while the probe is being tried again: it ends, and the loss takes its course. */
  stopWhileReconnecting(): boolean {
    if (!this.again) return false;
    this.giveUp(this.again.reason);
    return true;
  }

  lostLoggingSeen(): void {
    this.lostLogging = null;
  }

  /** Events of one attempt: its first error is the attempt failing, a later one the connection lost. */
  private events(attempt: number, connected: () => void, failed: (reason: string) => void): ConnectionEvents {
    let up = false;
    return {
      onConnected: () => {
        if (attempt !== this.attempt) {
          // An attempt that outlived the wish for it must not leave the probe connected unseen.
          if (this.device === null) this.parts.platform.link.disconnect();
          return;
        }
        up = true;
        connected();
      },
      onError: (reason) => {
        if (attempt !== this.attempt) return;
        if (up) this.lost(reason);
        else failed(reason);
      },
    };
  }

  private lost(reason: string): void {
    const { recording } = this.host;
    const { state, platform } = this.parts;
    if (recording.onRecord && state.reconnectDuringLogging && this.device) {
      const since = platform.clock.monotonic();
      this.reconnectSeconds = 0;
      this.again = {
        name: state.global.DeviceName,
        since,
        tries: 0,
        wait: RECONNECT_FIRST_MS,
        reason,
        timer: null,
        ticker: platform.timers.setInterval(() => this.tick(), 1000),
        deadline: platform.timers.setTimeout(() => this.again && this.giveUp(this.again.reason), RECONNECT_FOR_MS),
      };
      this.scheduleTry();
      this.host.reconnecting();
      return;
    }
    this.giveUp(reason);
  }

  private tick(): void {
    if (this.again) this.reconnectSeconds = Math.floor((this.parts.platform.clock.monotonic() - this.again.since) / 1000);
  }

  private scheduleTry(): void {
    const again = this.again!;
    again.timer = this.parts.platform.timers.setTimeout(() => this.tryAgain(), again.wait);
    again.wait = Math.min(again.wait * 2, RECONNECT_MOST_MS);
  }

  private tryAgain(): void {
    const again = this.again;
    const device = this.device;
    if (!again || !device) return;
    again.timer = null;
    again.tries++;
    const attempt = ++this.attempt;
    this.parts.platform.link.connect(
      device.id,
      this.events(
        attempt,
        () => {
          this.stopTrying();
          this.host.reconnected();
        },
        (reason) => {
          if (this.again !== again) return;
          again.reason = reason;
          this.scheduleTry();
        },
      ),
    );
  }

  /** The loss's usual reaction: a running logging ends (and says with how much), then the asker's reaction. */
  private giveUp(reason: string): void {
    const { recording } = this.host;
    const trying = this.again !== null;
    this.stopTrying();
    if (trying) {
      // Whatever attempt is still out is no longer wanted.
      this.attempt++;
      this.device = null;
    }
    if (recording.onRecord) {
      const measures = recording.cptMeasure;
      recording.stopRecordWithoutPhoto();
      this.lostLogging = lostLoggingText(measures);
    }
    const reaction = this.reaction;
    if (trying) this.reaction = null;
    // Not within a page's own leave: the reaction makes a new page the root.
    if (reaction) this.parts.platform.ui.deliver(() => reaction.failed(reason));
  }

  private stopTrying(): void {
    const again = this.again;
    if (!again) return;
    const { timers } = this.parts.platform;
    timers.clear(again.timer);
    timers.clear(again.ticker);
    timers.clear(again.deadline);
    this.again = null;
    this.reconnectSeconds = 0;
  }
}
