/*
 * Runs the team hub's queue through the record store on a real SQLite database. Fixtures go in
 * through `t.db`, the calls under test through `t.store`, and answers are looked at only after
 * `platform.settle()`. Since the store carries out its calls strictly in call order, the tests
 * issue writes one after another without awaiting them and let a later query see them all. The
 * last group writes a version 1 file with the driver alone, then opens it through the store to
 * check the upgrade.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HubWork } from '../lib/hub-upload';
import type { Measure, Record } from '../lib/records';
import { NodeSqlDriver } from '../platform/database/node';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { CREATES, INSERT_MEASURE_TIME, MIGRATIONS } from './schema';
import { INSERT_MEASURE, INSERT_RECORD, SqliteProvider, UPDATE_DATE_END } from './sqlite-provider';
import { createTestStore, type TestStore } from './testing';

let platform: FakePlatform;
let t: TestStore;
beforeEach(() => {
  platform = createFakePlatform();
  t = createTestStore(platform);
});
afterEach(() => t.close());

/**
 * Turns a callback query into a promise. A query that fails never calls back, so the result is
 * then undefined and the expectation fails, rather than the test hanging on an answer.
 */
async function ask<T>(query: (done: (result: T) => void) => void): Promise<T | undefined> {
  let answer: T | undefined;
  query((result) => (answer = result));
  await platform.settle();
  return answer;
}
const queue = () => ask<HubWork[]>((done) => t.store.selectHubQueue(done));

describe("the team hub's queue", () => {
  it('queues a finished logging once under the id first given, never a running one; a deleted logging leaves it', async () => {
    const done = t.db.addRecord({ comment: 'kept' });
    // A null end date is what makes a logging count as running; the fixture gives one to the
    // others by default.
    const running = t.db.addRecord({ dateEnd: null });
    const other = t.db.addRecord();
    expect(await ask<number[]>((d) => t.store.selectUnqueuedForHub(d))).toEqual([done, other]);
    t.store.queueForHub(done, 'uuid-a', 100);
    // The second call for the same logging is ignored by the insert, so 'uuid-a' and time 100 must
    // stay. The call for the running logging selects no row to insert, since its end date is null.
    t.store.queueForHub(done, 'uuid-b', 200);
    t.store.queueForHub(running, 'uuid-c', 300);
    t.store.queueForHub(other, 'uuid-d', 400);
    // The picture ids are written as JSON text and parsed again on reading, so [7, 9] must come
    // back as an array. An update touches only the columns it names, which is why the other entry
    // still has null there.
    t.store.updateHubEntry(done, { state: 'sent', sentAt: 500, pictureIds: [7, 9], commentSentRevision: 0 });
    t.store.updateHubEntry(other, { state: 'failed', reason: 'refused' });
    const work = await queue();
    expect(work?.map((w) => [w.entry.id_record, w.entry.uuid, w.entry.state, w.entry.reason, w.entry.queuedAt, w.entry.pictureIds])).toEqual([
      [done, 'uuid-a', 'sent', null, 100, [7, 9]],
      [other, 'uuid-d', 'failed', 'refused', 400, null],
    ]);
    // The logging's own fields come from the join with the record table, where the comment sits in
    // the column `comments`.
    expect(work?.[0]?.record).toMatchObject({ id_record: done, comment: 'kept', dateStart: '03/15/2017 2:05:09 PM' });
    expect(await ask<number[]>((d) => t.store.selectUnqueuedForHub(d))).toEqual([]);

    // Joined anew: all wait again, under the same ids.
    t.store.requeueAllForHub();
    expect((await queue())?.map((w) => [w.entry.uuid, w.entry.state, w.entry.sentAt, w.entry.reason])).toEqual([
      ['uuid-a', 'waiting', null, null],
      ['uuid-d', 'waiting', null, null],
    ]);
    // The queue is read through an inner join with the records, so an entry can be listed only
    // while its logging exists.
    t.store.deleteRecord(done);
    expect((await queue())?.map((w) => w.entry.uuid)).toEqual(['uuid-d']);
  });

  it('counts comment saves, marks a logging of the demo feed, and waits again for a photo stored after it was sent', async () => {
    const a = t.db.addRecord({ dateStart: '03/15/2017 2:05:09 PM' });
    // The promise settles on the UI thread, so the platform is settled before the id is awaited.
    const started = t.store.startLogging({ longitude: null, latitude: null, dateStart: '03/15/2017 3:00:00 PM', url_maps: null, deviceName: 'DEMO', timeZone: 'Europe/Paris', demo: true });
    await platform.settle();
    const b = await started;
    // The end date has to be stored before the queueing below: a logging without one would not be
    // queued at all.
    void t.store.endLogging(b, '03/15/2017 3:00:05 PM');
    t.store.queueForHub(a, 'uuid-a', 1);
    t.store.queueForHub(b, 'uuid-b', 2);
    t.store.updateHubEntry(a, { state: 'sent', commentSentRevision: 0 });
    t.store.updateHubEntry(b, { state: 'failed', reason: 'refused', reasonCode: 'other-device' });
    // Two saves take the revision from 0 to 1 to 2, and the time kept is that of the last one,
    // 800. The other logging stays at revision 0 with no time.
    t.store.hubCommentSaved(a, 700);
    t.store.hubCommentSaved(a, 800);
    const entries = () => queue().then((w) => w!.map(({ entry: e }) => [e.state, e.commentRevision, e.commentChangedAt, e.demo, e.reasonCode]));
    expect(await entries()).toEqual([
      ['sent', 2, 800, false, null],
      ['failed', 0, null, true, 'other-device'],
    ]);
    // A new photo sends only a 'sent' entry back to waiting; a refused one stays failed although
    // it gets a photo too.
    void t.store.storePhoto(a, 'data:image/jpeg;base64,AAAA');
    void t.store.storePhoto(b, 'data:image/jpeg;base64,AAAA');
    expect((await entries()).map((e) => e[0])).toEqual(['waiting', 'failed']);
  });

  it("reads a logging's measures in batches with their times, after a measure id or from an offset", async () => {
    const a = t.db.addRecord();
    // The second logging's measure is stored between the two groups of the first, so a batch that
    // ignored the logging id would return turbidity 9.
    const b = t.db.addRecord();
    t.db.addMeasures(a, [{ turbidity: 1, time: 1000 }, { turbidity: 2 }]);
    t.db.addMeasures(b, [{ turbidity: 9, time: 9000 }]);
    t.db.addMeasures(a, [{ turbidity: 3, time: 3000 }, { turbidity: 4, time: 4000 }]);
    const batch = (afterId: number, skip: number, limit: number) => ask<Measure[]>((d) => t.store.selectMeasureBatch(a, afterId, skip, limit, d));
    const first = (await batch(0, 0, 2))!;
    expect(first.map((m) => [m.turbidity, m.time])).toEqual([
      [1, 1000],
      [2, null],
    ]);
    // Continues after the last measure id of the first batch, the way to page without counting
    // rows again.
    expect((await batch(first[1]!.id_measure, 0, 2))!.map((m) => m.turbidity)).toEqual([3, 4]);
    // Skipping three of the four measures leaves one, although the limit allows five. Skipping all
    // four gives an empty list, not a missing answer.
    expect((await batch(0, 3, 5))!.map((m) => m.turbidity)).toEqual([4]);
    expect(await batch(0, 4, 5)).toEqual([]);
  });
});

describe('a database of the previous version', () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'hub-upgrade-'))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps its rows, gains the queue, and its loggings can be queued', async () => {
    const file = join(folder, 'db.storage');
    const old = new NodeSqlDriver(file);
    // Leaving out the migrations from version 2 on gives a file that has measure times but no hub
    // queue.
    old.executor.execute({ op: 'schema', creates: CREATES, migrations: MIGRATIONS.filter((m) => m.version < 2) });
    const run = (sql: string, params: (string | number | null)[]) => old.executor.execute({ op: 'run', sql, params });
    run(INSERT_RECORD, [2.25, 48.5, '03/15/2017 2:05:09 PM', null, 'old probe']);
    run(UPDATE_DATE_END, ['03/15/2017 2:05:12 PM', 1]);
    // The time statement is given no measure id, only the time, so it has to follow its measure's
    // insert directly. The value is 13:05:09 UTC on the day of the logging.
    old.executor.execute({
      op: 'transaction',
      statements: [
        { sql: INSERT_MEASURE, params: ['0', 'R1', 0.68, 22.2, 1, 2.25, 48.5] },
        { sql: INSERT_MEASURE_TIME, params: [1489583109000] },
      ],
    });
    expect(old.executor.version()).toBe(1);
    await old.close();

    const driver = new NodeSqlDriver(file);
    const store = new SqliteProvider({ kind: 'android', ui: platform.ui, log: platform.log, open: () => Promise.resolve(driver) });
    store.createDatabase();
    store.queueForHub(1, 'uuid-old', 5);
    const got: { records?: Record[]; measures?: Measure[]; work?: HubWork[] } = {};
    store.selectAllRecord((r) => (got.records = r));
    store.selectTimedMeasure(1, (m) => (got.measures = m));
    store.selectHubQueue((w) => (got.work = w));
    await platform.settle();
    // The store logs its failures instead of throwing them, so an empty log is what shows that the
    // upgrade and all the calls went through.
    expect(platform.log.lines).toEqual([]);
    expect(driver.executor.version()).toBe(MIGRATIONS.at(-1)!.version);
    expect(got.records).toMatchObject([{ id_record: 1, deviceName: 'old probe', dateEnd: '03/15/2017 2:05:12 PM' }]);
    expect(got.measures).toMatchObject([{ turbidity: 0.68, time: 1489583109000 }]);
    expect(got.work?.map((w) => [w.entry.uuid, w.entry.state])).toEqual([['uuid-old', 'waiting']]);
    await driver.close();
  });
});
