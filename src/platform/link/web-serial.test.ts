/*
 * Exercises WebSerialLink against fake ports, and the choice createBrowserLink makes between it
 * and UnavailableLink. A shared helper builds a link over fake ports, settings and a UI queue,
 * subscribes once, and records chunks and events in arrays. Work passes through two stages, the
 * promises and streams first and the UI queue after them, and tests either run both until quiet or
 * stop in between to see what is still waiting. Handing the same settings to a second link stands
 * for a new page load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../dialogs/fake';
import { FakeSettings } from '../settings/fake';
import { FakeUiThread } from '../ui/fake';
import { createBrowserLink, INSECURE_PAGE_TOAST, NO_SERIAL_TOAST, UnavailableLink } from './browser';
import { FakeSerial, FakeSerialPort } from './fake-web-serial';
import { MAX_PENDING_CHARS } from '../../lib/chunk-buffer';
import type { SerialDevice } from './index';
import { BAUD_RATE, PORTS_SETTING, WebSerialLink } from './web-serial';

/**
 * A timer callback runs after the promise jobs already queued and those they queue in turn, so
 * awaiting this lets stream reads finish. It does not flush the UI queue, which lets a test look
 * at text that was read but not yet delivered.
 */
const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The default ports and settings are built anew on each call, so tests share nothing unless they
 * pass settings in.
 */
function setup(ports = [new FakeSerialPort(), new FakeSerialPort()], settings = new FakeSettings()) {
  const ui = new FakeUiThread();
  const serial = new FakeSerial(...ports);
  const link = new WebSerialLink(serial, ui, settings);
  const chunks: string[] = [];
  const events: string[] = [];
  // This one subscription serves the whole test, across reconnects too.
  link.subscribe('\n', (chunk) => chunks.push(chunk));
  /** Lets the streams and promises run, then the UI thread, until both are quiet. */
  const settle = async () => {
    // A flushed task can start new promises whose answers need another flush, hence the rounds.
    // The count is fixed: a longer chain of steps would need more of them.
    for (let i = 0; i < 10; i++) {
      await macrotask();
      ui.flush();
    }
  };
  // A failed listing leaves the result undefined and puts its reason in the events.
  const listed = async () => {
    let devices: SerialDevice[] | undefined;
    link.list(
      (d) => (devices = d),
      (reason) => events.push(`list failed: ${reason}`),
    );
    await settle();
    return devices!;
  };
  // Lists first so that the ports have their ids before one is asked for. It returns once the
  // attempt has settled; whether it succeeded shows only in the events.
  const connect = async (id = 'serial-1') => {
    await listed();
    link.connect(id, {
      onConnected: () => events.push('connected'),
      onError: (reason) => events.push(`error: ${reason}`),
    });
    await settle();
  };
  return { ui, serial, link, settings, chunks, events, settle, listed, connect, ports };
}

describe('WebSerialLink devices', () => {
  /** A first run that lists two granted ports and renames the first one to "River 7". */
  async function renamedFirstOfTwo(settings: FakeSettings) {
    const first = setup(undefined, settings);
    expect(await first.listed()).toEqual([
      { name: 'Bluetooth serial 1', id: 'serial-1', address: 'serial-1' },
      { name: 'Bluetooth serial 2', id: 'serial-2', address: 'serial-2' },
    ]);
    await first.connect('serial-1');
    // The session tells the link once the module has confirmed the name.
    first.link.renamed('River 7');
    return first;
  }

  it('names granted ports itself and keeps ids and names, renames included, for a later run that lists the same ports', async () => {
    const settings = new FakeSettings();
    await renamedFirstOfTwo(settings);
    // A new page load: new port objects in the browser's order, the same settings.
    const later = setup([new FakeSerialPort(), new FakeSerialPort()], settings);
    // The new port objects all report the same info, so only the number, kinds and order of the
    // ports can tie them to the stored names.
    expect((await later.listed()).map((d) => [d.id, d.name])).toEqual([
      ['serial-1', 'River 7'],
      ['serial-2', 'Bluetooth serial 2'],
    ]);
  });

  // A port without the Bluetooth service class, which is therefore named "Serial port" instead of
  // "Bluetooth serial".
  const usb = () => new FakeSerialPort({ usbVendorId: 0x0403, usbProductId: 0x6001 });
  // The first run used up numbers 1 and 2, so numbering goes on at 3 and an old id never comes to
  // mean a different port. In the last case even the unchanged second port gets a new id, because
  // the listing as a whole no longer matches.
  it.each([
    // The browser forgot the renamed port: the other one must not take its name.
    ['one port fewer', () => [new FakeSerialPort()], [['serial-3', 'Bluetooth serial 3']]],
    ['one port more', () => [new FakeSerialPort(), new FakeSerialPort(), new FakeSerialPort()], [['serial-3', 'Bluetooth serial 3'], ['serial-4', 'Bluetooth serial 4'], ['serial-5', 'Bluetooth serial 5']]],
    ['a port of another kind in its place', () => [usb(), new FakeSerialPort()], [['serial-3', 'Serial port 3'], ['serial-4', 'Bluetooth serial 4']]],
  ])('a later run that lists other ports (%s) gives them neutral names only', async (_case, ports, expected) => {
    const settings = new FakeSettings();
    await renamedFirstOfTwo(settings);
    const later = setup(ports(), settings);
    expect((await later.listed()).map((d) => [d.id, d.name])).toEqual(expected);
  });

  it('within a run a port keeps its id and name while another is forgotten, and the next run keeps them', async () => {
    const settings = new FakeSettings();
    const first = await renamedFirstOfTwo(settings);
    // The browser forgets the second port while the first stays the same object. Unlike the "one
    // port fewer" case above, this run lists the single port itself, so the next run finds the
    // same set as was last listed.
    first.serial.granted.splice(1, 1);
    expect((await first.listed()).map((d) => [d.id, d.name])).toEqual([['serial-1', 'River 7']]);
    const later = setup([new FakeSerialPort()], settings);
    expect((await later.listed()).map((d) => [d.id, d.name])).toEqual([['serial-1', 'River 7']]);
  });

  it('renames only the port connected, and nothing while none is', async () => {
    const s = setup();
    // Nothing is connected yet, so this name must not turn up in the listing below.
    s.link.renamed('Nowhere');
    await s.connect('serial-2');
    s.link.renamed('River 8');
    expect((await s.listed()).map((d) => d.name)).toEqual(['Bluetooth serial 1', 'River 8']);
  });

  // The three values fail in different ways: valid JSON that is no object, text that is not JSON,
  // and an object whose fields have the wrong types.
  it.each(['0', '{"next":', '{"next":"x","ports":3}'])('starts afresh from a stored value %j', async (value) => {
    const s = setup(undefined, new FakeSettings({ [PORTS_SETTING]: value }));
    expect((await s.listed()).map((d) => d.id)).toEqual(['serial-1', 'serial-2']);
    // Two ports took numbers 1 and 2, so 3 is stored as the next one.
    expect(JSON.parse(s.settings.get(PORTS_SETTING)).next).toBe(3);
  });

  it('opens the chooser within the call, for Bluetooth serial ports, and reports the port picked', async () => {
    const s = setup([new FakeSerialPort()]);
    let found: SerialDevice[] | undefined;
    s.link.discoverUnpaired(
      (d) => (found = d),
      () => {},
    );
    // Checked before anything is awaited: browsers open the port chooser only in response to a
    // user's gesture, so the request has to go out within the call itself.
    expect(s.serial.requests).toEqual([{ allowedBluetoothServiceClassIds: [0x1101] }]);

    const picked = new FakeSerialPort();
    s.serial.choose(picked);
    await s.settle();
    // No listing was asked for before this, yet the picked port is number 2: the port granted
    // earlier is counted ahead of it.
    expect(found).toEqual([{ name: 'Bluetooth serial 2', id: 'serial-2', address: 'serial-2' }]);
    expect((await s.listed()).map((d) => d.id)).toEqual(['serial-1', 'serial-2']);
  });

  it('reports a port picked again under the id it is listed with, and a closed chooser as nothing found', async () => {
    const s = setup();
    const paired = await s.listed();
    const results: SerialDevice[][] = [];
    s.link.discoverUnpaired(
      (d) => results.push(d),
      () => {},
    );
    s.serial.choose(s.ports[1]!);
    await s.settle();
    s.link.discoverUnpaired(
      (d) => results.push(d),
      () => {},
    );
    s.serial.cancelChooser();
    await s.settle();
    // The empty second entry shows that closing the chooser answers through the success callback.
    // A failure would have added no entry, as the failure callbacks here do nothing.
    expect(results).toEqual([[paired[1]], []]);
  });
});

describe('WebSerialLink connection', () => {
  it('opens the port, answers through the UI thread and sends writes as UTF-8', async () => {
    const s = setup();
    await s.listed();
    s.link.connect('serial-1', { onConnected: () => s.events.push('connected'), onError: () => s.events.push('error') });
    await macrotask();
    await macrotask();
    // The promises have had two turns to run, but the answer may appear only once the UI queue is
    // flushed.
    expect(s.events).toEqual([]);
    s.ui.flush();
    expect(s.events).toEqual(['connected']);
    expect(s.ports[0]!.openedWith).toEqual([{ baudRate: BAUD_RATE }]);

    s.link.write('$$$');
    s.link.write('SN,Río\r');
    await s.settle();
    // The fake port decodes each write as UTF-8, so the two-byte "í" comes back intact only if it
    // was encoded that way. The two entries also show that writes made without waiting stay
    // separate and in order.
    expect(s.ports[0]!.written).toEqual(['$$$', 'SN,Río\r']);

    const answers: string[] = [];
    s.link.isConnected(
      () => answers.push('yes'),
      (r) => answers.push(r),
    );
    await s.settle();
    expect(answers).toEqual(['yes']);
  });

  // A data line ends "\n\r", so its carriage return opens the next chunk. In the second case that
  // lone "\r" is left waiting and is not delivered.
  it.each([
    ['a data line and a status line in one read', ['#,0,R1,0.68,22.2\n\r~,stats,100,0\r\n'], ['#,0,R1,0.68,22.2\n', '\r~,stats,100,0\r\n']],
    ['a line split over reads', ['#,0,R1,0.', '68,22', '.2\n\r'], ['#,0,R1,0.68,22.2\n']],
    ['text without a line feed yet', ['#,0,R1,0.68'], []],
  ])('delivers %s in chunks ending at the line feed', async (_case, reads, expected) => {
    const s = setup();
    await s.connect();
    for (const text of reads) s.ports[0]!.send(text);
    await s.settle();
    expect(s.chunks).toEqual(expected);
  });

  it('joins a character whose bytes arrive in two reads', async () => {
    const s = setup();
    await s.connect();
    const bytes = new TextEncoder().encode('22.2 °C\n');
    // The degree sign takes two bytes, at offsets 5 and 6, so this cut falls between them.
    // Decoding each read by itself would spoil the character.
    s.ports[0]!.sendBytes(bytes.slice(0, 6));
    s.ports[0]!.sendBytes(bytes.slice(6));
    await s.settle();
    expect(s.chunks).toEqual(['22.2 °C\n']);
  });

  it('keeps at most 64 KiB of text that has no line feed', async () => {
    const s = setup();
    await s.connect();
    // The oldest text goes: it is what a lost line feed left behind.
    s.ports[0]!.send('o'.repeat(5000) + 'x'.repeat(MAX_PENDING_CHARS));
    s.ports[0]!.send('#,0,R1,0.68,22.2\n');
    await s.settle();
    expect(s.chunks).toHaveLength(1);
    // The limit holds for text still waiting. The 5000 "o" characters are dropped, then the 17
    // characters that complete the line are added, so the delivered chunk is longer than the limit
    // by 17.
    expect(s.chunks[0]!.length).toBe(MAX_PENDING_CHARS + '#,0,R1,0.68,22.2\n'.length);
    expect(s.chunks[0]!.startsWith('x')).toBe(true);
    expect(s.chunks[0]!.endsWith('x#,0,R1,0.68,22.2\n')).toBe(true);
  });

  it('clear drops text waiting for its line feed and chunks not yet delivered', async () => {
    const s = setup();
    await s.connect();
    s.ports[0]!.send('old line\n#,0,R1,0.6');
    // By now "old line" sits in the UI queue and the unfinished line in the buffer, so the clear
    // that follows has to empty both places.
    await macrotask();
    s.link.clear();
    s.ports[0]!.send('9,22.3\n');
    await s.settle();
    expect(s.chunks).toEqual(['9,22.3\n']);
  });

  it.each([
    ['the link is lost', (p: FakeSerialPort) => p.failRead(new DOMException('The device has been lost.', 'NetworkError'), true), 'The device has been lost.'],
    ['the stream ends by itself', (p: FakeSerialPort) => p.endRead(), 'Device connection was lost'],
  ])('raises the error event once when %s', async (_case, drop, reason) => {
    const s = setup();
    await s.connect();
    const port = s.ports[0]!;
    port.send('#,0,R1,0.68,22.2\n');
    await macrotask();
    drop(port);
    await s.settle();
    expect(s.events).toEqual(['connected', `error: ${reason}`]);
    // Text read before the loss is still delivered, unlike after a disconnect that was asked for.
    expect(s.chunks).toEqual(['#,0,R1,0.68,22.2\n']);
    // The fake port refuses to close while a stream is locked, so where the stream merely ended,
    // this also shows that the reader was released.
    expect(port.isOpen).toBe(false);

    // On a lost link a write is ignored without an error, and a disconnect still calls back.
    s.link.write('---\r\n');
    const answers: string[] = [];
    s.link.isConnected(
      () => answers.push('yes'),
      (r) => answers.push(r),
    );
    s.link.disconnect(() => answers.push('done'));
    await s.settle();
    expect(answers).toEqual(['Device is not connected.', 'done']);
    expect(s.events).toHaveLength(2);
  });

  it('a lost port opens again by its id, from the granted ports, with no chooser', async () => {
    const s = setup();
    await s.connect('serial-1');
    const port = s.ports[0]!;
    port.failRead(new DOMException('The device has been lost.', 'NetworkError'), true);
    await s.settle();
    // The id still works without a new listing. Going through the chooser instead would need a
    // user's gesture, which an automatic reconnect does not have.
    s.link.connect('serial-1', { onConnected: () => s.events.push('connected again'), onError: (r) => s.events.push(`error: ${r}`) });
    await s.settle();
    port.send('#,0,R1,0.70,22.2\n');
    await s.settle();
    expect(s.events).toEqual(['connected', 'error: The device has been lost.', 'connected again']);
    expect(s.serial.requests).toEqual([]);
    expect(port.openedWith).toHaveLength(2);
    expect(s.chunks).toEqual(['#,0,R1,0.70,22.2\n']);
  });

  it('reads on after a recoverable read error', async () => {
    const s = setup();
    await s.connect();
    const port = s.ports[0]!;
    port.send('#,0,R1,0.6');
    // The half line must be read before the failure, because an error on a stream throws away
    // whatever is still queued in it.
    await macrotask();
    port.failRead(new DOMException('Break received.', 'BreakError'), false);
    await s.settle();
    port.send('8,22.2\n');
    await s.settle();
    expect(s.events).toEqual(['connected']);
    // The port has replaced its failed stream with a fresh one. The half line kept from before the
    // error joins the rest that arrives on the new stream.
    expect(s.chunks).toEqual(['#,0,R1,0.68,22.2\n']);
  });

  it('a disconnect asked for closes the port, raises nothing and drops what waits', async () => {
    const s = setup();
    await s.connect();
    const port = s.ports[0]!;
    port.send('#,0,R1,0.68,22.2\n');
    // Lets the line be read and queued for the UI thread, so that the disconnect has something to
    // drop.
    await macrotask();
    let done = 0;
    s.link.disconnect(() => done++);
    await s.settle();
    expect(done).toBe(1);
    expect(port.isOpen).toBe(false);
    expect(s.events).toEqual(['connected']);
    expect(s.chunks).toEqual([]);

    // The same port opens again afterwards.
    await s.connect();
    expect(s.events).toEqual(['connected', 'connected']);
    // The fake port refuses to open twice, so a second open also proves that the first was closed.
    expect(port.openedWith).toHaveLength(2);
  });

  it('a disconnect while the port is opening leaves it closed and silent', async () => {
    const s = setup();
    await s.listed();
    s.link.connect('serial-1', { onConnected: () => s.events.push('connected'), onError: () => s.events.push('error') });
    // Called in the same turn as the connect, before any outcome could be reported. From here
    // neither callback may run, not even the one for errors.
    s.link.disconnect();
    await s.settle();
    expect(s.events).toEqual([]);
    expect(s.ports[0]!.isOpen).toBe(false);
  });

  it.each([
    ['the port refuses to open', 'serial-1', 'Failed to open serial port.'],
    ['the id is not a granted port', 'serial-9', 'No granted serial port serial-9'],
  ])('raises the error event when %s', async (_case, id, reason) => {
    const s = setup();
    // Set for both cases, but it matters only in the first: no port is listed as serial-9, so that
    // attempt fails before any port is opened.
    s.ports[0]!.openError = new DOMException('Failed to open serial port.', 'NetworkError');
    await s.connect(id);
    expect(s.events).toEqual([`error: ${reason}`]);
  });

  it('never answers inside the call that asked, even on a UI thread that runs tasks at once', async () => {
    const answered: string[] = [];
    // With no queue to hold tasks back, any delay seen here must come from the link itself.
    // Callers can then rely on their own code finishing before the answer arrives.
    const ui = { deliver: (task: () => void) => task(), onChange: () => {} };
    const link = new WebSerialLink(new FakeSerial(), ui, new FakeSettings());
    link.enable(
      () => answered.push('enabled'),
      () => {},
    );
    link.isConnected(
      () => {},
      () => answered.push('not connected'),
    );
    link.list(
      () => answered.push('listed'),
      () => {},
    );
    expect(answered).toEqual([]);
    await macrotask();
    expect(answered).toEqual(['enabled', 'not connected', 'listed']);
  });
});

describe('createBrowserLink', () => {
  // Puts the real globals back, so that a stubbed navigator does not leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  it('uses the serial API where the browser has one', () => {
    vi.stubGlobal('navigator', { serial: new FakeSerial() });
    const ui = new FakeUiThread();
    expect(createBrowserLink(ui, new FakeSettings(), new FakeDialogs(ui))).toBeInstanceOf(WebSerialLink);
  });

  it.each([
    ['a browser without the serial API', true, NO_SERIAL_TOAST],
    ['a page that is not secure', false, INSECURE_PAGE_TOAST],
  ])('in %s, a scan explains once with a toast and finds nothing', async (_case, secure, text) => {
    vi.stubGlobal('navigator', {});
    // Only an explicit false selects the text about secure pages; any other value gives the one
    // about the browser.
    vi.stubGlobal('isSecureContext', secure);
    const ui = new FakeUiThread();
    const dialogs = new FakeDialogs(ui);
    const link = createBrowserLink(ui, new FakeSettings(), dialogs);
    expect(link).toBeInstanceOf(UnavailableLink);

    // The Android scan: enable, then the listing and the discovery together.
    const seen: string[] = [];
    link.enable(
      () => {
        link.list(
          (d) => seen.push(`paired ${d.length}`),
          () => {},
        );
        link.discoverUnpaired(
          (d) => seen.push(`found ${d.length}`),
          () => {},
        );
      },
      () => seen.push('not enabled'),
    );
    link.connect('serial-1', { onConnected: () => seen.push('connected'), onError: () => seen.push('error') });
    // Two rounds are needed: the first delivers the enable answer, whose callback asks for the
    // listing and the discovery, and the second delivers those.
    await macrotask();
    ui.flush();
    await macrotask();
    ui.flush();
    expect(seen.sort()).toEqual(['error', 'found 0', 'paired 0']);
    // Only the listing shows the toast. Discovery answers silently, and the failed connect passes
    // the same text to its error handler.
    expect(dialogs.toasts).toEqual([{ text, durationMs: 3000, position: 'middle' }]);
  });
});
