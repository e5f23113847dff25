/*
 * Gives the hub's tests their made-up data and plays the parts of user, device and phone against a
 * server through app.inject. Accounts and devices are made with the real command-line code on the
 * same engine as the app, and the session cookie or token then comes from the HTTP routes. A
 * Sample holds everything one logging needs, and upload() sends it through a Send that carries the
 * device's token. A counter shared by the module keeps samples apart.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { PassThrough } from 'node:stream';
import { measureChecksum, type WireLogging, type WireMeasure } from '../../src/lib/hub-protocol';
import { runCommand } from '../src/cli/commands';
import { readConfig } from '../src/config';
import type { Engine } from '../src/db/engine';
import type { ServerConfig } from '../src/server';

/**
 * Both the tool's password prompt and the sign-in request use this, so the two agree.
 */
export const PASSWORD = 'correct horse battery';

/**
 * Overrides are spread last and replace whole top-level settings; nothing is merged more deeply.
 */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...readConfig({ HUB_APP_DIST: '/nonexistent-app', HUB_DASHBOARD_DIST: '/nonexistent-dashboard' }), ...overrides };
}

/** Runs a command of the command-line tool and gives what it printed. */
export async function cli(engine: Engine, args: string[], password = PASSWORD): Promise<{ code: number; out: string }> {
  // Output is collected line by line, and a failing command shows in the returned code, which the
  // caller has to check.
  const lines: string[] = [];
  const code = await runCommand(engine, args, { out: (l) => lines.push(l), password: async () => password }, { publicUrl: 'http://hub.test', enrolCodeHours: 1 });
  return { code, out: lines.join('\n') };
}

/**
 * Takes the characters after #enrol= up to the first one that is not a letter, digit, underscore
 * or hyphen. When a command failed, the error shows what it printed.
 */
export function enrolCode(out: string): string {
  const m = /#enrol=([A-Za-z0-9_-]+)/.exec(out);
  if (!m) throw new Error(`no enrolment link in: ${out}`);
  return m[1]!;
}

/** A device enrolled through the tool and the enrolment route; gives its token. */
export async function enrolDevice(app: FastifyInstance, engine: Engine, name: string): Promise<string> {
  const { out } = await cli(engine, ['device', 'add', name]);
  const res = await app.inject({ method: 'POST', url: '/api/v1/enrol', payload: { code: enrolCode(out) } });
  if (res.statusCode !== 200) throw new Error(`enrolment failed: ${res.body}`);
  return res.json<{ token: string }>().token;
}

/**
 * Gives the bare cookie value, without its name or attributes; callers put hub_session= in front
 * themselves.
 */
export async function signIn(app: FastifyInstance, engine: Engine, name = 'ana'): Promise<string> {
  await cli(engine, ['user', 'add', name]);
  const res = await app.inject({ method: 'POST', url: '/dashboard/api/session', payload: { name, password: PASSWORD } });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
  return /hub_session=([^;]+)/.exec(String(res.headers['set-cookie']))![1]!;
}

/** A made-up JPEG: the magic bytes and some filler. */
export function jpeg(seed: number, size = 300): Buffer {
  // The filler is the seed's low byte, so different seeds below 256 give different photos and a
  // mix-up shows. The size must be at least 4, or writing the first marker throws a RangeError.
  const bytes = Buffer.alloc(size, seed);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/**
 * 13:05:09 UTC is 2:05:09 PM in Paris in winter, the dateStart that sample() gives.
 */
const T0 = Date.UTC(2017, 2, 15, 13, 5, 9);

/** A day-like logging of n measures at one a second, with the values a probe and phone store. */
export function sampleMeasures(n: number, seed = 0): WireMeasure[] {
  // Values depend only on the index and the seed, so a test can rebuild them. With seed 1, index 2
  // gives R1, 12.3 degrees, turbidity 0.65 and a time two seconds after T0. The first latitude is
  // null, so a missing position is covered too.
  return Array.from({ length: n }, (_, i) => ({
    sensorId: 0,
    range: `R${1 + ((i + seed) % 3)}`,
    temperature: 12 + ((i + seed) % 113) / 10,
    turbidity: 0.5 + ((i * 7 + seed) % 997) / 100,
    longitude: 4.35 + i * 1e-7,
    latitude: i === 0 ? null : 50.85 - i * 1e-7,
    time: T0 + i * 1000,
  }));
}

export interface Sample {
  uuid: string;
  logging: WireLogging;
  measures: WireMeasure[];
  photos: Map<number, Buffer>;
}

/**
 * Also the seed of the measures, so two samples of the same length differ in content as well as in
 * id.
 */
let counter = 0;

/**
 * Overrides are applied last and nothing is worked out again from them: a test that changes the
 * measures must give a fitting checksum and count, and photos follow the pictureIds argument.
 */
export function sample(n: number, pictureIds: number[] = [], overrides: Partial<WireLogging> = {}): Sample {
  counter++;
  // The last group is twelve digits, six from the counter and six random: counter 3 and random 42
  // give 000003000042. The counter separates samples within one module instance, the random part
  // those of test files that each start counting at 1.
  const uuid = `00000000-0000-4000-8000-${String(counter).padStart(6, '0')}${Math.floor(Math.random() * 1e6).toString().padStart(6, '0')}`;
  const measures = sampleMeasures(n, counter);
  return {
    uuid,
    measures,
    photos: new Map(pictureIds.map((id) => [id, jpeg(id)])),
    logging: {
      deviceName: 'name 01',
      dateStart: '03/15/2017 2:05:09 PM',
      dateEnd: '03/15/2017 2:05:12 PM',
      comment: 'Harbour inlet',
      commentChangedAt: T0 + 10_000,
      commentRevision: 1,
      longitude: 2.25,
      latitude: 48.5,
      url_maps: null,
      timeZone: 'Europe/Paris',
      measureCount: n,
      pictureIds,
      measureChecksum: measureChecksum(measures),
      demo: false,
      ...overrides,
    },
  };
}

export type Send = (options: InjectOptions) => Promise<LightMyRequestResponse>;

/** A phone's requests with its token. */
export function phone(app: FastifyInstance, token: string): Send {
  // The caller's headers come second, so they can add a content type or replace the token.
  return (options) => app.inject({ ...options, headers: { authorization: `Bearer ${token}`, ...options.headers } });
}

/** The whole upload the way a phone does it: announce, batches, photos, complete. */
export async function upload(send: Send, s: Sample, batch = 10_000): Promise<LightMyRequestResponse> {
  const base = `/api/v1/loggings/${s.uuid}`;
  const announced = await send({ method: 'PUT', url: base, payload: s.logging });
  // A refusal at any step ends the upload and is returned as it is, so a test can check which
  // answer the phone got.
  if (announced.statusCode >= 300) return announced;
  // from is the index of the batch's first measure: 25,000 measures go as 0, 10,000 and 20,000,
  // the last batch holding 5,000. With no measures no batch is sent.
  for (let from = 0; from < s.measures.length; from += batch) {
    const res = await send({ method: 'PUT', url: `${base}/measures?from=${from}`, payload: { measures: s.measures.slice(from, from + batch) } });
    if (res.statusCode !== 200) return res;
  }
  for (const [id, bytes] of s.photos) {
    const res = await send({ method: 'PUT', url: `${base}/photos/${id}`, payload: bytes, headers: { 'content-type': 'image/jpeg' } });
    if (res.statusCode !== 200) return res;
  }
  return send({ method: 'POST', url: `${base}/complete` });
}

/** A batch whose body arrives only when `finish` is called: it holds its upload slot till then. */
export function stalled(app: FastifyInstance, token: string, s: Sample) {
  // The first ten characters, {"measures, go out at once, so the request is under way with its
  // JSON cut short.
  const body = new PassThrough();
  const text = JSON.stringify({ measures: s.measures });
  body.write(text.slice(0, 10));
  const answer = app.inject({
    method: 'PUT',
    url: `/api/v1/loggings/${s.uuid}/measures?from=0`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: body,
  });
  // Call finish before awaiting answer, as the request is still waiting for the rest of its body
  // until then.
  return { answer, finish: () => body.end(text.slice(10)) };
}
