/*
 * Checks the paging, day filter, cursor checks and counting of `listPage` and `countLoggings`
 * against a real database, once for each engine. `seed` writes complete loggings straight into the
 * table, `mixed` makes rows full of ties for it, and `walk` follows the `next` cursors to the end
 * of a list. The tests of one engine share a database and leave their rows in it, so expected
 * totals are read from the table or come from days no other test seeds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, type TestDatabase } from '../../../test/engines';
import type { Sql } from '../engine';
import { BadCursor, countLoggings, EXACT_COUNT_UP_TO, listPage, type ListRequest, type SortKey } from './logging-list';

interface Seed {
  device: number;
  /** The start instant, ms. */
  at: number;
  /** The phone's own start day, which a zone can put on another date than UTC's. */
  day: string;
  measures: number;
  turbidity: number | null;
  probe: string | null;
}

/**
 * Runs on across calls and engines, so no uuid comes twice; 1 becomes the last group 000000000001.
 */
let counter = 0;

/** Complete loggings straight into the table, as many as given, in one statement. */
async function seed(sql: Sql, rows: Seed[]): Promise<string[]> {
  const uuids = rows.map(() => `00000000-0000-4000-b000-${String(++counter).padStart(12, '0')}`);
  // One array per column, unnested side by side: 10,020 rows still take seven parameters, where
  // one per value would pass the 65,535 a Postgres statement can bind. `completed_at` is set
  // because the list leaves out loggings without it.
  await sql.query(
    `INSERT INTO logging (uuid, device_id, device_name, date_start, time_zone, measure_count, picture_ids, measure_checksum,
       started_at, start_day, completed_at, turbidity_mean)
     SELECT u::uuid, d, p, '03/15/2017 2:05:09 PM', 'UTC', m, '[]', '', 'epoch'::timestamptz + t * interval '1 millisecond', s::date, now(), tu
     FROM unnest($1::text[], $2::int[], $3::text[], $4::int[], $5::float8[], $6::float8[], $7::text[]) AS x(u, d, p, m, t, tu, s)`,
    [uuids, rows.map((r) => r.device), rows.map((r) => r.probe), rows.map((r) => r.measures), rows.map((r) => r.at), rows.map((r) => r.turbidity), rows.map((r) => r.day)],
  );
  return uuids;
}

const T0 = Date.UTC(2018, 3, 1);
const HOUR = 3_600_000;
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** A mix with ties on every sort key (same start, same count, no mean, no probe). */
function mixed(n: number, offset = 0): Seed[] {
  // 7 and 40 share no factor, so the starts run through all 40 hours and then repeat. Of 95 rows,
  // 0, 40 and 80 agree in start, device, count, missing mean and missing probe: only the id can
  // order them.
  return Array.from({ length: n }, (_, i) => {
    const at = T0 + ((i * 7) % 40) * HOUR + offset;
    return { device: 1 + (i % 2), at, day: utcDay(at), measures: (i * 3) % 5, turbidity: i % 4 === 0 ? null : (i % 6) / 2, probe: i % 5 === 0 ? null : `P${i % 3}` };
  });
}

/** Every page after the first, following `next`, with `between` run before each further page. */
async function walk(sql: Sql, r: Omit<ListRequest, 'after' | 'before'>, between: () => Promise<unknown> = async () => {}) {
  const pages: string[][] = [];
  let page = await listPage(sql, r);
  pages.push(page.rows.map((row) => row.uuid));
  // `cursors[i]` is the `next` of page i, so the last entry is null and the one before it opens
  // the last page.
  const cursors = [page.next];
  while (page.next !== null) {
    await between();
    page = await listPage(sql, { ...r, after: page.next });
    pages.push(page.rows.map((row) => row.uuid));
    cursors.push(page.next);
  }
  return { pages, cursors };
}

describe.each(ENGINES)('the list of loggings on $name', (engineCase) => {
  let db: TestDatabase;
  let original: string[];

  beforeAll(async () => {
    db = await engineCase.open();
    await db.engine.query("INSERT INTO device (name) VALUES ('a'), ('b')");
    original = await seed(db.engine, mixed(95));
  });
  afterAll(async () => {
    await db?.drop();
  });

  it('gives every logging once across pages while new ones arrive, newer, older and at the same start', async () => {
    let round = 0;
    // The offset cycles through -1, 0 and 1 ms around starts that original rows have at hours 0, 7
    // and 14. Each round adds three rows while a page takes seven, so the walk still reaches an
    // end.
    const { pages } = await walk(db.engine, { sort: 'start', descending: true, limit: 7 }, () => seed(db.engine, mixed(3, (round++ % 3) - 1)));
    const seen = pages.flat();
    expect(new Set(seen).size).toBe(seen.length);
    // New rows that landed behind the cursor are rightly missing, so only the original 95 must all
    // be there.
    expect(seen).toEqual(expect.arrayContaining(original));
    // And in the order asked for.
    const [{ ok }] = (await db.engine.query<{ ok: boolean }>(
      `SELECT bool_and(o = s) AS ok FROM (SELECT u, o, row_number() OVER (ORDER BY started_at DESC, id DESC) AS s
       FROM unnest($1::uuid[]) WITH ORDINALITY AS x(u, o) JOIN logging l ON l.uuid = x.u) y`,
      [seen],
    )) as [{ ok: boolean }];
    expect(ok).toBe(true);
  });

  it.each<[SortKey, boolean]>([
    ['start', false],
    ['measures', true],
    ['turbidity', false],
    ['probe', true],
    ['device', false],
  ])('sorted by %s (descending %s) pages forwards and back to the same pages', async (sort, descending) => {
    const r = { sort, descending, limit: 9, deviceId: 1 };
    const { pages, cursors } = await walk(db.engine, r);
    const all = pages.flat();
    expect(new Set(all).size).toBe(all.length);
    // Read from the table, since the test above added rows of device 1, more or fewer with the
    // pages it walked.
    const [{ n }] = (await db.engine.query<{ n: number }>('SELECT count(*)::int AS n FROM logging WHERE device_id = 1 AND completed_at IS NOT NULL')) as [{ n: number }];
    expect(all).toHaveLength(n);
    // Back from the last page, each `previous` gives the page before.
    let page = await listPage(db.engine, { ...r, after: cursors[cursors.length - 2]! });
    // The walk back starts on the last page, whose first row bounds the page before. Every earlier
    // page was full with 9 rows, so the backward reads fall on the same boundaries.
    for (let i = pages.length - 2; i >= 0; i--) {
      expect(page.previous).not.toBeNull();
      page = await listPage(db.engine, { ...r, before: page.previous! });
      expect(page.rows.map((row) => row.uuid)).toEqual(pages[i]);
    }
    expect(page.previous).toBeNull();
  });

  it("filters by the phone's own start day, also where it is another day in UTC", async () => {
    const device = 2;
    const late = Date.UTC(2019, 6, 9, 20);
    // Started on the 10th in Tokyo (20:00 UTC on the 9th) and on the 9th in Honolulu (06:00 UTC on the 10th).
    const [tokyo, honolulu, plain] = await seed(db.engine, [
      { device, at: late, day: '2019-07-10', measures: 1, turbidity: 1, probe: 'x' },
      { device, at: late + 10 * HOUR, day: '2019-07-09', measures: 1, turbidity: 1, probe: 'x' },
      { device, at: late + 30 * HOUR, day: '2019-07-11', measures: 1, turbidity: 1, probe: 'x' },
    ]);
    const uuids = async (fromDay: string, toDay: string) => (await listPage(db.engine, { sort: 'start', descending: false, limit: 50, fromDay, toDay })).rows.map((r) => r.uuid);
    // The Honolulu row starts on the 10th in UTC yet stays out, and the Tokyo row starts on the
    // 9th yet is found: the bound on `started_at` reaches two days further back, to the 8th.
    expect(await uuids('2019-07-10', '2019-07-10')).toEqual([tokyo]);
    expect(await uuids('2019-07-09', '2019-07-09')).toEqual([honolulu]);
    expect(await uuids('2019-07-09', '2019-07-11')).toEqual([tokyo, honolulu, plain]);
    expect(await countLoggings(db.engine, { fromDay: '2019-07-09', toDay: '2019-07-11' })).toEqual({ total: 3, exact: true });
  });

  it('refuses a cursor it did not make or one of another sort', async () => {
    const { next } = await listPage(db.engine, { sort: 'start', descending: true, limit: 5 });
    // In turn: no JSON at all, four strings whose start is no number, and JSON that is not an
    // array.
    for (const cursor of ['not-base64-json', Buffer.from('["start","1","x","1"]').toString('base64url'), Buffer.from('{}').toString('base64url')]) {
      await expect(listPage(db.engine, { sort: 'start', descending: true, limit: 5, after: cursor })).rejects.toThrow(BadCursor);
    }
    await expect(listPage(db.engine, { sort: 'measures', descending: true, limit: 5, after: next! })).rejects.toThrow(/sorted by start/);
  });

  it('counts exactly up to its bound, estimates past it, and counts exactly when asked', async () => {
    const at = Date.UTC(2030, 1, 1);
    // Five seconds apart, 10,020 starts span just under 14 hours, so they all fit in the one day.
    await seed(db.engine, Array.from({ length: EXACT_COUNT_UP_TO + 20 }, (_, i) => ({ device: 1, at: at + i * 5_000, day: '2030-02-01', measures: 1, turbidity: 1, probe: null })));
    await db.engine.query('ANALYZE logging');
    const filter = { fromDay: '2030-02-01', toDay: '2030-02-01' };
    expect(await countLoggings(db.engine, filter, true)).toEqual({ total: EXACT_COUNT_UP_TO + 20, exact: true });
    // The bounded count stops at 10,001 rows, past the limit, so the planner is asked. Its figure
    // may be off, but `countLoggings` lifts it to at least 10,001.
    const estimate = await countLoggings(db.engine, filter);
    expect(estimate.exact).toBe(false);
    expect(estimate.total).toBeGreaterThan(EXACT_COUNT_UP_TO);
  });
});
