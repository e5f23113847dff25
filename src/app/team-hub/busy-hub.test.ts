/*
 * Runs the phone's upload code against a real hub server, once for each database engine in the
 * list, while another phone's stalled request takes the hub's single upload slot. The phone meets
 * a refusal and its logging stays unsent; once the slot is free and the clock has moved on, the
 * upload must end without help. The CSV the hub then gives for the logging has to equal the
 * phone's own export.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, type TestDatabase } from '../../../hub/test/engines';
import { cli, enrolCode, enrolDevice, sample, signIn, stalled, testConfig } from '../../../hub/test/fixtures';
import { buildServer } from '../../../hub/src/server';
import { exportText } from '../../lib/export';
import { SENT_TEXT } from '../../lib/hub-upload';
import type { Measure } from '../../lib/records';
import { namedZone } from '../../lib/zone';
import { createTestContext } from '../testing';
import { injectTransport } from './testing';

// The phone's uploader against the real hub, whose answers come back on the phone's thread.

describe.each(ENGINES)('a busy hub on $name', (engineCase) => {
  let db: TestDatabase;
  let busy: FastifyInstance;

  beforeAll(async () => {
    db = await engineCase.open();
    // One upload at a time in all: another phone's slow batch holds it while this phone starts.
    busy = buildServer(db.engine, testConfig({ limits: { ...testConfig().limits, uploads: 1 } }));
  });
  afterAll(async () => {
    // Optional calls, because a failed setup can leave either one unset. The server closes before
    // its database is dropped.
    await busy?.close();
    await db?.drop();
  });

  it('lets the phone finish its upload once the hub has room', async () => {
    const other = await enrolDevice(busy, db.engine, 'phone D');
    const held = sample(20);
    await busy.inject({ method: 'PUT', url: `/api/v1/loggings/${held.uuid}`, headers: { authorization: `Bearer ${other}` }, payload: held.logging });
    const blocker = stalled(busy, other, held);

    const t = createTestContext({ start: new Date(Date.UTC(2017, 2, 15, 13, 10)) });
    t.platform.clock.zone = 'Europe/Paris';
    // 13:05:09 UTC is 2:05:09 PM in Paris in mid-March (UTC+1), the record's start. The 200
    // measures, one second apart, end at 2:08:28 PM, a second before its end.
    const T0 = Date.UTC(2017, 2, 15, 13, 5, 9);
    const id = t.db!.db.addRecord({ dateStart: '03/15/2017 2:05:09 PM', dateEnd: '03/15/2017 2:08:29 PM', comment: 'by the weir', deviceName: 'QUELMA 07' });
    t.db!.db.addMeasures(id, Array.from({ length: 200 }, (_, i) => ({ sensorId: '0', range: 'R1', turbidity: i / 100, temperature: 20 + i / 1000, time: T0 + i * 1000 })));
    // The phone's requests go to the real hub through its link; the statuses are noted.
    const statuses: number[] = [];
    const transport = injectTransport(busy);
    t.platform.hub.transport = {
      bodyBytes: (request) => transport.bodyBytes(request),
      send: async (request) => {
        const answer = await transport.send(request);
        statuses.push(answer.status);
        return answer;
      },
    };
    const quiet = () => t.platform.settle();
    const { out } = await cli(db.engine, ['device', 'add', 'phone E']);
    t.platform.hub.enrolment = { code: enrolCode(out), hubAddress: 'http://hub.test' };
    t.ctx.hub.start();
    await quiet();
    // Without this check the test could pass although the phone never met a busy hub.
    expect(statuses).toContain(429);
    expect(t.ctx.hub.markOf(id)?.text).not.toBe(SENT_TEXT);

    blocker.finish();
    // The clock moves only after this answer is in, so that the phone's next try doesn't run into
    // the blocker again.
    expect((await blocker.answer).statusCode).toBe(200);
    // The phone's own wait after a refusal, then it goes on by itself.
    t.platform.advance(2_000);
    await quiet();
    expect(t.ctx.hub.markOf(id)?.text).toBe(SENT_TEXT);
    const cookie = await signIn(busy, db.engine, 'eve');
    const list = (await busy.inject({ url: '/dashboard/api/loggings?sort=start', headers: { cookie: `hub_session=${cookie}` } })).json<{ items: { uuid: string; probe: string }[] }>();
    const uuid = list.items.find((i) => i.probe === 'QUELMA 07')!.uuid;
    const csv = await busy.inject({ url: `/dashboard/api/loggings/${uuid}/csv`, headers: { cookie: `hub_session=${cookie}` } });
    let rows: Measure[] = [];
    t.ctx.store.selectTimedMeasure(id, (m) => (rows = m));
    // The store hands over the rows through a callback, so they are still empty until the platform
    // has settled.
    await t.platform.settle();
    const record = { comment: 'by the weir', dateStart: '03/15/2017 2:05:09 PM', dateEnd: '03/15/2017 2:08:29 PM' };
    expect(csv.body).toBe(exportText(record, rows, [], namedZone('Europe/Paris')));
    t.close();
  });
});
