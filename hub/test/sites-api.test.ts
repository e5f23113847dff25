/*
 * Checks how the hub ties loggings to sites, which are circles given by a centre and a radius in
 * metres. A phone uploads loggings at computed distances from a centre, a signed-in user adds,
 * changes and removes sites through the dashboard, and the tests read back which site a logging
 * got. The tests of one engine share a database and build on each other: the last one needs the
 * Harbour and Pier sites of the first and the audit entries that the second left.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { ENGINES, type TestDatabase } from './engines';
import { enrolDevice, phone, sample, signIn, testConfig, upload, type Send } from './fixtures';

const EARTH = 6371008.8;
/** The point `metres` north and `east` metres east of a place, on the hub's sphere. */
function offset(at: { latitude: number; longitude: number }, north: number, east = 0) {
  // Metres over the radius give radians, then degrees: 600 m north is about 0.0054°.
  const latitude = at.latitude + (north / EARTH) * (180 / Math.PI);
  // Circles of latitude shrink by the cosine of the latitude, so the same distance spans more
  // degrees: at 48.5°, 500 m east is about 0.0068°, against 0.0045° for 500 m north.
  const longitude = at.longitude + (east / (EARTH * Math.cos((at.latitude * Math.PI) / 180))) * (180 / Math.PI);
  return { latitude, longitude };
}

const HARBOUR = { latitude: 48.5, longitude: 2.25 };

describe.each(ENGINES)('sites on $name', (engineCase) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let cookie: string;
  let send: Send;
  const as = (call: Omit<InjectOptions, 'headers'>) => app.inject({ ...call, headers: { cookie: `hub_session=${cookie}` } });
  const addSite = async (name: string, at: { latitude: number; longitude: number }, radius: number) => {
    const res = await as({ method: 'POST', url: '/dashboard/api/sites', payload: { name, ...at, radius } });
    expect(res.statusCode, res.body).toBe(201);
    return res.json<{ id: number; loggings: number }>();
  };
  /** A complete logging that started at `at` (or nowhere); gives its uuid. */
  const logAt = async (at: { latitude: number; longitude: number } | null, dateStart = '05/02/2019 9:00:00 AM') => {
    const s = sample(3, [], { latitude: at?.latitude ?? null, longitude: at?.longitude ?? null, dateStart, dateEnd: null });
    expect((await upload(send, s)).statusCode).toBe(200);
    return s.uuid;
  };
  const siteOf = async (uuid: string) => (await as({ url: `/dashboard/api/loggings/${uuid}` })).json<{ site: string | null; siteId: number | null }>().site;

  beforeAll(async () => {
    db = await engineCase.open();
    app = buildServer(db.engine, testConfig());
    cookie = await signIn(app, db.engine, 'ana');
    send = phone(app, await enrolDevice(app, db.engine, 'site phone'));
  });
  afterAll(async () => {
    await app?.close();
    await db?.drop();
  });

  it('puts a logging, as it completes, in the nearest site whose circle holds its start', async () => {
    await addSite('Harbour', HARBOUR, 500);
    // The centres lie 600 m apart and the radii add up to 800 m, so the circles overlap from 300
    // to 500 m north of the harbour.
    await addSite('Pier', offset(HARBOUR, 600), 300);
    const cases: [string, { latitude: number; longitude: number } | null, string | null][] = [
      ['in the harbour only', offset(HARBOUR, -400), 'Harbour'],
      ['just inside the circle', offset(HARBOUR, 0, 495), 'Harbour'],
      ['just outside it', offset(HARBOUR, 0, 505), null],
      // 450 m from the harbour's centre, 150 m from the pier's: in both circles, nearer the pier.
      ['in both, nearer the pier', offset(HARBOUR, 450), 'Pier'],
      ['in the pier only', offset(HARBOUR, 850), 'Pier'],
      ['without a position', null, null],
    ];
    for (const [what, at, site] of cases) expect(await siteOf(await logAt(at)), what).toBe(site);
  });

  it('works the sites out again for the loggings near a site that is added, moved, shrunk or removed', async () => {
    // Five kilometres off, outside Harbour and Pier, so the loggings near it start with no site.
    const east = offset(HARBOUR, 0, 5000);
    const a = await logAt(offset(east, 100));
    const b = await logAt(offset(east, -900));
    const far = await logAt(offset(east, 0, 3000));
    const weir = await addSite('Weir', east, 1000);
    // `a` lies 100 m from the centre and `b` 900 m, both within 1000 m; `far`, at 3000 m, is not.
    expect(weir.loggings).toBe(2);
    expect([await siteOf(a), await siteOf(b), await siteOf(far)]).toEqual(['Weir', 'Weir', null]);

    // Sends the whole site, with `fields` last so that it overrides. What a call does not name
    // goes back to `east` and 1000 m, not to the site's current state.
    const change = (fields: object) => as({ method: 'PUT', url: `/dashboard/api/sites/${weir.id}`, payload: { name: 'Weir', ...east, radius: 1000, ...fields } });
    expect((await change({ radius: 500 })).json()).toMatchObject({ loggings: 1 });
    expect([await siteOf(a), await siteOf(b)]).toEqual(['Weir', null]);
    // Moved onto the far one: the loggings it left lose it, the one it reached gains it.
    expect((await change(offset(east, 0, 2900))).json()).toMatchObject({ loggings: 1 });
    // The radius is 1000 m again and the centre 100 m from `far`, but about 2900 m from `a`.
    expect([await siteOf(a), await siteOf(b), await siteOf(far)]).toEqual([null, null, 'Weir']);
    // The new place is repeated, as leaving it out would move the site back to `east`.
    expect((await change({ name: 'Old weir', ...offset(east, 0, 2900) })).json()).toMatchObject({ name: 'Old weir', loggings: 1 });
    expect(await siteOf(far)).toBe('Old weir');

    // Removed: its logging goes to the next site that holds it, if any.
    const wide = await addSite('Valley', east, 4000);
    // `far` is in both circles, 100 m from the centre of Old weir and 3000 m from that of Valley,
    // so it stays with the nearer one.
    expect([await siteOf(a), await siteOf(b), await siteOf(far)]).toEqual(['Valley', 'Valley', 'Old weir']);
    expect((await as({ method: 'DELETE', url: `/dashboard/api/sites/${weir.id}` })).statusCode).toBe(204);
    expect(await siteOf(far)).toBe('Valley');
    expect((await as({ method: 'DELETE', url: `/dashboard/api/sites/${wide.id}` })).statusCode).toBe(204);
    expect([await siteOf(a), await siteOf(b), await siteOf(far)]).toEqual([null, null, null]);
    expect((await as({ method: 'DELETE', url: `/dashboard/api/sites/${wide.id}` })).statusCode).toBe(404);
  });

  it("lists a site's loggings, draws its trend oldest first, and shows the matching loggings on the map", async () => {
    // Twenty kilometres north, so the earlier sites and their loggings stay out of this list and
    // trend.
    const lake = offset(HARBOUR, 20_000);
    const site = await addSite('Lake', lake, 2000);
    // Uploaded as 3, 1 and 2 June, so neither order expected below is the order of upload.
    const days = ['06/03/2019 9:00:00 AM', '06/01/2019 9:00:00 AM', '06/02/2019 9:00:00 AM'];
    const uuids: string[] = [];
    for (const [i, day] of days.entries()) uuids.push(await logAt(offset(lake, i * 100), day));
    await logAt(null, '06/02/2019 10:00:00 AM');

    const list = (await as({ url: `/dashboard/api/loggings?site=${site.id}` })).json<{ items: { uuid: string; site: string }[] }>();
    expect(list.items.map((i) => i.uuid)).toEqual([uuids[0], uuids[2], uuids[1]]);
    expect(new Set(list.items.map((i) => i.site))).toEqual(new Set(['Lake']));
    const { trend } = (await as({ url: `/dashboard/api/sites/${site.id}` })).json<{ trend: { uuid: string; startedAt: number; turbidity: number }[] }>();
    expect(trend.map((t) => t.uuid)).toEqual([uuids[1], uuids[2], uuids[0]]);
    expect(trend.every((t) => typeof t.turbidity === 'number' && t.turbidity > 0)).toBe(true);

    const map = (await as({ url: '/dashboard/api/map?from=2019-06-01&to=2019-06-03' })).json<{ points: { uuid: string; latitude: number; site: string }[]; withoutPosition: number }>();
    // Sorted because the order of the points does not matter here; the copy keeps `uuids` in
    // upload order for the next line.
    expect(map.points.map((p) => p.uuid).sort()).toEqual([...uuids].sort());
    expect(map.points.find((p) => p.uuid === uuids[0])).toMatchObject({ latitude: lake.latitude, site: 'Lake' });
    // The one logging without a position falls on 2 June. Filtered by site the count is 0, since
    // without a position it has no site.
    expect(map.withoutPosition).toBe(1);
    expect((await as({ url: `/dashboard/api/map?site=${site.id}` })).json().withoutPosition).toBe(0);
  });

  it('refuses a site out of range or named twice, and keeps every change in the audit log', async () => {
    const base = { name: 'Bad', ...HARBOUR, radius: 100 };
    // Each case spoils one field of an otherwise valid site. The last is a number sent as text,
    // which is refused and not converted.
    for (const fields of [{ radius: 0 }, { radius: -5 }, { radius: 100_001 }, { latitude: 91 }, { longitude: -181 }, { name: '  ' }, { latitude: '48.5' }]) {
      expect((await as({ method: 'POST', url: '/dashboard/api/sites', payload: { ...base, ...fields } })).statusCode, JSON.stringify(fields)).toBe(400);
    }
    const taken = await as({ method: 'POST', url: '/dashboard/api/sites', payload: { ...base, name: 'Harbour' } });
    expect([taken.statusCode, taken.json().code]).toEqual([409, 'name-taken']);
    const pier = (await as({ url: '/dashboard/api/sites' })).json<{ id: number; name: string }[]>().find((s) => s.name === 'Pier')!;
    expect((await as({ method: 'PUT', url: `/dashboard/api/sites/${pier.id}`, payload: { ...base, name: 'Harbour' } })).statusCode).toBe(409);
    const events = (await as({ url: '/dashboard/api/audit' })).json<{ events: { actor: string; action: string; subject: string }[] }>().events;
    const said = events.map((e) => `${e.actor} ${e.action} ${e.subject}`);
    // These entries come from the earlier tests, so this one depends on their having run.
    expect(said).toContainEqual(expect.stringMatching(/^ana site\.add Harbour \(48\.5, 2\.25, 500 m\)$/));
    // A change is kept with the values before and after it, here the shrinking of Weir from 1000 m
    // to 500 m.
    expect(said).toContainEqual(expect.stringMatching(/^ana site\.change Weir \(.*, 1000 m\) → Weir \(.*, 500 m\)$/));
    expect(said).toContainEqual('ana site.remove Valley');
  });
});
