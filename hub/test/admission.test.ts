import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportText } from '../../src/lib/export';
import { namedZone } from '../../src/lib/zone';
import { QUEUE_WAIT_MS, RETRY_AFTER_SECONDS, uploadsUnderWay } from '../src/http/admission';
import { buildServer } from '../src/server';
import { ENGINES, type TestDatabase } from './engines';
import { enrolDevice, phone, sample, signIn, stalled, testConfig, upload } from './fixtures';

describe.each(ENGINES)('the bound on uploads at once on $name', (engineCase) => {
  let db: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    db = await engineCase.open();
    app = buildServer(db.engine, testConfig({ limits: { ...testConfig().limits, uploads: 2, uploadsPerDevice: 1 } }));
  });
  afterAll(async () => {
    await app?.close();
    await db?.drop();
  });

  it('answers 429 with Retry-After past the bound per device and per process, before reading the body, and admits again after', async () => {
    const [a, b, c] = [await enrolDevice(app, db.engine, 'phone A'), await enrolDevice(app, db.engine, 'phone B'), await enrolDevice(app, db.engine, 'phone C')];
    const put = (token: string, s: ReturnType<typeof sample>) => app.inject({ method: 'PUT', url: `/api/v1/loggings/${s.uuid}`, headers: { authorization: `Bearer ${token}` }, payload: s.logging });
    const [sa, sb, sc] = [sample(50), sample(50), sample(50)];
    const big = sample(25_000);
    expect((await upload(phone(app, c), big)).statusCode).toBe(200);
    for (const [token, s] of [[a, sa], [b, sb], [c, sc]] as const) expect((await put(token, s)).statusCode).toBe(201);

    const first = stalled(app, a, sa);
    await new Promise((r) => setTimeout(r, 50));
    // The same device again: refused, though the process has room.
    const again = await put(a, sample(3));
    expect(again.statusCode).toBe(429);
    expect(again.headers['retry-after']).toBe(String(RETRY_AFTER_SECONDS));
    expect(again.json()).toMatchObject({ code: 'hub-busy', error: expect.stringMatching(/this device has uploads under way/) });
    // Another device fills the process; a third waits for a slot, finds none in time and is refused, with nothing stored.
    const second = stalled(app, b, sb);
    await new Promise((r) => setTimeout(r, 50));
    const batchOfC = () => app.inject({ method: 'PUT', url: `/api/v1/loggings/${sc.uuid}/measures?from=0`, headers: { authorization: `Bearer ${c}` }, payload: { measures: sc.measures } });
    const asked = Date.now();
    const third = await batchOfC();
    expect(third.statusCode).toBe(429);
    expect(Date.now() - asked).toBeGreaterThanOrEqual(QUEUE_WAIT_MS - 50);
    expect(third.json()).toMatchObject({ code: 'hub-busy', error: expect.stringMatching(/every other upload slot/) });
    expect(await db.engine.query('SELECT measures_held FROM logging WHERE uuid = $1', [sc.uuid])).toEqual([{ measures_held: 0 }]);
    // The dashboard is no upload: never held back.
    const cookie = await signIn(app, db.engine);
    expect((await app.inject({ url: '/dashboard/api/loggings', headers: { cookie: `hub_session=${cookie}` } })).statusCode).toBe(200);
    // A download of many chunks gives way to the uploads under way, and still comes whole.
    expect(uploadsUnderWay()).toBe(2);
    const csv = await app.inject({ url: `/dashboard/api/loggings/${big.uuid}/csv`, headers: { cookie: `hub_session=${cookie}` } });
    expect(csv.rawPayload.equals(Buffer.from(exportText(big.logging, big.measures as never, [], namedZone(big.logging.timeZone)), 'utf8'))).toBe(true);

    // One that waits while a slot frees takes it.
    const waiting = batchOfC();
    await new Promise((r) => setTimeout(r, 100));
    first.finish();
    expect((await first.answer).json()).toEqual({ measuresHeld: 50 });
    expect((await waiting).json()).toEqual({ measuresHeld: 50 });
    second.finish();
    expect((await second.answer).json()).toEqual({ measuresHeld: 50 });
    // Refused, waited and finished alike leave no upload counted, or downloads would give way for ever.
    expect(uploadsUnderWay()).toBe(0);
  });
});
