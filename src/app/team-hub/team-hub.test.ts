import { afterEach, describe, expect, it } from 'vitest';
import { exportText } from '../../lib/export';
import { DEFAULT_LIMITS, PROBLEMS, problemBody } from '../../lib/hub-protocol';
import { backoffMs, SENT_TEXT, WAITING_TEXT } from '../../lib/hub-upload';
import type { Record as Logging, Measure } from '../../lib/records';
import { namedZone } from '../../lib/zone';
import { DetailsMeasurePage } from '../../pages/details-measure/details-measure';
import { base64Of, closeHarnesses, photoBytes, recordingPage } from '../../pages/Read_data/harness';
import type { MeasureFixture } from '../../providers/testing';
import { MyApp } from '../app';
import { createTestContext, type TestContext, type TestContextOptions } from '../testing';
import { MEASURES_PER_BATCH } from './send-logging';
import { ENROL_UNREADABLE, ENROL_USED, enrolledText } from './team-hub';

const HUB = 'https://hub.example.test';
const CODE = 'c0de'.repeat(8);
const T0 = Date.UTC(2017, 2, 15, 13, 5, 9);
// A real JPEG's first bytes are enough for the hub's check.
const PHOTO = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64');

const opened: TestContext[] = [];
afterEach(() => {
  opened.splice(0).forEach((t) => t.close());
  closeHarnesses();
});

function phone(options: TestContextOptions = {}): TestContext {
  const t = createTestContext({ start: new Date(T0), ...options });
  t.platform.clock.zone = 'Europe/Paris';
  opened.push(t);
  return t;
}

function measures(n: number, from = 0): MeasureFixture[] {
  return Array.from({ length: n }, (_, i) => ({ sensorId: '0', range: 'R1', turbidity: (from + i) / 100, temperature: 20 + i / 1000, time: T0 + (from + i) * 1000 }));
}

/** Opens the app with the enrolment link, as the hub printed it, and lets everything run. */
async function enrol(t: Pick<TestContext, 'ctx' | 'platform'>): Promise<void> {
  t.platform.hub.codes.set(CODE, 'Field phone 1');
  t.platform.hub.enrolment = { code: CODE, hubAddress: HUB };
  t.ctx.hub.start();
  await t.platform.settle();
}

const announcements = (t: TestContext) => t.platform.hub.requests.filter((r) => /^PUT \/api\/v1\/loggings\/[^/]+$/.test(r));
const batches = (t: TestContext) => t.platform.hub.requests.filter((r) => r.includes('/measures?')).map((r) => Number(/from=(\d+)/.exec(r)![1]));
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
    db.addMeasures(a, [...measures(3), { sensorId: 'x', range: null, turbidity: null, temperature: null, longitude: null, latitude: null }]);
    const photo = db.addPicture(a, PHOTO);
    const b = db.addRecord({ dateStart: '03/15/2017 3:00:00 PM' });
    db.addMeasures(b, measures(2, 10));
    const running = db.addRecord({ dateEnd: null });
    db.addMeasures(running, measures(1));
    const before = tableText(t);

    await enrol(t);
    const { hub, dialogs, settings } = t.platform;
    // At the bottom, clear of the start's "Find devices".
    expect(dialogs.toasts).toEqual([{ text: enrolledText('Field phone 1'), durationMs: 6000, position: 'bottom' }]);
    const [token] = [...hub.tokens.keys()];
    expect([...settings.values.values()].some((v) => v.includes(token!))).toBe(false);
    expect(t.ctx.state.hubAddress).toBe(HUB);

    // Oldest first; the logging still running is not sent.
    const uuids = announcements(t).map((r) => r.split('/').at(-1));
    expect(uuids).toHaveLength(2);
    const [onHubA, onHubB] = uuids.map((u) => hub.loggings.get(u!)!);
    expect([onHubA!.complete, onHubB!.complete]).toEqual([true, true]);
    expect(onHubA!.announcement).toMatchObject({ deviceName: 'QUELMA 07', comment: 'Harbour inlet', commentChangedAt: null, measureCount: 4, pictureIds: [photo], timeZone: 'Europe/Paris' });
    expect([...onHubA!.photos.get(photo)!]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // What the hub holds makes the phone's own export file, byte for byte.
    const record = { comment: 'Harbour inlet', dateStart: '03/15/2017 2:05:09 PM', dateEnd: '03/15/2017 2:05:12 PM' };
    const zone = namedZone('Europe/Paris');
    expect(exportText(record, onHubA!.measures as unknown as Measure[], [{ id_picture: photo }], zone)).toBe(exportText(record, await timed(t, a), [{ id_picture: photo }], zone));

    expect([t.ctx.hub.markOf(a)?.text, t.ctx.hub.markOf(b)?.text, t.ctx.hub.markOf(running)]).toEqual([SENT_TEXT, SENT_TEXT, null]);
    expect([t.ctx.hub.waiting, t.ctx.hub.lastUpload]).toEqual([0, T0]);
    expect(tableText(t)).toBe(before);
  });

  it('refuses a second use of the code with a clear message, and a hub set before stays', async () => {
    const t = phone();
    await enrol(t);
    const kept = t.platform.settings.get('hubToken');
    // The same link opened again, in the app's tab.
    t.platform.hub.openLink({ code: CODE, hubAddress: HUB });
    await t.platform.settle();
    expect(t.platform.dialogs.toasts.at(-1)).toMatchObject({ text: ENROL_USED });
    expect([t.ctx.state.hubAddress, t.platform.settings.get('hubToken')]).toEqual([HUB, kept]);
  });

  it('says when a link cannot be read, asks the hub nothing, and keeps a hub set before', async () => {
    const t = phone();
    await enrol(t);
    const asked = t.platform.hub.requests.length;
    t.platform.hub.openLink({ code: null, hubAddress: HUB });
    await t.platform.settle();
    expect(t.platform.dialogs.toasts.at(-1)).toEqual({ text: ENROL_UNREADABLE, durationMs: 6000, position: 'bottom' });
    expect(t.platform.hub.requests.slice(asked).filter((r) => r.includes('/enrol'))).toEqual([]);
    expect(t.ctx.state.hubAddress).toBe(HUB);
  });

  it('closes a logging a kill left open at start, and sends it', async () => {
    const t = phone();
    await enrol(t);
    const open = t.db!.db.addRecord({ dateEnd: null });
    t.db!.db.addMeasures(open, measures(2));
    t.platform.settings.set('IsLogging', '1');
    new MyApp(t.ctx);
    await t.platform.settle();
    expect(t.platform.hub.completeLoggings()).toHaveLength(1);
    expect(t.ctx.hub.markOf(open)?.text).toBe(SENT_TEXT);
  });
});

describe('the uploads', () => {
  it('after a cut goes on from what the hub holds, without sending it again', async () => {
    const t = phone();
    await enrol(t);
    const n = 2 * MEASURES_PER_BATCH + 1;
    const id = t.db!.db.addRecord();
    t.db!.db.addMeasures(id, measures(n));
    // The second batch reaches the hub, its answer does not.
    t.platform.hub.faults.push({ match: new RegExp(`measures\\?from=${MEASURES_PER_BATCH}$`), status: 0, stored: true });
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    expect(t.ctx.hub.markOf(id)?.text).toBe(WAITING_TEXT);
    t.platform.advance(backoffMs(1));
    await t.platform.settle();
    expect(batches(t)).toEqual([0, MEASURES_PER_BATCH, 2 * MEASURES_PER_BATCH]);
    const [held] = t.platform.hub.completeLoggings();
    expect(held!.measures.map((m) => m.time)).toEqual(measures(n).map((m) => m.time));
    expect(t.ctx.hub.markOf(id)?.text).toBe(SENT_TEXT);
  });

  it('does not send a photo larger than the hub takes, and says why the logging is not sent', async () => {
    const t = phone();
    await enrol(t);
    const id = t.db!.db.addRecord();
    t.db!.db.addMeasures(id, measures(3));
    const big = Buffer.alloc(DEFAULT_LIMITS.photoBytes + 1, 7);
    big.set([0xff, 0xd8, 0xff, 0xe0]);
    const photo = t.db!.db.addPicture(id, 'data:image/jpeg;base64,' + big.toString('base64'));
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    expect(t.ctx.hub.markOf(id)?.text).toBe(`Not sent: photo ${photo} is larger than the team hub takes (10 MB)`);
    expect(t.platform.hub.requests.filter((r) => r.includes('/photos/'))).toEqual([]);
  });

  it('waits longer after each failure, and goes at once when the phone comes online', async () => {
    const t = phone();
    await enrol(t);
    const { hub, events } = t.platform;
    const sent = () => hub.requests.length;
    hub.down = true;
    const id = t.db!.db.addRecord();
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    const tries = [sent()];
    for (const wait of [backoffMs(1) - 1, 1, backoffMs(2), backoffMs(3)]) {
      t.platform.advance(wait);
      await t.platform.settle();
      tries.push(sent());
    }
    expect(tries.map((n) => n - tries[0]!)).toEqual([0, 0, 1, 2, 3]);
    expect(backoffMs(20)).toBe(5 * 60_000);

    // Offline, nothing is tried; back online, at once.
    hub.online = false;
    t.platform.advance(backoffMs(4));
    await t.platform.settle();
    expect(sent()).toBe(tries.at(-1));
    hub.online = true;
    hub.down = false;
    events.goOnline();
    await t.platform.settle();
    expect(t.ctx.hub.markOf(id)?.text).toBe(SENT_TEXT);
  });

  it.each([
    { status: 410, body: problemBody(PROBLEMS.loggingDeleted), first: 'Not sent: this logging was deleted on the hub', second: SENT_TEXT },
    { status: 400, body: problemBody(PROBLEMS.invalidRequest, 'dateStart is no DateText'), first: 'Not sent: the request does not fit the protocol: dateStart is no DateText', second: SENT_TEXT },
    { status: 403, body: null, first: 'Not sent: the team hub answered 403', second: SENT_TEXT },
    { status: 503, body: null, first: WAITING_TEXT, second: WAITING_TEXT },
    { status: 429, body: problemBody(PROBLEMS.tooManyAttempts), first: WAITING_TEXT, second: WAITING_TEXT },
    { status: 401, body: problemBody(PROBLEMS.tokenUnknown), first: WAITING_TEXT, second: WAITING_TEXT },
  ])('answered $status on the oldest logging\'s announcement: "$first", then the next one is "$second"', async ({ status, body, first, second }) => {
    const t = phone();
    await enrol(t);
    const a = t.db!.db.addRecord();
    const b = t.db!.db.addRecord();
    t.platform.hub.faults.push({ match: /^PUT \/api\/v1\/loggings\/[^/]+$/, status, body });
    t.ctx.hub.loggingFinished(a);
    t.ctx.hub.loggingFinished(b);
    await t.platform.settle();
    expect([t.ctx.hub.markOf(a)?.text, t.ctx.hub.markOf(b)?.text]).toEqual([first, second]);
    // A refusal for good is not tried again; the token refused stops every upload until a new enrolment.
    const after = t.platform.hub.requests.length;
    t.platform.advance(backoffMs(1));
    await t.platform.settle();
    if (status === 401) {
      expect(t.platform.hub.requests.length).toBe(after);
      expect(t.ctx.hub.refused).toBe(true);
    } else if (status >= 500 || status === 429) {
      expect([t.ctx.hub.markOf(a)?.text, t.ctx.hub.markOf(b)?.text]).toEqual([SENT_TEXT, SENT_TEXT]);
    } else {
      expect(t.platform.hub.requests.length).toBe(after);
    }
  });

  it('sends nothing while a logging runs, and stops at the next step when one starts', async () => {
    const t = phone();
    await enrol(t);
    const { hub, events } = t.platform;
    const id = t.db!.db.addRecord();
    t.db!.db.addMeasures(id, measures(2 * MEASURES_PER_BATCH));
    hub.onRequest = (line) => {
      if (line.endsWith('from=0')) t.ctx.state.isLogging = true;
    };
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    const sentSoFar = hub.requests.length;
    events.goOnline();
    t.platform.advance(backoffMs(5));
    await t.platform.settle();
    expect(hub.requests.length).toBe(sentSoFar);
    expect(batches(t)).toEqual([0]);
    // The logging's stop lets them go on.
    t.ctx.state.isLogging = false;
    t.ctx.hub.loggingFinished(t.db!.db.addRecord());
    await t.platform.settle();
    // The hub kept the first batch: the upload goes on after it.
    expect(batches(t)).toEqual([0, MEASURES_PER_BATCH]);
    expect(hub.completeLoggings()).toHaveLength(2);
  });

  it('sends a comment saved after the upload again, with the time of its change', async () => {
    const t = phone();
    await enrol(t);
    const id = t.db!.db.addRecord({ comment: 'first' });
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    let records: Logging[] = [];
    t.ctx.store.selectAllRecord((r) => (records = r));
    await t.platform.settle();
    const details = new DetailsMeasurePage(t.ctx, { record: records[0] });
    for (const [minutes, text] of [
      [1, 'second'],
      [2, 'third'],
    ] as const) {
      t.platform.advance(minutes * 60_000);
      details.commentInput(text);
      details.saveComment();
      await t.platform.settle();
    }
    const [held] = t.platform.hub.completeLoggings();
    expect([held!.comment, held!.commentChangedAt]).toEqual(['third', T0 + 3 * 60_000]);
    expect(t.platform.hub.requests.filter((r) => r.endsWith('/comment'))).toHaveLength(2);
  });

  it('sends a logging stopped on Live Data once its photo question is answered, with the photo taken then', async () => {
    const { h, page, line } = recordingPage({ start: new Date(T0) });
    await enrol(h);
    page.startRecord();
    await h.platform.settle();
    h.platform.advance(1000);
    line('#,0,R1,0.70,22.1\n\r');
    await h.platform.settle();
    page.stopRecord();
    await h.platform.settle();
    expect(h.platform.hub.requests.filter((r) => r.includes('/loggings/'))).toEqual([]);
    h.platform.dialogs.answer(true);
    await h.platform.settle();
    const jpeg = photoBytes(1);
    h.platform.camera.shoot(base64Of(jpeg));
    await h.platform.settle();
    const [held] = h.platform.hub.completeLoggings();
    expect(held!.announcement).toMatchObject({ measureCount: 1, pictureIds: [1] });
    expect(held!.photos.get(1)).toEqual(jpeg);
  });

  it('holds a logging back while its photo question is open, so the photo goes with it', async () => {
    const t = phone();
    await enrol(t);
    const id = t.db!.db.addRecord();
    const release = t.ctx.hub.hold();
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    expect([announcements(t), t.ctx.hub.markOf(id)?.text]).toEqual([[], WAITING_TEXT]);
    const photo = t.db!.db.addPicture(id, PHOTO);
    release();
    await t.platform.settle();
    expect(t.platform.hub.completeLoggings()[0]!.announcement.pictureIds).toEqual([photo]);
  });
});

describe('leaving the team hub', () => {
  it('stops the uploads and forgets the token; the loggings stay, and a new enrolment sends them again under their ids', async () => {
    const t = phone();
    await enrol(t);
    const { hub } = t.platform;
    const a = t.db!.db.addRecord();
    t.ctx.hub.loggingFinished(a);
    await t.platform.settle();
    hub.down = true;
    const b = t.db!.db.addRecord();
    t.ctx.hub.loggingFinished(b);
    await t.platform.settle();
    const c = t.db!.db.addRecord();
    const before = tableText(t);
    const tried = hub.requests.length;

    t.ctx.hub.leave();
    hub.down = false;
    t.platform.advance(backoffMs(10));
    t.ctx.hub.loggingFinished(c);
    t.platform.events.goOnline();
    await t.platform.settle();
    expect(hub.requests.length).toBe(tried);
    expect([t.ctx.hub.address, t.platform.settings.get('hubToken'), hub.sealed.size, t.ctx.hub.markOf(a)]).toEqual([null, '', 0, null]);
    expect(tableText(t)).toBe(before);

    const sentUuids = [...hub.loggings.keys()];
    await enrol(t);
    expect(hub.completeLoggings()).toHaveLength(3);
    // The logging the hub had got again under its own id, stored once.
    expect([...hub.loggings.keys()].slice(0, sentUuids.length)).toEqual(sentUuids);
  });
});
