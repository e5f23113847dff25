/*
 * Checks the Live Data page on the fake platform, from the chunks it is fed to what it shows,
 * keeps and asks of the platform. Cases open pages through liveHarness, hand them lines or fire
 * platform events, and then compare the page's fields with the calls the fakes recorded. Time
 * moves only when a test advances it, which lets the watchdog and the delayed map step be checked
 * to the second. Position requests stay open until a test answers or fails them, so a page can be
 * left in between.
 */
import { describe, expect, it } from 'vitest';
import { staticMapUrl } from '../../lib/static-map';
import { defaultConfig } from '../../app/config';
import { Read_data } from './read-data';
import { KEY_ANDROID, KEY_OTHER, STATIC_HOST, liveHarness } from './harness';

/**
 * A complete data line: after the marker come sensor id, range, turbidity and temperature.
 */
const LINE = '#,0,R1,0.68,22.2\n\r';
/**
 * Named because a non-breaking space looks like a plain one in an expected text, yet a comparison
 * tells them apart.
 */
const NBSP = '\u00a0';

/** What the live panel shows, in one comparable object. */
function shown(page: Read_data) {
  return {
    onLive: page.onLive,
    oneData: page.oneData,
    Turb: page.Turb,
    Temp: page.Temp,
    Range: page.Range,
  };
}

describe('live display', () => {
  it('shows nothing until the first data line, then that line at once in the two-value layout', () => {
    const h = liveHarness();
    const page = h.open();
    expect(shown(page)).toEqual({ onLive: false, oneData: false, Turb: '', Temp: '', Range: '' });
    // This line goes in through the link instead of a direct call, so the way from the subscriber
    // to the page is covered too.
    h.platform.link.receive(LINE);
    h.platform.flush();
    expect(shown(page)).toEqual({ onLive: true, oneData: false, Turb: '0.68 NTU', Temp: '22.2 °C', Range: 'Low range' });
    expect([page.sensorId, page.saveDataRange, page.saveDataTurbidity, page.saveDataTemp]).toEqual(['0', 'R1', 0.68, 22.2]);
  });

  // The steps run on one page, so each expectation builds on the line before. With 'r2,abc,19.0'
  // the turbidity stays 682.6 because abc is no number, the temperature becomes 19, and the range
  // name stays "High range" although the kept range is now 'r2'. An empty range field leaves even
  // the kept range as it was.
  it('switches layouts, keeps earlier values for bad fields and names only exact ranges', () => {
    const h = liveHarness();
    const page = h.open();
    // Each line in turn, with the display and kept values it must leave behind.
    const steps: [string, Partial<ReturnType<typeof shown>>, (number | string | null)[]][] = [
      ['\r#,0,R2,0.70,21.5\n', { oneData: false, Turb: '0.70 NTU', Temp: '21.5 °C', Range: 'Medium range' }, ['R2', 0.7, 21.5, '0']],
      ['\r#,1,R3,682.6\n', { oneData: true, Turb: '682.6 NTU', Temp: '21.5 °C', Range: 'High range' }, ['R3', 682.6, 21.5, '1']],
      ['\r#,0,r2,abc,19.0\n', { oneData: false, Turb: '682.6 NTU', Temp: '19.0 °C', Range: 'High range' }, ['r2', 682.6, 19, '0']],
      ['\r#,0,xR1x,5,6\n', { Range: 'High range' }, ['xR1x', 5, 6, '0']],
      ['\r#,0,,7,8\n', { Range: 'High range', Turb: '7 NTU' }, ['xR1x', 7, 8, '0']],
      ['\r#,0,R1, 1e1 ,Infinity\n', { oneData: true, Turb: ' 1e1  NTU', Range: 'Low range' }, ['R1', 10, 8, '0']],
      ['#,\n', { oneData: true, Turb: ' 1e1  NTU', Range: 'Low range' }, ['R1', 10, 8, '']],
    ];
    for (const [chunk, display, kept] of steps) {
      page.handleBluetooth(chunk);
      expect(shown(page), chunk).toMatchObject({ onLive: true, ...display });
      // Kept values are numbers while the display holds the field's own text: ' 1e1 ' is kept as
      // 10 but shown with its spaces. Infinity is not taken, so the temperature stays 8.
      expect([page.saveDataRange, page.saveDataTurbidity, page.saveDataTemp, page.sensorId], chunk).toEqual(kept);
    }
  });

  // Values above 100 are shown as 100, so 150 and 100.5 give the same text, while 85.5 keeps its
  // decimal. A field that is empty or no number leaves the text as it was, here still empty on a
  // new page.
  it.each([
    ['~,stats,100,0\r\n', ` 100% ${NBSP}`],
    ['~,stats,150,0\r\n', ` 100% ${NBSP}`],
    ['~,stats,85.5,0\r\n', ` 85.5% ${NBSP}`],
    ['~,stats,100.5\r\n', ` 100% ${NBSP}`],
    ['~,stats,abc,0\r\n', ''],
    ['\r~,stats,,1\r\n', ''],
  ])('battery from %j is %j', (chunk, batt) => {
    const page = liveHarness().open();
    page.handleBluetooth(chunk);
    expect(page.Batt).toBe(batt);
  });

  it('a charging flag hides the panel and shows the message until a data line; a flag other than 0 or 1 changes nothing', () => {
    const h = liveHarness();
    const page = h.open();
    page.handleBluetooth(LINE);
    // The flag is compared as a whole field: "10" begins with a 1 but must not count as charging.
    page.handleBluetooth('~,stats,90,10\r\n');
    expect([page.charging, page.onLive]).toEqual([false, true]);
    page.handleBluetooth('~,stats,90,1\r\n');
    expect([page.charging, page.onLive, page.WipingMessage]).toEqual([true, false, { text: 'Battery is charging', shown: true }]);
    // No logging was running, so the charging flag had nothing to stop and nothing to announce.
    expect(h.platform.dialogs.toasts).toEqual([]);
    // Without a flag field the charging state stays.
    page.handleBluetooth('~,stats,91\r\n');
    expect(page.charging).toBe(true);
    page.handleBluetooth(LINE);
    // A data line brings the panel back and hides the message, but charging itself stays true
    // until a status line carries the flag 0.
    expect([page.charging, page.onLive, page.WipingMessage.shown]).toEqual([true, true, false]);
    page.handleBluetooth('~,stats,91,0\r\n');
    expect(page.charging).toBe(false);
  });

  it('a charging flag with the logging flag set from an earlier run toasts but finds no logging to stop', () => {
    // The setting says a logging runs, while the new page has started none; the two disagree on
    // purpose.
    const h = liveHarness({ settings: { IsLogging: '1' } });
    const page = h.open();
    page.handleBluetooth('~,stats,100,1\r\n');
    h.platform.flush();
    expect(h.platform.dialogs.toasts).toEqual([{ text: 'Logging stopped', durationMs: 2000, position: 'middle' }]);
    // The flag stays "1" because the stop finds no logging on this page, even though the toast was
    // shown.
    expect(h.platform.settings.get('IsLogging')).toBe('1');
  });

  it('answers a command reply with "---\\r\\n" whatever else the chunk holds, also after the page was left', () => {
    const h = liveHarness();
    const page = h.open();
    // CMD stands where the turbidity would be. The chunk is answered as a command reply and none
    // of it reaches the display, so onLive stays false.
    page.handleBluetooth('#,0,R1,CMD,22.2\n');
    expect(h.platform.link.written).toEqual(['---\r\n']);
    expect(page.onLive).toBe(false);
    // After this the two chunks part ways: the reply must still be answered, while the data line
    // must not bring the left page's panel to life.
    h.leave();
    h.platform.link.receive('CMD\r\n');
    h.platform.link.receive(LINE);
    h.platform.flush();
    expect(h.platform.link.written).toEqual(['---\r\n', '---\r\n']);
    expect(page.onLive).toBe(false);
  });

  it('ignores a chunk with "1a#" and treats "~,stats" with "#," as a status line', () => {
    const page = liveHarness().open();
    // The chunk also contains "#,", so the "1a#" check has to win over the data line check.
    page.handleBluetooth('1a#,0,R1,0.68,22.2\n');
    expect(page.onLive).toBe(false);
    // The chunk carries both markers. Read as a status line its battery field is "#", which is no
    // number, so the battery text stays empty.
    page.handleBluetooth('~,stats,#,50,0\r\n');
    expect([page.onLive, page.Batt]).toEqual([false, '']);
  });
});

describe('silence watchdog', () => {
  /** The message as the user sees it: its text when shown, null when hidden. */
  const message = (page: Read_data) => (page.WipingMessage.shown ? page.WipingMessage.text : null);

  // The silence count starts over at 60. Seconds 1 and 2 are hidden, 3 to 7 show "Wiping", 8 to 59
  // show "Sensor error", and 60 reads 0 and is hidden again. The run to 70 covers the start of the
  // second round: "Wiping" from 63 and the error from 68.
  it('cycles hidden, "Wiping", "Sensor error" over each minute of silence, resubscribing from 8 s', () => {
    const h = liveHarness({ connected: true });
    const page = h.open();
    page.handleBluetooth(LINE);
    const link = h.platform.link;
    for (let s = 1; s <= 70; s++) {
      // Taken before the clock moves, so the difference counts the subscriptions of this one
      // second: one in each second of the error phase, none in the others.
      const before = link.subscriptions;
      h.platform.advance(1000);
      const reading = s % 60;
      const expected = reading <= 2 ? null : reading <= 7 ? 'Wiping' : 'Sensor error';
      expect(message(page), `after ${s} s`).toBe(expected);
      expect(link.subscriptions - before, `after ${s} s`).toBe(reading >= 8 ? 1 : 0);
      // The reset texts come with the first error and stay through the hidden phase after it.
      const reset = s >= 8;
      expect([page.Range, page.Turb, page.Temp], `after ${s} s`).toEqual(
        reset ? ['-', '- NTU', '- °C'] : ['Low range', '0.68 NTU', '22.2 °C'],
      );
    }
    // After all the resubscribing the link must still have someone to deliver to.
    expect(link.currentSubscriber).not.toBeNull();
    // The kept values are not cleared by the error.
    expect([page.saveDataRange, page.saveDataTurbidity, page.saveDataTemp]).toEqual(['R1', 0.68, 22.2]);
  });

  it('leaves everything alone while charging', () => {
    const h = liveHarness({ connected: true });
    const page = h.open();
    page.handleBluetooth(LINE);
    page.handleBluetooth('~,stats,100,1\r\n');
    // Counted after the charging line, so that only subscriptions made during the silence would
    // show up as a difference.
    const subscriptions = h.platform.link.subscriptions;
    // Twenty seconds pass both limits, 3 s for "Wiping" and 8 s for the error, so a watchdog that
    // ignored charging would have changed the message and the texts.
    h.platform.advance(20_000);
    expect(page.WipingMessage).toEqual({ text: 'Battery is charging', shown: true });
    expect(page.Turb).toBe('0.68 NTU');
    expect(h.platform.link.subscriptions).toBe(subscriptions);
  });

  it('a command reply restarts the silence clock; a status line does not', () => {
    const h = liveHarness({ connected: true });
    const page = h.open();
    // The clock runs from the page's entry; no line is needed to start it.
    h.platform.advance(5000);
    expect(message(page)).toBe('Wiping');
    page.handleBluetooth('CMD\r\n');
    h.platform.advance(1000);
    expect(message(page)).toBeNull();
    h.platform.advance(2000);
    // Three seconds have passed since the reply, so "Wiping" is due. Had the status line restarted
    // the clock, the next second would read 1 and hide the message.
    page.handleBluetooth('~,stats,100,0\r\n');
    h.platform.advance(1000);
    expect(message(page)).toBe('Wiping');
  });

  it('runs no watchdog and asks only once when no probe is connected at entry', () => {
    const h = liveHarness({ connected: false });
    const page = h.open();
    h.platform.advance(30_000);
    expect(message(page)).toBeNull();
    expect(h.platform.timers.running).toEqual([]);
    // One question in 30 seconds shows that the page does not keep polling for a probe.
    expect(h.platform.link.calls.filter((c) => c === 'isConnected')).toHaveLength(1);
    expect(h.platform.log.lines).toContain('Device is not connected.');
  });

  it('stops the timers an earlier instance left running, through the stored handles', () => {
    const h = liveHarness({ connected: true, settings: { demoOn: '1' } });
    const first = h.open();
    expect(h.platform.timers.running.sort()).toEqual([first.wipingTimer, first.demoTimer].sort());
    // The handles are kept in the settings as well as on the page, which is how a later instance
    // can stop timers it did not start.
    expect(h.platform.settings.get('wipingTmr')).toBe(first.wipingTimer);
    expect(h.platform.settings.get('demoTmr')).toBe(first.demoTimer);
    const [firstWatchdog, firstDemo] = [first.wipingTimer, first.demoTimer];
    // A second instance entered before the first was left.
    const second = new Read_data(h.ctx);
    // The hooks are called by hand because going through the navigation would leave the first
    // page, and its own clean-up would then hide what is tested here.
    second.onReady();
    second.onEnter();
    h.platform.flush();
    // Exactly two timers may run. A watchdog or demo timer left over from the first instance would
    // act beside the new one.
    expect(h.platform.timers.running.sort()).toEqual([second.demoTimer, second.wipingTimer].sort());
    expect(h.platform.timers.running).not.toContain(firstWatchdog);
    expect(h.platform.timers.running).not.toContain(firstDemo);
  });

  it('ignores stored handles of an earlier run of the app', () => {
    const h = liveHarness({ connected: true, settings: { wipingTmr: 'run-old:1', demoTmr: 'run-old:2', demoOn: '1' } });
    const page = h.open();
    // The old handles belong to no timer of this run; clearing them must neither fail nor keep the
    // new watchdog and demo timer from starting.
    expect(h.platform.timers.running).toHaveLength(2);
    expect(page.wipingTimer).not.toBe('run-old:1');
  });
});

describe('page life', () => {
  it('keeps the screen awake and allows the menu swipe; the link stays the session\'s', () => {
    const h = liveHarness();
    // Taken before the page opens, to show afterwards that the page has not replaced this
    // subscriber.
    const session = h.platform.link.currentSubscriber;
    const page = h.open();
    expect(h.platform.keepAwake.calls).toEqual(['keepAwake', 'keepAwake']);
    expect(h.swipes).toEqual([true]);
    expect(h.platform.link.subscriptions).toBe(1);
    expect(h.platform.link.currentSubscriber).toBe(session);
    expect(page.deviceName).toBe(h.ctx.state.global.DeviceName);
    expect(page.WipingMessage).toEqual({ text: 'Wiping', shown: false });
  });

  it('on leave: stops the watchdog, allows sleep, ends the logging with a toast, then stops the demo feed', async () => {
    const h = liveHarness({ connected: true, settings: { demoOn: '1' }, store: 'sqlite' });
    const page = h.open();
    h.platform.advance(2000);
    page.startRecord();
    await h.platform.settle();
    const steps: string[] = [];
    const { timers, settings, keepAwake, dialogs } = h.platform;
    // Replaces a method on the fake with one that notes a label and then calls the original. The
    // bind keeps the original's own object as its this, so the fake goes on working while it is
    // traced.
    const trace = <T extends object>(target: T, name: keyof T & string, label: (...args: never[]) => string) => {
      const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
      Object.assign(target, { [name]: (...args: never[]) => (steps.push(label(...args)), original(...args)) });
    };
    // Saved now because leaving the page may reset its field. The demo handle is compared when the
    // clear happens, so it is labelled "demo" only if the page still holds it at that moment.
    const wiping = page.wipingTimer;
    trace(timers, 'clear', (handle: string) => `clear ${handle === wiping ? 'watchdog' : handle === page.demoTimer ? 'demo' : handle}`);
    trace(settings, 'set', (key: string, value: string) => `${key}=${value}`);
    trace(keepAwake, 'allowSleep', () => 'allowSleep');
    trace(dialogs, 'toast', (text: string) => `toast ${text}`);
    h.leave();
    // The order matters as well as the content. The toast comes before the flag falls to 0, and
    // the demo timer is cleared after the logging has ended. A cleared handle is stored as
    // "false".
    expect(steps).toEqual([
      'clear watchdog',
      'wipingTmr=false',
      'allowSleep',
      'toast Logging stopped',
      'IsLogging=0',
      'clear demo',
      'demoTmr=false',
    ]);
    expect(page.onRecord).toBe(false);
    // The stop leaves store work queued; it has to finish before the database is closed below.
    await h.platform.settle();
    expect(h.platform.timers.running).toEqual([]);
    h.close();
  });
});

describe('position and map', () => {
  it.each([
    ['android', KEY_ANDROID],
    ['ios', KEY_OTHER],
    ['windows', KEY_OTHER],
  ] as const)('on %s requests the component and makes the static URL with the same key', (kind, key) => {
    const h = liveHarness({ kind });
    const page = h.open();
    const { maps, position } = h.platform;
    expect(maps.requests.map((r) => [r.url, r.callbackName])).toEqual([
      [`${defaultConfig.mapsComponentAddress}/maps/api/js?key=${key}&callback=mapInit`, 'mapInit'],
    ]);
    // Reports the component as loaded, which leads to the position request answered next.
    maps.ready();
    h.platform.flush();
    position.answer({ latitude: 51.5072, longitude: -0.1276 });
    h.platform.flush();
    expect(page.url_maps).toBe(staticMapUrl(STATIC_HOST, 51.5072, -0.1276, key));
    // The stored static image uses zoom 13 and the interactive map below uses 12, so the two
    // numbers are not meant to match. The %7C is an encoded bar between the marker's colour and
    // its position.
    expect(page.url_maps).toContain('center=51.5072,-0.1276&markers=color:red%7C51.5072,-0.1276&zoom=13');
    expect([page.latitude, page.longitude, page.mapImageSaved, page.mapInitialised]).toEqual([51.5072, -0.1276, true, true]);
    expect(maps.maps).toEqual([
      {
        areaId: 'map_canvas',
        options: {
          center: { lat: 51.5072, lng: -0.1276 },
          zoom: 12,
          mapTypeId: 'roadmap',
          navigationControl: false,
          mapTypeControl: false,
          scaleControl: false,
          draggable: false,
        },
        markers: [{ position: { lat: 51.5072, lng: -0.1276 }, animation: 'DROP' }],
      },
    ]);
  });

  it('without a maps key asks the map service nothing, yet keeps each fix for the position text', () => {
    const h = liveHarness({ config: { mapsKeyAndroid: '', mapsKeyOther: '' } });
    const page = h.open();
    const { maps, position, events } = h.platform;
    expect(maps.requests).toEqual([]);
    // There is a request to answer although no map component was asked for: the position is wanted
    // for its own sake.
    position.answer({ latitude: 48.5, longitude: 2.25, accuracy: 12.4 });
    h.platform.flush();
    // The fix fills position and accuracy, while the map address stays null and no map is made.
    expect([page.latitude, page.longitude, page.accuracy, page.url_maps, page.mapInitialised]).toEqual([48.5, 2.25, 12.4, null, false]);
    // No map to retry when the network comes back.
    expect(events.handlerCounts.online).toBe(0);
  });

  it('without a position keeps the fallback, logs the reason and shows no toast', () => {
    const h = liveHarness();
    const page = h.open();
    h.platform.maps.ready();
    h.platform.flush();
    h.platform.position.failNext('User denied Geolocation');
    h.platform.flush();
    expect([page.mapInitialised, page.mapImageSaved, page.url_maps]).toEqual([false, false, null]);
    expect(h.platform.log.lines).toContain('No position: User denied Geolocation');
    // The failure goes to the log alone; the user gets no message about it.
    expect(h.platform.dialogs.toasts).toEqual([]);
    expect(h.platform.maps.maps).toEqual([]);
  });

  it('asks again while the page is shown after a failed request, logging the failure once, and a later fix shows the map', () => {
    const h = liveHarness();
    const page = h.open();
    const { maps, position, log } = h.platform;
    maps.ready();
    h.platform.flush();
    position.failNext('Timeout expired');
    h.platform.flush();
    h.platform.advance(10_000);
    // Failing a second request here presupposes that the page asked again within the ten seconds
    // before.
    position.failNext('Timeout expired');
    h.platform.flush();
    h.platform.advance(10_000);
    // Two requests have failed by now, yet there is one line: the repeats must not fill the log.
    expect(log.lines.filter((line) => line.startsWith('No position'))).toEqual(['No position: Timeout expired']);
    position.answer({ latitude: 46.5, longitude: 6.25 });
    h.platform.flush();
    expect([page.mapInitialised, maps.maps.length]).toEqual([true, 1]);
    // A page that was left asks no more.
    h.open();
    maps.ready();
    h.platform.flush();
    position.failNext('Timeout expired');
    h.leave();
    // Six times the wait that brought a new request above, so a page still asking would be caught.
    h.platform.advance(60_000);
    expect(position.requests).toHaveLength(0);
  });

  it('coming online retries what is missing, two toasts per notice, one reaction per page', () => {
    const h = liveHarness();
    const page = h.open();
    const { events, maps, position, dialogs } = h.platform;
    // Joins text, duration and position into one string, so a single comparison covers order and
    // details.
    const toasts = () => dialogs.toasts.map((t) => `${t.text}/${t.durationMs}/${t.position}`);
    // Component not loaded: a new request after the delay.
    events.goOnline();
    h.platform.flush();
    expect(toasts()).toEqual(['online map/1000/middle']);
    // One millisecond short of the 2000 ms delay, so nothing may have been requested yet; the next
    // millisecond makes the second toast and the second request due.
    h.platform.advance(1999);
    expect(maps.requests).toHaveLength(1);
    h.platform.advance(1);
    expect(toasts()).toEqual(['online map/1000/middle', 'Loading map/1000/middle']);
    expect(maps.requests).toHaveLength(2);
    // Loaded but no map yet: the map is initialised.
    maps.loaded = true;
    // The component counts as loaded without its callback having run, so the position request
    // below can only come from the online reaction.
    events.goOnline();
    h.platform.flush();
    h.platform.advance(2000);
    expect(position.requests).toHaveLength(1);
    position.answer({ latitude: 1, longitude: 2 });
    h.platform.flush();
    expect(page.mapInitialised).toBe(true);
    // Map shown: only the toasts.
    events.goOnline();
    // A second notice before the first one's delay is over; each gets its own pair of toasts.
    events.goOnline();
    h.platform.flush();
    h.platform.advance(2000);
    // Four notices so far, one, one and then two, at two toasts each make 8.
    expect(toasts()).toHaveLength(8);
    // With the map already shown, the last two notices added neither a component request nor a
    // position request.
    expect([maps.requests.length, position.requested]).toEqual([2, 1]);
    expect(events.handlerCounts.online).toBe(1);
  });

  it('a page left before its delayed step, or before the fix, draws nothing; a new page gets a new URL', () => {
    const h = liveHarness();
    const first = h.open();
    const { events, maps, position, dialogs } = h.platform;
    // The notice starts the delay and the page is left within it, so the delayed step finds a page
    // that is gone.
    events.goOnline();
    h.platform.flush();
    h.leave();
    h.platform.advance(5000);
    // The first toast appeared at once; "Loading map" would have come after the delay and must
    // not.
    expect(dialogs.toasts.map((t) => t.text)).toEqual(['online map']);
    expect(maps.requests).toHaveLength(1);

    const second = h.open();
    maps.ready();
    h.platform.flush();
    position.answer({ latitude: 10, longitude: 20 });
    h.platform.flush();
    // The second page already has its fix. The third must make its own address from the next one
    // and leave the second's alone.
    const third = h.open();
    maps.ready();
    h.platform.flush();
    position.answer({ latitude: -10.5, longitude: -20.25 });
    h.platform.flush();
    expect(first.url_maps).toBeNull();
    expect(second.url_maps).toContain('center=10,20&');
    expect(third.url_maps).toContain('center=-10.5,-20.25&markers=color:red%7C-10.5,-20.25&');
    // Three pages were opened, but they share one online listener; one for each page would show 3
    // here.
    expect(events.handlerCounts.online).toBe(1);
  });
});
