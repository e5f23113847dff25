import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import Type from 'typebox';
import { runCommand, type CliSettings } from '../cli/commands';
import type { Engine } from '../db/engine';
import { installErrorHandling, withRefusals } from '../http/errors';
import { STRICT_AJV } from '../http/ajv';

const Command = Type.Object(
  { args: Type.Array(Type.String({ maxLength: 500 }), { maxItems: 8 }), password: Type.Optional(Type.String({ maxLength: 1000 })) },
  { additionalProperties: false },
);
const Outcome = Type.Object({ code: Type.Integer(), out: Type.String() });
const NoQuery = Type.Object({}, { additionalProperties: false });

/**
 * The command-line tool's channel to the hub that holds PGlite's folder: a server of its own
 * on a Unix socket inside the folder (mode 0600), never on the TCP port, so no proxy or
 * other user of the machine can reach it; whoever can open the socket can read the database anyway.
 */
export function buildAdminServer(engine: Engine, settings: CliSettings): FastifyInstance {
  const fastify = Fastify({ logger: false, ajv: STRICT_AJV });
  installErrorHandling(fastify);
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/admin/hub', { schema: { querystring: NoQuery, response: withRefusals({ 200: Type.Object({ pid: Type.Integer() }) }) } }, async () => ({ pid: process.pid }));
  app.post('/admin/command', { schema: { querystring: NoQuery, body: Command, response: withRefusals({ 200: Outcome }) } }, async (request) => {
    const { args, password } = request.body;
    const lines: string[] = [];
    const code = await runCommand(engine, args, { out: (l) => lines.push(l), password: async () => password ?? '' }, settings);
    return { code, out: lines.join('\n') };
  });
  return fastify;
}
