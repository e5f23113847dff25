/*
 * Takes phones from enrolment through uploads to leaving, against one test hub opened for the
 * whole run, and compares what the hub holds with the phone's tables, marks and request log. Each
 * test enrols a phone of its own, and because the hub is shared, its loggings are looked up by
 * device. The phone's work goes through callbacks and promises, so a test settles the platform
 * before it reads a result. Waits between tries pass only when the test advances the clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { exportText } from '../../lib/export';
import { DEFAULT_LIMITS } from '../../lib/hub-protocol';
import { backoffMs, SENT_TEXT, WAITING_TEXT } from '../../lib/hub-upload';
import type { Record as Logging, Measure } from '../../lib/records';
import { namedZone } from '../../lib/zone';
import { DetailsMeasurePage } from '../../pages/details-measure/details-measure';
import { base64Of, closeHarnesses, photoBytes, recordingPage } from '../../pages/Read_data/harness';
import type { MeasureFixture } from '../../providers/testing';
import { MyApp } from '../app';
import { createTestContext, type TestContext, type TestContextOptions } from '../testing';
import { ENROL_UNREADABLE, ENROL_USED, enrolledText } from './team-hub';
import { enrolPhone, HUB_ADDRESS, openTestHub, type TestHub } from './testing';

/**
 * Month 2 is March, when Paris is at UTC+1, so this is 2:05:09 PM there: the start written in the
 * first test's record.
 */
const T0 = Date.UTC(2017, 2, 15, 13, 5, 9);
/** A JPEG's first bytes, as the hub checks them. */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3];
const PHOTO = 'data:image/jpeg;base64,' + Buffer.from(JPEG).toString('base64');

let hub: TestHub;
beforeAll(async () => {
  hub = await openTestHub();
});
// The optional call covers a hub that failed to open.
afterAll(() => hub?.close());

const opened: TestContext[] = [];
afterEach(() => {
  // Taking the contexts out of the list while closing them keeps a later test's cleanup from
  // closing them a second time.
  opened.splice(0).forEach((t) => t.close());
  closeHarnesses();
});

function phone(options: TestContextOptions = {}): TestContext {
  // The options come after the start time, so a test can replace it with its own.
  const t = createTestContext({ start: new Date(T0), ...options });
  t.platform.clock.zone = 'Europe/Paris';
  opened.push(t);
  return t;
}

/**
 * The offset moves turbidity and time but not temperature: measures(2, 10) gives turbidity 0.10
 * and 0.11 at 10 and 11 seconds after T0, with temperatures 20 and 20.001.
 */
function measures(n: number, from = 0): MeasureFixture[] {
  return Array.from({ length: n }, (_, i) => ({ sensorId: '0', range: 'R1', turbidity: (from + i) / 100, temperature: 20 + i / 1000, time: T0 + (from + i) * 1000 }));
}

/**
 * The pattern ends right after the uuid, so batches of measures, photos and comments don't count
 * as announcements.
 */
const announcements = (t: TestContext) => t.platform.hub.requests.filter((r) => /^PUT \/api\/v1\/loggings\/[^/]+$/.test(r));
/**
 * The start index of each batch in the order sent, which shows both where an upload resumed and
 * whether a part went twice.
 */
const batches = (t: TestContext) => t.platform.hub.requests.filter((r) => r.includes('/measures?')).map((r) => Number(/from=(\d+)/.exec(r)![1]));
/**
 * A snapshot of the logging tables, to prove that uploading or leaving the hub changes none of
 * their rows. The upload's own bookkeeping is not among these tables.
 */
const tableText = (t: TestContext) =>
  JSON.stringify(['record', 'measure', 'measure_time', 'picture'].map((table) => t.db!.driver.db.prepare(`SELECT * FROM ${table}`).all()));

async function timed(t: TestContext, id: number): Promise<Measure[]> {
  let rows: Measure[] = [];
  t.ctx.store.selectTimedMeasure(id, (m) => (rows = m));
  await t.platform.settle();
  return rows;
}

describe('enrolment and the first uploads', () => {
  it('exchanges the code once, keeps only the sealed token, and sends every finished logging oldest first, changing nothing here', async () => {
    const t = phone();
    const { db } = t.db!;
    const a = db.addRecord({ dateStart: '03/15/2017 2:05:09 PM', dateEnd: '03/15/2017 2:05:12 PM', comment: 'Harbour inlet', deviceName: 'QUELMA 07' });
    // The fourth measure is all nulls apart from its sensor and time, so the count of 4 and the
    // export comparison below also cover rows without values.
    db.addMeasures(a, [...measures(3), { sensorId: 'x', range: null, turbidity: null, temperature: null, longitude: null, latitude: null }]);
    const photo = db.addPicture(a, PHOTO);
    const b = db.addRecord({ dateStart: '03/15/2017 3:00:00 PM' });
    db.addMeasures(b, measures(2, 10));
    // A null end date marks the logging as still running. It must get no mark at all, not even a
    // waiting one.
    const running = db.addRecord({ dateEnd: null });
    db.addMeasures(running, measures(1));
    const before = tableText(t);

    const device = await enrolPhone(hub, t);
    const { dialogs, settings } = t.platform;
    // At the bottom, clear of the start's "Find devices".
    expect(dialogs.toasts).toEqual([{ text: enrolledText(device), durationMs: 6000, position: 'bottom' }]);
    const [token] = [...t.platform.hub.sealed.values()];
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // Searches every stored setting for the token as a part of its value, so a copy inside a
    // longer text would be found too.
    expect([...settings.values.values()].some((v) => v.includes(token!))).toBe(false);
    expect(t.ctx.state.hubAddress).toBe(HUB_ADDRESS);

    // Oldest first; the logging still running is not sent.
    const held = await hub.loggings(device);
    expect(held.map((l) => [l.complete, l.measuresHeld, l.pictureIds, l.photos, l.comment, l.timeZone])).toEqual([
      [true, 4, [photo], [photo], 'Harbour inlet', 'Europe/Paris'],
      [true, 2, [], [], null, 'Europe/Paris'],
    ]);
    // What the hub holds makes the phone's own export file, byte for byte.
    const record = { comment: 'Harbour inlet', dateStart: '03/15/2017 2:05:09 PM', dateEnd: '03/15/2017 2:05:12 PM' };
    const zone = namedZone('Europe/Paris');
    expect(exportText(record, held[0]!.measures as unknown as Measure[], [{ id_picture: photo }], zone)).toBe(exportText(record, await timed(t, a), [{ id_picture: photo }], zone));

    expect([t.ctx.hub.markOf(a)?.text, t.ctx.hub.markOf(b)?.text, t.ctx.hub.markOf(running)]).toEqual([SENT_TEXT, SENT_TEXT, null]);
    // The clock is not advanced in this test, so the time of the last upload is still the start
    // time.
    expect([t.ctx.hub.waiting, t.ctx.hub.lastUpload]).toEqual([0, T0]);
    expect(tableText(t)).toBe(before);
  });

  it('refuses a second use of the code with a clear message, and a hub set before stays', async () => {
    const t = phone();
    await enrolPhone(hub, t);
    const kept = t.platform.settings.get('hubToken');
    // A link opened again in the app's tab, whose code was used already.
    const used = await hub.deviceCode(`used ${t.platform.hub.requests.length}-${Date.now()}`);
    // The code is spent directly at the hub, past the phone, which makes the phone's own exchange
    // the second use.
    await hub.app.inject({ method: 'POST', url: '/api/v1/enrol', payload: { code: used } });
    t.platform.hub.openLink({ code: used, hubAddress: HUB_ADDRESS });
    await t.platform.settle();
    expect(t.platform.dialogs.toasts.at(-1)).toMatchObject({ text: ENROL_USED });
    expect([t.ctx.state.hubAddress, t.platform.settings.get('hubToken')]).toEqual([HUB_ADDRESS, kept]);
  });

  it('says when a link cannot be read, asks the hub nothing, and keeps a hub set before', async () => {
    const t = phone();
    await enrolPhone(hub, t);
    // The first enrolment has already put an enrol request in the log, so only the requests after
    // this point are looked at.
    const asked = t.platform.hub.requests.length;
    t.platform.hub.openLink({ code: null, hubAddress: HUB_ADDRESS });
    await t.platform.settle();
    expect(t.platform.dialogs.toasts.at(-1)).toEqual({ text: ENROL_UNREADABLE, durationMs: 6000, position: 'bottom' });
    expect(t.platform.hub.requests.slice(asked).filter((r) => r.includes('/enrol'))).toEqual([]);
    expect(t.ctx.state.hubAddress).toBe(HUB_ADDRESS);
  });

  it('closes a logging a kill left open at start, and sends it', async () => {
    const t = phone();
    const device = await enrolPhone(hub, t);
    const open = t.db!.db.addRecord({ dateEnd: null });
    t.db!.db.addMeasures(open, measures(2));
    // This flag and the record without an end date are together the state a killed app leaves
    // behind; constructing MyApp below plays the next start.
    t.platform.settings.set('IsLogging', '1');
    new MyApp(t.ctx);
    await t.platform.settle();
    expect((await hub.loggings(device)).map((l) => [l.complete, l.measuresHeld])).toEqual([[true, 2]]);
    expect(t.ctx.hub.markOf(open)?.text).toBe(SENT_TEXT);
  });
});

describe('the uploads', () => {
  it('after a cut goes on from what the hub holds, without sending it again', async () => {
    const t = phone();
    const device = await enrolPhone(hub, t);
    // Enough for several batches. The first carries measures 0 to 249 and the second 250 to 749,
    // so the hub holds 750 when the second answer is lost, and the next try must begin there.
    const n = 2000;
    const id = t.db!.db.addRecord();
    t.db!.db.addMeasures(id, measures(n));
    // The second batch reaches the hub, its answer does not.
    t.platform.hub.faults.push({ match: /measures\?from=250$/, cut: true, reachesHub: true });
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    expect(t.ctx.hub.markOf(id)?.text).toBe(`${WAITING_TEXT} (last try: the team hub could not be reached)`);
    // The upload waits after a failure, so nothing more goes out until the clock has passed the
    // first waiting time.
    t.platform.advance(backoffMs(1));
    await t.platform.settle();
    // Resumed after the 750 the hub holds, not from 250 again.
    expect(batches(t)).toEqual([0, 250, 750, 1250]);
    const [held] = await hub.loggings(device);
    // The times are all different, so equal lists prove that no measure is missing, doubled or out
    // of order.
    expect(held!.measures.map((m) => m.time)).toEqual(measures(n).map((m) => m.time));
    expect(t.ctx.hub.markOf(id)?.text).toBe(SENT_TEXT);
  });

  it('does not send a photo larger than the hub takes, and says why the logging is not sent', async () => {
    const t = phone();
    await enrolPhone(hub, t);
    const id = t.db!.db.addRecord();
    t.db!.db.addMeasures(id, measures(3));
    const big = Buffer.alloc(DEFAULT_LIMITS.photoBytes + 1, 7);
    // The size is one byte over the limit. The JPEG start is needed because sendPhoto checks the
    // format first and would otherwise refuse the photo for that reason instead.
    big.set([0xff, 0xd8, 0xff, 0xe0]);
    const photo = t.db!.db.addPicture(id, 'data:image/jpeg;base64,' + big.toString('base64'));
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    expect(t.ctx.hub.markOf(id)?.text).toBe(`Not sent: photo ${photo} is larger than the team hub takes (10 MB)`);
    // Photos come after the announcement and the measures, so those requests did go out; just the
    // photo's own request must be absent.
    expect(t.platform.hub.requests.filter((r) => r.includes('/photos/'))).toEqual([]);
  });

  it('sends nothing while a logging runs, and stops at the next step when one starts', async () => {
    const t = phone();
    const device = await enrolPhone(hub, t);
    const { events } = t.platform;
    const id = t.db!.db.addRecord();
    t.db!.db.addMeasures(id, measures(600));
    // The new logging starts while the first batch is on its way. The hub stores its 250 measures,
    // but the phone stops on the answer instead of reading the next batch.
    t.platform.hub.onRequest = (line) => {
      if (line.endsWith('from=0')) t.ctx.state.isLogging = true;
    };
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    const sentSoFar = t.platform.hub.requests.length;
    // Coming online and a long wait are both occasions to try again; neither may lead to a request
    // while a logging runs.
    events.goOnline();
    t.platform.advance(backoffMs(5));
    await t.platform.settle();
    expect(t.platform.hub.requests.length).toBe(sentSoFar);
    expect(batches(t)).toEqual([0]);
    // The logging's stop lets them go on; the hub kept the first batch, so the upload goes on after it.
    t.ctx.state.isLogging = false;
    // A second, empty logging sets the queue going again. It needs no batch of measures, so the
    // second entry in the batch list belongs to the first logging, and the hub ends up with two
    // complete ones.
    t.ctx.hub.loggingFinished(t.db!.db.addRecord());
    await t.platform.settle();
    expect(batches(t)[1]).toBe(250);
    expect((await hub.loggings(device)).map((l) => l.complete)).toEqual([true, true]);
  });

  it('sends a comment saved after the upload again, with its revision', async () => {
    const t = phone();
    const device = await enrolPhone(hub, t);
    const id = t.db!.db.addRecord({ comment: 'first' });
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    let records: Logging[] = [];
    t.ctx.store.selectAllRecord((r) => (records = r));
    await t.platform.settle();
    // The page is given the record as the store returns it, so the callback above must have run
    // before this line.
    const details = new DetailsMeasurePage(t.ctx, { record: records[0] });
    for (const [minutes, text] of [
      [1, 'second'],
      [2, 'third'],
    ] as const) {
      t.platform.advance(minutes * 60_000);
      details.commentInput(text);
      details.saveComment();
      // Settling after each save lets that comment go out before the next one is typed. This is
      // why two comment requests are expected below, rather than one with the last text.
      await t.platform.settle();
    }
    const [held] = await hub.loggings(device);
    expect([held!.comment, held!.commentRevision]).toEqual(['third', 2]);
    expect(t.platform.hub.requests.filter((r) => r.endsWith('/comment'))).toHaveLength(2);
    expect(t.ctx.hub.markOf(id)?.text).toBe(SENT_TEXT);
  });

  it('sends a logging stopped on Live Data once its photo question is answered, with the photo taken then', async () => {
    const { h, page, line } = recordingPage({ start: new Date(T0) });
    const device = await enrolPhone(hub, h);
    page.startRecord();
    await h.platform.settle();
    h.platform.advance(1000);
    line('#,0,R1,0.70,22.1\n\r');
    await h.platform.settle();
    page.stopRecord();
    await h.platform.settle();
    // The logging has been stopped, but its photo question is still open, so the hub must not have
    // heard of it yet.
    expect(h.platform.hub.requests.filter((r) => r.includes('/loggings/'))).toEqual([]);
    h.platform.dialogs.answer(true);
    await h.platform.settle();
    // This helper comes from the page harness and makes test bytes, unlike the function of the
    // same name in hub-upload, which reads a photo's text. JPEG data begins with ff d8 ff, so the
    // third byte is set to let the photo pass as one.
    const jpeg = photoBytes(1);
    jpeg[2] = 0xff;
    h.platform.camera.shoot(base64Of(jpeg));
    await h.platform.settle();
    const [held] = await hub.loggings(device);
    expect([held!.complete, held!.measuresHeld, held!.pictureIds, held!.photos]).toEqual([true, 1, [1], [1]]);
  });

  it('holds a logging back while its photo question is open, so the photo goes with it', async () => {
    const t = phone();
    const device = await enrolPhone(hub, t);
    const id = t.db!.db.addRecord();
    // The hold plays the open photo question, and the function it returns ends it.
    const release = t.ctx.hub.hold();
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    expect([announcements(t), t.ctx.hub.markOf(id)?.text]).toEqual([[], WAITING_TEXT]);
    // The photo is added after the logging was reported finished but before the release. The
    // picture ids are read when the upload runs, so the announcement still includes it.
    const photo = t.db!.db.addPicture(id, PHOTO);
    release();
    await t.platform.settle();
    expect((await hub.loggings(device)).map((l) => [l.complete, l.pictureIds])).toEqual([[true, [photo]]]);
  });
});

describe('leaving the team hub', () => {
  it('stops the uploads and forgets the token; the loggings stay, and a new enrolment sends them again under their ids', async () => {
    const t = phone();
    const first = await enrolPhone(hub, t);
    const a = t.db!.db.addRecord();
    t.ctx.hub.loggingFinished(a);
    await t.platform.settle();
    t.platform.hub.down = true;
    const b = t.db!.db.addRecord();
    t.ctx.hub.loggingFinished(b);
    await t.platform.settle();
    // The three loggings now stand in different states: the first is on the hub, the second waits
    // because the hub is down, and the third has not been reported finished.
    const c = t.db!.db.addRecord();
    const before = tableText(t);
    const tried = t.platform.hub.requests.length;

    t.ctx.hub.leave();
    // With the hub reachable again, a long wait, a finished logging and the online event each get
    // their chance to start an upload. The request count must stay the same, which shows that
    // leaving stopped them and not the broken link.
    t.platform.hub.down = false;
    t.platform.advance(backoffMs(10));
    t.ctx.hub.loggingFinished(c);
    t.platform.events.goOnline();
    await t.platform.settle();
    expect(t.platform.hub.requests.length).toBe(tried);
    // The token's setting is emptied rather than removed, and the sealed store must hold nothing.
    // Even the logging already sent loses its mark, since no hub is set.
    expect([t.ctx.hub.address, t.platform.settings.get('hubToken'), t.platform.hub.sealed.size, t.ctx.hub.markOf(a)]).toEqual([null, '', 0, null]);
    expect(tableText(t)).toBe(before);

    const [sentBefore] = await hub.loggings(first);
    const second = await enrolPhone(hub, t);
    // The one the hub had comes again under its own id, as a resend of a complete logging, and is stored once.
    expect((await hub.loggings(second)).map((l) => l.complete)).toEqual([true, true]);
    // The first logging stays with the first device, so the second device shows two loggings and
    // not three.
    expect((await hub.loggings(first)).map((l) => l.uuid)).toEqual([sentBefore!.uuid]);
    // The third logging is sent as well, although it finished while no hub was set.
    expect([a, b, c].map((id) => t.ctx.hub.markOf(id)?.text)).toEqual([SENT_TEXT, SENT_TEXT, SENT_TEXT]);
  });
});
