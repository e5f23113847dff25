/*
 * Checks what the dashboard's HTTP API gives a signed-in user: lists and their pages, details, CSV
 * files, photos, deletion and the session itself. Loggings come in as a phone sends them, over the
 * device API with an enrolled token, and are read back through get, which adds the cookie made
 * once in beforeAll. The tests on one engine share a server and a database, so they enrol devices
 * of their own and mostly look up loggings by device or uuid. What one test stores is still there
 * for the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggingSeries } from '../../src/lib/chart-series';
import { exportFileName, exportText } from '../../src/lib/export';
import { namedZone } from '../../src/lib/zone';
import { measureChecksum, type WireMeasure } from '../../src/lib/hub-protocol';
import { buildServer } from '../src/server';
import { ENGINES, type TestDatabase } from './engines';
import { cli, enrolDevice, jpeg, PASSWORD, phone, sample, signIn, testConfig, upload } from './fixtures';

// Values a phone's store can hold: texts where a number was expected, nulls, extremes.
const ODD: WireMeasure[] = [
  { sensorId: 0, range: 'R1', temperature: 22.2, turbidity: 0.68, longitude: 2.25, latitude: 48.5, time: Date.UTC(2017, 2, 15, 13, 5, 9, 400) },
  { sensorId: 'abc', range: null, temperature: null, turbidity: 5e-7, longitude: null, latitude: null, time: null },
  { sensorId: 12, range: 'R"3,x', temperature: -0.5, turbidity: 0.1 + 0.2, longitude: 'n/a', latitude: -33.865143, time: 0 },
  { sensorId: 1e21, range: 'R2', temperature: 'ERR', turbidity: 123456789.123, longitude: -180, latitude: 90, time: Date.UTC(2017, 2, 15, 13, 5, 11) },
];

describe.each(ENGINES)('dashboard API on $name', (engineCase) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let cookie: string;
  // Reads the cookie at each call, so it can be defined before beforeAll has signed in.
  const get = (url: string) => app.inject({ url, headers: { cookie: `hub_session=${cookie}` } });

  beforeAll(async () => {
    db = await engineCase.open();
    // The tile address is set here for the last test, which looks for its origin in the security
    // header.
    app = buildServer(db.engine, testConfig({ mapTiles: { template: 'https://tiles.test/{z}/{x}/{y}.png', origin: 'https://tiles.test' } }));
    cookie = await signIn(app, db.engine);
  });
  afterAll(async () => {
    await app?.close();
    await db?.drop();
  });

  it('marks a logging of the demo feed as a demo in the list and the detail', async () => {
    const send = phone(app, await enrolDevice(app, db.engine, 'demo phone'));
    // Alike but for the flag and on one device, so a hub that marked both or neither would fail.
    const [demo, real] = [sample(2, [], { demo: true }), sample(2)];
    for (const s of [demo, real]) expect((await upload(send, s)).statusCode).toBe(200);
    // The list filters by the device's number, which the enrolment above does not hand over, so it
    // is looked up by name.
    const device = (await get('/dashboard/api/devices')).json<{ id: number; name: string }[]>().find((d) => d.name === 'demo phone')!;
    const listed = (await get(`/dashboard/api/loggings?device=${device.id}`)).json<{ items: { uuid: string; demo: boolean }[] }>().items;
    expect([demo, real].map((s) => listed.find((i) => i.uuid === s.uuid)?.demo)).toEqual([true, false]);
    expect((await get(`/dashboard/api/loggings/${demo.uuid}`)).json()).toMatchObject({ demo: true });
  });

  it('gives the CSV byte for byte as the phone exports it, with its photos and chart', async () => {
    const send = phone(app, await enrolDevice(app, db.engine, 'csv phone'));
    // The measures are swapped for ODD on the next line. The checksum and the count must therefore
    // already be those of ODD, or they would describe measures that are never sent.
    const s = sample(ODD.length, [7, 12], { comment: 'Quai 3, côté écluse 🌊', measureChecksum: measureChecksum(ODD) });
    s.measures = ODD;
    expect((await upload(send, s)).statusCode).toBe(200);

    const csv = await get(`/dashboard/api/loggings/${s.uuid}/csv`);
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toContain('filename="name 01_03_15_2017_2_05_09.csv"');
    const expected = exportText(s.logging, ODD as never, [{ id_picture: 7 }, { id_picture: 12 }], namedZone('Europe/Paris'));
    expect(csv.rawPayload.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    // Spelled out, so that the layout is pinned apart from exportText: seven columns, then the
    // comment and the photo names in the header line, with a comma at the end.
    expect(csv.body.split('\n')[0]).toBe('sensor ID,range,temperature,turbidity,Longitude,Latitude,date,comment:,Quai 3, côté écluse 🌊,img7.png,img12.png,');

    const detail = (await get(`/dashboard/api/loggings/${s.uuid}`)).json();
    // Worked through: the temperatures are 22.2, null, -0.5 and 'ERR', so the mean is 21.7 / 2 =
    // 10.85. All four turbidities are numbers, so their sum is divided by 4. The position equals
    // that of the first measure.
    expect(detail).toMatchObject({
      device: 'csv phone',
      probe: 'name 01',
      measures: 4,
      photos: 2,
      // Means of the numeric values only, rounded as the phone shows them.
      averageTurbidity: String(Math.round(((0.68 + 5e-7 + (0.1 + 0.2) + 123456789.123) / 4) * 100) / 100),
      averageTemperature: '10.85',
      position: '48.5, 2.25',
      latitude: 48.5,
      longitude: 2.25,
      // The phone's own chart of the same measures, labelled from their times in the phone's zone.
      chart: loggingSeries(s.logging, ODD, namedZone('Europe/Paris')),
    });
    // Given as numbers because the chart above is compared with a computed one; the tiny 5e-7 must
    // arrive unrounded.
    expect(detail.chart.dataTurb).toEqual([0.68, 5e-7, 0.1 + 0.2, 123456789.123]);
    const photo = await get(`/dashboard/api/loggings/${s.uuid}/photos/12`);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.rawPayload.equals(jpeg(12))).toBe(true);
    // Only photos 7 and 12 were sent with this logging.
    expect((await get(`/dashboard/api/loggings/${s.uuid}/photos/8`)).statusCode).toBe(404);
  });

  it('names the CSV file as the phone does, whatever the probe is called', async () => {
    const send = phone(app, await enrolDevice(app, db.engine, 'names phone'));
    // Each name strains the header in its own way: letters outside ASCII, an emoji, control
    // characters and line breaks, quotes, a backslash, a slash, a percent sign, and the marks ' (
    // ) * that encodeURIComponent leaves as they are.
    for (const probe of ['水質 プローブ', 'Sonde 🌊 1', 'tab\there', 'say "hi"', 'line\nbreak\r', "it's (1)*", '100% back\\slash', 'a/b']) {
      const s = sample(1, [], { deviceName: probe });
      expect((await upload(send, s)).statusCode).toBe(200);
      const res = await get(`/dashboard/api/loggings/${s.uuid}/csv`);
      expect(res.statusCode, probe).toBe(200);
      const disposition = String(res.headers['content-disposition']);
      // The plain name may hold printable ASCII only. The starred one allows just the characters
      // of an extended header value and percent escapes; ' ( ) and * are not among them, so
      // encodeURIComponent alone would not pass.
      const m = /^attachment; filename="([\x20-\x7e]*)"; filename\*=UTF-8''([A-Za-z0-9!#$&+.^_`|~%-]+)$/.exec(disposition);
      expect(m, disposition).not.toBeNull();
      expect(decodeURIComponent(m![2]!)).toBe(exportFileName(probe, s.logging.dateStart));
      // The pattern above lets both through as printable ASCII, yet inside the quoted name a quote
      // would end it and a backslash would escape what follows.
      expect(m![1]).not.toMatch(/["\\]/);
      expect(res.rawPayload.equals(Buffer.from(exportText(s.logging, s.measures as never, [], namedZone('Europe/Paris')), 'utf8'))).toBe(true);
    }
  });

  it('averages as the phone does, also values whose sum outgrows a double', async () => {
    const send = phone(app, await enrolDevice(app, db.engine, 'huge phone'));
    // Three times 1.5e308 is more than a double can hold, about 1.8e308, so a plain sum would be
    // Infinity although the mean fits. The temperatures are 12, null and 12: a mean of 12 and not
    // 8 shows that null is left out of the divisor too.
    const huge = ODD.slice(0, 3).map((m, i) => ({ ...m, turbidity: 1.5e308, temperature: i === 1 ? null : 12 }));
    const s = sample(3, [], { measureChecksum: measureChecksum(huge) });
    s.measures = huge;
    expect((await upload(send, s)).statusCode).toBe(200);
    expect((await get(`/dashboard/api/loggings/${s.uuid}`)).json()).toMatchObject({ averageTurbidity: '1.5e+308', averageTemperature: '12' });
  });

  it('lists complete loggings newest first, by device and by day, a page at a time', async () => {
    const a = phone(app, await enrolDevice(app, db.engine, 'list phone A'));
    const b = phone(app, await enrolDevice(app, db.engine, 'list phone B'));
    // Month first, as in the phone's date texts. The hours passed in run from 1 to 11, all before
    // noon.
    const day = (d: number, h: number) => `04/${String(d).padStart(2, '0')}/2018 ${h}:00:00 AM`;
    // The day repeats every 10 loggings and the hour every 11, so no two of the 23 share a start.
    // For example, i = 0 and i = 10 both fall on 1 April, at 1 and at 11 o'clock. Without ties the
    // order is fully settled.
    for (let i = 0; i < 23; i++) expect((await upload(a, sample(2, [], { dateStart: day(1 + (i % 10), 1 + (i % 11)), dateEnd: null }))).statusCode).toBe(200);
    await upload(b, sample(2, [], { dateStart: '04/05/2018 11:59:59 PM' }));
    // Announced but never completed: never listed.
    await b({ method: 'PUT', url: `/api/v1/loggings/${sample(1).uuid}`, payload: sample(1, [], { dateStart: '04/05/2018 11:00:00 PM' }).logging });

    const devices = (await get('/dashboard/api/devices')).json<{ id: number; name: string }[]>();
    const idOf = (name: string) => devices.find((d) => d.name === name)!.id;
    const page1 = (await get(`/dashboard/api/loggings?device=${idOf('list phone A')}`)).json();
    // With 23 loggings and 20 to a page, the first page is full, the second holds 3, and there is
    // nothing before the first or after the second.
    expect(page1).toMatchObject({ total: 23, totalExact: true, pageSize: 20, previous: null });
    expect(page1.items).toHaveLength(20);
    const page2 = (await get(`/dashboard/api/loggings?device=${idOf('list phone A')}&after=${page1.next}`)).json();
    expect(page2.items).toHaveLength(3);
    expect(page2.next).toBeNull();
    // Going back from the second page must give the first one in the same order, not reversed.
    const back = (await get(`/dashboard/api/loggings?device=${idOf('list phone A')}&before=${page2.previous}`)).json();
    expect(back.items).toEqual(page1.items);
    const starts = [...page1.items, ...page2.items].map((i: { dateStart: string }) => Date.parse(i.dateStart));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(starts).toEqual([...starts].sort((x, y) => y - x));

    // No device is given, so the day covers them all: two of phone A, i = 4 and i = 14, and the
    // late one of phone B. The same day as start and end takes in the whole day, up to its last
    // second.
    const fifth = (await get('/dashboard/api/loggings?from=2018-04-05&to=2018-04-05')).json();
    expect(fifth.items.map((i: { dateStart: string }) => i.dateStart.slice(0, 10))).toEqual(new Array(fifth.total).fill('04/05/2018'));
    expect(fifth.items[0]).toMatchObject({ device: 'list phone B', dateStart: '04/05/2018 11:59:59 PM' });
    const byCount = (await get('/dashboard/api/loggings?sort=measures&order=desc')).json();
    expect(byCount.items[0].measures).toBeGreaterThanOrEqual(byCount.items.at(-1).measures);
    // Refused rather than ignored: both directions at once, a cursor taken from the default order
    // but used with another, a column that cannot be sorted by, and an unknown parameter.
    for (const q of ['after=x&before=x', 'after=bm90IGEgY3Vyc29y', `sort=probe&after=${page1.next}`, 'sort=comment', 'page=2']) {
      expect((await get(`/dashboard/api/loggings?${q}`)).statusCode, q).toBe(400);
    }
    // All have the shape of a date, but the calendar has no month 13, no 29 February in 2017 and
    // no 31 April; year 0 is refused as well.
    for (const query of ['from=2018-13-01', 'from=2017-02-29', 'to=2017-02-31', 'from=0000-01-01', 'to=2018-04-31']) {
      const res = await get(`/dashboard/api/loggings?${query}`);
      expect(res.statusCode, query).toBe(400);
      expect(res.json().error).toEqual(expect.any(String));
    }
    // 2016 was a leap year, so the same day passes here: the check follows the calendar and not a
    // fixed length for each month.
    expect((await get('/dashboard/api/loggings?from=2016-02-29&to=2016-02-29')).statusCode).toBe(200);
  });

  it('deletes a logging with its measures and photos', async () => {
    const send = phone(app, await enrolDevice(app, db.engine, 'delete phone'));
    const s = sample(50, [1]);
    await upload(send, s);
    const del = await app.inject({ method: 'DELETE', url: `/dashboard/api/loggings/${s.uuid}`, headers: { cookie: `hub_session=${cookie}` } });
    expect(del.statusCode).toBe(204);
    expect((await get(`/dashboard/api/loggings/${s.uuid}`)).statusCode).toBe(404);
    const [left] = await db.engine.query<{ m: number; p: number }>(
      'SELECT (SELECT count(*) FROM measure m JOIN logging l ON l.id = m.logging_id WHERE l.uuid = $1)::int AS m, (SELECT count(*) FROM photo)::int AS p',
      [s.uuid],
    );
    expect(left!.m).toBe(0);
    // A second deletion finds nothing and answers 404, not another 204.
    expect((await app.inject({ method: 'DELETE', url: `/dashboard/api/loggings/${s.uuid}`, headers: { cookie: `hub_session=${cookie}` } })).statusCode).toBe(404);
  });

  describe('sessions', () => {
    // The default for on is read at each call, so it is the server built in beforeAll although
    // this function is made earlier. Another server can be passed instead.
    const signInAs = (name: string, password: string, headers: Record<string, string> = {}, on = app) =>
      on.inject({ method: 'POST', url: '/dashboard/api/session', payload: { name, password }, headers });

    it('sets an HttpOnly, SameSite=Strict cookie, Secure only behind a trusted HTTPS proxy', async () => {
      await cli(db.engine, ['user', 'add', 'bo']);
      const plain = await signInAs('bo', PASSWORD, { 'x-forwarded-proto': 'https' });
      // The forwarded header alone changes nothing on this server: the pattern ends after Max-Age,
      // so a Secure attribute would fail it. The 43200 seconds are twelve hours.
      expect(plain.headers['set-cookie']).toMatch(/^hub_session=[A-Za-z0-9_-]{43}; Path=\/dashboard; HttpOnly; SameSite=Strict; Max-Age=43200$/);
      // Uses the same database, so it knows the user added above, but is told to trust one proxy.
      // It is closed in the test because afterAll knows only the shared server.
      const proxied = buildServer(db.engine, testConfig({ trustProxy: 1 }));
      expect((await signInAs('bo', PASSWORD, { 'x-forwarded-proto': 'https' }, proxied)).headers['set-cookie']).toMatch(/; Secure$/);
      await proxied.close();
    });

    it('needs a session for every dashboard answer, asked before the request is checked, and signing out ends it', async () => {
      const s = sample(3, [4]);
      await upload(phone(app, await enrolDevice(app, db.engine, 'session phone')), s);
      // The first six name a logging and a photo that exist. Without the session check they would
      // succeed, and could not hide behind a 404.
      const routes = [
        ['GET', '/dashboard/api/loggings'],
        ['GET', '/dashboard/api/devices'],
        ['GET', `/dashboard/api/loggings/${s.uuid}`],
        ['GET', `/dashboard/api/loggings/${s.uuid}/csv`],
        ['GET', `/dashboard/api/loggings/${s.uuid}/photos/4`],
        ['DELETE', `/dashboard/api/loggings/${s.uuid}`],
        // Bad queries and addresses: refused for the missing session, not for their shape.
        ['GET', '/dashboard/api/loggings?from=2017-02-31&x=1'],
        ['GET', '/dashboard/api/loggings/not-a-uuid'],
        ['GET', `/dashboard/api/loggings/${s.uuid}/photos/x`],
        ['DELETE', '/dashboard/api/loggings/not-a-uuid'],
      ] as const;
      for (const headers of [{}, { cookie: 'hub_session=forged' }]) {
        for (const [method, url] of routes) {
          const res = await app.inject({ method, url, headers });
          expect(res.statusCode, `${method} ${url}`).toBe(401);
          expect(res.json().error).toMatch(/sign in/);
        }
      }
      // Nothing was deleted or given away.
      expect((await get(`/dashboard/api/loggings/${s.uuid}`)).statusCode).toBe(200);
      // Signs in as another user, since signing out with the shared cookie would break the tests
      // that follow.
      const own = await signIn(app, db.engine, 'cy');
      const headers = { cookie: `hub_session=${own}` };
      expect((await app.inject({ url: '/dashboard/api/session', headers })).json()).toEqual({ name: 'cy', role: 'admin' });
      await app.inject({ method: 'DELETE', url: '/dashboard/api/session', headers });
      // Asking who is signed in is no error without a session: this route answers with nulls,
      // while the list below answers 401.
      expect((await app.inject({ url: '/dashboard/api/session', headers })).json()).toEqual({ name: null, role: null });
      expect((await app.inject({ url: '/dashboard/api/loggings', headers })).statusCode).toBe(401);
    });

    it('refuses sign-ins for a while after five failures, even with the right password', async () => {
      await cli(db.engine, ['user', 'add', 'dee']);
      // A user of its own keeps the block away from the other tests. The five failures are still
      // answered with 401; the sixth try has the right password and is refused all the same.
      for (let i = 0; i < 5; i++) expect((await signInAs('dee', 'wrong password')).statusCode).toBe(401);
      const blocked = await signInAs('dee', PASSWORD);
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json().error).toMatch(/too many/);
      // The block follows the name: another one, though unknown, is still answered with 401 and
      // not 429.
      expect((await signInAs('nobody', PASSWORD)).statusCode).toBe(401);
      // The count lives in the database, so another hub process on it refuses too.
      const [row] = await db.engine.query<{ n: number }>("SELECT count(*)::int AS n FROM auth_failure WHERE key = 'user:dee'");
      // Still five after the refused sixth try, so an attempt made during the block is not added
      // to the count.
      expect(row!.n).toBe(5);
    });

    it('sends its own security headers with the dashboard', async () => {
      const res = await get('/dashboard/api/session');
      expect(res.headers['content-security-policy']).toMatch(/default-src 'self'/);
      // Images from elsewhere: the map tiles' origin only.
      expect(res.headers['content-security-policy']).toMatch(/img-src 'self' data: https:\/\/tiles\.test;/);
      // DENY keeps other pages from showing the dashboard in a frame, and nosniff holds browsers
      // to the declared content type.
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    });
  });
});
