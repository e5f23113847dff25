// The uploader against the real hub, fault by fault: each test plays a fault a technician met
// on a real network and checks what mends it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PROBLEMS, problemBody } from '../../lib/hub-protocol';
import { backoffMs, COMMENT_WAITING_TEXT, DEMO_NOT_SENT_TEXT, NOT_SENT_PREFIX, SENT_TEXT, WAITING_TEXT } from '../../lib/hub-upload';
import type { Record as Logging } from '../../lib/records';
import { DetailsMeasurePage } from '../../pages/details-measure/details-measure';
import { base64Of, closeHarnesses, liveHarness, photoBytes, recordingPage } from '../../pages/Read_data/harness';
import type { HubTransport } from '../../platform/hub/fake';
import type { MeasureFixture } from '../../providers/testing';
import { createTestContext, type TestContext } from '../testing';
import { COMPLETE_ROUNDS } from './send-logging';
import { HOLD_LIMIT_MS, SEND_NOW_OFFLINE, SEND_NOW_WIFI } from './team-hub';
import { enrolPhone, openTestHub, runUntil, type TestHub } from './testing';

/**
 * Date.UTC counts months from zero, so the 2 is March. Every context starts its clock here, which
 * lets the tests name exact moments as T0 plus so many milliseconds.
 */
const T0 = Date.UTC(2017, 2, 15, 13, 5, 9);
const PHOTO = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64');
/**
 * The pattern ends right after the logging's id, so requests for its measures, photos, comment or
 * "complete" do not match. One match is one attempt to announce a logging, which is why the tests
 * count tries with it.
 */
const ANNOUNCE = /^PUT \/api\/v1\/loggings\/[^/]+$/;

/**
 * One hub serves all the tests and keeps what earlier ones sent. Each test enrols its own phone
 * and asks for that device's loggings only, so the exact lists expected below hold whatever ran
 * before.
 */
let hub: TestHub;
beforeAll(async () => {
  hub = await openTestHub();
});
// If openTestHub failed, hub is still undefined here; the ?. keeps a second error from hiding the
// first.
afterAll(() => hub?.close());

const opened: TestContext[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the contexts over, so a context closed after one test
  // is not closed again after the next.
  opened.splice(0).forEach((t) => t.close());
  closeHarnesses();
});

/**
 * The context goes on the opened list before the enrolment is awaited, so it is closed after the
 * test even when enrolling fails.
 */
async function enrolled(): Promise<{ t: TestContext; device: string }> {
  const t = createTestContext({ start: new Date(T0) });
  t.platform.clock.zone = 'Europe/Paris';
  opened.push(t);
  return { t, device: await enrolPhone(hub, t) };
}

/**
 * The values vary but depend only on i, so every run builds the same bodies. At i = 1000,
 * turbidity is 0.5 + 3/100 = 0.53 and temperature 12 + 96/10 = 21.6. Times are one second apart
 * from T0, so no two measures share one.
 */
function measures(n: number): MeasureFixture[] {
  // Real positions, as a phone in the field stores them: about 120 bytes a measure on the wire.
  return Array.from({ length: n }, (_, i) => ({
    sensorId: '0',
    range: 'R1',
    turbidity: 0.5 + (i % 997) / 100,
    temperature: 12 + (i % 113) / 10,
    longitude: 4.351234 + i * 1e-6,
    latitude: 50.851234 - i * 1e-6,
    time: T0 + i * 1000,
  }));
}

/**
 * The fixture's type is taken from addRecord itself, so it follows that method's signature. With n
 * left at 0 the logging has no measures at all, which suits tests that only count announcements.
 */
function logging(t: TestContext, n = 0, fixture: Parameters<NonNullable<TestContext['db']>['db']['addRecord']>[0] = {}): number {
  const id = t.db!.db.addRecord(fixture);
  if (n > 0) t.db!.db.addMeasures(id, measures(n));
  return id;
}

/**
 * A logging without a mark gives undefined instead of failing; the test that deletes a logging
 * relies on this.
 */
const marks = (t: TestContext, ...ids: number[]) => ids.map((id) => t.ctx.hub.markOf(id)?.text);
/**
 * The request list also holds requests that a fault answered or that met a hub that was down, so
 * this counts what the phone tried, not what the hub received.
 */
const count = (t: TestContext, pattern: RegExp) => t.platform.hub.requests.filter((r) => pattern.test(r)).length;

describe('answers that are not the hub\'s, and faults in the app', () => {
  // Each row gives a name, the request to catch, the false answer and the reason to show. The
  // reason carries only the status and the bare media type: "text/html; charset=utf-8" is shown as
  // text/html, and an answer given only a body is shown as application/json.
  it.each([
    ["a captive portal's page: 200 with HTML", ANNOUNCE, { status: 200, contentType: 'text/html; charset=utf-8' }, "the answer was not the team hub's (200, text/html)"],
    ['a 200 with {}', ANNOUNCE, { status: 200, body: {} }, "the answer was not the team hub's (200, application/json)"],
    ['a 200 with {} for a batch', /measures\?from=0$/, { status: 200, body: {} }, "the answer was not the team hub's (200, application/json)"],
    ['a 200 of another shape for "complete"', /\/complete$/, { status: 200, body: { complete: 'yes' } }, "the answer was not the team hub's (200, application/json)"],
    ["a proxy's sign-in page: 401 with HTML", ANNOUNCE, { status: 401, contentType: 'text/html' }, "the answer was not the team hub's (401, text/html)"],
    ["a gateway's error in JSON of its own", ANNOUNCE, { status: 502, body: { error: 'Bad Gateway', statusCode: 502 } }, "the answer was not the team hub's (502, application/json)"],
  ])('%s: the loggings wait with the reason, and go once the link behaves', async (_name, match, answer, reason) => {
    const { t, device } = await enrolled();
    // 300 measures do not fit the first batch of 250, so the first logging sends a second one from
    // 250. The pattern ending in from=0 still matches once for each logging, which uses up the
    // fault's two times exactly.
    const [a, b] = [logging(t, 300), logging(t, 2)];
    // It answers each logging's request in turn, as a portal answers every request.
    t.platform.hub.faults.push({ match, answer, times: 2 });
    t.ctx.hub.loggingFinished(a);
    t.ctx.hub.loggingFinished(b);
    await t.platform.settle();
    expect(marks(t, a, b)).toEqual([`${WAITING_TEXT} (last try: ${reason})`, `${WAITING_TEXT} (last try: ${reason})`]);
    // refused stays false even for the 401 row: a 401 that is not the hub's own says nothing about
    // this phone's enrolment, so the loggings stay waiting and are retried.
    expect([t.ctx.hub.refused, t.ctx.hub.lastFailure]).toEqual([false, reason]);
    // The run ended: the backoff's next try finds the link mended and sends both.
    t.platform.advance(backoffMs(1));
    await t.platform.settle();
    expect(marks(t, a, b)).toEqual([SENT_TEXT, SENT_TEXT]);
    expect((await hub.loggings(device)).map((l) => l.complete)).toEqual([true, true]);
  });

  it("lets the others go on while something between keeps answering one logging's requests in the hub's place", async () => {
    const { t, device } = await enrolled();
    const [a, b] = [logging(t, 2, { comment: 'a text a filter on the way does not let through' }), logging(t, 2)];
    const { hub: link } = t.platform;
    // The hook runs before the faults are looked up, so a fault added here already answers the
    // request that added it. The pattern is the announced path without an end anchor, so it also
    // covers the longer paths under that logging. The check for an empty list ties the fault to
    // the first logging: when the second is announced the list holds one entry, and it passes.
    link.onRequest = (line) => {
      // Every request of the first logging announced, for as long as the test runs.
      if (ANNOUNCE.test(line) && link.faults.length === 0) link.faults.push({ match: new RegExp(line.split(' ')[1]!), times: 1000, answer: { status: 403, contentType: 'text/html' } });
    };
    t.ctx.hub.loggingFinished(a);
    t.ctx.hub.loggingFinished(b);
    await t.platform.settle();
    expect(marks(t, a, b)).toEqual([`${WAITING_TEXT} (last try: the answer was not the team hub's (403, text/html))`, SENT_TEXT]);
    // Only one logging is held for this device: the first was stopped at its announcement, so the
    // hub does not know it even as incomplete.
    expect((await hub.loggings(device)).map((l) => l.complete)).toEqual([true]);
    // It is tried again, and waits, without the run being left on.
    t.platform.advance(backoffMs(1));
    await t.platform.settle();
    // Three announcements: both loggings in the first run, then the first one alone after the
    // backoff.
    expect(count(t, ANNOUNCE)).toBe(3);
  });

  it("stops the run once two loggings in a row get answers that are not the hub's: it is the link", async () => {
    const { t } = await enrolled();
    const ids = [logging(t), logging(t), logging(t)];
    t.platform.hub.faults.push({ match: ANNOUNCE, times: 1000, answer: { status: 200, contentType: 'text/html' } });
    for (const id of ids) t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    // The third logging was not even announced. A run that went on would make this 3, and with a
    // long queue would ask once for each logging on a link that answers nothing properly.
    expect(count(t, ANNOUNCE)).toBe(2);
    // The fault was set for 1,000 answers, so it has to be removed by hand before the retry can
    // get through.
    t.platform.hub.faults.length = 0;
    t.platform.advance(backoffMs(1));
    await t.platform.settle();
    expect(marks(t, ...ids)).toEqual([SENT_TEXT, SENT_TEXT, SENT_TEXT]);
  });

  it('ends an upload on a fault in the app: the next logging goes on, and the first is tried again', async () => {
    const { t, device } = await enrolled();
    const [a, b] = [logging(t, 3), logging(t, 3)];
    // The counter lets one announcement fail: the first compares 1 > 0 and throws, the next 0 > 0
    // and passes. Other requests do not touch it, because the pattern is tested first.
    let faults = 1;
    t.platform.hub.onRequest = (line) => {
      if (ANNOUNCE.test(line) && faults-- > 0) throw new Error('planted fault');
    };
    t.ctx.hub.loggingFinished(a);
    t.ctx.hub.loggingFinished(b);
    await t.platform.settle();
    // The thrown error's message becomes the reason on the mark. The second logging is sent in the
    // same run, with no backoff in between.
    expect(marks(t, a, b)).toEqual([`${WAITING_TEXT} (last try: planted fault)`, SENT_TEXT]);
    t.platform.advance(backoffMs(1));
    await t.platform.settle();
    expect(marks(t, a, b)).toEqual([SENT_TEXT, SENT_TEXT]);
    expect((await hub.loggings(device)).map((l) => l.complete)).toEqual([true, true]);
  });
});

/** The hub without gzip: what the batch sizes alone make of a slow link. */
const plain = (transport: HubTransport): HubTransport => ({
  // Body sizes still come from the real transport, so the time a slow link takes stays true to the
  // bytes sent.
  bodyBytes: (r) => transport.bodyBytes(r),
  // acceptsGzip stands after the spread so that it overrides the hub's own value. The phone goes
  // by this flag in the answers, so its batches then go out uncompressed.
  send: async (r) => ({ ...(await transport.send(r)), acceptsGzip: false }),
});

describe('a slow link', () => {
  // At about 120 bytes a measure, the first batch of 250 is some 30 kB uncompressed: about 8 s at
  // 3,750 bytes a second and 1 s at 30,000. Both leave room under the 60 s limit, so the first
  // batch can tell the phone how fast the link is before it sends a larger one.
  it.each([
    // A 2G link: 30 kbit/s. A batch of 5,000 measures (about 600 kB) took 160 s here, past the 60 s limit, for ever.
    { rate: 3_750, gzip: false },
    { rate: 3_750, gzip: true },
    { rate: 30_000, gzip: false },
  ])('at $rate bytes a second (gzip: $gzip), sends a logging of 3,000 measures, every request inside the limit', async ({ rate, gzip }) => {
    const { t, device } = await enrolled();
    if (!gzip) t.platform.hub.transport = plain(hub.transport);
    t.platform.hub.bytesPerSecond = rate;
    const sizes: number[] = [];
    const compressed: boolean[] = [];
    t.platform.hub.onRequest = (line, request) => {
      if (line.includes('/measures?')) {
        sizes.push((request.json as { measures: unknown[] }).measures.length);
        compressed.push(request.gzip === true);
      }
    };
    const id = logging(t, 3000);
    t.ctx.hub.loggingFinished(id);
    await runUntil(t, () => t.ctx.hub.markOf(id)?.text === SENT_TEXT);
    expect(t.platform.hub.timeouts).toBe(0);
    expect((await hub.loggings(device)).map((l) => [l.complete, l.measuresHeld])).toEqual([[true, 3000]]);
    // It starts small and grows while batches arrive quickly; bodies are compressed where the hub takes it.
    expect(sizes[0]).toBe(250);
    // At 250 each, 3,000 measures would take twelve requests; one larger batch is enough to show
    // that the size grows.
    expect(Math.max(...sizes)).toBeGreaterThan(250);
    // This checks both directions: all batches compressed where the hub takes gzip, none where it
    // does not. An empty list would pass too, but the check of sizes[0] has already ruled that
    // out.
    expect(compressed.every((c) => c === gzip)).toBe(true);
  });

  it('shrinks the batches after a timeout and goes on from what the hub holds', async () => {
    const { t, device } = await enrolled();
    t.platform.hub.transport = plain(hub.transport);
    const id = logging(t, 4000);
    const sizes: number[] = [];
    t.platform.hub.onRequest = (line, request) => {
      // Leaving early on other requests keeps sizes a list of batches only, so its third entry is
      // the third batch and not merely the third request.
      if (!line.includes('/measures?')) return;
      sizes.push((request.json as { measures: unknown[] }).measures.length);
      // The link drops to a crawl once the batches have grown.
      if (sizes.length === 3) t.platform.hub.bytesPerSecond = 1_500;
    };
    t.ctx.hub.loggingFinished(id);
    await runUntil(t, () => t.ctx.hub.markOf(id)?.text === SENT_TEXT);
    // Without this check the test could pass on a link that did not slow down enough. At 1,500
    // bytes a second, 1,000 measures of about 120 bytes need some 80 s, past the 60 s limit.
    expect(t.platform.hub.timeouts).toBeGreaterThan(0);
    const after = sizes.slice(3);
    expect(after.at(-1)!).toBeLessThan(sizes[2]!);
    // The total is exactly 4,000: measures sent again after a timeout are not counted twice, and
    // none are skipped.
    expect((await hub.loggings(device)).map((l) => [l.complete, l.measuresHeld])).toEqual([[true, 4000]]);
  });
});

describe("a proxy's limit on a request's size", () => {
  it('sends smaller batches after a 413 of its own, and goes on', async () => {
    const { t, device } = await enrolled();
    // Without gzip the size of a body follows the number of measures, so the limit of 1,000 used
    // below stands for a limit in bytes.
    t.platform.hub.transport = plain(t.platform.hub.transport!);
    const { hub: link } = t.platform;
    const sizes: number[] = [];
    link.onRequest = (line, request) => {
      if (!line.includes('/measures?')) return;
      const n = (request.json as { measures: unknown[] }).measures.length;
      sizes.push(n);
      // About 120 kB: the proxy answers with its own page, before the hub sees it.
      if (n > 1000) link.faults.push({ match: /\/measures\?/, answer: { status: 413, contentType: 'text/html' } });
    };
    const id = logging(t, 4000);
    t.ctx.hub.loggingFinished(id);
    await runUntil(t, () => t.ctx.hub.markOf(id)?.text === SENT_TEXT);
    expect((await hub.loggings(device)).map((l) => [l.complete, l.measuresHeld])).toEqual([[true, 4000]]);
    // Just one batch went over 1,000, the one that met the 413. The later ones stay at or under
    // that size although they arrive quickly, so the phone does not grow back into the same limit.
    expect(sizes.filter((n) => n > 1000)).toHaveLength(1);
  });
});

describe('a logging deleted here while it uploads', () => {
  it('lets the two waiting after it go on at once', async () => {
    const { t, device } = await enrolled();
    const [a, b, c] = [logging(t, 1000), logging(t, 2), logging(t, 2)];
    t.platform.hub.onRequest = (line) => {
      // The request being sent is already in the list when the hook runs, so the count is 1 during
      // the first logging's first batch. The other two loggings also send a batch from 0, but by
      // then the count is 2 and 3, so the deletion happens once.
      if (line.endsWith('measures?from=0') && t.platform.hub.requests.filter((r) => r.endsWith('from=0')).length === 1) t.ctx.store.deleteRecord(a);
    };
    for (const id of [a, b, c]) t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    expect(marks(t, a, b, c)).toEqual([undefined, SENT_TEXT, SENT_TEXT]);
    // The deleted logging stays on the hub as incomplete, since it was announced before it went.
    // The other two arrive without the clock being moved, so no backoff held them up.
    expect((await hub.loggings(device)).map((l) => l.complete)).toEqual([false, true, true]);
  });
});

describe('a comment changed after the upload', () => {
  // The store hands the records to a callback, so the context must settle before they are read.
  // Each test here has a single logging, so records[0] is that one.
  async function details(t: TestContext): Promise<DetailsMeasurePage> {
    let records: Logging[] = [];
    t.ctx.store.selectAllRecord((r) => (records = r));
    await t.platform.settle();
    return new DetailsMeasurePage(t.ctx, { record: records[0] });
  }

  it("reaches the hub after the phone's clock went back, and the mark says so only once the hub holds it", async () => {
    const { t, device } = await enrolled();
    const id = logging(t, 2, { comment: 'first' });
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    const page = await details(t);
    t.platform.clock.set(new Date(T0 + 3_600_000));
    page.commentInput('second');
    page.saveComment();
    await t.platform.settle();
    // The clock goes back an hour (a wrong network time set right), then the comment changes again:
    // its time is before the one the hub holds, its revision after it.
    t.platform.clock.set(new Date(T0));
    page.commentInput('third, after the clock went back');
    page.saveComment();
    await t.platform.settle();
    // Two saves after the upload make revision 2. By time alone the last comment would lose, as it
    // was saved an hour before the one the hub held.
    expect((await hub.loggings(device)).map((l) => [l.comment, l.commentRevision])).toEqual([['third, after the clock went back', 2]]);
    expect(marks(t, id)).toEqual([SENT_TEXT]);
  });

  it('waits, and says so, while the hub does not hold the comment saved here', async () => {
    const { t, device } = await enrolled();
    const id = logging(t, 2, { comment: 'first' });
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    t.platform.hub.down = true;
    const page = await details(t);
    page.commentInput('second');
    page.saveComment();
    await t.platform.settle();
    // The measures are all on the hub, yet the logging counts as waiting again. The mark uses a
    // text of its own for the comment, so it does not claim that the whole logging is unsent.
    expect([marks(t, id), t.ctx.hub.markOf(id)?.state, t.ctx.hub.waiting, t.ctx.hub.lastFailure]).toEqual([
      [`${COMMENT_WAITING_TEXT} (last try: the team hub could not be reached)`],
      'waiting',
      1,
      'the team hub could not be reached',
    ]);
    t.platform.hub.down = false;
    expect(t.ctx.hub.sendNow()).toBeNull();
    await t.platform.settle();
    expect([marks(t, id), t.ctx.hub.waiting]).toEqual([[SENT_TEXT], 0]);
    expect((await hub.loggings(device)).map((l) => l.comment)).toEqual(['second']);
  });

  it('goes above a comment the hub holds at a higher revision, so the hub ends with the one on the phone', async () => {
    const { t, device } = await enrolled();
    const id = logging(t, 2, { comment: 'on the phone' });
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    // The hub holds a later revision of this logging's comment (sent before this phone's queue was made anew).
    const uuid = (await hub.loggings(device))[0]!.uuid;
    const token = [...t.platform.hub.sealed.values()][0]!;
    const change = { comment: 'an older phone copy', changedAt: T0, revision: 7 };
    // This request goes straight to the hub with the phone's own token, so the phone does not
    // learn of revision 7 and its own count stays behind.
    await hub.app.inject({ method: 'PUT', url: `/api/v1/loggings/${uuid}/comment`, headers: { authorization: `Bearer ${token}` }, payload: change });
    const page = await details(t);
    page.commentInput('on the phone, changed');
    page.saveComment();
    await t.platform.settle();
    // The phone's own next revision would be below the 7 the hub holds. It has to take the hub's
    // number and go one above, 7 + 1 = 8, for its comment to replace the other.
    expect((await hub.loggings(device)).map((l) => [l.comment, l.commentRevision])).toEqual([['on the phone, changed', 8]]);
    expect(marks(t, id)).toEqual([SENT_TEXT]);
  });
});

describe('the backoff, the holds and the rounds', () => {
  it('waits 2 s, 4 s, 8 s by the clock, and 2 s again for a failure after a success', async () => {
    const { t } = await enrolled();
    const { hub: link } = t.platform;
    const tries = () => count(t, ANNOUNCE);
    // Returns the tries made one millisecond before the wait is over, and the total once it is
    // over. For 2,000 ms it advances 1,999 and then 1, so [0, 1] means one try, neither early nor
    // late.
    const waitsFor = async (ms: number) => {
      const before = tries();
      t.platform.advance(ms - 1);
      await t.platform.settle();
      const early = tries() - before;
      t.platform.advance(1);
      await t.platform.settle();
      return [early, tries() - before];
    };
    link.down = true;
    const a = logging(t);
    t.ctx.hub.loggingFinished(a);
    await t.platform.settle();
    expect(await waitsFor(backoffMs(1))).toEqual([0, 1]);
    expect(await waitsFor(backoffMs(2))).toEqual([0, 1]);
    link.down = false;
    // Three tries have failed by now: the first one, and those after 2 s and 4 s. The link is back
    // before the 8 s wait ends, so this fourth try succeeds.
    expect(await waitsFor(backoffMs(3))).toEqual([0, 1]);
    // The wait doubles up to a cap: the twentieth is 300,000 ms, five minutes, where doubling
    // alone would give over a billion.
    expect([backoffMs(1), backoffMs(2), backoffMs(3), backoffMs(20)]).toEqual([2000, 4000, 8000, 300_000]);
    expect(marks(t, a)).toEqual([SENT_TEXT]);
    // A one-off failure later waits the first wait again: the count starts anew after a success.
    link.down = true;
    const b = logging(t);
    t.ctx.hub.loggingFinished(b);
    await t.platform.settle();
    link.down = false;
    expect(await waitsFor(backoffMs(1))).toEqual([0, 1]);
    expect(marks(t, b)).toEqual([SENT_TEXT]);
  });

  it('keeps the uploads back while any hold is on: a release counts once', async () => {
    const { t } = await enrolled();
    const id = logging(t);
    const [first, second] = [t.ctx.hub.hold(), t.ctx.hub.hold()];
    t.ctx.hub.loggingFinished(id);
    first();
    // The second call of the same release must change nothing. If it were counted, the two calls
    // would cancel both holds and the logging would go while the second is still on.
    first();
    await t.platform.settle();
    expect(count(t, ANNOUNCE)).toBe(0);
    second();
    await t.platform.settle();
    expect(marks(t, id)).toEqual([SENT_TEXT]);
  });

  it(`asks "complete" ${COMPLETE_ROUNDS} times at most when the hub keeps finding a part missing, then shows why`, async () => {
    const { t } = await enrolled();
    const id = logging(t, 3);
    // The hub's answer names a photo this logging does not have, so nothing the phone sends can
    // satisfy it; only the limit on rounds ends the asking.
    t.platform.hub.faults.push({ match: /\/complete$/, times: 10, answer: { status: 409, body: problemBody(PROBLEMS.photosMissing, '4', { measuresHeld: 3 }) } });
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    expect(count(t, /\/complete$/)).toBe(COMPLETE_ROUNDS);
    expect(marks(t, id)[0]).toMatch(new RegExp(`^${NOT_SENT_PREFIX}`));
    t.platform.advance(backoffMs(10));
    await t.platform.settle();
    // The count stays the same after a long wait: the logging is marked as not sent, not as
    // waiting, so the backoff does not pick it up again.
    expect(count(t, /\/complete$/)).toBe(COMPLETE_ROUNDS);
  });
});

describe('what a technician does with the uploads', () => {
  it('"Send again" sends a refused logging; one deleted on the hub offers none', async () => {
    const { t, device } = await enrolled();
    const [a, b] = [logging(t, 2), logging(t, 2)];
    t.platform.hub.faults.push({ match: ANNOUNCE, answer: { status: 400, body: problemBody(PROBLEMS.invalidRequest, 'a field it did not know then') } });
    t.ctx.hub.loggingFinished(a);
    t.ctx.hub.loggingFinished(b);
    await t.platform.settle();
    expect(t.ctx.hub.markOf(a)).toMatchObject({ state: 'failed', sendAgain: true, text: `${NOT_SENT_PREFIX}the request does not fit the protocol: a field it did not know then` });
    // The first entry is b: the fault answered a's announcement, so the hub holds only b at this
    // point.
    await hub.deleteOnDashboard((await hub.loggings(device))[0]!.uuid);
    // b goes again (as after a new enrolment), and the hub says it was deleted.
    t.ctx.store.updateHubEntry(b, { state: 'waiting' });
    t.ctx.hub.sendAgain(a);
    await t.platform.settle();
    expect(marks(t, a)).toEqual([SENT_TEXT]);
    expect(t.ctx.hub.markOf(b)).toMatchObject({ state: 'failed', sendAgain: false, text: `${NOT_SENT_PREFIX}this logging was deleted on the hub` });
    const requests = t.platform.hub.requests.length;
    // Where the mark offers no "Send again", calling it anyway sends no request at all, as the
    // unchanged count shows.
    t.ctx.hub.sendAgain(b);
    await t.platform.settle();
    expect(t.platform.hub.requests.length).toBe(requests);
  });

  it('"Send now" goes at once instead of waiting for the backoff, and says why it cannot', async () => {
    const { t } = await enrolled();
    t.platform.hub.down = true;
    const id = logging(t);
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    t.platform.hub.down = false;
    t.platform.hub.online = false;
    expect(t.ctx.hub.sendNow()).toBe(SEND_NOW_OFFLINE);
    t.platform.hub.online = true;
    expect(t.ctx.hub.sendNow()).toBeNull();
    // The clock is not advanced after the failed try, so the first backoff wait cannot be what
    // sent the logging.
    await t.platform.settle();
    expect(marks(t, id)).toEqual([SENT_TEXT]);
  });

  it('shows on the card how many measures the hub holds while a long logging goes', async () => {
    const { t } = await enrolled();
    const id = logging(t, 2000);
    const seen: (string | null)[] = [];
    t.platform.hub.onRequest = (line) => {
      if (line.includes('/measures?')) {
        const p = t.ctx.hub.markOf(id)?.progress;
        seen.push(p ? `${p.held}/${p.total}` : null);
      }
    };
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    // Each entry is read as a batch leaves, so it shows what the hub held before it. The steps
    // give the sizes: 250, 500, 1,000, and then the 250 that remain of 2,000.
    expect(seen).toEqual(['0/2000', '250/2000', '750/2000', '1750/2000']);
    expect(t.ctx.hub.markOf(id)).toMatchObject({ state: 'sent', progress: null });
  });

  it('uploads on Wi-Fi only where the browser tells, and as before where it cannot', async () => {
    const { t } = await enrolled();
    t.platform.hub.changeConnection('cellular');
    t.ctx.hub.wifiOnly = true;
    const id = logging(t);
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    expect([count(t, ANNOUNCE), t.ctx.hub.sendNow(), t.ctx.hub.canTellWifi]).toEqual([0, SEND_NOW_WIFI, true]);
    t.platform.hub.changeConnection('wifi');
    // The change to Wi-Fi starts the upload by itself; there is no sendNow and no clock step in
    // between.
    await t.platform.settle();
    expect(marks(t, id)).toEqual([SENT_TEXT]);
    // A browser that cannot tell: the setting cannot hold anything back.
    t.platform.hub.changeConnection(null);
    const other = logging(t);
    t.ctx.hub.loggingFinished(other);
    await t.platform.settle();
    expect([marks(t, other), t.ctx.hub.canTellWifi]).toEqual([[SENT_TEXT], false]);
  });

  it('sends a demo logging marked as one, or keeps it back while the setting says so', async () => {
    const { t, device } = await enrolled();
    const real = logging(t, 2);
    const demo = logging(t, 2, { demo: true });
    t.ctx.hub.sendDemo = false;
    t.ctx.hub.loggingFinished(real);
    t.ctx.hub.loggingFinished(demo);
    await t.platform.settle();
    // A demo logging kept back has a state of its own and is not counted as waiting, so the count
    // can reach 0 while it stays on the phone.
    expect([marks(t, real, demo), t.ctx.hub.markOf(demo)?.state, t.ctx.hub.waiting]).toEqual([[SENT_TEXT, DEMO_NOT_SENT_TEXT], 'kept', 0]);
    // Setting this back to true also starts the upload of the loggings it kept back.
    t.ctx.hub.sendDemo = true;
    await t.platform.settle();
    expect(marks(t, demo)).toEqual([SENT_TEXT]);
    expect((await hub.loggings(device)).map((l) => [l.complete, l.demo])).toEqual([
      [true, false],
      [true, true],
    ]);
  });
});

describe('a logging recorded in demo mode', () => {
  it('reaches the hub marked as a demo', async () => {
    const h = liveHarness({ store: 'sqlite', settings: { demoOn: '1' }, start: new Date(T0) });
    // The harness is not a TestContext; the cast holds only because afterEach calls nothing but
    // close on what is in the list.
    opened.push({ close: () => h.close() } as TestContext);
    const device = await enrolPhone(hub, h);
    const page = h.open();
    h.platform.advance(3000);
    page.startRecord();
    // Settling after each second lets the work due in that second finish before the clock moves
    // on, so the recording goes through them one at a time.
    for (let i = 0; i < 3; i++) {
      h.platform.advance(1000);
      await h.platform.settle();
    }
    page.stopRecord();
    h.platform.dialogs.answer(false);
    await h.platform.settle();
    const [held] = await hub.loggings(device);
    expect([held!.complete, held!.demo, held!.measuresHeld > 0]).toEqual([true, true, true]);
  });
});

describe('a photo taken once the logging is on its way', () => {
  it('after the hold has ended: is sent, and the hub shows it with the logging it holds already', async () => {
    const { h, page, line } = recordingPage({ start: new Date(T0) });
    const device = await enrolPhone(hub, h);
    page.startRecord();
    await h.platform.settle();
    h.platform.advance(1000);
    line('#,0,R1,0.70,22.1\n\r');
    await h.platform.settle();
    page.stopRecord();
    h.platform.dialogs.answer(true);
    await h.platform.settle();
    // The camera stays open past the hold's time: the logging goes without its photo.
    h.platform.advance(HOLD_LIMIT_MS);
    await h.platform.settle();
    // The logging is complete with an empty picture list: it does not wait for the camera once the
    // hold has reached its limit.
    expect((await hub.loggings(device)).map((l) => [l.complete, l.pictureIds])).toEqual([[true, []]]);
    const jpeg = photoBytes(3);
    jpeg[2] = 0xff;
    h.platform.camera.shoot(base64Of(jpeg));
    await h.platform.settle();
    expect((await hub.loggings(device)).map((l) => [l.complete, l.pictureIds, l.photos, l.pendingPictureIds])).toEqual([[true, [1], [1], null]]);
    // The harness starts with a new database, so the one logging recorded here has id 1.
    expect(h.ctx.hub.markOf(1)?.text).toBe(SENT_TEXT);
  });

  it('is sent when it is taken while the logging is on its way', async () => {
    const { t, device } = await enrolled();
    const id = logging(t, 2);
    let photo = 0;
    t.platform.hub.onRequest = (line) => {
      // The measures go out after the announcement, so the photo is missing from what the hub was
      // first told. The check for 0 adds it once, however many batches follow.
      if (line.includes('/measures?') && photo === 0) photo = t.db!.db.addPicture(id, PHOTO);
    };
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    expect((await hub.loggings(device)).map((l) => [l.complete, l.pictureIds, l.photos])).toEqual([[true, [photo], [photo]]]);
    expect(marks(t, id)).toEqual([SENT_TEXT]);
  });

  it('keeps a logging the hub shows as it was until the new photo has arrived', async () => {
    const { t, device } = await enrolled();
    const id = logging(t, 2);
    t.ctx.hub.loggingFinished(id);
    await t.platform.settle();
    t.platform.hub.faults.push({ match: /\/photos\//, cut: true });
    const photo = t.db!.db.addPicture(id, PHOTO);
    expect(t.ctx.hub.sendNow()).toBeNull();
    await t.platform.settle();
    expect(marks(t, id)[0]).toMatch(new RegExp(`^${WAITING_TEXT}`));
    // The hub already knows of the new photo, but lists it as pending and leaves the visible
    // pictures as they were. The logging stays complete throughout, so a photo cut off on the way
    // does not take back what was shown.
    expect((await hub.loggings(device)).map((l) => [l.complete, l.pictureIds, l.pendingPictureIds])).toEqual([[true, [], [photo]]]);
    t.platform.advance(backoffMs(1));
    await t.platform.settle();
    // Once the photo has arrived, its id moves from the pending list to the visible one, and the
    // pending list goes back to null rather than to an empty array.
    expect((await hub.loggings(device)).map((l) => [l.pictureIds, l.photos, l.pendingPictureIds])).toEqual([[[photo], [photo], null]]);
    expect(marks(t, id)).toEqual([SENT_TEXT]);
  });
});
