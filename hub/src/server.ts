import Fastify, { type FastifyInstance } from 'fastify';
import { PROBLEMS } from '../../src/lib/hub-protocol';
import type { HubConfig, LogLevel, TrustProxy } from './config';
import type { Engine } from './db/engine';
import { installAdmission } from './http/admission';
import { STRICT_AJV } from './http/ajv';
import { installRequestCompression } from './http/compression';
import { installCors } from './http/cors';
import { installBodyDrain } from './http/drain';
import { HttpError, installErrorHandling, withRefusals } from './http/errors';
import { installSecurityHeaders } from './http/security';
import { sendFile } from './http/static';
import { BatchPool, startBatchWorker, threadHeap } from './ingest/pool';
import { dashboardRoutes } from './resources/dashboard';
import { enrolRoutes } from './resources/enrol';
import { healthRoutes } from './resources/health';
import { loggingRoutes } from './resources/loggings';
import { exportRoutes } from './resources/exports';
import { readRoutes } from './resources/read';
import { sessionRoutes } from './resources/sessions';
import { siteRoutes } from './resources/sites';
import { teamRoutes } from './resources/team';

export type ServerConfig = Pick<
  HubConfig,
  'appDist' | 'dashboardDist' | 'allowedOrigins' | 'trustProxy' | 'limits' | 'ingestThreads' | 'mapTiles' | 'mapAttribution' | 'sessionHours' | 'publicUrl' | 'enrolCodeHours'
>;

/**
 * Fastify's own hop count believes no proxy at all; a count here means exactly so many
 * hops nearest the hub, and a list exactly those addresses.
 */
function proxyTrust(trust: TrustProxy): false | string | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust.join(',');
}

export interface RequestLog {
  level: LogLevel;
  /** Where the lines go; standard output when not given. */
  stream?: { write(line: string): void };
}

/** The hub's HTTP side on a database that is already migrated; the batch pool is its own, ended with it. */
export function buildServer(engine: Engine, config: ServerConfig, log: RequestLog | false = false, pool = new BatchPool(config.ingestThreads, () => startBatchWorker(threadHeap(config.limits.measuresPerBatch)))): FastifyInstance {
  const app = Fastify({
    // One JSON line per request and answer (method, address, status, time). Bodies and
    // headers are never logged, so no token, code, cookie or password is; the paths
    // below are struck out should a later serializer log headers after all.
    logger: log && {
      level: log.level,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]', 'req.body', 'req.query.code'], censor: '[hidden]' },
      ...(log.stream && { stream: log.stream }),
    },
    bodyLimit: config.limits.requestBytes,
    trustProxy: proxyTrust(config.trustProxy),
    ajv: STRICT_AJV,
    return503OnClosing: true,
  });
  app.decorateRequest('device', null);
  app.decorateRequest('user', null);
  app.addContentTypeParser('image/jpeg', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  installErrorHandling(app);
  installBodyDrain(app, Math.max(4 * config.limits.requestBytes, 64 * 1024 * 1024));
  installCors(app, config.allowedOrigins);
  installAdmission(app, config.limits);
  installRequestCompression(app);
  installSecurityHeaders(app, config.mapTiles?.origin ?? null);

  healthRoutes(app, engine);
  enrolRoutes(app, engine);
  loggingRoutes(app, engine, config.limits, pool);
  app.addHook('onClose', () => pool.close());
  sessionRoutes(app, engine, config.sessionHours);
  dashboardRoutes(app, engine);
  teamRoutes(app, engine, { publicUrl: config.publicUrl, enrolCodeHours: config.enrolCodeHours });
  readRoutes(app, engine);
  exportRoutes(app, engine);
  siteRoutes(app, engine, { tiles: config.mapTiles?.template ?? null, attribution: config.mapAttribution });

  // Built files: any query (a cache-buster) is allowed and ignored.
  const files = { schema: { querystring: { type: 'object' }, response: withRefusals() } };
  app.get('/dashboard', files, (_request, reply) => reply.redirect('/dashboard/', 301));
  app.get('/dashboard/*', files, (request, reply) => {
    const path = request.url.split('?')[0]!.slice('/dashboard'.length);
    if (path.startsWith('/api/')) throw new HttpError(PROBLEMS.notFound, `no such route: ${request.method} ${path}`);
    return sendFile(request, reply, config.dashboardDist, path, 'the dashboard is not built: run npm run hub:build');
  });
  app.get('/*', files, (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith('/api/')) throw new HttpError(PROBLEMS.notFound, `no such route: ${request.method} ${path}`);
    return sendFile(request, reply, config.appDist, path, 'the app is not built: run npm run build');
  });
  return app;
}
