import type { LocalSettings } from '../settings';
import type { UiThread } from '../ui';
import { ChunkBuffer } from '../../lib/chunk-buffer';
import type { ConnectionEvents, SerialDevice, SerialLink } from './index';

// The parts of the browser's serial API this adapter uses (not every DOM library has them).

export interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  /** Set for Bluetooth RFCOMM ports. */
  bluetoothServiceClassId?: number | string;
}

export interface SerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): SerialPortInfo;
}

export interface SerialRequestOptions {
  allowedBluetoothServiceClassIds?: (number | string)[];
}

export interface SerialLike {
  /** Ports the user has already granted to this origin. */
  getPorts(): Promise<SerialPortLike[]>;
  /** The browser's port chooser; needs a user gesture. Rejects with NotFoundError when cancelled. */
  requestPort(options?: SerialRequestOptions): Promise<SerialPortLike>;
}

/** Standard Serial Port Profile service class. */
export const SERIAL_PORT_PROFILE = 0x1101;
/** Bluetooth RFCOMM ports ignore it; a wired adapter needs some rate to open. */
export const BAUD_RATE = 115200;
/** The settings key holding the ids and names this adapter gave to granted ports. */
export const PORTS_SETTING = 'serialPorts';

const NOT_CONNECTED = 'Device is not connected.';
const CONNECTION_LOST = 'Device connection was lost';

interface PortEntry {
  id: string;
  name: string;
  /** What getInfo() told, the only thing the API tells of a port. */
  kind: string;
}

interface StoredPorts {
  next: number;
  /** The granted ports as last listed, in the browser's order. */
  ports: PortEntry[];
}

interface Connection {
  port: SerialPortLike;
  id: string;
  events: ConnectionEvents;
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
  writer: WritableStreamDefaultWriter<Uint8Array> | null;
  decoder: TextDecoder;
  closing: boolean;
}

function kindOf(info: SerialPortInfo): string {
  if (info.bluetoothServiceClassId !== undefined) return `bt:${info.bluetoothServiceClassId}`;
  return `usb:${info.usbVendorId ?? ''}:${info.usbProductId ?? ''}`;
}

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * The Bluetooth serial link through the browser's serial API. The API tells no device
 * name or address, so each granted port gets an id and a name of its own, kept in the
 * settings; after a rename the module confirmed (the session says so), the port is listed by
 * its new name. A lost port is opened again by its id, from the granted ports, with no chooser.
 */
export class WebSerialLink implements SerialLink {
  private readonly ids = new WeakMap<SerialPortLike, string>();
  /** The entry of every id handed to a port object in this run, so no two ports share one. */
  private readonly entries = new Map<string, PortEntry>();
  private readonly buffer = new ChunkBuffer();
  private readonly encoder = new TextEncoder();
  private connection: Connection | null = null;
  /** Bumped by every connect and disconnect, so an open that finishes late knows it is stale. */
  private attempt = 0;
  /** Bumped by clear and disconnect: chunks handed to the UI thread before then are dropped. */
  private epoch = 0;
  private delimiter = '\n';
  private subscriber: ((chunk: string) => void) | null = null;

  constructor(
    private readonly serial: SerialLike,
    private readonly ui: UiThread,
    private readonly settings: LocalSettings,
  ) {}

  isConnected(yes: () => void, no: (reason: string) => void): void {
    this.later(() => (this.connection ? yes() : no(NOT_CONNECTED)));
  }

  /** The chooser itself deals with Bluetooth being off. */
  enable(ok: () => void, _fail?: (reason: string) => void): void {
    this.later(ok);
  }

  list(ok: (devices: SerialDevice[]) => void, fail: (reason: string) => void): void {
    this.grantedDevices().then(
      (devices) => this.ui.deliver(() => ok(devices)),
      (error) => this.ui.deliver(() => fail(reasonOf(error))),
    );
  }

  discoverUnpaired(ok: (devices: SerialDevice[]) => void, fail: (reason: string) => void): void {
    // Called straight away: the chooser opens only while the tap's user activation lasts.
    this.serial.requestPort({ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] }).then(
      (port) =>
        this.grantedDevices(port).then(
          (devices) => {
            const id = this.ids.get(port);
            this.ui.deliver(() => ok(devices.filter((d) => d.id === id)));
          },
          (error) => this.ui.deliver(() => fail(reasonOf(error))),
        ),
      (error) => {
        // Closing the chooser without a choice discovers nothing; it is no failure.
        if (error instanceof Error && error.name === 'NotFoundError') this.ui.deliver(() => ok([]));
        else this.ui.deliver(() => fail(reasonOf(error)));
      },
    );
  }

  connect(id: string, events: ConnectionEvents): void {
    const attempt = ++this.attempt;
    void this.open(id, events, attempt);
  }

  disconnect(done?: () => void): void {
    this.attempt++;
    this.epoch++;
    this.buffer.clear();
    const connection = this.connection;
    this.connection = null;
    const closed = connection ? this.shut(connection) : Promise.resolve();
    void closed.then(() => {
      if (done) this.ui.deliver(done);
    });
  }

  subscribe(delimiter: string, onData: (chunk: string) => void): void {
    this.delimiter = delimiter;
    this.subscriber = onData;
  }

  write(text: string): void {
    const connection = this.connection;
    if (!connection?.writer) return;
    // A failed write changes nothing here; a lost port shows up on the reading side.
    connection.writer.write(this.encoder.encode(text)).catch(() => {});
  }

  clear(): void {
    this.epoch++;
    this.buffer.clear();
  }

  /** The connected port is listed by the name its module confirmed, from now on and in later runs. */
  renamed(name: string): void {
    if (this.connection) this.rename(this.connection.id, name);
  }

  private later(task: () => void): void {
    void Promise.resolve().then(() => this.ui.deliver(task));
  }

  private async open(id: string, events: ConnectionEvents, attempt: number): Promise<void> {
    const previous = this.connection;
    this.connection = null;
    if (previous) await this.shut(previous);
    let port: SerialPortLike | undefined;
    try {
      port = await this.portOf(id);
      if (!port) throw new Error(`No granted serial port ${id}`);
      await port.open({ baudRate: BAUD_RATE });
    } catch (error) {
      if (attempt === this.attempt) this.ui.deliver(() => events.onError(reasonOf(error)));
      return;
    }
    const connection: Connection = {
      port,
      id,
      events,
      reader: null,
      writer: port.writable?.getWriter() ?? null,
      decoder: new TextDecoder(),
      closing: false,
    };
    if (attempt !== this.attempt) {
      // Disconnected, or another connect asked for, while this one was opening.
      await this.shut(connection);
      return;
    }
    this.connection = connection;
    this.buffer.clear();
    this.ui.deliver(() => events.onConnected());
    void this.readAll(connection);
  }

  private async readAll(connection: Connection): Promise<void> {
    let stream = connection.port.readable;
    let reason = CONNECTION_LOST;
    while (stream && !connection.closing) {
      const reader = stream.getReader();
      connection.reader = reader;
      let failed = false;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value) this.received(connection, value);
        }
      } catch (error) {
        failed = true;
        reason = reasonOf(error) || CONNECTION_LOST;
      } finally {
        reader.releaseLock();
        connection.reader = null;
      }
      if (connection.closing) return;
      // After a recoverable read error (a break, a framing error) the port offers a fresh stream.
      const next = connection.port.readable;
      if (!failed || next === stream) break;
      stream = next;
    }
    if (!connection.closing) this.lose(connection, reason);
  }

  private received(connection: Connection, bytes: Uint8Array): void {
    if (this.connection !== connection) return;
    const text = connection.decoder.decode(bytes, { stream: true });
    const epoch = this.epoch;
    for (const chunk of this.buffer.push(text, this.delimiter)) {
      this.ui.deliver(() => {
        if (epoch === this.epoch) this.subscriber?.(chunk);
      });
    }
  }

  private lose(connection: Connection, reason: string): void {
    if (this.connection !== connection) return;
    this.connection = null;
    void this.shut(connection);
    this.ui.deliver(() => connection.events.onError(reason));
  }

  /** Releases the streams and closes the port; nothing here is reported. */
  private async shut(connection: Connection): Promise<void> {
    connection.closing = true;
    const reader = connection.reader;
    if (reader) {
      await reader.cancel().catch(() => {});
      reader.releaseLock();
    }
    connection.writer?.releaseLock();
    connection.writer = null;
    await connection.port.close().catch(() => {});
  }

  private async portOf(id: string): Promise<SerialPortLike | undefined> {
    const ports = await this.serial.getPorts();
    this.assignIds(ports);
    return ports.find((p) => this.ids.get(p) === id);
  }

  /** The granted ports as devices; `chosen` is a port just picked in the chooser. */
  private async grantedDevices(chosen?: SerialPortLike): Promise<SerialDevice[]> {
    const granted = await this.serial.getPorts();
    const ports = chosen && !granted.includes(chosen) ? [...granted, chosen] : granted;
    const entries = this.assignIds(ports);
    // The id stands in for the hardware address the API does not tell.
    return entries.map(({ name, id }) => ({ name, id, address: id }));
  }

  /**
   * Gives every port object an id for this run and keeps the list as now seen for the next
   * one. Ports of one kind differ in nothing the API tells, so the kept ids (and the names
   * that go with them) are handed out only to a list the app can be sure of: exactly the
   * ports last listed, of the same kinds in the same order, all of them new to this run.
   * Any other port gets a new id and a neutral name, never a name kept for another port.
   */
  private assignIds(ports: SerialPortLike[]): PortEntry[] {
    const stored = this.stored();
    const kinds = ports.map((port) => kindOf(port.getInfo()));
    const sameAsKept =
      ports.every((port) => !this.ids.has(port)) &&
      ports.length === stored.ports.length &&
      stored.ports.every((entry, i) => entry.kind === kinds[i] && !this.entries.has(entry.id));
    ports.forEach((port, i) => {
      if (this.ids.has(port)) return;
      const kind = kinds[i]!;
      let entry = sameAsKept ? stored.ports[i]! : null;
      if (!entry) {
        const n = stored.next++;
        const label = kind.startsWith('bt:') ? 'Bluetooth serial' : 'Serial port';
        entry = { id: `serial-${n}`, name: `${label} ${n}`, kind };
      }
      this.ids.set(port, entry.id);
      this.entries.set(entry.id, entry);
    });
    const listed = ports.map((port) => this.entries.get(this.ids.get(port)!)!);
    this.store({ next: stored.next, ports: listed });
    return listed;
  }

  private rename(id: string, name: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.name = name;
    const stored = this.stored();
    const kept = stored.ports.find((e) => e.id === id);
    if (!kept) return;
    kept.name = name;
    this.store(stored);
  }

  private stored(): StoredPorts {
    try {
      const value: unknown = JSON.parse(this.settings.get(PORTS_SETTING));
      if (value && typeof value === 'object') {
        const { next, ports } = value as Partial<StoredPorts>;
        if (typeof next === 'number' && Array.isArray(ports)) {
          const valid = ports.filter(
            (e): e is PortEntry =>
              !!e && typeof e.id === 'string' && typeof e.name === 'string' && typeof e.kind === 'string',
          );
          return { next, ports: valid };
        }
      }
    } catch {
      // Absent ("0") or damaged: start numbering afresh.
    }
    return { next: 1, ports: [] };
  }

  private store(stored: StoredPorts): void {
    this.settings.set(PORTS_SETTING, JSON.stringify(stored));
  }
}
