import Fastify, { type FastifyInstance } from 'fastify';
import { PROBLEMS } from '../../src/lib/hub-protocol';
import type { CliSettings } from './cli/commands';
import type { HubConfig } from './config';
import type { Engine } from './db/engine';
import { installRequestCompression } from './http/compression';
import { installCors } from './http/cors';
import { HttpError, installErrorHandling, withRefusals } from './http/errors';
import { installSecurityHeaders } from './http/security';
import { sendFile } from './http/static';
import { adminRoutes } from './resources/admin';
import { dashboardRoutes } from './resources/dashboard';
import { enrolRoutes } from './resources/enrol';
import { loggingRoutes } from './resources/loggings';
import { sessionRoutes } from './resources/sessions';

export type ServerConfig = Pick<
  HubConfig,
  'appDist' | 'dashboardDist' | 'allowedOrigins' | 'trustProxy' | 'limits' | 'mapsKey' | 'mapsStaticHost' | 'sessionHours'
>;

/** The hub's HTTP side on a database that is already migrated. */
export function buildServer(engine: Engine, config: ServerConfig, logger = false, admin?: { secret: string; settings: CliSettings }): FastifyInstance {
  const app = Fastify({
    logger: logger && {
      // Tokens and cookies never reach the log; enrolment codes travel in a fragment and never arrive at all.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    bodyLimit: config.limits.requestBytes,
    trustProxy: config.trustProxy,
    // Values are refused when out of type, never converted: a text "5" stays apart from 5.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    return503OnClosing: true,
  });
  app.decorateRequest('device', null);
  app.decorateRequest('user', null);
  app.addContentTypeParser('image/jpeg', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  installErrorHandling(app);
  installCors(app, config.allowedOrigins);
  installRequestCompression(app);
  installSecurityHeaders(app, config.mapsKey ? config.mapsStaticHost : null);

  enrolRoutes(app, engine);
  loggingRoutes(app, engine, config.limits);
  sessionRoutes(app, engine, config.sessionHours);
  dashboardRoutes(app, engine, { key: config.mapsKey, host: config.mapsStaticHost });
  if (admin) adminRoutes(app, engine, admin.secret, admin.settings);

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
