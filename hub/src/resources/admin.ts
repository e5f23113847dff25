import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { PROBLEMS } from '../../../src/lib/hub-protocol';
import { runCommand, type CliSettings } from '../cli/commands';
import { sameText } from '../auth/secrets';
import type { Engine } from '../db/engine';
import { HttpError, withRefusals } from '../http/errors';

const Command = Type.Object(
  { args: Type.Array(Type.String({ maxLength: 500 }), { maxItems: 8 }), password: Type.Optional(Type.String({ maxLength: 1000 })) },
  { additionalProperties: false },
);
const Outcome = Type.Object({ code: Type.Integer(), out: Type.String() });

/**
 * The command-line tool's commands, run by the serving hub for the tool of the same
 * machine while PGlite's folder is held by the hub. Loopback only, with the folder's secret.
 */
export function adminRoutes(fastify: FastifyInstance, engine: Engine, secret: string, settings: CliSettings): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/admin/command', { schema: { querystring: Type.Object({}, { additionalProperties: false }), body: Command, response: withRefusals({ 200: Outcome }) } }, async (request) => {
    // The socket's own address: a forwarded-for header must not make a remote client look local.
    const from = request.socket.remoteAddress ?? '';
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!/^(127\.|::1$|::ffff:127\.)/.test(from) || !sameText(given, secret)) throw new HttpError(PROBLEMS.notAllowed);
    const { args, password } = request.body;
    const lines: string[] = [];
    const code = await runCommand(engine, args, { out: (l) => lines.push(l), password: async () => password ?? '' }, settings);
    return { code, out: lines.join('\n') };
  });
}
