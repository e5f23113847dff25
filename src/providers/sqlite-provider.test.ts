/*
 * Exercises the SQLite record store through its public calls and checks the outcome three ways:
 * what its readers deliver, what direct SQL finds in the same database, and which lines reach the
 * platform's log. A fake platform and a new store are made before each test, and the helpers read
 * those shared variables when called. Writes are mostly called without waiting, because the store
 * promises to carry operations out in call order; settling the platform then lets the queue finish
 * before anything is asserted. Tests of opening and of failure build their own provider around a
 * connection they control, usually the same test database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformKind } from '../platform';
import type { SqlDriver } from '../platform/database';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { Measure, Record } from '../lib/records';
import { storeForKind, type LoggingStart, type MeasureRow } from './record-store';
import { SqliteProvider } from './sqlite-provider';
import { createTestStore, type TestStore } from './testing';

/**
 * The store keeps dates as plain text and never parses them in these tests. replaceMaps finds
 * loggings by equal text, so two loggings both started at START are one target for it.
 */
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
  // Stays undefined when the callback never runs, which keeps a failed query apart from one that
  // delivered null or an empty list.
  let answer: T | undefined;
  query((result) => (answer = result));
  await platform.settle();
  return answer;
}

/**
 * The query takes its place in call order as soon as this is called, so writes called just before
 * it are visible in the list without being awaited.
 */
const records = () => ask<Record[]>((done) => t.store.selectAllRecord(done));
const measures = (id: number) => ask<Measure[]>((done) => t.store.selectMeasure(id, done));

const logging = (deviceName = 'QUELMA-1', dateStart = START): LoggingStart => ({ longitude: 4.35, latitude: 50.85, dateStart, url_maps: MAP, deviceName, timeZone: 'Europe/Paris' });
/**
 * The time defaults to 0 rather than null: measure_time.measuredAt is NOT NULL and is inserted in
 * the measure's own transaction, so a null time would take the measure down with it.
 */
const row = (sensorId: string, range: string | null, turbidity: number | null, temperature: number | null, at = 0): MeasureRow => ({
  sensorId,
  range,
  turbidity,
  temperature,
  longitude: null,
  latitude: null,
  measuredAt: at,
});

/** A store call whose promise is not waited for: its outcome is read from the database. */
function called(outcome: Promise<unknown>): void {
  // Without a handler, a store call that fails on purpose would surface as an unhandled rejection
  // and fail the run.
  outcome.catch(() => {});
}

describe('loggings', () => {
  it('an empty database lists nothing, has no highest id and no open logging', async () => {
    expect(await records()).toEqual([]);
    // MAX over an empty table still gives one row, holding NULL, which firstValue turns into null.
    // A null here therefore means the query answered; undefined would mean it did not.
    expect(await ask<number | null>((done) => t.store.selectLastIDRecord(done))).toBeNull();
    expect(await measures(1)).toEqual([]);
    const open = t.store.selectOpenLoggings();
    await platform.settle();
    expect(await open).toEqual([]);
  });

  it('stores a logging with the values it was given, null where none, newest first', async () => {
    // Both starts are called before either has run. Each reads MAX(id_record) directly behind its
    // own insertion, so the first still gets 1 although the second is already queued.
    const ids = [t.store.startLogging(logging('QUELMA-1')), t.store.startLogging({ ...logging('QUELMA-1'), longitude: null, latitude: null, url_maps: null })];
    const list = await records();
    expect(await Promise.all(ids)).toEqual([1, 2]);
    // dateEnd and comment are null because the insertion doesn't name those columns. The zone
    // isn't in the record table at all: it is read from record_zone and matched by id.
    expect(list).toEqual([
      { id_record: 2, longitude: null, latitude: null, dateStart: START, dateEnd: null, url_maps: null, comment: null, deviceName: 'QUELMA-1', timeZone: 'Europe/Paris' },
      { id_record: 1, longitude: 4.35, latitude: 50.85, dateStart: START, dateEnd: null, url_maps: MAP, comment: null, deviceName: 'QUELMA-1', timeZone: 'Europe/Paris' },
    ]);
  });

  it('never gives an id twice, not even after the newest loggings were deleted', async () => {
    // Ids 1, 2 and 3 are made, then 3 and 2 are deleted. A plain integer key would hand out 2
    // again; AUTOINCREMENT goes on to 4. The store depends on this, since it takes the highest id
    // to be the newest row's.
    for (let i = 0; i < 3; i++) called(t.store.startLogging(logging()));
    t.store.deleteRecord(3);
    t.store.deleteRecord(2);
    const fourth = t.store.startLogging(logging());
    expect((await records())!.map((r) => r.id_record)).toEqual([4, 1]);
    expect(await ask<number | null>((done) => t.store.selectLastIDRecord(done))).toBe(4);
    // The same rule for pictures: photo 1 is deleted along with logging 4, and the next photo
    // still gets 2, not 1.
    const photos = [t.store.storePhoto(4, PHOTO)];
    t.store.deleteRecord(4);
    photos.push(t.store.storePhoto(1, PHOTO));
    await platform.settle();
    expect([await fourth, ...(await Promise.all(photos))]).toEqual([4, 1, 2]);
  });

  it('sets the end date and the comment of one logging; no id or a deleted id changes nothing', async () => {
    called(t.store.startLogging(logging()));
    called(t.store.startLogging(logging()));
    t.store.deleteRecord(2);
    called(t.store.endLogging(1, END));
    t.store.updateComment(1, 'muddy after rain');
    // Updating an id that has no row is no error in SQL; it changes zero rows, so nothing is
    // logged and the deleted logging doesn't come back.
    called(t.store.endLogging(2, 'other'));
    t.store.updateComment(2, 'other');
    // In SQL a comparison with NULL is never true, so a null id matches no row, rather than all of
    // them.
    t.store.updateComment(null, 'other');
    expect(await records()).toMatchObject([{ id_record: 1, dateEnd: END, comment: 'muddy after rain' }]);
    expect(t.driver.db.prepare('SELECT COUNT(*) AS n FROM record').get()).toEqual({ n: 1 });
  });

  it('gives the map address to every logging with that start, and to no other', async () => {
    // A and B share one start text while C uses another, so a single replaceMaps call must fill
    // two rows and leave the third null.
    for (const [name, start] of [['A', START], ['B', START], ['C', END]] as const) called(t.store.startLogging({ ...logging(name, start), url_maps: null }));
    t.store.replaceMaps(START, MAP);
    t.store.replaceMaps('01/01/2000 1:00:00 AM', 'https://maps.example/none');
    expect((await records())!.map((r) => [r.deviceName, r.url_maps])).toEqual([
      ['C', null],
      ['B', MAP],
      ['A', MAP],
    ]);
  });

  it('keeps every value as a value: a text with quotes is stored as it was given', async () => {
    // Values are bound to placeholders. Were this name spliced into the statement, its quote would
    // end the literal and the rest would run as SQL.
    const name = `Robert'); DROP TABLE record;--`;
    called(t.store.startLogging(logging(name, `it's "now"`)));
    expect(await records()).toMatchObject([{ deviceName: name, dateStart: `it's "now"` }]);
  });
});

describe('measures and pictures', () => {
  it('reads a numeric sensor field back as a number and any other as text, missing values as null', async () => {
    called(t.store.startLogging(logging()));
    // The sensorId column is declared INTEGER, so SQLite converts the text '0' to the number 0 on
    // storing, while 'A7' can't be converted and stays text.
    called(t.store.storeMeasure(1, { ...row('0', 'R1', 0.68, 22.2), longitude: 4.35, latitude: 50.85 }));
    called(t.store.storeMeasure(1, row('A7', null, null, null)));
    // No time field is expected: toMeasure adds one only when the row has a measuredAt column, and
    // the plain measure query doesn't select it.
    expect(await measures(1)).toEqual([
      { id_measure: 1, sensorId: 0, range: 'R1', temperature: 22.2, turbidity: 0.68, id_record: 1, longitude: 4.35, latitude: 50.85 },
      { id_measure: 2, sensorId: 'A7', range: null, temperature: null, turbidity: null, id_record: 1, longitude: null, latitude: null },
    ]);
  });

  it('stores a photo taken while no logging exists with the record id 0', async () => {
    // Logging ids start at 1 and the picture table has no foreign key, so 0 can stand for no
    // logging without the insertion being refused.
    const id = t.store.storePhoto(0, PHOTO);
    await platform.settle();
    expect(await id).toBe(1);
    expect(t.driver.db.prepare('SELECT id_record FROM picture').all()).toEqual([{ id_record: 0 }]);
  });

  it('lists a logging’s measures in the order of capture and its pictures in the same order from both queries', async () => {
    called(t.store.startLogging(logging()));
    called(t.store.startLogging(logging()));
    // Interleaved with another logging's rows, so storage order is not simply the insert batch.
    for (let i = 0; i < 5; i++) {
      called(t.store.storeMeasure(1, row(String(i), 'R1', i, 20 + i)));
      called(t.store.storeMeasure(2, row('9', 'R3', 100 + i, 10)));
      // Photos 0, 2 and 4 go to logging 1 and photos 1 and 3 to logging 2. Picture ids count from
      // 1 across both, so logging 1 holds ids 1, 3 and 5.
      called(t.store.storePhoto(i % 2 === 0 ? 1 : 2, `${PHOTO}${i}`));
    }
    expect((await measures(1))!.map((m) => m.turbidity)).toEqual([0, 1, 2, 3, 4]);
    // Neither picture query has an ORDER BY. Their matching order rests on the index on id_record,
    // which keeps equal keys in rowid order.
    const pictures = await ask<{ base64: string }[]>((done) => t.store.selectPictureFromIDRecord(1, done));
    const ids = await ask<{ id_picture: number }[]>((done) => t.store.selectIdpictureFromIDRecord(1, done));
    expect(pictures).toEqual([0, 2, 4].map((i) => ({ base64: `${PHOTO}${i}` })));
    expect(ids).toEqual([{ id_picture: 1 }, { id_picture: 3 }, { id_picture: 5 }]);
  });

  it('deletes the pictures, measures and record of one logging and nothing else', async () => {
    called(t.store.startLogging(logging('A')));
    called(t.store.startLogging(logging('B')));
    called(t.store.storeMeasure(1, row('0', 'R1', 1, 1)));
    called(t.store.storeMeasure(2, row('0', 'R1', 2, 2)));
    called(t.store.storePhoto(1, PHOTO));
    called(t.store.storePhoto(2, PHOTO));
    called(t.store.storePhoto(0, PHOTO));
    t.store.deleteRecord(1);
    // Read at once, without waiting for the delete: the order guarantee makes it gone already.
    expect((await records())!.map((r) => r.deviceName)).toEqual(['B']);
    const count = (sql: string) => t.driver.db.prepare(sql).pluck().all();
    expect(count('SELECT id_record FROM measure ORDER BY id_measure')).toEqual([2]);
    // The photo stored with record id 0 has to survive as well, since the delete matches the given
    // id and nothing else.
    expect(count('SELECT id_record FROM picture ORDER BY id_picture')).toEqual([2, 0]);
  });
});

describe('order guarantee', () => {
  /** A store whose connection comes when the test says, to hold operations in the queue. */
  function slowOpenStore() {
    let give!: (driver: SqlDriver) => void;
    const opened = new Promise<SqlDriver>((resolve) => (give = resolve));
    let opens = 0;
    // createDatabase isn't called on this store; it works on the tables that the shared test
    // database already has.
    const store = new SqliteProvider({
      kind: 'android',
      ui: platform.ui,
      log: platform.log,
      open: () => {
        opens++;
        return opened;
      },
    });
    // The count is given as a function so that a test reads it at the end, not as it stood when
    // the store was made.
    return { store, open: () => give(t.driver), opens: () => opens };
  }

  it('carries out operations called before and during the opening in call order, opening once', async () => {
    const { store, open, opens } = slowOpenStore();
    const seen: string[] = [];
    // Writes each list as name plus id, newest first, so 'B2 A1' means logging 2 from B above
    // logging 1 from A.
    const all = () => store.selectAllRecord((list) => seen.push(list.map((r) => `${r.deviceName}${r.id_record}`).join(' ')));
    called(store.startLogging(logging('A')));
    all();
    called(store.startLogging(logging('B')));
    all();
    // This only resolves the promise. The waiting operations run in later microtasks, so the
    // delete and the read called next, still in the same synchronous stretch, join the end of the
    // queue.
    open();
    // Called after the connection arrived but before the queue was drained: still behind it.
    store.deleteRecord(2);
    all();
    await platform.settle();
    // Now the queue is empty and the connection known, so this takes the direct way; the id is 3
    // because 2 was used by the deleted B.
    called(store.startLogging(logging('C')));
    all();
    await platform.settle();
    expect(seen).toEqual(['A1', 'B2 A1', 'A1', 'C3 A1']);
    expect(opens()).toBe(1);
  });

  it('lets a query see the write called just before it, as a logging stores line after line', async () => {
    called(t.store.startLogging(logging()));
    const counts: string[] = [];
    for (let i = 0; i < 20; i++) {
      // The loop finishes before any count is answered, so all twenty counts and twenty "before"
      // queries are queued ahead of the first write. Each callback then adds one write and one
      // read, giving 'after 1' up to 'after 20'.
      void t.store.countMeasures(1).then(() => {
        called(t.store.storeMeasure(1, row(String(i), 'R1', i, i)));
        t.store.selectMeasure(1, (list) => counts.push(`after ${list.length}`));
      });
      // Queries called before those writes must not see them.
      t.store.selectMeasure(1, (list) => counts.push(`before ${list.length}`));
    }
    await platform.settle();
    expect(counts).toEqual([...Array.from({ length: 20 }, () => 'before 0'), ...Array.from({ length: 20 }, (_, i) => `after ${i + 1}`)]);
    expect((await measures(1))!.map((m) => m.sensorId)).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });
});

describe('failures', () => {
  const dropAll = () => t.driver.db.exec('DROP TABLE record; DROP TABLE measure; DROP TABLE picture;');

  // The two texts are log prefixes: the first for a statement that fails on an open database, null
  // where such a failure goes unreported, the second for a database that can't be opened. Calls
  // that return a promise pass done as the success handler alone, so a rejection delivers nothing.
  type Case = [name: string, call: (store: SqliteProvider, done: (x: unknown) => void) => void, statementText: string | null, openText: string];
  const cases: Case[] = [
    ['startLogging', (s, d) => void s.startLogging(logging()).then(d, () => {}), 'INSERT RECORD: ', 'INSERT RECORD ERROR: '],
    ['storeMeasure', (s, d) => void s.storeMeasure(1, row('0', 'R1', 1, 2)).then(d, () => {}), 'INSERT MEASURE error: ', 'INSERT MEASURE ERROR: '],
    ['storePhoto', (s, d) => void s.storePhoto(1, PHOTO).then(d, () => {}), 'INSERT PICTURE-> ', 'INSERT PICTURE ERROR: '],
    ['selectLastIDRecord', (s, d) => s.selectLastIDRecord(d), 'SELECT LASTID RECORD error: ', 'SELECT LASTID RECORD ERROR: '],
    ['replaceMaps', (s) => s.replaceMaps(START, MAP), null, 'INSERT URL ERROR: '],
    ['selectAllRecord', (s, d) => s.selectAllRecord(d), 'SELECT ALL RECORD error: ', 'SELECT ALL RECORD ERROR: '],
    ['selectMeasure', (s, d) => s.selectMeasure(1, d), 'SELECT MEASURE error: ', 'SELECT MEASURE ERROR: '],
    ['selectPictureFromIDRecord', (s, d) => s.selectPictureFromIDRecord(1, d), 'SELECT PictureFromIdRecord error: ', 'SELECT PictureFromIdRecord ERROR: '],
    ['selectIdpictureFromIDRecord', (s, d) => s.selectIdpictureFromIDRecord(1, d), 'SELECT IdpictureFromIdRecord error: ', 'SELECT IdpictureFromIdRecord ERROR: '],
    ['updateComment', (s) => s.updateComment(1, 'x'), 'INSERT MEASURE error: ', 'INSERT MEASURE ERROR: '],
    ['endLogging', (s, d) => void s.endLogging(1, END).then(d, () => {}), 'UPDATE DATEend error: ', 'UPDATE DATEend error: '],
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
      // storePhoto logs the error's details as JSON instead of its bare message, so the part after
      // the prefix is parsed and only the message compared.
      expect(platform.log.lines).toHaveLength(1);
      expect(JSON.parse(platform.log.lines[0]!.slice(text.length))).toMatchObject({ message: 'no such table: picture' });
    } else {
      // Anchored at both ends, so the line must be the prefix and the message with nothing more;
      // only the table's name may differ between operations.
      expect(platform.log.lines).toEqual([expect.stringMatching(new RegExp(`^${escape(text)}no such table: (record|measure|picture)$`))]);
    }
  });

  it.each(cases)('%s: a failed open logs its text with the error details as JSON and delivers nothing', async (_name, call, _text, openText) => {
    // The added code shows that the log carries an error's extra field beside its name and
    // message.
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

  it('writes the ios text for a failed open of the end date', async () => {
    // Only the open text of endLogging depends on the platform kind: ios has an additional 'ERROR:
    // ' in it. This error has no code, and the JSON leaves the field out.
    const failing = storeOpening(() => Promise.reject(new Error('no Library')), 'ios');
    called(failing.endLogging(1, END));
    await platform.settle();
    expect(platform.log.lines).toEqual(['UPDATE DATEend error: ERROR: {"name":"Error","message":"no Library"}']);
  });

  it('tries to open again for the next operation after a failed open', async () => {
    let attempts = 0;
    const store = storeOpening(() => (++attempts === 1 ? Promise.reject(new Error('busy')) : Promise.resolve(t.driver)));
    called(store.startLogging(logging('lost')));
    // The failure has to land first. An operation called while the opening is still pending would
    // join that opening instead of starting a second one. The logging called 'lost' is dropped,
    // not kept for the next attempt.
    await platform.settle();
    called(store.startLogging(logging('kept')));
    let list: Record[] | undefined;
    store.selectAllRecord((r) => (list = r));
    await platform.settle();
    expect(list!.map((r) => r.deviceName)).toEqual(['kept']);
    expect(attempts).toBe(2);
  });

  it('a failing delete statement does not stop the ones after it', async () => {
    called(t.store.startLogging(logging()));
    called(t.store.storeMeasure(1, row('0', 'R1', 1, 1)));
    // The insertions must have run before the table goes, or the test would be about failing
    // writes rather than a failing delete.
    await platform.settle();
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
    const delivered: unknown[] = [];
    const keep = (x: unknown) => delivered.push(x);
    // These promises never settle, so awaiting them would hang the test. Passing keep for both
    // outcomes records a rejection as well as a result.
    void store.startLogging(logging()).then(keep, keep);
    void store.storePhoto(0, PHOTO).then(keep, keep);
    store.selectAllRecord(keep);
    await platform.settle();
    expect([opens, delivered, platform.log.lines]).toEqual([0, [], []]);
    // The sum is 0 only if both tables are empty, so one query covers the logging and the photo.
    expect(t.driver.db.prepare('SELECT (SELECT COUNT(*) FROM record) + (SELECT COUNT(*) FROM picture)').pluck().get()).toBe(0);
  });

  function storeOpening(open: () => Promise<SqlDriver>, kind: PlatformKind = platform.kind): SqliteProvider {
    return new SqliteProvider({ kind, ui: platform.ui, log: platform.log, open });
  }
});

function escape(text: string): string {
  // Puts a backslash before each character special to a regular expression, so a log prefix is
  // matched literally: 'a.b' becomes 'a\.b' and no longer matches 'axb'.
  return text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
}

describe("the running logging's operations", () => {
  const start = { longitude: 4.35, latitude: 50.85, dateStart: START, url_maps: null, deviceName: 'QUELMA-1', timeZone: 'Europe/Paris' };
  const measure = (at: number) => ({ sensorId: '0', range: 'R1', turbidity: 0.7, temperature: 22, longitude: null, latitude: null, measuredAt: at });

  it('resolve in call order with what each made: the logging with its zone, one write per measure, the photo id, the end', async () => {
    // Puts in a logging that has no zone row. It takes id 1, so the started logging must report 2,
    // and it reads back with a null zone beside the new one's.
    t.db.addRecord();
    const seen: string[] = [];
    // The comma expression notes the moment of resolving and still passes the id on to whoever
    // awaits it.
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
    // One shared list proves the order: operations made of one statement and of several resolve in
    // the order they were called, and the count, called last, sees both measures.
    expect(seen).toEqual(['start 2', 'measure 1000', 'measure 2000', 'photo 1', 'end', 'count 2']);
    expect(t.driver.db.prepare('SELECT measuredAt FROM measure_time ORDER BY id_measure').pluck().all()).toEqual([1000, 2000]);
  });

  it('reject with the reason, and log it, when the store refuses; a refused start makes no logging', async () => {
    // The trigger aborts each insertion into record with the message 'full', a refusal by the
    // database itself while all tables exist.
    t.driver.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON record BEGIN SELECT RAISE(ABORT, 'full'); END");
    const outcome = t.store.startLogging(start).then(
      () => 'stored',
      (error: Error) => error.message,
    );
    await platform.settle();
    expect(await outcome).toBe('full');
    expect(platform.log.lines).toEqual(['INSERT RECORD: full']);
    // The zone insertion shares the logging's transaction and takes its id from
    // last_insert_rowid(). Run by itself after the refusal, it could leave a zone that belongs to
    // no new logging.
    expect(t.driver.db.prepare('SELECT COUNT(*) FROM record_zone').pluck().get()).toBe(0);
  });
});
