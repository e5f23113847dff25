/** A device as the link reports it; pages keep these records as they come. */
export interface SerialDevice {
  name: string;
  id: string;
  address: string;
  rssi?: number;
}

export interface ConnectionEvents {
  onConnected(): void;
  /** The attempt failed or, at any later time, the connection was lost. */
  onError(reason: string): void;
}

/**
 * The Bluetooth serial link. Every answer is delivered later on the UI thread;
 * a failure answers through `fail` with a reason text.
 */
export interface SerialLink {
  isConnected(yes: () => void, no: (reason: string) => void): void;
  /** Asks the user to switch Bluetooth on where it is off. */
  enable(ok: () => void, fail: (reason: string) => void): void;
  list(ok: (devices: SerialDevice[]) => void, fail: (reason: string) => void): void;
  discoverUnpaired(ok: (devices: SerialDevice[]) => void, fail: (reason: string) => void): void;
  connect(id: string, events: ConnectionEvents): void;
  /** A disconnect asked for here is not a lost connection: it raises no error event. */
  disconnect(done?: () => void): void;
  /**
   * Delivers received text in chunks up to and including the delimiter, to the last
   * subscriber only; a new subscription replaces the previous one.
   */
  subscribe(delimiter: string, onData: (chunk: string) => void, onError?: (reason: string) => void): void;
  /** Fire and forget: no completion is awaited. */
  write(text: string): void;
  /** Drops received text that has not been delivered yet. */
  clear(): void;
  /** The connected probe's module confirmed a new name: the link lists the device by it. */
  renamed(name: string): void;
}
