import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { DASHBOARD_ROUTES as ROUTES, PROBLEMS } from '../../../src/lib/hub-protocol';
import { checkRate, noteFailure } from '../auth/rate-limit';
import { newSecret, secretHash, verifyPassword } from '../auth/secrets';
import type { Engine } from '../db/engine';
import { clearFailures } from '../db/queries/auth-failures';
import { createSession, deleteSession, findSession } from '../db/queries/sessions';
import { findUser } from '../db/queries/users';
import { cookieValue, SESSION_COOKIE, setSessionCookie } from '../http/auth';
import { HttpError, withRefusals } from '../http/errors';

const MAX_FAILURES_PER_USER = 5;
const MAX_FAILURES_PER_ADDRESS = 20;

/** Signing in and out of the dashboard. */
export function sessionRoutes(fastify: FastifyInstance, engine: Engine, sessionHours: number): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const route = <S extends { response: Record<number, unknown> }>(schema: S) => ({ ...schema, response: withRefusals(schema.response) });

  app.post(ROUTES.signIn.url, { schema: route(ROUTES.signIn.schema) }, async (request, reply) => {
    const { name, password } = request.body;
    const keys = [`user:${name}`, `ip:${request.ip}`];
    await checkRate(engine, [keys[0]!], MAX_FAILURES_PER_USER);
    await checkRate(engine, [keys[1]!], MAX_FAILURES_PER_ADDRESS);
    const user = await findUser(engine, name);
    if (!(await verifyPassword(password, user?.password_hash ?? null)) || user === null) {
      await noteFailure(engine, keys);
      throw new HttpError(PROBLEMS.signInRefused);
    }
    await clearFailures(engine, keys[0]!);
    const token = newSecret();
    await createSession(engine, secretHash(token), user.id, sessionHours);
    setSessionCookie(request, reply, token, sessionHours);
    return { name: user.name };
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
    return { name: session?.name ?? null };
  });
}
