import type { Dialogs } from '../dialogs';
import type { LocalSettings } from '../settings';
import type { UiThread } from '../ui';
import type { ConnectionEvents, SerialDevice, SerialLink } from './index';
import { WebSerialLink, type SerialLike } from './web-serial';

export const NO_SERIAL_TOAST =
  'This browser cannot reach Bluetooth serial devices; use Chrome, or the demo mode on the About page.';
/** The serial API exists only on secure pages, so a plain-HTTP address gets its own explanation. */
export const INSECURE_PAGE_TOAST = 'Bluetooth serial needs a secure page: open the app over HTTPS or from localhost.';

/** The browser's serial link where it has one; otherwise a link that explains why there is none. */
export function createBrowserLink(ui: UiThread, settings: LocalSettings, dialogs: Dialogs): SerialLink {
  const scope = globalThis as { navigator?: { serial?: SerialLike }; isSecureContext?: boolean };
  const serial = scope.navigator?.serial;
  if (serial) return new WebSerialLink(serial, ui, settings);
  return new UnavailableLink(ui, dialogs, scope.isSecureContext === false ? INSECURE_PAGE_TOAST : NO_SERIAL_TOAST);
}

/**
 * No serial API: nothing is ever connected and every scan finds nothing. The listing that
 * each scan makes is where the one explanation goes, so a tap on "Find devices" shows it
 * once, and the scan still ends as usual.
 */
export class UnavailableLink implements SerialLink {
  constructor(
    private readonly ui: UiThread,
    private readonly dialogs: Dialogs,
    private readonly explanation: string,
  ) {}

  isConnected(_yes: () => void, no: (reason: string) => void): void {
    this.later(() => no('Device is not connected.'));
  }

  enable(ok: () => void): void {
    this.later(ok);
  }

  list(ok: (devices: SerialDevice[]) => void): void {
    this.later(() => {
      this.dialogs.toast(this.explanation, 3000, 'middle');
      ok([]);
    });
  }

  discoverUnpaired(ok: (devices: SerialDevice[]) => void): void {
    this.later(() => ok([]));
  }

  connect(_id: string, events: ConnectionEvents): void {
    this.later(() => events.onError(this.explanation));
  }

  disconnect(done?: () => void): void {
    if (done) this.later(done);
  }

  subscribe(): void {}

  write(): void {}

  clear(): void {}

  renamed(): void {}

  private later(task: () => void): void {
    void Promise.resolve().then(() => this.ui.deliver(task));
  }
}
