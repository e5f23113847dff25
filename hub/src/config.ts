import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { DEFAULT_LIMITS } from '../../src/lib/hub-protocol/limits';
import { defaultBatchThreads } from './ingest/pool';
import { REPO } from './paths';


export interface HubConfig {
  port: number;
  host: string;
  /** The address printed in enrolment links. */
  publicUrl: string;
  databaseUrl: string | undefined;
  dataDir: string;
  /** The built phone app, served at "/". */
  appDist: string;
  /** The built dashboard, served at "/dashboard/". */
  dashboardDist: string;
  allowedOrigins: string[];
  /**
   * The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed: so many hops
   * nearest the hub, or those addresses; never every hop, which would let a client choose
   * its own address for the rate limits.
   */
  trustProxy: TrustProxy;
  /** Request sizes, and how many upload requests one process works on at once (in all, and per device). */
  limits: { requestBytes: number; measuresPerBatch: number; photoBytes: number; uploads: number; uploadsPerDevice: number };
  /** Connections of the pool to a PostgreSQL server, per hub process. */
  poolSize: number;
  /** Threads that read upload batches beside the main one, per hub process. */
  ingestThreads: number;
  /** The dashboard maps' tiles: a URL template with {z}, {x} and {y} and its origin (the only one the policy allows); none: a plain background. */
  mapTiles: { template: string; origin: string } | null;
  /** The tiles' attribution, shown on every map. */
  mapAttribution: string;
  enrolCodeHours: number;
  sessionHours: number;
  /** The request log's level. */
  logLevel: LogLevel;
}

export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(raw: string | undefined): LogLevel {
  const level = (raw || 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new Error(`HUB_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`);
  return level as LogLevel;
}

export type TrustProxy = false | number | string[];

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(raw: string): TrustProxy {
  const text = raw.trim().toLowerCase();
  if (['', '0', 'false', 'no'].includes(text)) return false;
  // "1" (or the older "true") is the one proxy the README puts in front.
  if (['true', 'yes'].includes(text)) return 1;
  if (/^[1-9][0-9]?$/.test(text)) return Number(text);
  const list = text.split(',').map((a) => a.trim());
  const valid = (entry: string) => {
    if (NAMED_RANGES.has(entry)) return true;
    const [address = '', bits, ...more] = entry.split('/');
    const kind = isIP(address);
    const max = kind === 6 ? 128 : 32;
    return kind !== 0 && more.length === 0 && (bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= max));
  };
  if (!list.every(valid)) {
    throw new Error(`HUB_TRUST_PROXY must be a number of proxy hops or a list of proxy addresses (e.g. 10.0.0.2,192.168.1.0/24, loopback), not "${raw}"`);
  }
  return list;
}

/**
 * HUB_MAP_TILES: an address of tiles such as https://tiles.example.org/{z}/{x}/{y}.png, on
 * one host (no {s}), by HTTPS, or HTTP to this machine only (a tile server beside the hub).
 */
function mapTiles(raw: string | undefined): { template: string; origin: string } | null {
  const template = (raw ?? '').trim();
  if (template === '') return null;
  const refuse = (why: string) => new Error(`HUB_MAP_TILES ${why}, not "${raw}"`);
  for (const part of ['{z}', '{x}', '{y}']) if (!template.includes(part)) throw refuse(`must hold ${part}`);
  if (/\{(?![zxy]\}|r\})/.test(template)) throw refuse('may hold only {z}, {x}, {y} and {r}');
  let url: URL;
  try {
    url = new URL(template.replace(/\{[zxyr]\}/g, '0'));
  } catch {
    throw refuse('must be an address');
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) throw refuse('must be https (or http to this machine)');
  if (url.username || url.password) throw refuse('must not hold a user or password');
  return { template, origin: url.origin };
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, not "${raw}"`);
  return n;
}

/** Reads the hub's settings from the environment; unset values have working defaults. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): HubConfig {
  const port = int(env, 'HUB_PORT', 4180);
  const host = env.HUB_HOST || '127.0.0.1';
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    port,
    host,
    publicUrl: (env.HUB_PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, ''),
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir: resolve(env.HUB_DATA || 'hub-data'),
    appDist: resolve(env.HUB_APP_DIST || join(REPO, 'dist')),
    dashboardDist: resolve(env.HUB_DASHBOARD_DIST || join(REPO, 'hub/dashboard/dist')),
    allowedOrigins: (env.HUB_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    trustProxy: trustProxy(env.HUB_TRUST_PROXY ?? ''),
    limits: {
      requestBytes: int(env, 'HUB_MAX_REQUEST_BYTES', DEFAULT_LIMITS.requestBytes),
      measuresPerBatch: int(env, 'HUB_MAX_BATCH_MEASURES', DEFAULT_LIMITS.measuresPerBatch),
      photoBytes: int(env, 'HUB_MAX_PHOTO_BYTES', DEFAULT_LIMITS.photoBytes),
      uploads: int(env, 'HUB_MAX_UPLOADS', 8),
      uploadsPerDevice: int(env, 'HUB_MAX_UPLOADS_PER_DEVICE', 2),
    },
    poolSize: int(env, 'HUB_POOL_SIZE', 10),
    ingestThreads: int(env, 'HUB_INGEST_THREADS', defaultBatchThreads()),
    mapTiles: mapTiles(env.HUB_MAP_TILES),
    mapAttribution: (env.HUB_MAP_ATTRIBUTION ?? '').trim(),
    enrolCodeHours: int(env, 'HUB_ENROL_HOURS', 72),
    sessionHours: int(env, 'HUB_SESSION_HOURS', 12),
    logLevel: logLevel(env.HUB_LOG_LEVEL),
  };
}
