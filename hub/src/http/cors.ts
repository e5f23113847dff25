import type { FastifyInstance } from 'fastify';
import { PROBLEMS, problemBody } from '../../../src/lib/hub-protocol';

/**
 * CORS for the upload routes only, and only for the listed origins: the app served by the
 * hub itself is same-origin and needs none; the dashboard never allows another origin.
 */
export function installCors(app: FastifyInstance, allowed: readonly string[]): void {
  const origins = new Set(allowed);
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('Vary', 'Origin');
    if (!origins.has(origin)) {
      if (request.method === 'OPTIONS') return reply.code(403).send(problemBody(PROBLEMS.originNotAllowed));
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Expose-Headers', 'Accept-Encoding');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, PUT, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Content-Encoding')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
