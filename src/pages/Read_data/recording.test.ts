/*
 * Runs loggings through the Live Data page on a simulated platform and reads the stored rows back
 * with SQL. A test feeds probe text in, answers or fails position requests by hand and moves the
 * clock itself, so it decides which of the store, the position and the next line comes first. Most
 * cases turn on that order: a value asserted before a settle was set synchronously, while rows are
 * read after one. The expected times are worked out from a clock that begins at 2:05:00 PM.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { staticMapUrl } from '../../lib/static-map';
import { KEY_ANDROID, STATIC_HOST, closeHarnesses, recordingPage } from './harness';
import type { Record as LoggingRecord } from '../../lib/records';
import { RecordExport } from '../details-measure/export';

// Runs after a failing test too, so the harnesses a test opened do not outlive it.
afterEach(closeHarnesses);

/**
 * Without the ORDER BY, SQL promises no row order, and the comparisons with lists of rows depend
 * on it.
 */
const measures = 'SELECT sensorId, range, turbidity, temperature, id_record, longitude, latitude FROM measure ORDER BY id_measure';
/**
 * The two fixes differ in every number and in the sign of the latitude, so a swapped pair or the
 * wrong fix shows up in a stored row.
 */
const A = { latitude: 46.5, longitude: 6.25 };
const B = { latitude: -33.9, longitude: 18.4 };

describe('recording', () => {
  it('asks the browser to keep the storage when a logging starts, until it agrees', async () => {
    const { h, page } = recordingPage();
    const { storage, settings } = h.platform;
    page.startRecord();
    await h.platform.settle();
    expect([storage.requests, settings.get('storageKept')]).toEqual([1, 'refused']);
    page.stopRecordWithoutPhoto();
    storage.grants = true;
    h.platform.advance(1000);
    page.startRecord();
    await h.platform.settle();
    page.stopRecordWithoutPhoto();
    h.platform.advance(1000);
    page.startRecord();
    await h.platform.settle();
    // Three starts make two requests: the first is refused, the second start asks again and is
    // granted, and the stored '1' keeps the third from asking.
    expect([storage.requests, settings.get('storageKept')]).toEqual([2, '1']);
  });

  it('stores the logging at once, then each line with the position known when the store answered', async () => {
    const { h, page, rows, line } = recordingPage();
    const { position, settings, notifier, link } = h.platform;
    page.startRecord();
    // Read before any settle: the saved flag and the page's state change inside startRecord,
    // without waiting for the store. The counter starts as an empty text, not as a zero.
    expect([settings.get('IsLogging'), page.onRecord, page.Amount_records]).toEqual(['1', true, '']);
    expect(notifier.permissionRequests).toBe(1);
    expect(link.calls.at(-1)).toBe('clear');
    await h.platform.settle();
    // The position request is still unanswered here, so the row is written with null coordinates
    // and no address instead of waiting for them.
    expect(rows('SELECT id_record, longitude, latitude, dateStart, dateEnd, url_maps, deviceName FROM record')).toEqual([
      { id_record: 1, longitude: null, latitude: null, dateStart: '03/15/2017 2:05:00 PM', dateEnd: null, url_maps: null, deviceName: 'name 01' },
    ]);
    // The start asked for a fix; the first line is stored before it arrives.
    expect(position.requests).toHaveLength(1);
    line('#,0,R1,0.70,22.1\n\r');
    await h.platform.settle();
    expect(page.Amount_records).toBe('Measure: 1');
    // Two requests are open now, the start's and the first line's. An answer without an index goes
    // to the oldest, so A below answers the start.
    expect(position.requests).toHaveLength(2);
    position.answer(A);
    await h.platform.settle();
    expect(page.url_maps).toBe(staticMapUrl(STATIC_HOST, A.latitude, A.longitude, KEY_ANDROID));
    // This line has no temperature field. Its row repeats 22.1 from the line before, while range
    // and turbidity are its own.
    line('\r#,0,R2,82.3\n\r');
    await h.platform.settle();
    // The line's own request answers B; the next line carries B.
    position.answer(B);
    await h.platform.settle();
    line('\r#,0,R2,90.1,17.0\n\r');
    await h.platform.settle();
    // The coordinates trail the lines: the first row was stored before any fix, the second after
    // A, the third after B.
    expect(rows(measures)).toEqual([
      { sensorId: 0, range: 'R1', turbidity: 0.7, temperature: 22.1, id_record: 1, longitude: null, latitude: null },
      { sensorId: 0, range: 'R2', turbidity: 82.3, temperature: 22.1, id_record: 1, longitude: 6.25, latitude: 46.5 },
      { sensorId: 0, range: 'R2', turbidity: 90.1, temperature: 17, id_record: 1, longitude: 18.4, latitude: -33.9 },
    ]);
    expect(page.Amount_records).toBe('Measure: 3');
    // The start's fix made the address after the logging was stored: the logging keeps null.
    expect(rows('SELECT url_maps FROM record')).toEqual([{ url_maps: null }]);
  });

  it('stores each measure in one write with the id the start gave, asking for no record id', async () => {
    const { h, page, test, rows } = recordingPage();
    const calls: string[] = [];
    const { store } = test;
    for (const name of ['countMeasures', 'storeMeasure', 'startLogging'] as const) {
      const original = (store[name] as (...args: unknown[]) => unknown).bind(store);
      // Replaces each method on the store object itself with a wrapper that notes the name and
      // passes the original's result on. The bind above keeps the store as its receiver. This has
      // to happen before startRecord, or the startLogging call would be missed.
      Object.assign(store, { [name]: (...args: unknown[]) => (calls.push(name), original(...args)) });
    }
    page.startRecord();
    await h.platform.settle();
    // The three lines arrive with no settle between them, so each must get its own write although
    // the earlier ones may still be pending.
    for (let i = 0; i < 3; i++) h.platform.link.receive('#,0,R1,0.70,22.1\n\r');
    await h.platform.settle();
    expect(calls).toEqual(['startLogging', 'storeMeasure', 'storeMeasure', 'storeMeasure']);
    expect(rows('SELECT DISTINCT id_record FROM measure')).toEqual([{ id_record: 1 }]);
  });

  it('two lines before the first answer give two measures with their own values', async () => {
    const { h, page, rows, line } = recordingPage();
    page.startRecord();
    // Both lines come in one chunk, before the store has answered the start with a record id. Each
    // must keep its own values while it waits: if they were read only at the time of writing, both
    // rows would show 391.4 and 6.8.
    line('#,0,R1,1.1,20.0\n\r#,7,R3,391.4,6.8\n\r');
    await h.platform.settle();
    expect(rows('SELECT sensorId, range, turbidity, temperature, id_record FROM measure ORDER BY id_measure')).toEqual([
      { sensorId: 0, range: 'R1', turbidity: 1.1, temperature: 20, id_record: 1 },
      { sensorId: 7, range: 'R3', turbidity: 391.4, temperature: 6.8, id_record: 1 },
    ]);
    expect(page.Amount_records).toBe('Measure: 2');
  });

  it('a measure still unstored at the stop is stored with the stopped logging, and the next logging counts from 1', async () => {
    const { h, page, rows, line } = recordingPage();
    // Queued before the stop, because stopRecord asks the photo question and takes its answer from
    // this list.
    h.platform.dialogs.answers.push(false);
    page.startRecord();
    await h.platform.settle();
    line('#,0,R1,1.1,20.0\n\r');
    // A flush and not a settle: the case needs the measure still unstored when the stop comes.
    h.platform.flush();
    h.platform.advance(5000);
    page.stopRecord();
    // A stop sets the counter to '0', whereas a start empties it.
    expect([page.Amount_records, page.onRecord, h.platform.settings.get('IsLogging')]).toEqual(['0', false, '0']);
    await h.platform.settle();
    // The pending measure has been stored by now, but its late answer must not turn the counter of
    // a stopped logging into 'Measure: 1'.
    expect(page.Amount_records).toBe('0');
    expect(rows('SELECT id_record FROM measure')).toEqual([{ id_record: 1 }]);
    // The clock moved 5 seconds between start and stop, hence 2:05:05.
    expect(rows('SELECT dateEnd FROM record')).toEqual([{ dateEnd: '03/15/2017 2:05:05 PM' }]);
    expect(h.platform.dialogs.questions).toEqual(['Do you want to take picture?']);
    // The next logging counts from 1 again, and a line after the stop stores nothing.
    line('#,0,R1,1.2,20.0\n\r');
    await h.platform.settle();
    expect(rows('SELECT COUNT(*) AS n FROM measure')).toEqual([{ n: 1 }]);
    h.platform.advance(1000);
    page.startRecord();
    expect(page.Amount_records).toBe('');
    line('#,0,R1,1.3,20.0\n\r');
    await h.platform.settle();
    expect(page.Amount_records).toBe('Measure: 1');
    expect(rows('SELECT id_record FROM measure ORDER BY id_measure')).toEqual([{ id_record: 1 }, { id_record: 2 }]);
  });

  it('a measure unstored at a stop and a new start goes to the stopped logging, before its end date', async () => {
    const { h, page, rows, line } = recordingPage();
    h.platform.dialogs.answers.push(false);
    page.startRecord();
    await h.platform.settle();
    h.platform.advance(1000);
    line('#,0,R1,1.1,20.0\n\r');
    h.platform.flush();
    page.stopRecord();
    h.platform.advance(1000);
    page.startRecord();
    await h.platform.settle();
    // The late measure belongs to logging 1, so it must not raise the count of logging 2, which is
    // already running.
    expect([page.Amount_records, page.cptMeasure]).toEqual(['', 0]);
    expect(rows('SELECT id_record FROM measure')).toEqual([{ id_record: 1 }]);
    // The end date is the moment of the stop, second 1, although logging 2 began at second 2
    // before the store had caught up.
    expect(rows('SELECT id_record, dateEnd FROM record')).toEqual([
      { id_record: 1, dateEnd: '03/15/2017 2:05:01 PM' },
      { id_record: 2, dateEnd: null },
    ]);
    line('#,0,R1,1.2,20.0\n\r');
    await h.platform.settle();
    expect(page.Amount_records).toBe('Measure: 1');
  });

  it('stores each measure with the time of its line, so the export shows a pause and needs no end date', async () => {
    const { h, page, line } = recordingPage();
    page.startRecord();
    await h.platform.settle();
    // The pauses add up to seconds 1, 2, 3, 24, 25 and 26; the 21-second one is the gap the export
    // has to show.
    for (const pause of [1000, 1000, 1000, 21_000, 1000, 1000]) {
      h.platform.advance(pause);
      line('#,0,R1,1.1,20.0\n\r');
      await h.platform.settle();
    }
    let record: LoggingRecord | undefined;
    h.ctx.store.selectAllRecord((r) => (record = r[0]));
    await h.platform.settle();
    let text = '';
    new RecordExport(h.ctx).writeFile(record!, 'x.csv', { written: (t) => (text = t) });
    await h.platform.settle();
    // Still running: no end date, and every measure has its own.
    expect(record!.dateEnd).toBeNull();
    // The trimEnd drops the final newline, which could otherwise yield an empty last row, and
    // slice(1) skips the heading. Index 6 is the column with the measure's time.
    expect(text.trimEnd().split('\n').slice(1).map((l) => l.split(',')[6])).toEqual(
      ['01', '02', '03', '24', '25', '26'].map((s) => `03/15/2017 2:05:${s} PM`),
    );
  });

  it('gives a logging started without an address the address of the first line fix, and only then', async () => {
    const { h, page, rows, line } = recordingPage();
    const { position } = h.platform;
    page.startRecord();
    await h.platform.settle();
    // The start's request fails, so the line's request is the first to bring a fix.
    position.failNext();
    line('#,0,R1,1.1,20.0\n\r');
    await h.platform.settle();
    position.answer(A);
    await h.platform.settle();
    const urlA = staticMapUrl(STATIC_HOST, A.latitude, A.longitude, KEY_ANDROID);
    // Only the address is filled in afterwards; the logging's own latitude stays null.
    expect(rows('SELECT url_maps, latitude FROM record')).toEqual([{ url_maps: urlA, latitude: null }]);
    line('#,0,R1,1.2,20.0\n\r');
    await h.platform.settle();
    position.answer(B);
    await h.platform.settle();
    // B updates the page's position, but an address that already exists is not replaced by a later
    // line's fix.
    expect(rows('SELECT url_maps FROM record')).toEqual([{ url_maps: urlA }]);
    expect(page.url_maps).toBe(urlA);
    h.platform.advance(1000);
    // A second logging on the same page stores the same address and the latest position, asking for no start fix.
    h.platform.dialogs.answers.push(false);
    page.stopRecord();
    // A running total, noted so that the check after the second start can show that it added no
    // request.
    const requested = position.requested;
    h.platform.advance(1000);
    page.startRecord();
    await h.platform.settle();
    expect(position.requested).toBe(requested);
    expect(rows('SELECT url_maps, latitude, longitude FROM record WHERE id_record = 2')).toEqual([
      { url_maps: urlA, latitude: B.latitude, longitude: B.longitude },
    ]);
  });

  it("the start's fix arriving after a line's makes the page's address, leaving the stored logging's", async () => {
    const { h, page, rows, line } = recordingPage();
    const { position } = h.platform;
    page.startRecord();
    await h.platform.settle();
    line('#,0,R1,1.1,20.0\n\r');
    await h.platform.settle();
    // The line's request (second) answers before the start's (first).
    position.answer(A, 1);
    await h.platform.settle();
    position.answer(B);
    await h.platform.settle();
    const [urlA, urlB] = [A, B].map((fix) => staticMapUrl(STATIC_HOST, fix.latitude, fix.longitude, KEY_ANDROID));
    expect(rows('SELECT url_maps FROM record')).toEqual([{ url_maps: urlA }]);
    // Unlike a line's fix, the start's fix replaces an address the page already has. The stored
    // logging keeps A, and the next logging takes B from the page.
    expect([page.url_maps, page.latitude]).toEqual([urlB, B.latitude]);
    h.platform.dialogs.answers.push(false);
    h.platform.advance(1000);
    page.stopRecord();
    h.platform.advance(1000);
    page.startRecord();
    await h.platform.settle();
    expect(rows('SELECT url_maps, latitude FROM record WHERE id_record = 2')).toEqual([{ url_maps: urlB, latitude: B.latitude }]);
  });

  it("a map's fix before the start gives the logging its position and address and no start request", async () => {
    const { h, page, rows } = recordingPage();
    h.platform.maps.ready();
    h.platform.flush();
    h.platform.position.answer(A);
    h.platform.flush();
    page.startRecord();
    await h.platform.settle();
    // The one request is the map's own; the start finds a position already known and adds none.
    expect(h.platform.position.requested).toBe(1);
    expect(rows('SELECT latitude, longitude, url_maps FROM record')).toEqual([
      { latitude: A.latitude, longitude: A.longitude, url_maps: staticMapUrl(STATIC_HOST, A.latitude, A.longitude, KEY_ANDROID) },
    ]);
  });

  it('ends the logging without the question when the probe starts charging', async () => {
    const { h, page, rows } = recordingPage();
    page.startRecord();
    await h.platform.settle();
    h.platform.link.receive('~,stats,100,1\r\n');
    await h.platform.settle();
    expect(h.platform.dialogs.toasts.map((t) => [t.text, t.durationMs, t.position])).toEqual([['Logging stopped', 2000, 'middle']]);
    expect([page.onRecord, page.onLive, h.platform.settings.get('IsLogging')]).toEqual([false, false, '0']);
    // The clock has not moved since the start, so the end date equals the start time.
    expect(rows('SELECT dateEnd FROM record')).toEqual([{ dateEnd: '03/15/2017 2:05:00 PM' }]);
    expect(h.platform.dialogs.questions).toEqual([]);
  });

  it('on windows stores nothing and never counts, and "Stop logging" still asks for a photo', async () => {
    const { h, page, rows, line } = recordingPage({ kind: 'windows' });
    page.startRecord();
    line('#,0,R1,1.1,20.0\n\r');
    await h.platform.settle();
    // With nothing stored there is no answer to count, so the text stays as the start left it.
    expect(page.Amount_records).toBe('');
    h.platform.advance(1000);
    page.stopRecord();
    await h.platform.settle();
    expect(h.platform.dialogs.questions).toEqual(['Do you want to take picture?']);
    expect(rows('SELECT COUNT(*) AS n FROM record')).toEqual([{ n: 0 }]);
  });

  it('shows the background notice only while logging, from one handler however many pages were made', async () => {
    const { h, page } = recordingPage();
    h.open();
    const live = h.open();
    const { events, notifier } = h.platform;
    // Three pages exist by now, and a handler for each would show the notice three times.
    expect(events.handlerCounts.pause).toBe(1);
    events.sendToBackground();
    h.platform.flush();
    // No logging is running yet, so going to the background shows nothing.
    expect(notifier.shown).toEqual([]);
    live.handleBluetooth('#,0,R1,1.1,20.0\n\r');
    live.startRecord();
    await h.platform.settle();
    events.sendToBackground();
    h.platform.flush();
    expect(notifier.shown).toEqual([{ id: 1, text: 'QUELMA is still logging...' }]);
    h.platform.dialogs.answers.push(false);
    h.platform.advance(1000);
    live.stopRecord();
    events.sendToBackground();
    h.platform.flush();
    expect(notifier.shown).toHaveLength(1);
    // The first page never started a logging itself; it reads the same session as the live one and
    // so sees the stop.
    expect(page.onRecord).toBe(false);
  });
});
