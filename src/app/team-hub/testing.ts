// Test support: the real hub behind the phone's fake link, in this process (Fastify's
// inject() on PGlite), so the phone's upload tests see the hub's own answers.
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { openPglite, type Engine } from '../../../hub/src/db/engine';
import { migrate } from '../../../hub/src/db/migrate';
import { selectMeasures } from '../../../hub/src/db/queries/measures';
import { buildServer } from '../../../hub/src/server';
import { cli, enrolCode, signIn, testConfig } from '../../../hub/test/fixtures';
import type { WireMeasure } from '../../lib/hub-protocol';
import type { HubAnswer, HubRequest } from '../../platform/hub';
import type { HubTransport } from '../../platform/hub/fake';
import type { TestContext } from '../testing';

export const HUB_ADDRESS = 'https://hub.example.test';

/** The request as the link sends it: Fastify's inject() in place of the network. */
export function injectTransport(app: FastifyInstance): HubTransport {
  const bodies = new WeakMap<HubRequest, Buffer | undefined>();
  const encode = (request: HubRequest): Buffer | undefined => {
    if (bodies.has(request)) return bodies.get(request);
    let body: Buffer | undefined;
    if (request.jpeg) body = Buffer.from(request.jpeg);
    else if (request.json !== undefined) {
      const text = Buffer.from(JSON.stringify(request.json));
      body = request.gzip ? gzipSync(text) : text;
    }
    bodies.set(request, body);
    return body;
  };
  return {
    bodyBytes: (request) => encode(request)?.length ?? 0,
    async send(request): Promise<HubAnswer> {
      const url = new URL(request.url);
      const headers: Record<string, string> = { accept: 'application/json' };
      if (request.token) headers['authorization'] = `Bearer ${request.token}`;
      if (request.jpeg) headers['content-type'] = 'image/jpeg';
      else if (request.json !== undefined) {
        headers['content-type'] = 'application/json';
        if (request.gzip) headers['content-encoding'] = 'gzip';
      }
      const res = await app.inject({ method: request.method, url: url.pathname + url.search, headers, payload: encode(request) });
      let body: unknown = null;
      try {
        body = res.body === '' ? null : JSON.parse(res.body);
      } catch {
        body = null;
      }
      const type = res.headers['content-type'];
      return { status: res.statusCode, body, contentType: typeof type === 'string' ? type : null, failure: null, acceptsGzip: /gzip/.test(String(res.headers['accept-encoding'] ?? '')) };
    },
  };
}

/** A logging as the hub holds it. */
export interface HeldLogging {
  uuid: string;
  /** Visible on the dashboard. */
  complete: boolean;
  measuresHeld: number;
  /** The photos it shows (or will show, once complete). */
  pictureIds: number[];
  pendingPictureIds: number[] | null;
  /** The photos whose bytes it holds. */
  photos: number[];
  comment: string | null;
  commentRevision: number;
  timeZone: string;
  demo: boolean;
  measures: WireMeasure[];
}

export interface TestHub {
  app: FastifyInstance;
  engine: Engine;
  transport: HubTransport;
  /** A device made with the command-line tool: the code of its enrolment link. */
  deviceCode(name: string): Promise<string>;
  /** What the hub holds of a device's loggings, in the order they were announced. */
  loggings(device: string): Promise<HeldLogging[]>;
  /** Deletes a logging as a dashboard user does. */
  deleteOnDashboard(uuid: string): Promise<void>;
  close(): Promise<void>;
}

/** A hub of the test's own on PGlite: one a test file, each test on a device of its own. */
export async function openTestHub(): Promise<TestHub> {
  const engine = await openPglite();
  await migrate(engine);
  const app = buildServer(engine, testConfig());
  let cookie: string | null = null;
  return {
    app,
    engine,
    transport: injectTransport(app),
    async deviceCode(name) {
      return enrolCode((await cli(engine, ['device', 'add', name])).out);
    },
    async loggings(device) {
      const rows = await engine.query<{
        id: string;
        uuid: string;
        complete: boolean;
        measures_held: number;
        picture_ids: number[];
        pending_picture_ids: number[] | null;
        photos: number[] | null;
        comment: string | null;
        comment_revision: number;
        time_zone: string;
        demo: boolean;
      }>(
        `SELECT l.id::text, l.uuid::text, l.completed_at IS NOT NULL AS complete, l.measures_held, l.picture_ids, l.pending_picture_ids, l.comment,
           l.comment_revision, l.time_zone, l.demo, (SELECT array_agg(p.id_picture::int ORDER BY p.id_picture) FROM photo p WHERE p.logging_id = l.id) AS photos
         FROM logging l JOIN device d ON d.id = l.device_id WHERE d.name = $1 ORDER BY l.id`,
        [device],
      );
      return Promise.all(
        rows.map(async (r) => ({
          uuid: r.uuid,
          complete: r.complete,
          measuresHeld: r.measures_held,
          pictureIds: r.picture_ids,
          pendingPictureIds: r.pending_picture_ids,
          photos: r.photos ?? [],
          comment: r.comment,
          commentRevision: r.comment_revision,
          timeZone: r.time_zone,
          demo: r.demo,
          measures: await selectMeasures(engine, r.id),
        })),
      );
    },
    async deleteOnDashboard(uuid) {
      cookie ??= await signIn(app, engine);
      const res = await app.inject({ method: 'DELETE', url: `/dashboard/api/loggings/${uuid}`, headers: { cookie: `hub_session=${cookie}` } });
      if (res.statusCode !== 204) throw new Error(`delete failed: ${res.body}`);
    },
    async close() {
      await app.close();
      await engine.close();
    },
  };
}

let devices = 0;

/** Opens the phone with a fresh device's enrolment link, the test's hub behind its link, and lets everything run. */
export async function enrolPhone(hub: TestHub, t: Pick<TestContext, 'ctx' | 'platform'>, name = `phone ${++devices}`): Promise<string> {
  t.platform.hub.transport = hub.transport;
  t.platform.hub.enrolment = { code: await hub.deviceCode(name), hubAddress: HUB_ADDRESS };
  t.ctx.hub.start();
  await t.platform.settle();
  return name;
}

/** Moves the phone's clock a second at a time, letting the hub answer, until `done` or the time runs out. */
export async function runUntil(t: Pick<TestContext, 'platform'>, done: () => boolean | Promise<boolean>, limitMs = 3_600_000, stepMs = 1000): Promise<number> {
  const start = t.platform.clock.now().getTime();
  await t.platform.settle();
  while (!(await done())) {
    if (t.platform.clock.now().getTime() - start >= limitMs) throw new Error(`not done after ${limitMs} ms of the phone's clock`);
    t.platform.advance(stepMs);
    await t.platform.settle();
  }
  return t.platform.clock.now().getTime() - start;
}
