import type { TimerHandle } from '../platform/timers';
import {
  ENTER_COMMAND_MODE,
  EXIT_COMMAND_MODE,
  isModuleReply,
  nameCommandOutcome,
  nameInCommand,
  renameReply,
} from '../lib/rename-exchange';
import type { SessionParts } from './parts';

/** How long the exchange waits for each of the module's replies before it gives up. */
export const RENAME_REPLY_MS = 10_000;

/** What the rename dialog hears of its exchange. */
export interface RenameListener {
  /** The module took the name and restarts: it is the probe's name now. */
  taken(name: string): void;
  /** An expected reply did not come in time: the exchange is over and nothing changed. */
  noAnswer(): void;
}

/**
 * The rename exchange, a mode of the probe session while the rename dialog is open. The
 * module's replies go to it; every other line goes on as always (a running logging stores
 * it). While it waits for the module, whose command mode sends no data, the silence is no
 * sensor error; each reply must come within `RENAME_REPLY_MS`.
 */
export class RenameExchange {
  /** Apply has sent "$$$", and the module's replies drive the exchange. */
  waiting = false;
  private nameOf: () => string = () => '';
  /** The name the module was last sent, until it confirms it. */
  private pendingName: string | null = null;
  private timer: TimerHandle | null = null;
  private ended = false;

  constructor(
    private readonly parts: SessionParts,
    private readonly listener: RenameListener,
    private readonly onEnd: (exchange: RenameExchange) => void,
  ) {}

  /** Apply: "$$$" again each time; the name sent is `nameOf()` when the module asks for it. */
  apply(nameOf: () => string): void {
    if (this.ended) return;
    this.nameOf = nameOf;
    this.waiting = true;
    this.parts.platform.link.write(ENTER_COMMAND_MODE);
    this.arm();
  }

  /** A chunk from the probe; true when it was the module's, and so this exchange's. */
  handle(chunk: string): boolean {
    if (this.ended || !isModuleReply(chunk)) return false;
    const { link } = this.parts.platform;
    // Before Apply a reply belongs to no exchange of ours: it is dropped, as the dialog always did.
    const step = renameReply(chunk, this.nameOf(), this.waiting);
    if (!step) return true;
    link.write(step.send);
    const sentName = nameInCommand(step.send);
    if (sentName !== null) this.pendingName = sentName;
    // The module confirmed the name it was sent: the link may list the port by it.
    if (nameCommandOutcome(chunk) === 'taken' && this.pendingName !== null) link.renamed(this.pendingName);
    if (!step.done) {
      this.arm();
      return true;
    }
    const name = this.nameOf();
    this.parts.state.global.DeviceName = name;
    this.end();
    this.listener.taken(name);
    return true;
  }

  /** The dialog closed: replies from now on are the Live Data page's again. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.waiting = false;
    this.parts.platform.timers.clear(this.timer);
    this.timer = null;
    this.onEnd(this);
  }

  private arm(): void {
    const { timers, link } = this.parts.platform;
    timers.clear(this.timer);
    this.timer = timers.setTimeout(() => {
      this.timer = null;
      if (!this.waiting) return;
      this.waiting = false;
      this.pendingName = null;
      // A module left in command mode would send no data: it is told to leave it.
      link.write(EXIT_COMMAND_MODE);
      this.listener.noAnswer();
    }, RENAME_REPLY_MS);
  }
}
