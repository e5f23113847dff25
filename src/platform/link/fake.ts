import type { UiThread } from '../ui';
import { ChunkBuffer } from '../../lib/chunk-buffer';
import type { ConnectionEvents, SerialDevice, SerialLink } from './index';

/**
 * A link whose answers the test controls. Queries answer from the fields below as
 * soon as the UI queue is flushed; `receive` feeds text as the probe would.
 */
export class FakeLink implements SerialLink {
  connected = false;
  /** Reason given when the connection query fails. */
  notConnectedReason = 'Device is not connected.';
  bluetoothOn = true;
  paired: SerialDevice[] = [];
  discovered: SerialDevice[] = [];
  /** When set, `connect` succeeds at once; otherwise the test calls `connectResult`. */
  autoConnect = true;
  /** The next this many connects fail (a probe out of reach), whatever `autoConnect` says. */
  refusals = 0;
  readonly written: string[] = [];
  readonly calls: string[] = [];
  subscriptions = 0;
  private subscriber: ((chunk: string) => void) | null = null;
  private delimiter = '\n';
  private readonly buffer = new ChunkBuffer();
  private events: ConnectionEvents | null = null;

  constructor(private readonly ui: UiThread) {}

  isConnected(yes: () => void, no: (reason: string) => void): void {
    this.calls.push('isConnected');
    this.ui.deliver(() => (this.connected ? yes() : no(this.notConnectedReason)));
  }

  enable(ok: () => void, fail: (reason: string) => void): void {
    this.calls.push('enable');
    this.ui.deliver(() => (this.bluetoothOn ? ok() : fail('User did not enable Bluetooth')));
  }

  list(ok: (devices: SerialDevice[]) => void): void {
    this.calls.push('list');
    this.ui.deliver(() => ok([...this.paired]));
  }

  discoverUnpaired(ok: (devices: SerialDevice[]) => void): void {
    this.calls.push('discoverUnpaired');
    this.ui.deliver(() => ok([...this.discovered]));
  }

  connect(id: string, events: ConnectionEvents): void {
    this.calls.push(`connect:${id}`);
    this.events = events;
    if (this.refusals > 0) {
      this.refusals--;
      this.connectResult(false);
    } else if (this.autoConnect) this.connectResult(true);
  }

  /** Answers the pending connect: success, or an error event. */
  connectResult(ok: boolean, reason = 'Unable to connect'): void {
    const events = this.events;
    if (!events) return;
    if (ok) this.connected = true;
    this.ui.deliver(() => (ok ? events.onConnected() : events.onError(reason)));
  }

  /** The connection is lost (probe switched off, out of range). */
  drop(reason = 'Device connection was lost'): void {
    this.connected = false;
    const events = this.events;
    if (events) this.ui.deliver(() => events.onError(reason));
  }

  disconnect(done?: () => void): void {
    this.calls.push('disconnect');
    this.connected = false;
    this.events = null;
    if (done) this.ui.deliver(done);
  }

  subscribe(delimiter: string, onData: (chunk: string) => void): void {
    this.subscriptions++;
    this.delimiter = delimiter;
    this.subscriber = onData;
  }

  /** The handler that would receive the next chunk (to tell who holds the link). */
  get currentSubscriber(): ((chunk: string) => void) | null {
    return this.subscriber;
  }

  write(text: string): void {
    this.written.push(text);
  }

  clear(): void {
    this.calls.push('clear');
    this.buffer.clear();
  }

  renamed(name: string): void {
    this.calls.push(`renamed:${name}`);
  }

  /** Text arriving from the probe; complete chunks reach the current subscriber. */
  receive(text: string): void {
    for (const chunk of this.buffer.push(text, this.delimiter)) {
      this.ui.deliver(() => this.subscriber?.(chunk));
    }
  }
}
