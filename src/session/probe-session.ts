import { ACK_COMMAND_REPLY, LINE_DELIMITER, parseChunk, type DataLine, type StatusLine } from '../lib/protocol';
import type { SerialDevice } from '../platform/link';
import { ProbeConnection, type ConnectReaction } from './connection';
import { closeInterruptedLoggings, type ClosedLogging } from './interrupted';
import type { PositionSource, SessionParts } from './parts';
import { Recording, type MeasureValues } from './recording';
import { RenameExchange, type RenameListener } from './rename';
import { SilenceWatchdog, type SilenceLevel } from './watchdog';

export const BACKGROUND_NOTICE = 'QUELMA is still logging...';
export const LOGGING_STOPPED = 'Logging stopped';

/** What a subscriber of the session hears; every part is optional. */
export interface SessionListener {
  /** A data line, once the session has kept its values (and a running logging has its measure). */
  data?(line: DataLine): void;
  status?(status: StatusLine): void;
  /** The watchdog's reading of each tick (none while charging or while a silence is excused). */
  silence?(level: SilenceLevel): void;
  /** A probe lost during a logging is being tried again: the readings shown are old. */
  reconnecting?(): void;
}

/**
 * The probe session: made once for the app, it owns the link's line stream and reads each
 * chunk once, runs the silence watchdog, drives the rename exchange as a mode of its own,
 * holds the connection (and wins a lost probe back when asked to) and the running logging.
 * Pages subscribe to it and render what it says; a page that is left takes nothing of it along.
 */
export class ProbeSession {
  /** Field 1 of the last data line; null when that line had none. */
  sensorId: string | null = null;
  /** The range text of the last data line that had one, unchanged. */
  saveDataRange: string | null = null;
  saveDataTurbidity: number | null = null;
  saveDataTemp: number | null = null;
  /** The last status line with a charging flag said charging. */
  charging = false;

  readonly recording: Recording;
  readonly watchdog: SilenceWatchdog;
  readonly connection: ProbeConnection;
  /** The loggings the last start closed (a kill had left them open). */
  interrupted: ClosedLogging[] = [];

  private readonly listeners = new Set<SessionListener>();
  private rename: RenameExchange | null = null;

  constructor(private readonly parts: SessionParts) {
    this.recording = new Recording(parts);
    this.watchdog = new SilenceWatchdog(parts, {
      isCharging: () => this.charging,
      isExcused: () => this.rename?.waiting === true || this.connection.reconnecting !== null,
      silence: (level) => {
        // Asking the link again is harmless and mends a subscription an adapter may have dropped.
        if (level === 'sensorError') this.subscribeLink();
        this.tell((l) => l.silence?.(level));
      },
    });
    this.connection = new ProbeConnection(parts, {
      recording: this.recording,
      reconnecting: () => this.tell((l) => l.reconnecting?.()),
      reconnected: () => {
        this.watchdog.restartClock();
        this.subscribeLink();
      },
    });
    this.subscribeLink();
    const { events, notifier } = parts.platform;
    events.onPause(() => {
      if (parts.state.isLogging) notifier.schedule(1, BACKGROUND_NOTICE);
    });
  }

  /** Hears what the session says until the returned function is called. */
  subscribe(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One chunk of probe text, from the link or the demo feed: read once, then handled. */
  receive(chunk: string): void {
    if (this.rename?.handle(chunk)) return;
    const line = parseChunk(chunk);
    switch (line.kind) {
      case 'commandReply':
        this.watchdog.restartClock();
        this.parts.platform.link.write(ACK_COMMAND_REPLY);
        return;
      case 'status':
        this.handleStats(line.status);
        return;
      case 'data':
        this.handleData(line.line);
        return;
      default:
        return;
    }
  }

  /** A new Live Data page starts without kept values, as the page it replaced had its own. */
  resetReadings(): void {
    if (this.recording.onRecord) return;
    this.sensorId = null;
    this.saveDataRange = null;
    this.saveDataTurbidity = null;
    this.saveDataTemp = null;
  }

  // ---- The running logging (the page's methods delegate here)

  startRecord(position: PositionSource): void {
    this.connection.lostLoggingSeen();
    this.recording.startRecord(position);
  }

  stopRecord(): void {
    if (this.connection.stopWhileReconnecting()) return;
    this.recording.stopRecord();
  }

  stopRecordWithoutPhoto(): void {
    if (this.connection.stopWhileReconnecting()) return;
    this.recording.stopRecordWithoutPhoto();
  }

  /** Closes what a kill left open; resolves to the loggings closed. Once, at start, after the schema. */
  closeInterruptedLogging(): Promise<ClosedLogging[]> {
    return closeInterruptedLoggings(this.parts).then((closed) => (this.interrupted = closed));
  }

  // ---- The watchdog, run while a Live Data page is shown

  checkWiping(): void {
    this.watchdog.checkWiping();
  }

  stopWatchdog(): void {
    this.watchdog.stop();
  }

  // ---- The rename exchange, while the rename dialog is open

  /** The dialog opened: the module's replies are the exchange's until it ends. */
  openRename(listener: RenameListener): RenameExchange {
    this.rename?.end();
    const exchange = new RenameExchange(this.parts, listener, (ended) => {
      if (this.rename === ended) this.rename = null;
      // Its silence was excused; the pause is counted afresh from its end.
      this.watchdog.restartClock();
    });
    this.rename = exchange;
    return exchange;
  }

  // ---- The connection

  connect(device: SerialDevice, reaction: ConnectReaction): void {
    this.resetReadings();
    this.connection.connect(device, reaction);
  }

  disconnect(): void {
    this.connection.disconnect();
  }

  private handleData(line: DataLine): void {
    this.watchdog.restartClock();
    if (line.range !== null) this.saveDataRange = line.range;
    if (line.turbidity) this.saveDataTurbidity = line.turbidity.value;
    if (line.temperature) this.saveDataTemp = line.temperature.value;
    this.sensorId = line.sensorId;
    this.tell((l) => l.data?.(line));
    if (this.recording.onRecord) this.recording.measure(this.kept());
  }

  private handleStats(status: StatusLine): void {
    const { platform, state } = this.parts;
    if (status.charging !== null) this.charging = status.charging;
    this.tell((l) => l.status?.(status));
    if (status.charging && state.isLogging) {
      platform.dialogs.toast(LOGGING_STOPPED, 2000, 'middle');
      this.stopRecordWithoutPhoto();
    }
  }

  private kept(): MeasureValues {
    return { sensorId: this.sensorId, range: this.saveDataRange, turbidity: this.saveDataTurbidity, temperature: this.saveDataTemp };
  }

  private subscribeLink(): void {
    const { link, log } = this.parts.platform;
    link.subscribe(
      LINE_DELIMITER,
      (chunk) => this.receive(chunk),
      (reason) => log.log(reason),
    );
  }

  private tell(say: (listener: SessionListener) => void): void {
    for (const listener of [...this.listeners]) say(listener);
  }
}
