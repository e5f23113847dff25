import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { DASHBOARD_ROUTES as ROUTES, PROBLEMS } from '../../../src/lib/hub-protocol';
import { attempt } from '../auth/rate-limit';
import { newSecret, secretHash, verifyPassword } from '../auth/secrets';
import type { Engine } from '../db/engine';
import { createSession, deleteSession, findSession } from '../db/queries/sessions';
import { findUser } from '../db/queries/users';
import { cookieValue, SESSION_COOKIE, setSessionCookie } from '../http/auth';
import { HttpError, withRefusals } from '../http/errors';

// Guessing stays slow from any one address (5 tries a user, 20 in all), and a name cannot be
// locked out by someone else's wrong tries short of the much higher ceiling per user.
const MAX_FAILURES_PER_USER_AND_ADDRESS = 5;
const MAX_FAILURES_PER_ADDRESS = 20;
const MAX_FAILURES_PER_USER = 100;

/** Signing in and out of the dashboard. */
export function sessionRoutes(fastify: FastifyInstance, engine: Engine, sessionHours: number): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const route = <S extends { response: Record<number, unknown> }>(schema: S) => ({ ...schema, response: withRefusals(schema.response) });

  app.post(ROUTES.signIn.url, { schema: route(ROUTES.signIn.schema) }, async (request, reply) => {
    const { name, password } = request.body;
    const mine = `user-ip:${name}\n${request.ip}`;
    const tried = await attempt(engine, [
      { key: mine, max: MAX_FAILURES_PER_USER_AND_ADDRESS },
      { key: `ip:${request.ip}`, max: MAX_FAILURES_PER_ADDRESS },
      { key: `user:${name}`, max: MAX_FAILURES_PER_USER },
    ]);
    const user = await findUser(engine, name);
    if (!(await verifyPassword(password, user?.password_hash ?? null)) || user === null) throw new HttpError(PROBLEMS.signInRefused);
    await tried.succeeded([mine]);
    const token = newSecret();
    await createSession(engine, secretHash(token), user.id, sessionHours);
    setSessionCookie(request, reply, token, sessionHours);
    return { name: user.name, role: user.role };
  });

  app.delete(ROUTES.signOut.url, { schema: route(ROUTES.signOut.schema) }, async (request, reply) => {
    const token = cookieValue(request, SESSION_COOKIE);
    if (token) await deleteSession(engine, secretHash(token));
    setSessionCookie(request, reply, '', 0);
    return reply.code(204).send(null);
  });

  // Asked by the dashboard at start: signed out is an answer here, not a refusal.
  app.get(ROUTES.me.url, { schema: route(ROUTES.me.schema) }, async (request) => {
    const token = cookieValue(request, SESSION_COOKIE);
    const session = token ? await findSession(engine, secretHash(token)) : null;
    return { name: session?.name ?? null, role: session?.role ?? null };
  });
}
