/**
 * A fuzz run of the hub: random, partly broken requests of phones, strangers and the
 * dashboard against a model of what the hub must hold, on each engine. Counts the requests,
 * the 5xx answers, the answers the model did not expect and the times the database held
 * something else than the model. Run by hand:
 *
 *   npx tsx hub/test/fuzz.ts [requests per engine] [seed]
 *
 * (HUB_TEST_DATABASE_URL adds the PostgreSQL server, as for the tests.)
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { exportText } from '../../src/lib/export';
import type { WireMeasure } from '../../src/lib/hub-protocol';
import { namedZone } from '../../src/lib/zone';
import type { Engine } from '../src/db/engine';
import { buildServer } from '../src/server';
import { ENGINES } from './engines';
import { cli, enrolCode, enrolDevice, jpeg, sample, signIn, testConfig, type Sample } from './fixtures';

/**
 * The arguments are read by position, so a seed can only be given after a request count. Text that
 * is not a number becomes NaN, and as i < NaN is false, such a run makes no requests.
 */
const REQUESTS = Number(process.argv[2] ?? 3000);
/**
 * Each engine's run starts its own generator from this seed, so the engines meet the same draws
 * for as long as their answers move the models alike.
 */
const SEED = Number(process.argv[3] ?? 1);

/**
 * A seeded 32-bit generator in place of Math.random, which takes no seed and could not repeat a
 * run. Math.imul keeps the low 32 bits of each product, which a plain multiplication of doubles
 * would round away.
 */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats. The >>> 0
    // keeps it unsigned.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so floor(next() * length)
    // never reaches length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends can come up: int(0, 2) floors a number from 0 to just under 3, which gives 0, 1 or
    // 2.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // An empty array gives undefined in spite of the !, so a list that may be empty needs its
    // length checked first, as the loop does for settled and for pictureIds.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
    chance: (p: number) => next() < p,
  };
}

/**
 * What the hub should hold of one logging. The fields after s change only once the hub has
 * answered, so a request that was refused with 403 or 409 leaves the model as it was.
 */
interface Model {
  s: Sample;
  /**
   * An index into tokens, null until the first announcement gets 201. It stays set after a delete,
   * which is why deleted is asked about first wherever both matter.
   */
  owner: number | null;
  /**
   * Held measures are a run from index 0 without gaps, because a batch starting beyond this number
   * is expected to be refused. It is therefore also the index of the next measure wanted.
   */
  held: number;
  /** Measures held that are not the phone's (stored from an altered batch): complete gives 422. */
  tainted: boolean;
  photos: Set<number>;
  complete: boolean;
  deleted: boolean;
  comment: string | null;
  /**
   * The time that decides between two comments: only a strictly later one replaces the comment
   * held, and a tie keeps it.
   */
  commentAt: number | null;
}

interface Tally {
  requests: number;
  /** How often each kind of request got each answer. */
  answers: Map<string, number>;
  /**
   * A 5xx answer is listed in unexpected as well, since no request below expects a status above
   * 429.
   */
  fiveHundreds: number;
  unexpected: string[];
  notJson: number;
  stateMismatches: string[];
}

/**
 * The comment is left out on purpose: an announcement that differs only in its comment still
 * counts as the same logging. The order of the picture ids does matter, as they are compared as
 * text.
 */
const sameTotals = (a: Sample['logging'], b: Sample['logging']) =>
  a.measureCount === b.measureCount && a.measureChecksum === b.measureChecksum && a.dateStart === b.dateStart && a.timeZone === b.timeZone && JSON.stringify(a.pictureIds) === JSON.stringify(b.pictureIds);

/**
 * Plays one engine's run. Each request is awaited before the next is drawn, so the model has one
 * definite state from which to predict the answer; requests in parallel would leave several right
 * answers.
 */
async function run(engineName: string, engine: Engine): Promise<Tally> {
  const r = random(SEED);
  // The photo limit of 64 KiB lies just under the 70 KiB photo that the loop sends to provoke a
  // 413.
  const app: FastifyInstance = buildServer(engine, testConfig({ limits: { ...testConfig().limits, requestBytes: 2 * 1024 * 1024, photoBytes: 64 * 1024 } }));
  const tokens = [await enrolDevice(app, engine, 'fuzz A'), await enrolDevice(app, engine, 'fuzz B'), await enrolDevice(app, engine, 'fuzz C')];
  const cookie = await signIn(app, engine, 'fuzzer');
  // The wrong passwords below go to this user and not to the one whose cookie the dashboard
  // requests carry.
  await cli(engine, ['user', 'add', 'target']);
  let made = 0;
  // n sets the loggings apart: for n = 3 the pictures are none, [1] or [1, 5], and the comment is
  // "note 3". With 0 measures and no pictures a logging can be completed without any upload.
  const fresh = (): Model => {
    const n = made++;
    const s = sample(r.int(0, 4000), r.chance(0.5) ? [1, 2 + n].slice(0, r.int(1, 2)) : [], { comment: `note ${n}`, commentChangedAt: 1_500_000_000_000 + n });
    return { s, owner: null, held: 0, tainted: false, photos: new Set(), complete: false, deleted: false, comment: null, commentAt: null };
  };
  // Loggings on their way up; those sent or deleted stay known and are asked about now and then.
  const pool: Model[] = Array.from({ length: 10 }, fresh);
  const settled: Model[] = [];
  // Puts a new logging into the slot, so the pool stays at ten. A logging already settled is not
  // in the pool and returns early, which keeps it from being listed twice when it is completed
  // again or deleted later.
  const retire = (m: Model) => {
    const slot = pool.indexOf(m);
    if (slot === -1) return;
    pool[slot] = fresh();
    settled.push(m);
  };
  const tally: Tally = { requests: 0, answers: new Map(), fiveHundreds: 0, unexpected: [], notJson: 0, stateMismatches: [] };
  // This count never goes down, so after 20 failures the model expects 429 for the rest of the
  // run, even for a right code.
  let enrolFailures = 0;
  let signInFailures = 0;

  // Sends one request through inject, without a socket, and records what differs from the expected
  // status. It does not throw, so one wrong answer does not end the run; null accepts any status.
  const ask = async (label: string, options: InjectOptions, expected: number | number[] | null): Promise<LightMyRequestResponse> => {
    tally.requests++;
    const res = await app.inject(options);
    if (res.statusCode >= 500) tally.fiveHundreds++;
    // Only the first word of the label is the kind, so "announce with an extra field" and
    // "announce" share the entry "announce 400" when both get that status.
    const kind = `${label.split(' ')[0]} ${res.statusCode}`;
    tally.answers.set(kind, (tally.answers.get(kind) ?? 0) + 1);
    if (res.statusCode >= 400) {
      let body: { code?: unknown; error?: unknown } | null = null;
      try {
        body = res.json();
      } catch {
        body = null;
      }
      // The null check also covers a body that is the valid JSON value null, which parses without
      // throwing.
      if (!body || typeof body.code !== 'string' || typeof body.error !== 'string') tally.notJson++;
    }
    const allowed = expected === null ? null : Array.isArray(expected) ? expected : [expected];
    if (allowed && !allowed.includes(res.statusCode)) tally.unexpected.push(`${label}: ${res.statusCode} not ${allowed.join('/')} ${res.body.slice(0, 160)}`);
    return res;
  };
  /** What an answer says the hub holds, against the model. */
  const heldAgrees = (label: string, m: Model, held: { measuresHeld: number; complete: boolean; comment: string | null; commentChangedAt: number | null }) => {
    const said = [held.measuresHeld, held.complete, held.comment, held.commentChangedAt];
    const model = [m.held, m.complete, m.comment, m.commentAt];
    if (JSON.stringify(said) !== JSON.stringify(model)) tally.stateMismatches.push(`${engineName}: ${label} of ${m.s.uuid} says ${JSON.stringify(said)}, the model ${JSON.stringify(model)}`);
  };
  // null sends no token and a negative number a made-up one, while 0 to 2 pick an enrolled phone.
  // The authorization is spread last, so a content type given in options is kept.
  const as = (device: number | null, options: InjectOptions): InjectOptions => ({
    ...options,
    headers: { ...options.headers, ...(device === null ? {} : { authorization: `Bearer ${device < 0 ? 'x'.repeat(43) : tokens[device]}` }) },
  });
  // One address in five has the uuid in upper case and must reach the same logging. Each call
  // draws from the generator, so adding or removing a call changes everything that follows for a
  // given seed.
  const base = (m: Model) => `/api/v1/loggings/${r.chance(0.2) ? m.s.uuid.toUpperCase() : m.s.uuid}`;
  /** The refusal every device route gives before its own rules: unknown 404, deleted 410, another's 403. */
  const owned = (m: Model, device: number): number | null => (m.deleted ? 410 : m.owner === null ? 404 : m.owner !== device ? 403 : null);

  // Each body breaks one rule and is otherwise the phone's own, so a 400 can be put down to that
  // rule. The undefined time zone vanishes when the payload becomes JSON, which makes the field
  // missing.
  const broken = (m: Model): [string, Record<string, unknown>] =>
    r.pick([
      ['a missing field', { ...m.s.logging, timeZone: undefined }],
      ['a count as text', { ...m.s.logging, measureCount: String(m.s.logging.measureCount) }],
      ['February 30', { ...m.s.logging, dateStart: '02/30/2017 1:00:00 PM' }],
      ['the year 0', { ...m.s.logging, dateEnd: '01/01/0000 1:00:00 PM' }],
      ['an unknown zone', { ...m.s.logging, timeZone: 'Atlantis/Deep' }],
      ['an extra field', { ...m.s.logging, extra: true }],
      ['a NUL in a text', { ...m.s.logging, comment: 'a\u0000b' }],
      ['a picture twice', { ...m.s.logging, pictureIds: [1, 1] }],
    ] as const);

  // A pass makes at most one counted request. It makes none when the dashboard branch draws a
  // delete and its 30% chance fails, so the total reported can be below REQUESTS.
  for (let i = 0; i < REQUESTS; i++) {
    const m = settled.length && r.chance(0.2) ? r.pick(settled) : r.pick(pool);
    // The owner is chosen in 80% of cases and again in a third of the rest, about 87% in all. The
    // remainder exercises the 403 answers.
    let device = m.owner !== null && r.chance(0.8) ? m.owner : r.int(0, 2);
    // One draw chooses the operation by bands: 0.3 falls under 0.45 and is a batch, 0.5 falls
    // under 0.55 and is a photo. Moving one bound changes the share of the band after it too.
    const op = r.next();
    if (op < 0.22) {
      // Announce: as it is, with other totals, or broken.
      const kind = r.next();
      if (kind < 0.15) {
        const [what, body] = broken(m);
        await ask(`announce with ${what}`, as(device, { method: 'PUT', url: base(m), payload: body }), 400);
        continue;
      }
      // Other totals only for a logging the hub knows: the model holds the phone's own.
      const other = kind < 0.25 && m.owner !== null;
      // A complete logging sent again, often by another phone (one enrolled anew) with a newer comment.
      const resend = m.complete && r.chance(0.5);
      if (resend && m.owner !== null) device = r.pick([0, 1, 2].filter((d) => d !== m.owner));
      // A resend gets a time 1 to 60 seconds after the comment held, so it is newer for certain.
      // Other announcements sometimes shift the phone's own time by up to 5 seconds either way,
      // giving older, equal and newer ones.
      const later = resend ? (m.commentAt ?? 0) + r.int(1, 60) * 1000 : r.chance(0.3) ? (m.s.logging.commentChangedAt ?? 0) + r.int(-5, 5) * 1000 : m.s.logging.commentChangedAt;
      const body = other ? { ...m.s.logging, measureCount: m.s.logging.measureCount + 1 } : { ...m.s.logging, comment: later === m.s.logging.commentChangedAt ? m.s.logging.comment : `edit ${later}`, commentChangedAt: later };
      let expected: number;
      // The order is the rule: deleted wins over everything, then unknown, then another's. Another
      // phone gets 200 only for a complete logging with equal totals; with other totals it gets
      // 403, where the owner gets 409.
      if (m.deleted) expected = 410;
      else if (m.owner === null) expected = 201;
      else if (m.owner !== device && !(!other && sameTotals(m.s.logging, body) && m.complete)) expected = 403;
      else if (other) expected = 409;
      else expected = 200;
      const res = await ask('announce', as(device, { method: 'PUT', url: base(m), payload: body }), expected);
      if (res.statusCode === 201) {
        Object.assign(m, { owner: device, comment: body.comment, commentAt: body.commentChangedAt });
      } else if (res.statusCode === 200 && m.owner === device && body.commentChangedAt !== null && (m.commentAt === null || m.commentAt < body.commentChangedAt)) {
        // Another phone's resend is answered 200 but leaves the comment alone, however new its
        // time is. The comparison after this then proves that the hub did not take it.
        Object.assign(m, { comment: body.comment, commentAt: body.commentChangedAt });
      }
      if (res.statusCode < 300) heldAgrees('announce', m, res.json());
    } else if (op < 0.45) {
      // A batch from about where the hub is, sometimes altered, broken or too far.
      const count = m.s.measures.length;
      // Three picks in five start exactly where the hub is, one goes back by 1 to 500 to overlap,
      // and one leaves a gap of 1 to 50.
      const from = Math.max(0, m.held + r.pick([0, 0, 0, -r.int(1, 500), r.int(1, 50)]));
      const length = r.int(1, 2500);
      let measures: unknown[] = m.s.measures.slice(from, from + length);
      // All held already: the last one again, a resend the hub takes as harmless.
      if (measures.length === 0 && count > 0 && r.chance(0.9)) measures = m.s.measures.slice(count - 1);
      // Goes with the replacement above: with 100 measures all held and from = 100, the slice is
      // empty, measure 99 is sent instead, and the start has to be 99 to match it.
      const start = measures.length === 1 && from >= count ? count - 1 : from;
      // Measures from the beginning are appended, which either overruns the announced count or
      // puts wrong measures in the middle.
      if (r.chance(0.05)) measures = [...measures, ...m.s.measures.slice(0, 3)];
      if (r.chance(0.08) && measures.length > 0) measures = measures.map((x, j) => (j === measures.length - 1 ? { ...(x as WireMeasure), turbidity: 'altered' } : x));
      // A body refused for its shape is refused before the logging is looked at.
      let status: number | null = null;
      if (r.chance(0.06)) {
        measures = [...measures, r.pick([{ sensorId: true }, { ...(m.s.measures[0] ?? {}), time: 1.5 }, { ...(m.s.measures[0] ?? {}), range: '\ud800' }])];
        status = 400;
      }
      if (measures.length === 0) status = 400;
      // With 100 announced and 40 held, 60 measures from 40 end at exactly 100 and give 200; a
      // start of 41 leaves a gap and gives 409, as does a 61st measure. A 400 set earlier stands.
      status ??= owned(m, device) ?? (start > m.held ? 409 : start + measures.length > count ? 409 : 200);
      const res = await ask('batch', as(device, { method: 'PUT', url: `${base(m)}/measures?from=${start}`, payload: { measures } }), status);
      if (res.statusCode === 200) {
        // What the hub keeps is what lies beyond what it held; anything there not the phone's makes complete refuse.
        const kept = measures.slice(Math.max(0, m.held - start));
        // Has to run before held is raised, because it uses the old value as the index of the
        // first new measure. With 40 held and 20 measures from 30, the first 10 are skipped and
        // the rest compared with 40 to 49.
        if (kept.some((x, j) => JSON.stringify(x) !== JSON.stringify(m.s.measures[m.held + j]))) m.tainted = true;
        // The maximum matters for a resend that lies wholly within what is held: it must not lower
        // the number.
        m.held = Math.max(m.held, start + measures.length);
        const answer = res.json<{ measuresHeld: number }>().measuresHeld;
        if (answer !== m.held) tally.stateMismatches.push(`${engineName}: batch answered ${answer} held, the model ${m.held}`);
      }
    } else if (op < 0.55) {
      const announced = m.s.logging.pictureIds;
      // 99 stands for a picture that was not announced. The expected status still looks the id up,
      // because 2 + n is 99 for the logging with n = 97.
      const id = announced.length && r.chance(0.85) ? r.pick(announced) : 99;
      const kind = r.next();
      const [payload, type, shape] =
        kind < 0.08 ? [jpeg(id), 'image/png', 415] : kind < 0.14 ? [Buffer.from('not a jpeg at all'), 'image/jpeg', 415] : kind < 0.18 ? [jpeg(id, 70 * 1024), 'image/jpeg', 413] : [jpeg(id), 'image/jpeg', null];
      // A refusal for type, content or size comes before the owner is looked at, so even a deleted
      // logging answers 415 or 413 here.
      const status = shape ?? owned(m, device) ?? (announced.includes(id) ? 200 : 409);
      const res = await ask('photo', as(device, { method: 'PUT', url: `${base(m)}/photos/${id}`, payload, headers: { 'content-type': type } }), status);
      if (res.statusCode === 200) m.photos.add(id);
    } else if (op < 0.66) {
      let status = owned(m, device);
      if (status === null) {
        // Completing again is 200 without a further look at measures or photos.
        if (m.complete) status = 200;
        else if (m.held !== m.s.measures.length || m.s.logging.pictureIds.some((id) => !m.photos.has(id))) status = 409;
        else status = m.tainted ? 422 : 200;
      }
      const res = await ask('complete', as(device, { method: 'POST', url: `${base(m)}/complete` }), status);
      // After a 422 the hub is expected to have dropped the measures, so uploading starts again
      // from 0. The photos stay.
      if (res.statusCode === 422) Object.assign(m, { held: 0, tainted: false });
      if (res.statusCode === 200) {
        m.complete = true;
        // The other 30% remain in the pool, so complete loggings keep getting announcements,
        // batches and photos at the full rate.
        if (r.chance(0.7)) retire(m);
      }
    } else if (op < 0.72) {
      // Only 41 different times are possible, close to those of the announcements, so older and
      // equal times come up as well as newer ones.
      const changedAt = 1_500_000_000_000 + r.int(-20, 20) * 1000;
      const comment = r.chance(0.1) ? null : `comment ${i}`;
      const res = await ask('comment', as(device, { method: 'PUT', url: `${base(m)}/comment`, payload: { comment, changedAt } }), owned(m, device) ?? 200);
      if (res.statusCode === 200 && (m.commentAt === null || m.commentAt < changedAt)) Object.assign(m, { comment, commentAt: changedAt });
      // The first two values are filled in from the model itself, so only the comment and its time
      // are really compared.
      if (res.statusCode === 200) heldAgrees('comment', m, { ...res.json(), measuresHeld: m.held, complete: m.complete });
    } else if (op < 0.77) {
      const res = await ask('state', as(device, { url: base(m) }), owned(m, device) ?? 200);
      if (res.statusCode === 200) heldAgrees('state', m, res.json());
    } else if (op < 0.83) {
      // Strangers: no token or a made-up one, with any body; never anything but 401.
      const stranger = r.chance(0.5) ? null : -1;
      const [method, url] = r.pick([
        ['PUT', base(m)],
        ['GET', base(m)],
        ['PUT', `${base(m)}/measures?from=x`],
        ['PUT', `${base(m)}/photos/1`],
        ['POST', `${base(m)}/complete`],
        ['PUT', `${base(m)}/comment`],
        ['PUT', '/api/v1/loggings/not-a-uuid'],
      ] as const);
      // The first payload is not even JSON, so a 401 shows that the token is checked before the
      // body is parsed.
      await ask('stranger', as(stranger, { method, url, payload: r.pick(['{"broken":', '[]', '{}']), headers: { 'content-type': 'application/json' } }), 401);
    } else if (op < 0.86) {
      const wrong = r.chance(0.9);
      let code = 'wrong-code-' + i;
      if (!wrong) code = enrolCode((await cli(engine, ['device', 'add', `fuzz extra ${i}`])).out);
      // Decided before the request: the first 20 wrong codes get 401, and whatever follows gets
      // 429.
      const expected = enrolFailures >= 20 ? 429 : wrong ? 401 : 200;
      const res = await ask('enrol', { method: 'POST', url: '/api/v1/enrol', payload: { code } }, expected);
      if (res.statusCode === 401) enrolFailures++;
    } else if (op < 0.88) {
      const expected = signInFailures >= 5 ? 429 : 401;
      const res = await ask('sign-in', { method: 'POST', url: '/dashboard/api/session', payload: { name: 'target', password: `guess ${i}` } }, expected);
      if (res.statusCode === 401) signInFailures++;
    } else {
      // The dashboard: lists with odd filters, a logging's parts, a delete now and then.
      const headers = r.chance(0.9) ? { cookie: `hub_session=${cookie}` } : {};
      const signed = 'cookie' in headers;
      // The dashboard shows only complete loggings; an unfinished one gets the same 404 as an
      // unknown or deleted one.
      const visible = !m.deleted && m.complete;
      const kind = r.next();
      if (kind < 0.35) {
        // Each filter is paired with whether it is valid. 2017 was no leap year, so its February
        // 29 must be refused rather than rolled over to March 1.
        const [query, ok] = r.pick([
          ['', true],
          ['from=2017-03-15&to=2017-03-15', true],
          ['from=2017-02-29', false],
          ['to=2017-13-01', false],
          ['from=0000-01-01', false],
          ['device=1', true],
          ['sort=measures&order=asc', true],
          ['after=%00', false],
        ] as const);
        await ask(`list ${query}`, { url: `/dashboard/api/loggings?${query}`, headers }, signed ? (ok ? 200 : 400) : 401);
      } else if (kind < 0.55) {
        await ask('detail', { url: `/dashboard/api/loggings/${m.s.uuid}`, headers }, signed ? (visible ? 200 : 404) : 401);
      } else if (kind < 0.75) {
        const res = await ask('csv', { url: `/dashboard/api/loggings/${m.s.uuid}/csv`, headers }, signed ? (visible ? 200 : 404) : 401);
        if (res.statusCode === 200) {
          // The export is built with the phone's own code and the model's comment, since the
          // comment may have been edited after the announcement. Comparing bytes also catches
          // differences in encoding.
          const expected = exportText({ ...m.s.logging, comment: m.comment }, m.s.measures as never, m.s.logging.pictureIds.map((id_picture) => ({ id_picture })), namedZone(m.s.logging.timeZone));
          if (!res.rawPayload.equals(Buffer.from(expected, 'utf8'))) tally.stateMismatches.push(`${engineName}: the CSV of ${m.s.uuid} is not the phone's`);
        }
      } else if (kind < 0.9) {
        const id = m.s.logging.pictureIds[0] ?? 1;
        await ask('photo (dashboard)', { url: `/dashboard/api/loggings/${m.s.uuid}/photos/${id}`, headers }, signed ? (visible && m.photos.has(id) ? 200 : 404) : 401);
      } else if (r.chance(0.3)) {
        const res = await ask('delete', { method: 'DELETE', url: `/dashboard/api/loggings/${m.s.uuid}`, headers }, signed ? (visible ? 204 : 404) : 401);
        if (res.statusCode === 204) {
          m.deleted = true;
          retire(m);
        }
      }
    }

    if (i % 250 === 249 || i === REQUESTS - 1) {
      // The database against the model, and its own rules: nothing half-stored or half-visible.
      const rows = await engine.query<{ uuid: string; held: number; n: number; count: number; complete: boolean; comment: string | null; photos: number[] | null; ids: number[] }>(
        `SELECT l.uuid::text, l.measures_held AS held, (SELECT count(*) FROM measure x WHERE x.logging_id = l.id)::int AS n, l.measure_count AS count,
           l.completed_at IS NOT NULL AS complete, l.comment, (SELECT array_agg(p.id_picture::int) FROM photo p WHERE p.logging_id = l.id) AS photos,
           ARRAY(SELECT jsonb_array_elements_text(l.picture_ids)::int) AS ids
         FROM logging l`,
      );
      const byUuid = new Map(rows.map((row) => [row.uuid, row]));
      for (const model of [...pool, ...settled]) {
        const row = byUuid.get(model.s.uuid);
        const where = `${engineName} after ${i + 1} requests, ${model.s.uuid}`;
        // A logging that was never announced and a deleted one are alike here: neither may have a
        // row.
        if (model.owner === null || model.deleted) {
          if (row) tally.stateMismatches.push(`${where}: held by the hub, not by the model`);
          continue;
        }
        if (!row) {
          tally.stateMismatches.push(`${where}: missing`);
          continue;
        }
        // Compares the hub with itself: the stored counter and the measure rows have to move
        // together, whatever the model says.
        if (row.n !== row.held) tally.stateMismatches.push(`${where}: ${row.n} measure rows for ${row.held} held`);
        if (row.held !== model.held || row.complete !== model.complete || row.comment !== model.comment) {
          tally.stateMismatches.push(`${where}: hub ${JSON.stringify([row.held, row.complete, row.comment])}, model ${JSON.stringify([model.held, model.complete, model.comment])}`);
        }
        // array_agg gives null and not an empty array when there are no photos, hence the
        // fallback.
        if (row.complete && (row.held !== row.count || row.ids.some((id) => !(row.photos ?? []).includes(id)))) tally.stateMismatches.push(`${where}: visible while not whole`);
      }
    }
  }
  await app.close();
  return tally;
}

for (const engineCase of ENGINES) {
  const db = await engineCase.open();
  try {
    const t = await run(engineCase.name, db.engine);
    console.log(
      `${engineCase.name}: ${t.requests} requests (seed ${SEED}), ${t.fiveHundreds} answered 5xx, ${t.notJson} refusals not in JSON, ` +
        `${t.unexpected.length} answers the model did not expect, ${t.stateMismatches.length} state mismatches`,
    );
    console.log(`  answers: ${[...t.answers].sort().map(([k, n]) => `${k}: ${n}`).join(', ')}`);
    // Unexpected answers come first, so with 15 or more of them no state mismatch is printed; the
    // counts above still include both.
    for (const line of [...t.unexpected, ...t.stateMismatches].slice(0, 15)) console.log(`  ${line}`);
  } finally {
    await db.drop();
  }
}
