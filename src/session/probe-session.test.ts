/*
 * Drives the app's pages and a SQLite store on a fake platform and checks what the probe session
 * does to the screen, the link and the stored rows. phone() brings the app to a connected Live
 * Data page; the tests then push probe text through the fake link, move the fake clock with
 * advance(), and call settle() so that pending store work is finished before rows are read. Faults
 * come from outside the session: SQL triggers that refuse writes, a driver that hangs or dies, a
 * dropped link, a changed clock or zone. Expected times are counted in seconds from the 14:05:00
 * start, so an added or removed advance() shifts them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { enrolPhone, openTestHub, type TestHub } from '../app/team-hub/testing';
import { createTestContext, type TestContext, type TestContextOptions } from '../app/testing';
import type { Login } from '../pages/Login/login';
import { CONNECT_FAILED } from '../pages/Login/login';
import type { Modal } from '../pages/Modal/modal';
import type { Read_data } from '../pages/Read_data/read-data';
import type { View_data } from '../pages/View_data/view-data';
import { RecordExport } from '../pages/details-measure/export';
import type { Row, SqlDriver, Statement } from '../platform/database';
import type { NodeSqlDriver } from '../platform/database/node';
import { toDateText } from '../lib/dates';
import type { Record as Logging } from '../lib/records';
import { namedZone } from '../lib/zone';
import { SqliteProvider } from '../providers/sqlite-provider';
import { createTestStore, type TestStore } from '../providers/testing';
import { RECONNECT_FOR_MS, lostLoggingText, reconnectingText } from './connection';
import { STORE_FAILURE_TEXT } from './logging-writes';
import { ACT_ONCE_MS, PHOTO_QUESTION } from './recording';
import { RENAME_REPLY_MS } from './rename';

/**
 * Stores opened by the running test. splice(0) empties the list while closing, so no store is
 * closed again after a later test.
 */
const opened: { close(): void }[] = [];
afterEach(() => opened.splice(0).forEach((t) => t.close()));

// The real hub, for the test that sends a logging to it: opened in a hook, which may take long.
let testHub: Promise<TestHub> | null = null;
/**
 * Keeps the promise rather than the hub, so callers that ask while it is still opening share the
 * same one.
 */
const sharedHub = () => (testHub ??= openTestHub());
// If no test asked for the hub, testHub is still null and there is nothing to close.
afterAll(async () => (await testHub)?.close());

const DATA = '#,0,R1,0.68,22.2\n\r';
/**
 * Its name is what DeviceName holds until a rename succeeds, which the failed rename below relies
 * on.
 */
const PROBE = { name: 'QUELMA-7', id: '00:06:66:7D:52:A1', address: '00:06:66:7D:52:A1' };

/**
 * The app on the fake platform with its real pages and a real store: connected to a probe
 * through Devices, on Live Data with live values shown. `store` may wrap the file's driver.
 */
function phone(options: TestContextOptions & { open?: (file: NodeSqlDriver) => () => Promise<SqlDriver> } = {}) {
  // Filled in by the store callback while createTestContext runs. The compiler does not see that
  // assignment, hence the cast when it is read afterwards.
  let test: TestStore | null = null;
  const { open, ...rest } = options;
  // start stands before the spread, so a test may pass its own; store stands after it, so the one
  // built here always wins.
  const t: TestContext = createTestContext({
    start: new Date(2017, 2, 15, 14, 5, 0),
    ...rest,
    store: (platform) => {
      test = createTestStore(platform);
      if (!open) return test.store;
      // The wrapped driver works on the same test database, so rows() and the triggers see exactly
      // what the app's store wrote.
      return new SqliteProvider({ kind: platform.kind, ui: platform.ui, log: platform.log, open: open(test.driver) });
    },
  });
  const db = test as unknown as TestStore;
  opened.push({ close: () => db.close() });
  const { platform, nav, ctx } = t;
  nav.setRoot('Login');
  platform.flush();
  (nav.top!.page as Login).connectToDevice(PROBE);
  platform.flush();
  // Looked up on each call, because a lost link can put Devices on top; a test that needs the same
  // page across a reconnect keeps its own reference.
  const live = () => nav.top!.page as Read_data;
  const line = (text = DATA) => {
    platform.link.receive(text);
    platform.flush();
  };
  // One line before any test code runs, so the page has live values when a logging starts. It
  // comes before the start and therefore counts as no measure.
  line();
  // Reads the database directly and synchronously, past the app's store, so the rows can be
  // checked even while the store's worker hangs or is gone.
  const rows = (sql: string) => db.driver.db.prepare(sql).all() as Record<string, unknown>[];
  /** One data line a second for `seconds` seconds, each answered by the store as it comes. */
  const stream = async (seconds: number) => {
    // The clock moves before the line arrives, so each measure gets its own second: after a start
    // at 14:05:01, stream(3) gives measures at :02, :03 and :04.
    for (let i = 0; i < seconds; i++) {
      platform.advance(1000);
      line();
      await platform.settle();
    }
  };
  const toasts = () => platform.dialogs.toasts.map((x) => x.text);
  return { t, platform, nav, ctx, live, line, stream, rows, db, toasts };
}

type Phone = ReturnType<typeof phone>;

/**
 * Lets a second pass before the tap, so a first logging starts at 14:05:01, and settles so that
 * its row is stored, or refused, before the test goes on.
 */
async function startLogging(p: Phone): Promise<void> {
  p.platform.advance(1000);
  p.live().startRecord();
  await p.platform.settle();
}

function openRename(p: Phone): Modal {
  p.live().NameChange();
  p.platform.flush();
  return p.nav.modal!.page as unknown as Modal;
}

describe('the rename exchange, a mode of the session', () => {
  it('stores every line while the dialog is open, and a rename applied after 30 s completes', async () => {
    const p = phone({ connected: true });
    await startLogging(p);
    const modal = openRename(p);
    // Typing takes a while; the probe goes on sending, the logging on storing.
    await p.stream(30);
    modal.newName = 'Weir 3';
    modal.SetName();
    // Each reply releases the next text: CMD brings the SN line, AOK the closing dashes, END the
    // final R,1. The replies are no data lines, so the count stays at the 30 streamed measures.
    for (const reply of ['CMD\r\n', 'AOK\r\n', 'END\r\n']) {
      p.platform.advance(100);
      p.line(reply);
    }
    await p.platform.settle();
    expect(p.platform.link.written).toEqual(['$$$', 'SN,Weir 3\r', '---\r', 'R,1']);
    expect(p.nav.modal).toBeNull();
    expect(p.live().deviceName).toBe('Weir 3');
    expect(p.live().Amount_records).toBe('Measure: 30');
    expect(p.rows('SELECT COUNT(*) AS n FROM measure')).toEqual([{ n: 30 }]);
    expect(p.live().WipingMessage.text).not.toBe('Sensor error');
  });

  it("counts no silence while the module is in command mode, and the module's replies are not answered as stray ones", () => {
    const p = phone({ connected: true });
    const modal = openRename(p);
    modal.newName = 'Slow';
    modal.SetName();
    // A slow module: each reply some seconds after the text it answers, no data in between.
    for (const reply of ['CMD\r\n', 'AOK\r\n', 'END\r\n']) {
      // Each wait ends a second short of the reply limit, so the exchange never times out. The
      // waits add up to a long time without data, which the watchdog must excuse while a reply is
      // awaited.
      p.platform.advance(RENAME_REPLY_MS - 1000);
      expect(p.live().WipingMessage.shown).toBe(false);
      p.line(reply);
    }
    // A stray reply would be answered by the session with dashes and \r\n. The exchange's own
    // dashes end in \r alone, so this list also shows who answered.
    expect(p.platform.link.written).toEqual(['$$$', 'SN,Slow\r', '---\r', 'R,1']);
    expect(p.ctx.state.global.DeviceName).toBe('Slow');
  });

  it('a module that never answers ends the exchange: nothing renamed, the silence counted again', () => {
    const p = phone({ connected: true });
    const modal = openRename(p);
    modal.newName = 'Never';
    modal.SetName();
    p.platform.advance(RENAME_REPLY_MS);
    // The dialog stays open with its no-answer mark, and the device name is the old one, because
    // the name changes only when the exchange completes.
    expect([modal.noAnswer, p.nav.modal !== null, p.ctx.state.global.DeviceName]).toEqual([true, true, 'QUELMA-7']);
    // Told to leave command mode, in case it is there.
    expect(p.platform.link.written).toEqual(['$$$', '---\r']);
    // A late reply changes nothing: the exchange is over until the next Apply.
    p.line('CMD\r\n');
    // No \r\n answer has been added: with the dialog still open the late reply goes to the
    // finished exchange, not to the session's handling of stray replies.
    expect(p.platform.link.written).toEqual(['$$$', '---\r']);
    // The end of the exchange restarted the watchdog's clock, so the silence is counted from there
    // and these 8 s are enough for the sensor error.
    p.platform.advance(8000);
    expect(p.live().WipingMessage).toEqual({ text: 'Sensor error', shown: true });
    // Apply again starts afresh.
    modal.SetName();
    expect(modal.noAnswer).toBe(false);
    expect(p.platform.link.written.at(-1)).toBe('$$$');
  });

  it('closing the dialog mid-exchange gives the replies back to the Live Data page', () => {
    const p = phone({ connected: true });
    const modal = openRename(p);
    modal.newName = 'Gone';
    modal.SetName();
    p.nav.closeModal();
    p.platform.flush();
    p.line('CMD\r\n');
    // Closing ended the exchange and cleared the session's rename, so CMD was parsed as an
    // ordinary command reply and got the session's own answer, the one ending in \r\n.
    expect(p.platform.link.written).toEqual(['$$$', '---\r\n']);
  });
});

describe('Start and Stop act once', () => {
  it('a second tap on Start, or on the Stop that replaced it, makes no second logging and stops nothing, however fast the store answered', async () => {
    const p = phone();
    p.platform.advance(1000);
    p.live().startRecord();
    p.platform.advance(150);
    // Both taps come 150 ms after the first, before settle() has let the store answer, so they
    // cannot rely on the logging's row being there.
    p.live().startRecord();
    p.live().stopRecord();
    await p.platform.settle();
    // The store has answered the start by the time the thumb comes down again.
    p.platform.advance(150);
    // Now 300 ms after the start and with the row stored. The tap must still be ignored, so the
    // guard has to go by time and not by whether the store has answered.
    p.live().stopRecord();
    await p.platform.settle();
    expect(p.rows('SELECT id_record, dateEnd FROM record')).toEqual([{ id_record: 1, dateEnd: null }]);
    expect([p.live().onRecord, p.platform.dialogs.questions]).toEqual([true, []]);
    // A Stop meant as one, a moment later, acts.
    p.platform.advance(ACT_ONCE_MS);
    p.live().stopRecord();
    expect([p.live().onRecord, p.platform.dialogs.questions]).toEqual([false, [PHOTO_QUESTION]]);
  });

  it('a second tap on Stop, or on the Start that replaced it, neither starts a logging nor takes its photo', async () => {
    const p = phone();
    await startLogging(p);
    await p.stream(3);
    p.live().stopRecord();
    p.platform.advance(200);
    p.live().stopRecord();
    // The button has turned into Start by now, so a bouncing thumb can hit either action; both are
    // tried 200 ms after the stop, and Start once more at 350 ms.
    p.live().startRecord();
    await p.platform.settle();
    p.platform.advance(150);
    p.live().startRecord();
    await p.platform.settle();
    expect(p.platform.dialogs.questions).toEqual([PHOTO_QUESTION]);
    expect(p.rows('SELECT id_record FROM record')).toEqual([{ id_record: 1 }]);
    // The question still belongs to logging 1. Had a stray Start got through, the photo could have
    // ended up with a newer logging.
    p.platform.dialogs.answer(true);
    await p.platform.settle();
    p.platform.camera.shoot(Buffer.from([0xff, 0xd8, 1]).toString('base64'));
    await p.platform.settle();
    expect(p.rows('SELECT id_record FROM picture')).toEqual([{ id_record: 1 }]);
  });
});

/**
 * The file's driver with the faults a dying worker brings: it stops answering (writes may
 * still be carried out), and when it "dies" what waits fails and it counts as lost; the
 * store then opens a new one, which fails to open while `down`.
 */
class DyingWorker implements SqlDriver {
  lost = false;
  hanging = false;
  private waiting: (() => void)[] = [];
  constructor(private readonly inner: NodeSqlDriver) {}
  run(sql: string, params: readonly (string | number | null)[]) {
    // The inner driver is called first and its answer is held back afterwards. A write made while
    // hanging is therefore in the file although the store never hears of it, the case in which a
    // careless retry stores a row twice.
    return this.answer(this.inner.run(sql, params));
  }
  all(sql: string, params: readonly (string | number | null)[]): Promise<Row[]> {
    return this.answer(this.inner.all(sql, params));
  }
  transaction(statements: readonly Statement[]) {
    return this.answer(this.inner.transaction(statements));
  }
  /**
   * This and the two methods below go straight to the inner driver; hanging and dying affect run,
   * all and transaction.
   */
  applySchema(...args: Parameters<NodeSqlDriver['applySchema']>) {
    return this.inner.applySchema(...args);
  }
  summarize(...args: Parameters<NodeSqlDriver['summarize']>) {
    return this.inner.summarize(...args);
  }
  exportText(...args: Parameters<NodeSqlDriver['exportText']>) {
    return this.inner.exportText(...args);
  }
  /** Gone for good: what waited fails. */
  die(): void {
    // The handlers of the rejected promises run after this method has returned, so they already
    // find the worker lost.
    this.lost = true;
    for (const fail of this.waiting.splice(0)) fail();
  }
  /** The work is done, but while hanging its answer never comes. */
  private answer<T>(done: Promise<T>): Promise<T> {
    if (this.lost) return Promise.reject(new Error('The database stopped answering'));
    if (!this.hanging) return done;
    // Never resolves, even though the work is done; the one way out is the rejection that die()
    // triggers.
    return new Promise<T>((_resolve, reject) => this.waiting.push(() => reject(new Error('The database stopped answering'))));
  }
}

/** The app whose store opens a fresh dying worker on the same file each time, unless the workers are down. */
function dyingPhone() {
  // In order of opening, so workers[0] is the one the app starts with. All of them share one file,
  // which keeps the rows when a worker is replaced.
  const workers: DyingWorker[] = [];
  let down = false;
  const p = phone({
    open: (file) => () => {
      // Affects new openings alone; a worker that is already open goes on working while down is
      // set.
      if (down) return Promise.reject(new Error('worker failed to start'));
      const worker = new DyingWorker(file);
      workers.push(worker);
      return Promise.resolve(worker);
    },
  });
  return { p, workers, setDown: (on: boolean) => (down = on) };
}

describe('the running logging keeps what the store could not take', () => {
  it('a worker that dies mid-logging loses no measure and stores none twice; the user is told once, within 5 s', async () => {
    const { p, workers, setDown } = dyingPhone();
    await startLogging(p);
    await p.stream(5);
    await p.platform.settle();
    expect(p.rows('SELECT COUNT(*) AS n FROM measure')).toEqual([{ n: 5 }]);
    // The worker stops answering, though the next write is still carried out.
    workers[0]!.hanging = true;
    await p.stream(3);
    // The first unanswered write came with the sixth measure and is now 2 s old, too young for the
    // toast.
    expect(p.toasts()).toEqual([]);
    // Told once the first unanswered write is 4 s old, long before the driver gives the worker up.
    await p.stream(2);
    expect(p.toasts()).toEqual([STORE_FAILURE_TEXT]);
    // The page counts the measures taken, 5 answered and 5 not, rather than those the store has
    // confirmed.
    expect(p.live().Amount_records).toBe('Measure: 10');
    // Given up (as the driver does after its silence), and a new worker fails to start for a while.
    setDown(true);
    workers[0]!.die();
    await p.stream(8);
    await p.platform.settle();
    setDown(false);
    await p.stream(6);
    await p.platform.settle();
    // Time for a retry that is still waiting on its timer; without it the last measures might not
    // be written yet when the rows are read.
    p.platform.advance(5000);
    await p.platform.settle();
    expect(p.toasts()).toEqual([STORE_FAILURE_TEXT]);
    const times = p.rows('SELECT measure_time.measuredAt AS t FROM measure JOIN measure_time USING (id_measure) ORDER BY id_measure').map((r) => r['t'] as number);
    // 5 before the hang, 5 while hanging, 8 while no worker opens and 6 after: 24. The size of the
    // set rules out doubles, and the comparison with the sorted copy shows that row order is still
    // time order.
    expect(times).toHaveLength(24);
    expect(new Set(times).size).toBe(24);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(p.live().Amount_records).toBe('Measure: 24');
  });

  it('a measure the store refuses is written once it takes rows again, in its place', async () => {
    const p = phone();
    await startLogging(p);
    await p.stream(2);
    await p.platform.settle();
    // Makes SQLite abort each insert into measure while the rest of the database goes on working,
    // so the store stays reachable and just refuses.
    p.db.driver.db.exec('CREATE TRIGGER refuse BEFORE INSERT ON measure BEGIN SELECT RAISE(ABORT, "full"); END');
    await p.stream(3);
    await p.platform.settle();
    expect(p.toasts()).toEqual([STORE_FAILURE_TEXT]);
    p.db.driver.db.exec('DROP TRIGGER refuse');
    await p.stream(2);
    p.platform.advance(6000);
    await p.platform.settle();
    const stored = p.rows('SELECT measure_time.measuredAt AS t FROM measure JOIN measure_time USING (id_measure) ORDER BY id_measure');
    const start = new Date(2017, 2, 15, 14, 5, 1).getTime();
    // Seconds since the start, in row order. 3, 4 and 5 were refused at first and must still stand
    // before 6 and 7, which arrived after the trigger was dropped.
    expect(stored.map((r) => ((r['t'] as number) - start) / 1000)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(p.toasts()).toEqual([STORE_FAILURE_TEXT]);
  });

  it('a logging whose row was refused is stored once the store takes rows, with its measures and no older logging touched', async () => {
    const p = phone();
    await startLogging(p);
    // Answers the photo question in advance, so that the stop below does not wait for the user.
    p.platform.dialogs.answers.push(false);
    await p.stream(1);
    p.live().stopRecord();
    await p.platform.settle();
    p.db.driver.db.exec('CREATE TRIGGER refuse BEFORE INSERT ON record BEGIN SELECT RAISE(ABORT, "full"); END');
    await startLogging(p);
    await p.stream(2);
    await p.platform.settle();
    expect(p.toasts()).toEqual([STORE_FAILURE_TEXT]);
    // Logging 2 has no row yet, so its two measures must wait in memory. Written now under the
    // newest stored id they would land in logging 1, whose count has to stay at 1.
    expect(p.rows('SELECT id_record, COUNT(*) AS n FROM measure GROUP BY id_record')).toEqual([{ id_record: 1, n: 1 }]);
    p.db.driver.db.exec('DROP TRIGGER refuse');
    p.platform.advance(5000);
    await p.platform.settle();
    expect(p.rows('SELECT id_record, COUNT(*) AS n FROM measure GROUP BY id_record')).toEqual([
      { id_record: 1, n: 1 },
      { id_record: 2, n: 2 },
    ]);
  });

  it('a stop whose end date fails is retried; one still open at the next start is closed then; each is queued for the hub once closed', async () => {
    const hub = { hubAddress: 'https://hub.example' };
    const p = phone({ settings: hub });
    const queued = () => p.rows('SELECT id_record FROM hub_queue ORDER BY id_record').map((r) => r['id_record']);
    await startLogging(p);
    await p.stream(3);
    p.platform.dialogs.answers.push(false);
    // Blocks updates alone: the logging's row and its measures are stored as usual, and just the
    // end date cannot be written.
    p.db.driver.db.exec('CREATE TRIGGER refuse BEFORE UPDATE ON record BEGIN SELECT RAISE(ABORT, "busy"); END');
    p.platform.advance(2000);
    p.live().stopRecord();
    await p.platform.settle();
    // The logging is over for the app at the tap, even though its end is not stored yet.
    expect([p.ctx.state.isLogging, p.toasts()]).toEqual([false, [STORE_FAILURE_TEXT]]);
    p.platform.advance(3000);
    await p.platform.settle();
    // Without an end date the logging is not queued either, since the hub is to get it when all of
    // it is stored.
    expect([p.rows('SELECT dateEnd FROM record'), queued()]).toEqual([[{ dateEnd: null }], []]);
    p.db.driver.db.exec('DROP TRIGGER refuse');
    p.platform.advance(5000);
    await p.platform.settle();
    // The time of the tap, not of the retry.
    expect(p.rows('SELECT dateEnd FROM record')).toEqual([{ dateEnd: '03/15/2017 2:05:06 PM' }]);
    expect(queued()).toEqual([1]);

    // A second logging's end never gets stored before the app is killed.
    await startLogging(p);
    await p.stream(2);
    p.db.driver.db.exec('CREATE TRIGGER refuse BEFORE UPDATE ON record BEGIN SELECT RAISE(ABORT, "busy"); END');
    p.platform.dialogs.answers.push(false);
    p.live().stopRecord();
    await p.platform.settle();
    p.db.driver.db.exec('DROP TRIGGER refuse');
    expect(queued()).toEqual([1]);
    // A second app on the same file plays the restart after the kill. The first app's clock is not
    // moved any more, so it is the new session that closes logging 2.
    const next = createTestContext({ settings: hub, store: (platform) => createTestStore(platform, p.db.file).store });
    const closing = next.ctx.session.closeInterruptedLogging();
    await next.platform.settle();
    await closing;
    expect(p.rows('SELECT id_record, dateEnd FROM record')).toEqual([
      { id_record: 1, dateEnd: '03/15/2017 2:05:06 PM' },
      { id_record: 2, dateEnd: '03/15/2017 2:05:17 PM' },
    ]);
    // Closed at its last measure's time.
    expect(next.ctx.session.interrupted).toEqual([{ id_record: 2, measures: 2, dateEnd: '03/15/2017 2:05:17 PM' }]);
    expect(queued()).toEqual([1, 2]);
  });
});

describe("a logging's times", () => {
  async function exported(p: Phone): Promise<string[]> {
    let record: Logging | undefined;
    p.ctx.store.selectAllRecord((r) => (record = r[0]));
    await p.platform.settle();
    let text = '';
    new RecordExport(p.ctx).writeFile(record!, 'x.csv', { written: (x) => (text = x) });
    await p.platform.settle();
    // Drops the heading line and takes the seventh column, the measure's time as text.
    return text.trimEnd().split('\n').slice(1).map((l) => l.split(',')[6]!);
  }

  it('run on from the start whatever is done to the clock: set back, nothing runs backwards', async () => {
    const p = phone();
    await startLogging(p);
    await p.stream(2);
    // An hour and more back, in the middle of the logging. Times taken from the wall clock would
    // jump to 13:00, while the expected ones go on with :04 and :05.
    p.platform.clock.set(new Date(2017, 2, 15, 13, 0, 0));
    await p.stream(2);
    p.platform.dialogs.answers.push(false);
    p.live().stopRecord();
    await p.platform.settle();
    expect(await exported(p)).toEqual(['2:05:02', '2:05:03', '2:05:04', '2:05:05'].map((t) => `03/15/2017 ${t} PM`));
    expect(p.rows('SELECT dateStart, dateEnd FROM record')).toEqual([{ dateStart: '03/15/2017 2:05:01 PM', dateEnd: '03/15/2017 2:05:05 PM' }]);
  });

  beforeAll(() => sharedHub());

  it("are read in the logging's own zone after the phone's has changed: the export, the card and the hub's announcement", async () => {
    const p = phone();
    p.platform.clock.zone = 'Europe/Paris';
    const device = await enrolPhone(await sharedHub(), p);
    await startLogging(p);
    await p.stream(2);
    // The phone crosses into another zone before the stop, and the photo question holds the upload back.
    p.platform.clock.zone = 'America/New_York';
    p.live().stopRecord();
    await p.platform.settle();
    const paris = (second: number) => toDateText(new Date(2017, 2, 15, 14, 5, second).getTime(), namedZone('Europe/Paris'));
    expect(p.rows('SELECT dateStart, dateEnd FROM record')).toEqual([{ dateStart: paris(1), dateEnd: paris(3) }]);
    // Exported while the photo question is open and the upload held, to be compared with the
    // export after the hub has the logging: sending must not change the times.
    const inParis = await exported(p);
    p.platform.dialogs.answer(false);
    await p.platform.settle();
    expect((await (await sharedHub()).loggings(device)).map((l) => [l.complete, l.timeZone])).toEqual([[true, 'Europe/Paris']]);
    expect(await exported(p)).toEqual(inParis);
    expect(inParis[0]).toBe(paris(2));
    p.nav.setRoot('View_data');
    await p.platform.settle();
    const list = p.nav.top!.page as View_data;
    // The note names the logging's zone while the phone is in another one; once the phone is back
    // in Paris it is null.
    expect(list.received.map((r) => [r.timeZone, list.zoneNote(r)])).toEqual([['Europe/Paris', 'Europe/Paris']]);
    p.platform.clock.zone = 'Europe/Paris';
    expect(list.zoneNote(list.received[0]!)).toBeNull();
  });

  it('of an older build take the phone\'s zone once, when first read, and keep it', async () => {
    const test = createTestStore({ kind: 'android', ui: { deliver: () => {}, onChange: () => {} }, log: { log: () => {}, lines: [] } as never });
    opened.push(test);
    const id = test.db.addRecord({ dateStart: '03/15/2017 2:05:09 PM' });
    // Leaves the logging without a stored zone, as in a database written before zones were kept.
    test.driver.db.exec('DELETE FROM record_zone');
    const first = createTestContext({ store: (platform) => createTestStore(platform, test.file).store });
    first.platform.clock.zone = 'Asia/Tokyo';
    first.ctx.store.createDatabase();
    await first.platform.settle();
    const later = createTestContext({ store: (platform) => createTestStore(platform, test.file).store });
    later.platform.clock.zone = 'Europe/Paris';
    // This start finds the zone the first one stored. Were it filled in anew here, the logging
    // would read Europe/Paris and its times would mean other moments.
    later.ctx.store.createDatabase();
    let zone: string | null | undefined;
    later.ctx.store.selectAllRecord((r) => (zone = r[0]!.timeZone));
    await later.platform.settle();
    expect([id, zone]).toEqual([1, 'Asia/Tokyo']);
  });
});

describe('a link lost during a logging', () => {
  async function loggingWhenLost(on: boolean) {
    const p = phone({ settings: { reconnectDuringLogging: on ? '1' : '0' } });
    await startLogging(p);
    await p.stream(3);
    await p.platform.settle();
    // The link drops at 14:05:04, right at the third measure; the end dates and the count of 3 in
    // the tests below follow from that.
    p.platform.link.drop();
    p.platform.flush();
    return p;
  }

  it('with the setting off: Devices and the connect toast, and a message of the logging stopped that no toast covers', async () => {
    const p = await loggingWhenLost(false);
    await p.platform.settle();
    const devices = p.nav.top!.page as Login;
    expect(p.nav.top!.name).toBe('Login');
    expect(p.toasts()).toEqual([CONNECT_FAILED]);
    expect(devices.lostLogging).toBe(lostLoggingText(3));
    expect(p.rows('SELECT dateEnd FROM record')).toEqual([{ dateEnd: '03/15/2017 2:05:04 PM' }]);
    // The next connection clears it.
    devices.connectToDevice(PROBE);
    expect(devices.lostLogging).toBeNull();
  });

  it('with the setting on: stays on Live Data, tries again after 1, 2 and 4 s, and goes on in the same logging', async () => {
    const p = await loggingWhenLost(true);
    const { link } = p.platform;
    // The first two tries fail and the third gets through.
    link.refusals = 2;
    const page = p.live();
    expect(page.reconnecting).toBe(reconnectingText('QUELMA-7'));
    // Leaves out the connection phone() made itself, so the count starts at 0 when the link is
    // lost.
    const tries = () => link.calls.filter((c) => c.startsWith('connect:')).length - 1;
    // Steps around each due moment: nothing at 999 ms, the first try at 1 s, the second at 3 s,
    // still two at 6.999 s, the third at 7 s. The clock then stands at 14:05:11, so the next
    // measures fall on :12 and :13.
    for (const [wait, count] of [[999, 0], [1, 1], [2000, 2], [3999, 2], [1, 3]] as const) {
      p.platform.advance(wait);
      expect(tries()).toBe(count);
    }
    // The very same page object is still on top, so its subscription and readings have survived
    // the loss.
    expect([p.live(), page.reconnecting, p.toasts()]).toEqual([page, null, []]);
    await p.stream(2);
    p.platform.dialogs.answers.push(false);
    page.stopRecord();
    await p.platform.settle();
    expect(p.rows('SELECT id_record, dateEnd FROM record')).toEqual([{ id_record: 1, dateEnd: '03/15/2017 2:05:13 PM' }]);
    const times = p.rows('SELECT measuredAt FROM measure_time ORDER BY id_measure').map((r) => new Date(r['measuredAt'] as number).getSeconds());
    // The gap shows in the measure times.
    expect(times).toEqual([2, 3, 4, 12, 13]);
  });

  it('with the setting on: after 2 minutes without the probe the logging ends, then Devices and the connect toast', async () => {
    const p = await loggingWhenLost(true);
    // More refusals than there can be tries in two minutes, so the probe stays away for the whole
    // test.
    p.platform.link.refusals = 1000;
    p.platform.advance(RECONNECT_FOR_MS - 1000);
    expect([p.nav.top!.name, p.live().reconnectSeconds]).toEqual(['Read_data', 119]);
    const tries = p.platform.link.calls.filter((c) => c.startsWith('connect:')).length - 1;
    // Waits of 1, 2, 4 and 8 s, then of 10 s: tries at 1, 3, 7, 15, 25, 35 ... 115 s.
    expect(tries).toBe(14);
    p.platform.advance(1000);
    await p.platform.settle();
    expect([p.nav.top!.name, p.toasts()]).toEqual(['Login', [CONNECT_FAILED]]);
    expect((p.nav.top!.page as Login).lostLogging).toBe(lostLoggingText(3));
    // The drop at 14:05:04 plus 120 s: the logging ends when the trying is given up, not when the
    // link went.
    expect(p.rows('SELECT dateEnd FROM record')).toEqual([{ dateEnd: '03/15/2017 2:07:04 PM' }]);
  });

  it('with the setting on: "Stop logging" while trying ends the logging, then Devices and the connect toast', async () => {
    const p = await loggingWhenLost(true);
    p.platform.link.refusals = 1000;
    p.platform.advance(5000);
    p.live().stopRecord();
    await p.platform.settle();
    // No photo question here, unlike an ordinary stop: the user is sent straight to Devices.
    expect([p.nav.top!.name, p.toasts(), p.platform.dialogs.questions]).toEqual(['Login', [CONNECT_FAILED], []]);
    expect(p.rows('SELECT dateEnd FROM record')).toEqual([{ dateEnd: '03/15/2017 2:05:09 PM' }]);
    const tries = p.platform.link.calls.filter((c) => c.startsWith('connect:')).length;
    p.platform.advance(60_000);
    // The stop must also cancel the waiting try. A timer left behind would connect again during
    // this minute and raise the count.
    expect(p.platform.link.calls.filter((c) => c.startsWith('connect:')).length).toBe(tries);
  });
});
