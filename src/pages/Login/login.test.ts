/*
 * Drives the Devices page inside a shell harness with a fake platform and checks what the user
 * would see. A test sets up the fake link or the settings, calls a method of the page, and lets
 * the waiting answers arrive with flush. It then looks at the page's fields, the page shown, the
 * recorded link calls, the indicators and the toasts. What is checked before a flush is therefore
 * the state while the link has not answered yet. Harnesses are not shared between tests, so calls
 * and toasts do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { shellHarness, type ShellHarness } from '../../app/testing';
import type { SerialDevice } from '../../platform/link';
import { CONNECT_FAILED, Login } from './login';

/**
 * The id is built from the address, which is why a connection to "AA" is recorded as
 * "connect:id-AA". Without an rssi the key is left out altogether instead of being set to
 * undefined.
 */
const probe = (name: string, address: string, rssi?: number): SerialDevice => ({ name, id: `id-${address}`, address, ...(rssi === undefined ? {} : { rssi }) });
/**
 * Duration and position are written out here, so changing them in connectToDevice makes these
 * tests fail; only the text is shared.
 */
const FAILED_TOAST = { text: CONNECT_FAILED, durationMs: 3000, position: 'middle' };

/**
 * The name is checked before the cast, because the cast itself checks nothing at run time. A wrong
 * page fails here and not later on a missing field.
 */
function devicesPage(h: ShellHarness): Login {
  const shown = h.shown();
  expect(shown.name).toBe('Login');
  return shown.page as Login;
}

describe('Login creation and entry', () => {
  it('shows no button until the link answers, then the state it answered; the swipe gesture goes off', () => {
    for (const connected of [false, true]) {
      const h = shellHarness({ connected });
      // The page a harness starts with already has its answer, as the entry test below shows. A
      // second one is made here to catch the moment between the constructor's question and the
      // link's reply.
      h.ctx.nav.setRoot('Login');
      const page = devicesPage(h);
      expect(page.isConnected).toBeNull();
      expect(page.isScanning).toBe(false);
      h.platform.flush();
      expect(page.isConnected).toBe(connected);
      expect(page.deviceName).toBe('name 01');
      // The swipe gesture is turned off in the constructor, the splash screen is hidden in
      // onReady, so these two lines cover different steps of the page's life.
      expect(h.swipes.at(-1)).toBe(false);
      expect(h.platform.events.splashHidden).toBeGreaterThan(0);
    }
  });

  it('in demo mode counts as connected to "DEMO", whatever the link answers', () => {
    // The setting exists before the page does, so the constructor takes the demo branch. The
    // link's "not connected" answer then sets isConnected to demoOn, not to false, and so cannot
    // undo it.
    const h = shellHarness({ settings: { demoOn: '1' } });
    const page = devicesPage(h);
    expect(page.isConnected).toBe(true);
    expect(page.deviceName).toBe('DEMO');
    expect(h.ctx.state.global.DeviceName).toBe('DEMO');
  });

  it('on entry in demo mode shows the connection', () => {
    const h = shellHarness();
    const page = devicesPage(h);
    expect(page.isConnected).toBe(false);
    // Written after the page was built and the link has answered, so neither the constructor nor
    // the answer can pick it up; onEnter has to.
    h.platform.settings.set('demoOn', '1');
    page.onEnter();
    expect(page.isConnected).toBe(true);
  });
});

describe('Login.findDevices', () => {
  it('on Android lists the paired devices at once and an unpaired one only once, in the order of discovery', () => {
    const h = shellHarness();
    const a = probe('QUELMA-A', 'AA');
    const b = probe('QUELMA-B', 'BB', -60);
    h.platform.link.paired = [a];
    // The paired probe is found again with an rssi of -50, so it is a different object with the
    // same address. Pairing has to be judged by address for it to be left out.
    h.platform.link.discovered = [probe('QUELMA-C', 'CC', -80), { ...a, rssi: -50 }, b];
    const page = devicesPage(h);
    page.findDevices();
    expect(page.isScanning).toBe(true);
    // Before the flush only the request to enable Bluetooth has gone out: listing and discovery
    // wait inside its success callback.
    expect(h.platform.link.calls.slice(-1)).toEqual(['enable']);
    h.platform.flush();
    // The order matters: the discovery callback leaves out the addresses already in devices. Were
    // the paired list to arrive later, "AA" would appear in both lists.
    expect(h.platform.link.calls.slice(-3)).toEqual(['enable', 'list', 'discoverUnpaired']);
    expect(page.devices).toEqual([a]);
    expect(page.devicesUnknown.map((d) => d.name)).toEqual(['QUELMA-C', 'QUELMA-B']);
    expect(page.isScanning).toBe(false);
  });

  it('empties the lists of an earlier scan', () => {
    const h = shellHarness();
    h.platform.link.paired = [probe('QUELMA-A', 'AA')];
    const page = devicesPage(h);
    page.findDevices();
    h.platform.flush();
    h.platform.link.paired = [];
    page.findDevices();
    // Checked before the flush: the old entry has to go when the new scan starts, not when its
    // answer comes.
    expect(page.devices).toEqual([]);
    h.platform.flush();
    expect(page.devices).toEqual([]);
  });

  it('on Android with Bluetooth off asks to switch it on and lists nothing', () => {
    const h = shellHarness();
    // A refused enable runs the stop callback, which ends the spinner. As list is called from the
    // success callback only, the paired probe set below must not show up.
    h.platform.link.bluetoothOn = false;
    h.platform.link.paired = [probe('QUELMA-A', 'AA')];
    const page = devicesPage(h);
    page.findDevices();
    h.platform.flush();
    expect(h.platform.link.calls).toContain('enable');
    expect(h.platform.link.calls).not.toContain('list');
    expect([page.devices, page.devicesUnknown, page.isScanning]).toEqual([[], [], false]);
    expect(h.platform.dialogs.toasts).toEqual([]);
  });

  // These platforms take the branch that calls list alone, and its answer ends the scan. The
  // discovered probe is set up only to prove that it is ignored.
  it.each(['ios', 'windows'] as const)('on %s lists the paired devices only, without enabling or discovery', (kind) => {
    const h = shellHarness({ kind });
    h.platform.link.paired = [probe('QUELMA-A', 'AA')];
    h.platform.link.discovered = [probe('QUELMA-B', 'BB')];
    const page = devicesPage(h);
    page.findDevices();
    h.platform.flush();
    expect(h.platform.link.calls).not.toContain('enable');
    expect(h.platform.link.calls).not.toContain('discoverUnpaired');
    expect(page.devices.map((d) => d.name)).toEqual(['QUELMA-A']);
    expect(page.devicesUnknown).toEqual([]);
    expect(page.isScanning).toBe(false);
  });
});

describe('Login.connectToDevice', () => {
  it.each(['android', 'windows'] as const)('on %s names the probe, clears IsLogging and opens Live Data', (kind) => {
    const h = shellHarness({ kind, settings: { IsLogging: '1' } });
    const page = devicesPage(h);
    // Keeps the attempt open until connectResult is called, so the indicator can be seen while it
    // is still shown.
    h.platform.link.autoConnect = false;
    page.connectToDevice(probe('QUELMA-A', 'AA'));
    const loading = h.platform.dialogs.loadings.at(-1)!;
    expect(loading).toMatchObject({ text: 'Connecting ...', shown: true });
    expect(h.platform.link.calls.at(-1)).toBe('connect:id-AA');
    h.platform.link.connectResult(true);
    h.platform.flush();
    expect(h.ctx.state.global.DeviceName).toBe('QUELMA-A');
    expect(h.platform.settings.get('IsLogging')).toBe('0');
    expect(h.shown().name).toBe('Read_data');
    // The connected callback does not close the indicator itself. Moving to Live Data makes the
    // old page leave, and its onLeave dismisses it.
    expect(loading.shown).toBe(false);
  });

  it('on Android a failed attempt closes the indicator, makes a new Devices page and shows the toast', () => {
    const h = shellHarness();
    const page = devicesPage(h);
    h.platform.link.autoConnect = false;
    page.connectToDevice(probe('QUELMA-A', 'AA'));
    h.platform.link.connectResult(false);
    h.platform.flush();
    // Index 0 is the indicator of the page that started the attempt. The new Devices page creates
    // one of its own in its constructor, so the last entry would be the wrong one to check.
    expect(h.platform.dialogs.loadings[0]!.shown).toBe(false);
    expect(h.shown()).toMatchObject({ name: 'Login', instance: 2 });
    expect(h.platform.dialogs.toasts).toEqual([FAILED_TOAST]);
  });

  it('a connection lost later brings a new Devices page and the toast from whatever page is shown', () => {
    const h = shellHarness();
    devicesPage(h).connectToDevice(probe('QUELMA-A', 'AA'));
    h.platform.flush();
    h.tapMenu('About');
    // By now the page that connected has been replaced twice, by Live Data and by About. Its
    // failed callback still runs because the session holds it, and the same callback serves a
    // failed attempt and a later loss.
    h.platform.link.drop();
    h.platform.flush();
    expect(h.life).toContain('leave About#1');
    expect(h.shown()).toMatchObject({ name: 'Login', instance: 2 });
    expect(h.platform.dialogs.toasts).toEqual([FAILED_TOAST]);
  });

  it('on iOS opens Live Data without renaming, and a failure only shows the toast', () => {
    const h = shellHarness({ kind: 'ios' });
    // Set once the app runs: a stale "1" from an earlier run is cleared at start.
    h.platform.settings.set('IsLogging', '1');
    devicesPage(h).connectToDevice(probe('QUELMA-A', 'AA'));
    h.platform.flush();
    expect(h.shown().name).toBe('Read_data');
    expect(h.ctx.state.global.DeviceName).toBe('name 01');
    expect(h.platform.settings.get('IsLogging')).toBe('1');
    // The iOS callback shows the toast without setting a new root, so Live Data stays although the
    // link is gone.
    h.platform.link.drop();
    h.platform.flush();
    expect(h.shown().name).toBe('Read_data');
    expect(h.platform.dialogs.toasts).toEqual([FAILED_TOAST]);
  });
});

describe('Login.disconnectDevice', () => {
  it('disconnects the probe with no toast and no page change, also later', () => {
    const h = shellHarness({ connected: true });
    const page = devicesPage(h);
    page.connectToDevice(probe('QUELMA-A', 'AA'));
    h.platform.flush();
    // Opens a new Devices page, which learns of the connection from the link and of the name from
    // the global state; the page that connected is no longer shown.
    h.tapMenu('Devices');
    const again = devicesPage(h);
    expect(again.isConnected).toBe(true);
    expect(again.deviceName).toBe('QUELMA-A');
    again.disconnectDevice();
    // A drop after a wanted disconnect must not reach the failed callback, which would replace the
    // page and show the toast.
    h.platform.link.drop();
    h.platform.flush();
    expect(h.platform.link.calls.at(-1)).toBe('disconnect');
    expect(again.isConnected).toBe(false);
    expect(h.shown().page).toBe(again);
    expect(h.platform.dialogs.toasts).toEqual([]);
  });

  it('in demo mode ends demo mode and keeps the name "DEMO"', () => {
    const h = shellHarness({ settings: { demoOn: '1' } });
    const page = devicesPage(h);
    page.disconnectDevice();
    expect(h.platform.settings.get('demoOn')).toBe('0');
    expect(page.isConnected).toBe(false);
    // The constructor wrote "DEMO" over the global name, and ending demo mode does not restore the
    // earlier one.
    expect(h.ctx.state.global.DeviceName).toBe('DEMO');
    // The demo branch returns before it reaches the session, so a real link is left alone.
    expect(h.platform.link.calls).not.toContain('disconnect');
  });
});
