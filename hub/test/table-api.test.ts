/*
 * Fills a hub database with 45 loggings and checks how the dashboard's list sorts, pages and
 * searches them, once per database engine. The seeding in `beforeAll` goes through the same upload
 * protocol a phone uses, and the tests after it only read. Paging is checked by `walk`, which
 * follows the cursors to the last page and back again; its result is compared with a single
 * unpaged SQL query built from `SORT_KEYS`. The search test counts on the comments and probe names
 * that the seeding sets by index.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_SORTS, measureChecksum } from '../../src/lib/hub-protocol';
import { SORT_KEYS } from '../src/db/queries/logging-list';
import { buildServer } from '../src/server';
import { ENGINES, type TestDatabase } from './engines';
import { enrolDevice, phone, sample, sampleMeasures, signIn, testConfig, upload } from './fixtures';

/**
 * `device` is the name the phone was enrolled under, while `probe` is the `deviceName` its logging
 * was uploaded with. `averageTurbidity` is text because it can be '-' instead of a number.
 */
interface Item {
  uuid: string;
  device: string;
  probe: string | null;
  site: string | null;
  measures: number;
  startedAt: number;
  averageTurbidity: string;
}

describe.each(ENGINES)("the dashboard's table on $name", (engineCase) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let cookie: string;
  const get = <T>(url: string) => app.inject({ url, headers: { cookie: `hub_session=${cookie}` } }).then((r) => r.json<T>());

  beforeAll(async () => {
    db = await engineCase.open();
    app = buildServer(db.engine, testConfig());
    cookie = await signIn(app, db.engine, 'ana');
    await app.inject({ method: 'POST', url: '/dashboard/api/sites', headers: { cookie: `hub_session=${cookie}` }, payload: { name: 'Weir', latitude: 48.5, longitude: 2.25, radius: 300 } });
    const phones = [];
    for (const name of ['Alpha phone', 'beta phone', 'Gamma phone']) phones.push(phone(app, await enrolDevice(app, db.engine, name)));
    // Ties on every column (the same start, the same probe, no site, no measures) and nulls.
    for (let i = 0; i < 45; i++) {
      // Every seventh logging, from 0 on, has no measures and the others have 1 to 5: i = 8 gives
      // 1 + 3 = 4. The start below depends on i % 9 alone, so the 45 loggings share 9 start times,
      // 5 to each, and a sort by start has to fall back on the id.
      const n = i % 7 === 0 ? 0 : 1 + (i % 5);
      const s = sample(n, [], {
        deviceName: i % 4 === 0 ? null : `QUELMA ${String(i % 6).padStart(2, '0')}`,
        dateStart: `04/${String(1 + (i % 9)).padStart(2, '0')}/2020 ${1 + (i % 3)}:00:00 PM`,
        dateEnd: null,
        comment: i === 3 ? 'Foam at 50% of the width' : i === 5 ? 'Below the WEIR, left bank' : null,
        commentChangedAt: i === 3 || i === 5 ? Date.UTC(2020, 3, 1) : null,
        latitude: i % 3 === 0 ? 48.5 : 47,
        longitude: 2.25,
      });
      s.measures = sampleMeasures(n, i);
      // The measures were swapped after `sample` made the logging, so its checksum has to follow
      // them, or completing the upload would be refused as a mismatch. The count stays n.
      s.logging.measureChecksum = measureChecksum(s.measures);
      expect((await upload(phones[i % 3]!, s)).statusCode).toBe(200);
    }
  });
  afterAll(async () => {
    // When `beforeAll` fails early these are still undefined, and `?.` keeps its error from being
    // followed by a second one.
    await app?.close();
    await db?.drop();
  });

  /** Every page of a sort, following `next`, then back again by `previous`. */
  async function walk(query: string): Promise<{ forth: string[]; back: string[]; items: Item[] }> {
    type Page = { items: Item[]; next: string | null; previous: string | null };
    const pages: Page[] = [];
    let page = await get<Page>(`/dashboard/api/loggings?${query}`);
    pages.push(page);
    while (page.next) pages.push((page = await get<Page>(`/dashboard/api/loggings?${query}&after=${page.next}`)));
    const back: string[][] = [];
    while (page.previous) {
      page = await get<Page>(`/dashboard/api/loggings?${query}&before=${page.previous}`);
      // Pages arrive last to first, but the items within each are already in list order, so whole
      // pages go to the front.
      back.unshift(page.items.map((i) => i.uuid));
    }
    const items = pages.flatMap((p) => p.items);
    // The way back starts from the last page without fetching it again, so its items are added
    // from the way forth.
    return { forth: items.map((i) => i.uuid), back: [...back.flat(), ...pages[pages.length - 1]!.items.map((i) => i.uuid)], items };
  }

  it.each(LIST_SORTS.flatMap((sort) => (['asc', 'desc'] as const).map((order) => [sort, order] as const)))(
    'pages through every logging once sorted by %s %s, forth and back, as one ordered query gives them',
    async (sort, order) => {
      const { forth, back, items } = await walk(`sort=${sort}&order=${order}`);
      const dir = order === 'desc' ? 'DESC' : 'ASC';
      const key = SORT_KEYS[sort].sql;
      // The id goes in the same direction as the key, which makes the order total: without it,
      // rows that tie could come in a different order here than in the pages.
      const expected = await db.engine.query<{ uuid: string }>(
        `SELECT l.uuid::text FROM logging l JOIN device d ON d.id = l.device_id LEFT JOIN site s ON s.id = l.site_id
         WHERE l.completed_at IS NOT NULL ORDER BY ${sort === 'start' ? '' : `${key} ${dir}, `}l.started_at ${dir}, l.id ${dir}`,
      );
      expect(forth).toEqual(expected.map((r) => r.uuid));
      expect(back).toEqual(forth);
      expect(new Set(forth).size).toBe(45);
      // And the order is the column's, as a person reads it.
      const monotone = (values: number[]) => values.every((v, i) => i === 0 || (order === 'asc' ? v >= values[i - 1]! : v <= values[i - 1]!));
      if (sort === 'measures') expect(monotone(items.map((i) => i.measures))).toBe(true);
      if (sort === 'start') expect(monotone(items.map((i) => i.startedAt))).toBe(true);
      // Number('-') would be NaN and fail both comparisons, so a logging without measures counts
      // as the lowest value.
      if (sort === 'turbidity') expect(monotone(items.map((i) => (i.averageTurbidity === '-' ? -Infinity : Number(i.averageTurbidity))))).toBe(true);
      if (sort === 'site') expect(monotone(items.map((i) => (i.site === null ? 0 : 1)))).toBe(true);
    },
  );

  it('finds words in the probe name, the device and the comment, whatever their case, and filters by probe', async () => {
    type Page = { items: Item[]; total: number };
    const found = async (q: string) => (await get<Page>(`/dashboard/api/loggings?q=${encodeURIComponent(q)}`)).items;
    // Loggings 0, 3, 6 and so on lie at the centre of the site Weir, yet only the comment of
    // logging 5 is found: the site's name is not searched.
    expect((await found('weir')).map((i) => i.uuid)).toHaveLength(1);
    expect(await found('50%')).toHaveLength(1);
    // A LIKE wildcard typed is a character like any other.
    expect(await found('%')).toHaveLength(1);
    expect(await found('_')).toHaveLength(0);
    expect((await found('BETA')).every((i) => i.device === 'beta phone')).toBe(true);
    expect((await found('quelma 03 beta')).every((i) => i.probe === 'QUELMA 03' && i.device === 'beta phone')).toBe(true);
    // Eight loggings carry this probe (1, 7, 13 and so on to 43), few enough for the items of one
    // answer to equal the exact total.
    const byProbe = await get<Page>('/dashboard/api/loggings?probe=QUELMA%2001&count=exact');
    expect(byProbe.items.length).toBeGreaterThan(0);
    expect(byProbe.items.every((i) => i.probe === 'QUELMA 01')).toBe(true);
    expect(byProbe.total).toBe(byProbe.items.length);
    expect(await get<string[]>('/dashboard/api/probes')).toEqual(['QUELMA 00', 'QUELMA 01', 'QUELMA 02', 'QUELMA 03', 'QUELMA 04', 'QUELMA 05']);
    expect((await get<Page>('/dashboard/api/loggings?q=nothing%20like%20this')).total).toBe(0);
  });
});
