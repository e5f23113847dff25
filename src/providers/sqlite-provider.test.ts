import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformKind } from '../platform';
import type { SqlDriver } from '../platform/database';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { Measure, Record } from '../lib/records';
import { storeForKind } from './record-store';
import { SqliteProvider } from './sqlite-provider';
import { createTestStore, type TestStore } from './testing';

const START = '03/15/2017 2:05:09 PM';
const END = '03/15/2017 2:15:00 PM';
const MAP = 'https://maps.example/staticmap?center=1,2';
const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';

let platform: FakePlatform;
let t: TestStore;

beforeEach(() => {
  platform = createFakePlatform();
  t = createTestStore(platform);
});
afterEach(() => t.close());

/** Runs a query of the store and gives what it delivered (nothing: undefined). */
async function ask<T>(query: (done: (result: T) => void) => void): Promise<T | undefined> {
  let answer: T | undefined;
  query((result) => (answer = result));
  await platform.settle();
  return answer;
}

const records = () => ask<Record[]>((done) => t.store.selectAllRecord(done));
const measures = (id: number) => ask<Measure[]>((done) => t.store.selectMeasure(id, done));
const lastRecordId = () => ask<number | null>((done) => t.store.selectLastIDRecord(done));

function addRecord(deviceName = 'QUELMA-1', dateStart = START): void {
  t.store.insertRecord(4.35, 50.85, dateStart, MAP, deviceName);
}

describe('loggings', () => {
  it('an empty database lists nothing and has no highest ids', async () => {
    expect(await records()).toEqual([]);
    expect(await lastRecordId()).toBeNull();
    expect(await ask<number | null>((done) => t.store.selectLastIDPicture(done))).toBeNull();
    expect(await measures(1)).toEqual([]);
  });

  it('stores a logging with the values it was given, null where none, newest first', async () => {
    addRecord('QUELMA-1');
    t.store.insertRecord(null, null, START, null, 'QUELMA-1');
    const list = await records();
    expect(list).toEqual([
      { id_record: 2, longitude: null, latitude: null, dateStart: START, dateEnd: null, url_maps: null, comment: null, deviceName: 'QUELMA-1', timeZone: null },
      { id_record: 1, longitude: 4.35, latitude: 50.85, dateStart: START, dateEnd: null, url_maps: MAP, comment: null, deviceName: 'QUELMA-1', timeZone: null },
    ]);
    expect(await lastRecordId()).toBe(2);
  });

  it('never gives an id twice, not even after the newest loggings were deleted', async () => {
    addRecord();
    addRecord();
    addRecord();
    t.store.deleteRecord(3);
    t.store.deleteRecord(2);
    addRecord();
    expect((await records())!.map((r) => r.id_record)).toEqual([4, 1]);
    t.store.insertPicture(PHOTO, 4);
    t.store.deleteRecord(4);
    t.store.insertPicture(PHOTO, 1);
    expect(await ask<number | null>((done) => t.store.selectLastIDPicture(done))).toBe(2);
  });

  it('sets the end date and the comment of one logging; no id or a deleted id changes nothing', async () => {
    addRecord();
    addRecord();
    t.store.deleteRecord(2);
    t.store.updateDateEnd(1, END);
    t.store.updateComment(1, 'muddy after rain');
    for (const id of [null, 2]) {
      t.store.updateDateEnd(id, 'other');
      t.store.updateComment(id, 'other');
    }
    expect(await records()).toMatchObject([{ id_record: 1, dateEnd: END, comment: 'muddy after rain' }]);
    expect(t.driver.db.prepare('SELECT COUNT(*) AS n FROM record').get()).toEqual({ n: 1 });
  });

  it('gives the map address to every logging with that start, and to no other', async () => {
    t.store.insertRecord(null, null, START, null, 'A');
    t.store.insertRecord(null, null, START, null, 'B');
    t.store.insertRecord(null, null, END, null, 'C');
    t.store.replaceMaps(START, MAP);
    t.store.replaceMaps('01/01/2000 1:00:00 AM', 'https://maps.example/none');
    expect((await records())!.map((r) => [r.deviceName, r.url_maps])).toEqual([
      ['C', null],
      ['B', MAP],
      ['A', MAP],
    ]);
  });

  it('keeps every value as a value: a text with quotes is stored as it was given', async () => {
    const name = `Robert'); DROP TABLE record;--`;
    addRecord(name, `it's "now"`);
    expect(await records()).toMatchObject([{ deviceName: name, dateStart: `it's "now"` }]);
  });
});

describe('measures and pictures', () => {
  it('reads a numeric sensor field back as a number and any other as text, missing values as null', async () => {
    addRecord();
    t.store.insertMeasure('0', 'R1', 0.68, 22.2, 1, 4.35, 50.85);
    t.store.insertMeasure('A7', null, null, null, 1, null, null);
    expect(await measures(1)).toEqual([
      { id_measure: 1, sensorId: 0, range: 'R1', temperature: 22.2, turbidity: 0.68, id_record: 1, longitude: 4.35, latitude: 50.85 },
      { id_measure: 2, sensorId: 'A7', range: null, temperature: null, turbidity: null, id_record: 1, longitude: null, latitude: null },
    ]);
  });

  it('stores a measure without a logging with a null record id, a picture without one with 0', async () => {
    t.store.insertMeasure('0', 'R2', 1, 2, null, null, null);
    t.store.insertPicture(PHOTO, null);
    await platform.settle();
    expect(t.driver.db.prepare('SELECT id_record FROM measure').all()).toEqual([{ id_record: null }]);
    expect(t.driver.db.prepare('SELECT id_record FROM picture').all()).toEqual([{ id_record: 0 }]);
  });

  it('lists a logging’s measures in the order of capture and its pictures in the same order from both queries', async () => {
    addRecord();
    addRecord();
    // Interleaved with another logging's rows, so storage order is not simply the insert batch.
    for (let i = 0; i < 5; i++) {
      t.store.insertMeasure(String(i), 'R1', i, 20 + i, 1, null, null);
      t.store.insertMeasure('9', 'R3', 100 + i, 10, 2, null, null);
      t.store.insertPicture(`${PHOTO}${i}`, i % 2 === 0 ? 1 : 2);
    }
    expect((await measures(1))!.map((m) => m.turbidity)).toEqual([0, 1, 2, 3, 4]);
    const pictures = await ask<{ base64: string }[]>((done) => t.store.selectPictureFromIDRecord(1, done));
    const ids = await ask<{ id_picture: number }[]>((done) => t.store.selectIdpictureFromIDRecord(1, done));
    expect(pictures).toEqual([0, 2, 4].map((i) => ({ base64: `${PHOTO}${i}` })));
    expect(ids).toEqual([{ id_picture: 1 }, { id_picture: 3 }, { id_picture: 5 }]);
  });

  it('deletes the pictures, measures and record of one logging and nothing else', async () => {
    addRecord('A');
    addRecord('B');
    t.store.insertMeasure('0', 'R1', 1, 1, 1, null, null);
    t.store.insertMeasure('0', 'R1', 2, 2, 2, null, null);
    t.store.insertPicture(PHOTO, 1);
    t.store.insertPicture(PHOTO, 2);
    t.store.insertPicture(PHOTO, null);
    t.store.deleteRecord(1);
    // Read at once, without waiting for the delete: the order guarantee makes it gone already.
    expect((await records())!.map((r) => r.deviceName)).toEqual(['B']);
    const count = (sql: string) => t.driver.db.prepare(sql).pluck().all();
    expect(count('SELECT id_record FROM measure ORDER BY id_measure')).toEqual([2]);
    expect(count('SELECT id_record FROM picture ORDER BY id_picture')).toEqual([2, 0]);
  });
});

describe('order guarantee', () => {
  /** A store whose connection comes when the test says, to hold operations in the queue. */
  function slowOpenStore() {
    let give!: (driver: SqlDriver) => void;
    const opened = new Promise<SqlDriver>((resolve) => (give = resolve));
    let opens = 0;
    const store = new SqliteProvider({
      kind: 'android',
      ui: platform.ui,
      log: platform.log,
      open: () => {
        opens++;
        return opened;
      },
    });
    return { store, open: () => give(t.driver), opens: () => opens };
  }

  it('carries out operations called before and during the opening in call order, opening once', async () => {
    const { store, open, opens } = slowOpenStore();
    const seen: string[] = [];
    store.insertRecord(null, null, START, null, 'A');
    store.selectLastIDRecord((id) => seen.push(`last ${id}`));
    store.insertRecord(null, null, START, null, 'B');
    store.selectAllRecord((list) => seen.push(`all ${list.map((r) => r.deviceName).join('')}`));
    open();
    // Called after the connection arrived but before the queue was drained: still behind it.
    store.deleteRecord(2);
    store.selectAllRecord((list) => seen.push(`all ${list.map((r) => r.deviceName).join('')}`));
    await platform.settle();
    store.insertRecord(null, null, END, null, 'C');
    store.selectLastIDRecord((id) => seen.push(`last ${id}`));
    await platform.settle();
    expect(seen).toEqual(['last 1', 'all BA', 'all A', 'last 3']);
    expect(opens()).toBe(1);
  });

  it('lets a query see the write called just before it, as a logging stores line after line', async () => {
    addRecord();
    const counts: string[] = [];
    for (let i = 0; i < 20; i++) {
      t.store.selectLastIDRecord((id) => {
        t.store.insertMeasure(String(i), 'R1', i, i, id, null, null);
        t.store.selectMeasure(1, (list) => counts.push(`after ${list.length}`));
      });
      // Queries called before those inserts must not see them.
      t.store.selectMeasure(1, (list) => counts.push(`before ${list.length}`));
    }
    await platform.settle();
    expect(counts).toEqual([...Array.from({ length: 20 }, () => 'before 0'), ...Array.from({ length: 20 }, (_, i) => `after ${i + 1}`)]);
    expect((await measures(1))!.map((m) => m.sensorId)).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });
});

describe('failures', () => {
  const dropAll = () => t.driver.db.exec('DROP TABLE record; DROP TABLE measure; DROP TABLE picture;');

  type Case = [name: string, call: (store: SqliteProvider, done: (x: unknown) => void) => void, statementText: string | null, openText: string];
  const cases: Case[] = [
    ['insertRecord', (s) => s.insertRecord(1, 2, START, MAP, 'A'), 'INSERT RECORD: ', 'INSERT RECORD ERROR: '],
    ['insertMeasure', (s) => s.insertMeasure('0', 'R1', 1, 2, 1, null, null), 'INSERT MEASURE error: ', 'INSERT MEASURE ERROR: '],
    ['insertPicture', (s) => s.insertPicture(PHOTO, 1), 'INSERT PICTURE-> ', 'INSERT PICTURE ERROR: '],
    ['selectLastIDRecord', (s, d) => s.selectLastIDRecord(d), 'SELECT LASTID RECORD error: ', 'SELECT LASTID RECORD ERROR: '],
    ['selectLastIDPicture', (s, d) => s.selectLastIDPicture(d), 'SELECT LASTID picture error: ', 'SELECT LASTID picture ERROR: '],
    ['replaceMaps', (s) => s.replaceMaps(START, MAP), null, 'INSERT URL ERROR: '],
    ['selectAllRecord', (s, d) => s.selectAllRecord(d), 'SELECT ALL RECORD error: ', 'SELECT ALL RECORD ERROR: '],
    ['selectMeasure', (s, d) => s.selectMeasure(1, d), 'SELECT MEASURE error: ', 'SELECT MEASURE ERROR: '],
    ['selectPictureFromIDRecord', (s, d) => s.selectPictureFromIDRecord(1, d), 'SELECT PictureFromIdRecord error: ', 'SELECT PictureFromIdRecord ERROR: '],
    ['selectIdpictureFromIDRecord', (s, d) => s.selectIdpictureFromIDRecord(1, d), 'SELECT IdpictureFromIdRecord error: ', 'SELECT IdpictureFromIdRecord ERROR: '],
    ['updateComment', (s) => s.updateComment(1, 'x'), 'INSERT MEASURE error: ', 'INSERT MEASURE ERROR: '],
    ['updateDateEnd', (s) => s.updateDateEnd(1, END), 'UPDATE DATEend error: ', 'UPDATE DATEend error: '],
    ['deleteRecord', (s) => s.deleteRecord(1), null, 'Delete row ERROR: '],
  ];

  it.each(cases)('%s: a failing statement logs its text with the error message and delivers nothing', async (_name, call, text) => {
    dropAll();
    const delivered: unknown[] = [];
    call(t.store, (x) => delivered.push(x));
    await platform.settle();
    expect(delivered).toEqual([]);
    if (text === null) {
      expect(platform.log.lines).toEqual([]);
    } else if (text === 'INSERT PICTURE-> ') {
      expect(platform.log.lines).toHaveLength(1);
      expect(JSON.parse(platform.log.lines[0]!.slice(text.length))).toMatchObject({ message: 'no such table: picture' });
    } else {
      expect(platform.log.lines).toEqual([expect.stringMatching(new RegExp(`^${escape(text)}no such table: (record|measure|picture)$`))]);
    }
  });

  it.each(cases)('%s: a failed open logs its text with the error details as JSON and delivers nothing', async (_name, call, _text, openText) => {
    const failing = storeOpening(() => Promise.reject(Object.assign(new Error('disk gone'), { code: 14 })));
    const delivered: unknown[] = [];
    call(failing, (x) => delivered.push(x));
    await platform.settle();
    expect(delivered).toEqual([]);
    expect(platform.log.lines).toHaveLength(1);
    const line = platform.log.lines[0]!;
    expect(line.startsWith(openText)).toBe(true);
    expect(JSON.parse(line.slice(openText.length))).toEqual({ name: 'Error', message: 'disk gone', code: 14 });
  });

  it('writes the ios text for a failed open of updateDateEnd', async () => {
    const failing = storeOpening(() => Promise.reject(new Error('no Library')), 'ios');
    failing.updateDateEnd(1, END);
    await platform.settle();
    expect(platform.log.lines).toEqual(['UPDATE DATEend error: ERROR: {"name":"Error","message":"no Library"}']);
  });

  it('tries to open again for the next operation after a failed open', async () => {
    let attempts = 0;
    const store = storeOpening(() => (++attempts === 1 ? Promise.reject(new Error('busy')) : Promise.resolve(t.driver)));
    store.insertRecord(null, null, START, null, 'lost');
    await platform.settle();
    store.insertRecord(null, null, START, null, 'kept');
    let list: Record[] | undefined;
    store.selectAllRecord((r) => (list = r));
    await platform.settle();
    expect(list!.map((r) => r.deviceName)).toEqual(['kept']);
    expect(attempts).toBe(2);
  });

  it('a failing delete statement does not stop the ones after it', async () => {
    addRecord();
    t.store.insertMeasure('0', 'R1', 1, 1, 1, null, null);
    t.driver.db.exec('DROP TABLE picture');
    t.store.deleteRecord(1);
    expect(await records()).toEqual([]);
    expect(t.driver.db.prepare('SELECT COUNT(*) AS n FROM measure').get()).toEqual({ n: 0 });
    expect(platform.log.lines).toEqual([]);
  });

  it('on windows opens nothing, stores nothing, answers nothing and logs nothing', async () => {
    platform = createFakePlatform({ kind: 'windows' });
    let opens = 0;
    const store = storeForKind(platform.kind, () =>
      storeOpening(() => {
        opens++;
        return Promise.resolve(t.driver);
      }),
    );
    store.createDatabase();
    store.insertRecord(null, null, START, null, 'A');
    store.insertPicture(PHOTO, null);
    const delivered: unknown[] = [];
    store.selectAllRecord((x) => delivered.push(x));
    store.selectLastIDRecord((x) => delivered.push(x));
    await platform.settle();
    expect([opens, delivered, platform.log.lines]).toEqual([0, [], []]);
    expect(t.driver.db.prepare('SELECT (SELECT COUNT(*) FROM record) + (SELECT COUNT(*) FROM picture)').pluck().get()).toBe(0);
  });

  function storeOpening(open: () => Promise<SqlDriver>, kind: PlatformKind = platform.kind): SqliteProvider {
    return new SqliteProvider({ kind, ui: platform.ui, log: platform.log, open });
  }
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
}

describe("the running logging's operations", () => {
  const start = { longitude: 4.35, latitude: 50.85, dateStart: START, url_maps: null, deviceName: 'QUELMA-1', timeZone: 'Europe/Paris' };
  const measure = (at: number) => ({ sensorId: '0', range: 'R1', turbidity: 0.7, temperature: 22, longitude: null, latitude: null, measuredAt: at });

  it('resolve in call order with what each made: the logging with its zone, one write per measure, the photo id, the end', async () => {
    t.db.addRecord();
    const seen: string[] = [];
    const id = t.store.startLogging(start).then((x) => (seen.push(`start ${x}`), x));
    const list = records();
    await platform.settle();
    const logging = await id;
    expect((await list)!.map((r) => [r.id_record, r.timeZone])).toEqual([
      [2, 'Europe/Paris'],
      [1, null],
    ]);
    const writes = [1000, 2000].map((at) => t.store.storeMeasure(logging, measure(at)).then(() => seen.push(`measure ${at}`)));
    const photo = t.store.storePhoto(logging, PHOTO).then((x) => seen.push(`photo ${x}`));
    const end = t.store.endLogging(logging, END).then(() => seen.push('end'));
    const count = t.store.countMeasures(logging).then((n) => seen.push(`count ${n}`));
    await platform.settle();
    await Promise.all([...writes, photo, end, count]);
    expect(seen).toEqual(['start 2', 'measure 1000', 'measure 2000', 'photo 1', 'end', 'count 2']);
    expect(t.driver.db.prepare('SELECT measuredAt FROM measure_time ORDER BY id_measure').pluck().all()).toEqual([1000, 2000]);
  });

  it('reject with the reason, and log it, when the store refuses; a refused start makes no logging', async () => {
    t.driver.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON record BEGIN SELECT RAISE(ABORT, 'full'); END");
    const outcome = t.store.startLogging(start).then(
      () => 'stored',
      (error: Error) => error.message,
    );
    await platform.settle();
    expect(await outcome).toBe('full');
    expect(platform.log.lines).toEqual(['INSERT RECORD: full']);
    expect(t.driver.db.prepare('SELECT COUNT(*) FROM record_zone').pluck().get()).toBe(0);
  });
});
