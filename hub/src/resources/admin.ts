import Fastify, { type FastifyInstance } from 'fastify';
import { runCommand, type CliSettings } from '../cli/commands';
import type { Engine } from '../db/engine';
import { errorResponses, installErrorHandling } from '../http/errors';
import { STRICT_AJV } from '../server';
import { noQuery } from './schemas';

/**
 * The command-line tool's channel to the hub that holds PGlite's folder: a server of its own
 * on a Unix socket inside the folder (mode 0600), never on the TCP port, so no proxy or
 * other user of the machine can reach it; whoever can open the socket can read the database anyway.
 */
export function buildAdminServer(engine: Engine, settings: CliSettings): FastifyInstance {
  const app = Fastify({ logger: false, ajv: STRICT_AJV });
  installErrorHandling(app);
  app.get('/admin/hub', { schema: { querystring: noQuery } }, async () => ({ pid: process.pid }));
  app.post(
    '/admin/command',
    {
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['args'],
          properties: { args: { type: 'array', maxItems: 8, items: { type: 'string', maxLength: 500 } }, password: { type: 'string', maxLength: 1000 } },
        },
        response: { 200: { type: 'object', required: ['code', 'out'], properties: { code: { type: 'integer' }, out: { type: 'string' } } }, ...errorResponses() },
      },
    },
    async (request) => {
      const { args, password } = request.body as { args: string[]; password?: string };
      const lines: string[] = [];
      const code = await runCommand(engine, args, { out: (l) => lines.push(l), password: async () => password ?? '' }, settings);
      return { code, out: lines.join('\n') };
    },
  );
  return app;
}
