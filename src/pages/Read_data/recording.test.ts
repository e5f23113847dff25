import { afterEach, describe, expect, it } from 'vitest';
import { staticMapUrl } from '../../lib/static-map';
import { KEY_ANDROID, STATIC_HOST, base64Of, closeHarnesses, photoBytes, recordingPage } from './harness';
import { PHOTO_FAILURE_TEXT, STORE_FAILURE_TEXT } from './read-data';
import type { Record as LoggingRecord } from '../../lib/records';
import { RecordExport } from '../details-measure/export';

afterEach(closeHarnesses);

const measures = 'SELECT sensorId, range, turbidity, temperature, id_record, longitude, latitude FROM measure ORDER BY id_measure';
const A = { latitude: 46.5, longitude: 6.25 };
const B = { latitude: -33.9, longitude: 18.4 };

describe('recording', () => {
  it('stores the logging at once, then each line with the position known when the store answered', async () => {
    const { h, page, rows, line } = recordingPage();
    const { position, settings, notifier, link } = h.platform;
    page.startRecord();
    expect([settings.get('IsLogging'), page.onRecord, page.Amount_records]).toEqual(['1', true, '']);
    expect(notifier.permissionRequests).toBe(1);
    expect(link.calls.at(-1)).toBe('clear');
    await h.platform.settle();
    expect(rows('SELECT id_record, longitude, latitude, dateStart, dateEnd, url_maps, deviceName FROM record')).toEqual([
      { id_record: 1, longitude: null, latitude: null, dateStart: '03/15/2017 2:05:00 PM', dateEnd: null, url_maps: null, deviceName: 'name 01' },
    ]);
    // The start asked for a fix; the first line is stored before it arrives.
    expect(position.requests).toHaveLength(1);
    line('#,0,R1,0.70,22.1\n\r');
    await h.platform.settle();
    expect(page.Amount_records).toBe('Measure: 1');
    expect(position.requests).toHaveLength(2);
    position.answer(A);
    await h.platform.settle();
    expect(page.url_maps).toBe(staticMapUrl(STATIC_HOST, A.latitude, A.longitude, KEY_ANDROID));
    line('\r#,0,R2,82.3\n\r');
    await h.platform.settle();
    // The line's own request answers B; the next line carries B.
    position.answer(B);
    await h.platform.settle();
    line('\r#,0,R2,90.1,17.0\n\r');
    await h.platform.settle();
    expect(rows(measures)).toEqual([
      { sensorId: 0, range: 'R1', turbidity: 0.7, temperature: 22.1, id_record: 1, longitude: null, latitude: null },
      { sensorId: 0, range: 'R2', turbidity: 82.3, temperature: 22.1, id_record: 1, longitude: 6.25, latitude: 46.5 },
      { sensorId: 0, range: 'R2', turbidity: 90.1, temperature: 17, id_record: 1, longitude: 18.4, latitude: -33.9 },
    ]);
    expect(page.Amount_records).toBe('Measure: 3');
    // The start's fix made the address after the logging was stored: the logging keeps null.
    expect(rows('SELECT url_maps FROM record')).toEqual([{ url_maps: null }]);
  });

  it('asks the store for the record id before the position, and the position before the insert', async () => {
    const { h, page, test } = recordingPage();
    page.startRecord();
    await h.platform.settle();
    const order: string[] = [];
    const { store } = test;
    const original = { select: store.selectLastIDRecord.bind(store), insert: store.insertMeasure.bind(store) };
    store.selectLastIDRecord = (done, fail) => (order.push('selectLastIDRecord'), original.select(done, fail));
    store.insertMeasure = (...args) => (order.push('insertMeasure'), original.insert(...args));
    const request = h.platform.position.getCurrentPosition.bind(h.platform.position);
    h.platform.position.getCurrentPosition = (ok, fail) => (order.push('position'), request(ok, fail));
    h.platform.link.receive('#,0,R1,0.70,22.1\n\r');
    h.platform.flush();
    expect(order).toEqual(['selectLastIDRecord']);
    await h.platform.settle();
    expect(order).toEqual(['selectLastIDRecord', 'position', 'insertMeasure']);
  });

  it('two lines before the first answer give two measures with their own values', async () => {
    const { h, page, rows, line } = recordingPage();
    page.startRecord();
    line('#,0,R1,1.1,20.0\n\r#,7,R3,391.4,6.8\n\r');
    await h.platform.settle();
    expect(rows('SELECT sensorId, range, turbidity, temperature, id_record FROM measure ORDER BY id_measure')).toEqual([
      { sensorId: 0, range: 'R1', turbidity: 1.1, temperature: 20, id_record: 1 },
      { sensorId: 7, range: 'R3', turbidity: 391.4, temperature: 6.8, id_record: 1 },
    ]);
    expect(page.Amount_records).toBe('Measure: 2');
  });

  it('a measure answered after the stop is stored with the stopped logging but not counted', async () => {
    const { h, page, rows, line } = recordingPage();
    h.platform.dialogs.answers.push(false);
    page.startRecord();
    await h.platform.settle();
    line('#,0,R1,1.1,20.0\n\r');
    h.platform.flush();
    h.platform.advance(5000);
    page.stopRecord();
    expect([page.Amount_records, page.onRecord, h.platform.settings.get('IsLogging')]).toEqual(['0', false, '0']);
    await h.platform.settle();
    expect(page.Amount_records).toBe('0');
    expect(rows('SELECT id_record FROM measure')).toEqual([{ id_record: 1 }]);
    expect(rows('SELECT dateEnd FROM record')).toEqual([{ dateEnd: '03/15/2017 2:05:05 PM' }]);
    expect(h.platform.dialogs.questions).toEqual(['Do you want to take picture?']);
    // The next logging counts from 1 again, and a line after the stop stores nothing.
    line('#,0,R1,1.2,20.0\n\r');
    await h.platform.settle();
    expect(rows('SELECT COUNT(*) AS n FROM measure')).toEqual([{ n: 1 }]);
    page.startRecord();
    expect(page.Amount_records).toBe('');
    line('#,0,R1,1.3,20.0\n\r');
    await h.platform.settle();
    expect(page.Amount_records).toBe('Measure: 1');
    expect(rows('SELECT id_record FROM measure ORDER BY id_measure')).toEqual([{ id_record: 1 }, { id_record: 2 }]);
  });

  it('a measure answered after a stop and a quick new start counts in neither logging', async () => {
    const { h, page, rows, line } = recordingPage();
    h.platform.dialogs.answers.push(false);
    page.startRecord();
    await h.platform.settle();
    line('#,0,R1,1.1,20.0\n\r');
    h.platform.flush();
    // The line's record-id query is still out when the first logging stops and the next starts.
    page.stopRecord();
    page.startRecord();
    await h.platform.settle();
    expect([page.Amount_records, page.cptMeasure]).toEqual(['', 0]);
    expect(rows('SELECT id_record FROM measure')).toEqual([{ id_record: 1 }]);
    line('#,0,R1,1.2,20.0\n\r');
    await h.platform.settle();
    expect(page.Amount_records).toBe('Measure: 1');
  });

  it('stores each measure with the time of its line, so the export shows a pause and needs no end date', async () => {
    const { h, page, line } = recordingPage();
    page.startRecord();
    await h.platform.settle();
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
    expect(text.trimEnd().split('\n').slice(1).map((l) => l.split(',')[6])).toEqual(
      ['01', '02', '03', '24', '25', '26'].map((s) => `03/15/2017 2:05:${s} PM`),
    );
  });

  it('gives a logging started without an address the address of the first line fix, and only then', async () => {
    const { h, page, rows, line } = recordingPage();
    const { position } = h.platform;
    page.startRecord();
    await h.platform.settle();
    position.failNext();
    line('#,0,R1,1.1,20.0\n\r');
    await h.platform.settle();
    position.answer(A);
    await h.platform.settle();
    const urlA = staticMapUrl(STATIC_HOST, A.latitude, A.longitude, KEY_ANDROID);
    expect(rows('SELECT url_maps, latitude FROM record')).toEqual([{ url_maps: urlA, latitude: null }]);
    line('#,0,R1,1.2,20.0\n\r');
    await h.platform.settle();
    position.answer(B);
    await h.platform.settle();
    expect(rows('SELECT url_maps FROM record')).toEqual([{ url_maps: urlA }]);
    expect(page.url_maps).toBe(urlA);
    // A second logging on the same page stores the same address and the latest position, asking for no start fix.
    h.platform.dialogs.answers.push(false);
    page.stopRecord();
    const requested = position.requested;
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
    expect([page.url_maps, page.latitude]).toEqual([urlB, B.latitude]);
    h.platform.dialogs.answers.push(false);
    page.stopRecord();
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
    expect(rows('SELECT dateEnd FROM record')).toEqual([{ dateEnd: '03/15/2017 2:05:00 PM' }]);
    expect(h.platform.dialogs.questions).toEqual([]);
  });

  it('tells the user at once, then at most once a minute, that measures are not being saved', async () => {
    const { h, page, test, line } = recordingPage();
    page.startRecord();
    await h.platform.settle();
    test.driver.db.exec('DROP TABLE measure');
    const failures = () => h.platform.dialogs.toasts.filter((t) => t.text === STORE_FAILURE_TEXT);
    const cases: [number, number][] = [
      // Milliseconds since the line before, toasts so far.
      [0, 1],
      [30_000, 1],
      [29_000, 1],
      [1_500, 2],
      [1_000, 2],
      [60_000, 3],
    ];
    let n = 0;
    for (const [wait, toasts] of cases) {
      h.platform.advance(wait);
      line('#,0,R1,1.1,20.0\n\r');
      await h.platform.settle();
      n++;
      expect(failures(), `after ${wait} ms`).toHaveLength(toasts);
      // The counter still counts the measures handed to the store.
      expect(page.Amount_records).toBe(`Measure: ${n}`);
    }
    expect(failures()[0]).toMatchObject({ durationMs: 3500, position: 'middle' });
  });

  it('a logging whose own row was refused puts nothing into the older logging, and says so', async () => {
    const { h, page, test, rows, line } = recordingPage();
    h.platform.dialogs.answers.push(false);
    page.startRecord();
    line('#,0,R1,1.1,20.0\n\r');
    await h.platform.settle();
    page.stopRecord();
    await h.platform.settle();
    const before = rows('SELECT * FROM record');
    test.driver.db.exec('CREATE TRIGGER refuse BEFORE INSERT ON record BEGIN SELECT RAISE(ABORT, "full"); END');
    h.platform.advance(10_000);
    page.startRecord();
    await h.platform.settle();
    expect(h.platform.dialogs.toasts.map((t) => t.text)).toEqual([STORE_FAILURE_TEXT]);
    line('#,0,R1,1.2,20.0\n\r');
    await h.platform.settle();
    page.takePicture();
    h.platform.camera.shoot(base64Of(photoBytes(7)));
    await h.platform.settle();
    h.platform.dialogs.answers.push(false);
    page.stopRecord();
    await h.platform.settle();
    expect(rows('SELECT * FROM record')).toEqual(before);
    expect(rows('SELECT COUNT(*) AS n FROM measure')).toEqual([{ n: 1 }]);
    expect(rows('SELECT COUNT(*) AS n FROM picture')).toEqual([{ n: 0 }]);
    expect(h.platform.dialogs.toasts.map((t) => t.text)).toEqual([STORE_FAILURE_TEXT, PHOTO_FAILURE_TEXT]);
    // Once the store takes rows again, the next logging is stored as usual.
    test.driver.db.exec('DROP TRIGGER refuse');
    page.startRecord();
    line('#,0,R1,1.3,20.0\n\r');
    await h.platform.settle();
    expect(rows('SELECT id_record FROM measure ORDER BY id_measure')).toEqual([{ id_record: 1 }, { id_record: 2 }]);
    expect(page.Amount_records).toBe('Measure: 1');
  });

  it('on windows stores nothing and never counts, and "Stop logging" still asks for a photo', async () => {
    const { h, page, rows, line } = recordingPage({ kind: 'windows' });
    page.startRecord();
    line('#,0,R1,1.1,20.0\n\r');
    await h.platform.settle();
    expect(page.Amount_records).toBe('');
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
    expect(events.handlerCounts.pause).toBe(1);
    events.sendToBackground();
    h.platform.flush();
    expect(notifier.shown).toEqual([]);
    live.handleBluetooth('#,0,R1,1.1,20.0\n\r');
    live.startRecord();
    await h.platform.settle();
    events.sendToBackground();
    h.platform.flush();
    expect(notifier.shown).toEqual([{ id: 1, text: 'QUELMA is still logging...' }]);
    h.platform.dialogs.answers.push(false);
    live.stopRecord();
    events.sendToBackground();
    h.platform.flush();
    expect(notifier.shown).toHaveLength(1);
    expect(page.onRecord).toBe(false);
  });
});
