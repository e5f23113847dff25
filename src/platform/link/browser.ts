// Placeholder: picks the browser's Bluetooth serial link; the real choice lands with the Web Serial adapter.
import type { Dialogs } from '../dialogs';
import type { LocalSettings } from '../settings';
import type { UiThread } from '../ui';
import type { ConnectionEvents, SerialDevice, SerialLink } from './index';

export function createBrowserLink(ui: UiThread, _settings: LocalSettings, _dialogs: Dialogs): SerialLink {
  const none: SerialLink = {
    isConnected: (_yes, no) => ui.deliver(() => no('Device is not connected.')),
    enable: (_ok, fail) => ui.deliver(() => fail('Bluetooth serial is not available')),
    list: (ok: (d: SerialDevice[]) => void) => ui.deliver(() => ok([])),
    discoverUnpaired: (ok: (d: SerialDevice[]) => void) => ui.deliver(() => ok([])),
    connect: (_id: string, events: ConnectionEvents) => ui.deliver(() => events.onError('Bluetooth serial is not available')),
    disconnect: (done) => done && ui.deliver(done),
    subscribe: () => {},
    write: () => {},
    clear: () => {},
  };
  return none;
}
