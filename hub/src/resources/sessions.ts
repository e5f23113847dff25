import type { FastifyInstance } from 'fastify';
import { checkRate, noteFailure } from '../auth/rate-limit';
import { newSecret, secretHash, verifyPassword } from '../auth/secrets';
import type { Engine } from '../db/engine';
import { clearFailures } from '../db/queries/auth-failures';
import { createSession, deleteSession, findSession } from '../db/queries/sessions';
import { findUser } from '../db/queries/users';
import { cookieValue, SESSION_COOKIE, setSessionCookie } from '../http/auth';
import { errorResponses, HttpError } from '../http/errors';
import { noQuery } from './schemas';

const MAX_FAILURES_PER_USER = 5;
const MAX_FAILURES_PER_ADDRESS = 20;
const me = { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } as const;

/** Signing in and out of the dashboard. */
export function sessionRoutes(app: FastifyInstance, engine: Engine, sessionHours: number): void {
  app.post(
    '/dashboard/api/session',
    {
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name', 'password'],
          properties: { name: { type: 'string', minLength: 1, maxLength: 200 }, password: { type: 'string', minLength: 1, maxLength: 1000 } },
        },
        response: { 200: me, ...errorResponses() },
      },
    },
    async (request, reply) => {
      const { name, password } = request.body as { name: string; password: string };
      const keys = [`user:${name}`, `ip:${request.ip}`];
      await checkRate(engine, [keys[0]!], MAX_FAILURES_PER_USER);
      await checkRate(engine, [keys[1]!], MAX_FAILURES_PER_ADDRESS);
      const user = await findUser(engine, name);
      if (!(await verifyPassword(password, user?.password_hash ?? null)) || user === null) {
        await noteFailure(engine, keys);
        throw new HttpError(401, 'wrong name or password');
      }
      await clearFailures(engine, keys[0]!);
      const token = newSecret();
      await createSession(engine, secretHash(token), user.id, sessionHours);
      setSessionCookie(request, reply, token, sessionHours);
      return { name: user.name };
    },
  );

  app.delete('/dashboard/api/session', { schema: { querystring: noQuery, response: { 204: { type: 'null' }, ...errorResponses() } } }, async (request, reply) => {
    const token = cookieValue(request, SESSION_COOKIE);
    if (token) await deleteSession(engine, secretHash(token));
    setSessionCookie(request, reply, '', 0);
    return reply.code(204).send();
  });

  // Asked by the dashboard at start: signed out is an answer here, not a refusal.
  app.get(
    '/dashboard/api/session',
    { schema: { querystring: noQuery, response: { 200: { type: 'object', required: ['name'], properties: { name: { type: ['string', 'null'] } } }, ...errorResponses() } } },
    async (request) => {
      const token = cookieValue(request, SESSION_COOKIE);
      const session = token ? await findSession(engine, secretHash(token)) : null;
      return { name: session?.name ?? null };
    },
  );
}
