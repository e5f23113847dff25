import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import type { Engine } from '../db/engine';
import { pendingMigrations } from '../db/migrate';

export const HEALTH_URL = '/api/v1/health';
// A load balancer waits on this answer: a database that hangs counts as down after this long.
const ASK_MS = 3000;

const Health = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  engine: Type.Union([Type.Literal('pglite'), Type.Literal('postgres')]),
  database: Type.Union([Type.Literal('answers'), Type.Literal('does not answer')]),
  migrations: Type.Union([Type.Literal('current'), Type.Literal('pending'), Type.Literal('unknown')]),
});

/**
 * For a load balancer or a supervisor, without a secret: 200 when the database answers and
 * every migration this hub knows is applied, else 503. It tells nothing a visitor could use.
 */
export function healthRoutes(fastify: FastifyInstance, engine: Engine): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(HEALTH_URL, { schema: { querystring: Type.Object({}, { additionalProperties: false }), response: { 200: Health, 503: Health } } }, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer in time')), ASK_MS)));
    const pending = await Promise.race([pendingMigrations(engine), late]).catch(() => null).finally(() => clearTimeout(timer));
    const ok = pending !== null && pending.length === 0;
    return reply
      .code(ok ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({
        status: ok ? 'ok' : 'unavailable',
        engine: engine.kind,
        database: pending === null ? 'does not answer' : 'answers',
        migrations: pending === null ? 'unknown' : pending.length === 0 ? 'current' : 'pending',
      });
  });
}
