import type { Timers, TimerHandle } from '../timers';
import type { UiThread } from '../ui';
import { ChunkBuffer } from '../../lib/chunk-buffer';
import { moduleAnswer, type ModuleState } from '../../lib/rename-exchange';
import type { ConnectionEvents, SerialDevice, SerialLink } from './index';

const NOT_CONNECTED = 'Device is not connected.';
const LOST = 'Device connection was lost';
/** How long the module is silent while it restarts. */
const RESTART_MS = 2000;
/** How long the module takes to answer a command. */
const REPLY_MS = 100;
const LIST_MS = 300;
const DISCOVERY_MS = 1500;
const CONNECT_MS = 500;
const TICK_MS = 1000;
/** A status line after every this many data lines, and this often while charging. */
const STATS_EVERY = 5;

/** A small seeded generator, so a test can replay the same stream. */
function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A simulated probe behind the serial link, for trying the app without hardware. It is
 * paired as "QUELMA-SIM"; discovery reports it again together with one unpaired probe.
 * Once connected it streams a data line every second and a status line every few
 * seconds, and its Bluetooth module answers the command texts as a real one does.
 * Every timer and every delivery goes through the UI thread.
 */
export class SimProbe implements SerialLink {
  /** Every text the app wrote to the probe, in order. */
  readonly written: string[] = [];
  private readonly module: ModuleState = { commandMode: false, name: 'QUELMA-SIM' };
  private readonly other: SerialDevice = { name: 'QUELMA-SIM-2', id: '00:06:66:7D:52:B2', address: '00:06:66:7D:52:B2', rssi: -71 };
  private readonly pairedId = '00:06:66:7D:52:A1';
  private connectedTo: string | null = null;
  private events: ConnectionEvents | null = null;
  private subscriber: ((chunk: string) => void) | null = null;
  private delimiter = '\n';
  private readonly buffer = new ChunkBuffer();
  private ticker: TimerHandle | null = null;
  private paused = false;
  private charging = false;
  private restarting = false;
  private ticks = 0;
  /** How many connects are still to be refused. */
  private refusing = 0;
  private turbidity = 0.68;
  private temperature = 22.2;
  private battery = 100;
  private readonly random: () => number;

  constructor(
    private readonly ui: UiThread,
    private readonly timers: Timers,
    seed = 1,
  ) {
    this.random = seededRandom(seed);
  }

  // --- the link, as the app sees it

  isConnected(yes: () => void, no: (reason: string) => void): void {
    this.ui.deliver(() => (this.connectedTo ? yes() : no(NOT_CONNECTED)));
  }

  enable(ok: () => void): void {
    this.ui.deliver(ok);
  }

  list(ok: (devices: SerialDevice[]) => void): void {
    this.timers.setTimeout(() => ok([this.pairedDevice()]), LIST_MS);
  }

  discoverUnpaired(ok: (devices: SerialDevice[]) => void): void {
    // The paired probe is found again: the page must list it only once.
    this.timers.setTimeout(() => ok([{ ...this.pairedDevice(), rssi: -58 }, { ...this.other }]), DISCOVERY_MS);
  }

  connect(id: string, events: ConnectionEvents): void {
    this.timers.setTimeout(() => {
      if ((id !== this.pairedId && id !== this.other.id) || this.refusing > 0) {
        if (this.refusing > 0) this.refusing--;
        events.onError('Unable to connect to device');
        return;
      }
      this.stopStream();
      this.connectedTo = id;
      this.events = events;
      this.module.commandMode = false;
      this.startStream();
      events.onConnected();
    }, CONNECT_MS);
  }

  disconnect(done?: () => void): void {
    this.connectedTo = null;
    this.events = null;
    this.stopStream();
    if (done) this.ui.deliver(done);
  }

  subscribe(delimiter: string, onData: (chunk: string) => void): void {
    this.delimiter = delimiter;
    this.subscriber = onData;
  }

  write(text: string): void {
    this.written.push(text);
    if (!this.connectedTo) return;
    const answer = moduleAnswer(this.module, text);
    if (answer.reply !== null) this.reply(answer.reply);
    if (answer.restart) this.restart();
  }

  clear(): void {
    this.buffer.clear();
  }

  /** Its module knows its name already: the listing takes it from there. */
  renamed(): void {}

  // --- controls for a tester

  /** The probe stops sending (it stays connected). */
  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  /** While charging the probe sends only status lines, with the flag "1". */
  setCharging(on: boolean): void {
    this.charging = on;
  }

  /** The connection is lost, as when the probe is switched off. */
  drop(): void {
    const events = this.events;
    this.connectedTo = null;
    this.events = null;
    this.stopStream();
    if (events) this.ui.deliver(() => events.onError(LOST));
  }

  /** The next `count` connects fail, as for a probe still out of reach; a later one succeeds. */
  refuseReconnect(count: number): void {
    this.refusing = Math.max(0, Math.floor(count));
  }

  /** Text arriving from the probe, exactly as given. */
  send(text: string): void {
    this.receive(text);
  }

  /** The module's name, as a rename has set it. */
  get deviceName(): string {
    return this.module.name;
  }

  get connected(): boolean {
    return this.connectedTo !== null;
  }

  // --- the probe's insides

  private pairedDevice(): SerialDevice {
    return { name: this.module.name, id: this.pairedId, address: this.pairedId };
  }

  /** Each chunk is a completion of its own, as a real link delivers it. */
  private receive(text: string): void {
    for (const chunk of this.buffer.push(text, this.delimiter)) this.ui.deliver(() => this.subscriber?.(chunk));
  }

  private reply(text: string): void {
    this.timers.setTimeout(() => this.receive(text), REPLY_MS);
  }

  private restart(): void {
    this.restarting = true;
    this.timers.setTimeout(() => (this.restarting = false), RESTART_MS);
  }

  private startStream(): void {
    this.ticker = this.timers.setInterval(() => this.tick(), TICK_MS);
  }

  private stopStream(): void {
    this.timers.clear(this.ticker);
    this.ticker = null;
  }

  private tick(): void {
    if (this.paused || this.restarting || this.module.commandMode || !this.connectedTo) return;
    this.ticks++;
    if (this.charging) {
      this.battery = Math.min(100, this.battery + 1);
      if (this.ticks % 3 === 0) this.receive(this.statusLine());
      return;
    }
    this.step();
    this.receive(this.dataLine());
    if (this.ticks % STATS_EVERY === 0) this.receive(this.statusLine());
  }

  /** Moves the readings a little, as a probe held in slowly changing water does. */
  private step(): void {
    const factor = 1 + (this.random() - 0.5) * 0.1;
    this.turbidity = Math.min(4000, Math.max(0.05, this.turbidity * factor));
    this.temperature = Math.min(35, Math.max(2, this.temperature + (this.random() - 0.5) * 0.2));
    if (this.ticks % 60 === 0) this.battery = Math.max(0, this.battery - 1);
  }

  private dataLine(): string {
    const range = this.turbidity < 10 ? 'R1' : this.turbidity < 100 ? 'R2' : 'R3';
    return `#,0,${range},${this.turbidity.toFixed(2)},${this.temperature.toFixed(1)}\n\r`;
  }

  private statusLine(): string {
    return `~,stats,${this.battery},${this.charging ? '1' : '0'}\r\n`;
  }
}
