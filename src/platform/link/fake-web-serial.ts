import type { SerialLike, SerialPortInfo, SerialPortLike, SerialRequestOptions } from './web-serial';

const BLUETOOTH: SerialPortInfo = { bluetoothServiceClassId: 0x1101 };

/**
 * A serial port whose streams the test drives: `send` is text from the probe, `written`
 * what the app sent. It refuses to close while a stream is locked, as browsers do.
 */
export class FakeSerialPort implements SerialPortLike {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  readonly written: string[] = [];
  readonly openedWith: { baudRate: number }[] = [];
  isOpen = false;
  /** When set, the next open fails with it. */
  openError: Error | null = null;
  private source: ReadableStreamDefaultController<Uint8Array> | null = null;
  private readonly encoder = new TextEncoder();

  constructor(private readonly info: SerialPortInfo = BLUETOOTH) {}

  getInfo(): SerialPortInfo {
    return { ...this.info };
  }

  async open(options: { baudRate: number }): Promise<void> {
    if (this.openError) throw this.openError;
    if (this.isOpen) throw new DOMException('The port is already open.', 'InvalidStateError');
    this.openedWith.push(options);
    this.isOpen = true;
    this.freshReadable();
    const decoder = new TextDecoder();
    this.writable = new WritableStream<Uint8Array>({
      write: (bytes) => {
        this.written.push(decoder.decode(bytes));
      },
    });
  }

  async close(): Promise<void> {
    if (this.readable?.locked || this.writable?.locked) {
      throw new TypeError('Cannot close a port while its streams are locked.');
    }
    await this.readable?.cancel();
    this.readable = null;
    this.writable = null;
    this.isOpen = false;
  }

  /** Text arriving from the probe, as one read. */
  send(text: string): void {
    this.sendBytes(this.encoder.encode(text));
  }

  sendBytes(bytes: Uint8Array): void {
    this.source?.enqueue(bytes);
  }

  /** The read fails; a fatal error (link lost) leaves no readable, a recoverable one a fresh one. */
  failRead(error: Error, fatal: boolean): void {
    this.source?.error(error);
    if (fatal) {
      this.readable = null;
      this.writable = null;
    } else this.freshReadable();
  }

  /** The stream ends without an error (the port went away quietly). */
  endRead(): void {
    this.source?.close();
  }

  private freshReadable(): void {
    this.readable = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.source = controller;
      },
    });
  }
}

/** `navigator.serial` with granted ports and a chooser the test answers. */
export class FakeSerial implements SerialLike {
  readonly granted: FakeSerialPort[] = [];
  readonly requests: (SerialRequestOptions | undefined)[] = [];
  private chooser: { resolve: (p: FakeSerialPort) => void; reject: (e: Error) => void } | null = null;

  constructor(...ports: FakeSerialPort[]) {
    this.granted.push(...ports);
  }

  async getPorts(): Promise<FakeSerialPort[]> {
    return [...this.granted];
  }

  requestPort(options?: SerialRequestOptions): Promise<FakeSerialPort> {
    this.requests.push(options);
    return new Promise((resolve, reject) => {
      this.chooser = { resolve, reject };
    });
  }

  /** The user picks a port in the chooser; it is granted from then on. */
  choose(port: FakeSerialPort): void {
    if (!this.granted.includes(port)) this.granted.push(port);
    this.chooser?.resolve(port);
    this.chooser = null;
  }

  /** The user closes the chooser without a choice. */
  cancelChooser(): void {
    this.chooser?.reject(new DOMException('No port selected by the user.', 'NotFoundError'));
    this.chooser = null;
  }
}
