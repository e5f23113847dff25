import type { FastifyInstance } from 'fastify';
import { runCommand, type CliSettings } from '../cli/commands';
import { sameText } from '../auth/secrets';
import type { Engine } from '../db/engine';
import { errorResponses, HttpError } from '../http/errors';
import { noQuery } from './schemas';

/**
 * The command-line tool's commands, run by the serving hub for the tool of the same
 * machine while PGlite's folder is held by the hub. Loopback only, with the folder's secret.
 */
export function adminRoutes(app: FastifyInstance, engine: Engine, secret: string, settings: CliSettings): void {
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
      // The socket's own address: a forwarded-for header must not make a remote client look local.
      const from = request.socket.remoteAddress ?? '';
      const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      if (!/^(127\.|::1$|::ffff:127\.)/.test(from) || !sameText(given, secret)) throw new HttpError(403, 'not allowed');
      const { args, password } = request.body as { args: string[]; password?: string };
      const lines: string[] = [];
      const code = await runCommand(engine, args, { out: (l) => lines.push(l), password: async () => password ?? '' }, settings);
      return { code, out: lines.join('\n') };
    },
  );
}
