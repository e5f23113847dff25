/*
 * Joins two groups of routes with different proofs of identity. Reading loggings goes through an
 * API token, partly by handing the shared read routes to registerReads, while listing, making and
 * revoking tokens needs a signed-in user. A token's plain secret appears once, in the reply that
 * creates it; the insert receives its hash.
 */
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { API_TOKEN_PREFIX, PROBLEMS, READ_ROUTES, TOKEN_ROUTES, type ApiToken } from '../../../src/lib/hub-protocol';
import { newSecret, secretHash } from '../auth/secrets';
import type { Engine } from '../db/engine';
import { deleteToken, insertToken, listTokens, type ApiTokenRow } from '../db/queries/api-tokens';
import { recordEvent } from '../db/queries/audit';
import { measuresJson } from '../formats/exports';
import { requireApiToken, requireUser } from '../http/auth';
import { HttpError, withRefusals } from '../http/errors';
import { completeLogging, registerReads } from './dashboard';

const route = <S extends { response: Record<number, unknown> }>(schema: S) => ({ ...schema, response: withRefusals(schema.response) });
/**
 * Builds the wire form field by field, with dates as epoch milliseconds and null for a token not
 * yet used. Nothing else on the row gets out this way.
 */
const tokenJson = (t: ApiTokenRow): ApiToken => ({ id: t.id, name: t.name, createdAt: t.created_at.getTime(), lastUsedAt: t.last_used_at ? t.last_used_at.getTime() : null });

/** The read API for analysis tools, with a personal API token; and each user's own tokens on the dashboard. */
export function readRoutes(fastify: FastifyInstance, engine: Engine): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const reader = requireApiToken(engine);
  registerReads(fastify, engine, reader, READ_ROUTES);

  // Written a batch at a time: a day-long logging's measures never sit whole in memory.
  app.get(READ_ROUTES.measures.url, { onRequest: reader, schema: route(READ_ROUTES.measures.schema) }, async (request, reply) => {
    // Awaited before the stream begins, so a failure here can still be answered with its own
    // status instead of cutting off a body already started.
    const row = await completeLogging(engine, request.params.uuid);
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(Readable.from(measuresJson(engine, row), { objectMode: false }));
  });

  // A user's own tokens, whatever their role: making one reads nothing the user cannot read already.
  const signedIn = requireUser(engine);
  app.get(TOKEN_ROUTES.tokens.url, { onRequest: signedIn, schema: route(TOKEN_ROUTES.tokens.schema) }, async (request) =>
    (await listTokens(engine, request.user!.id)).map(tokenJson),
  );

  app.post(TOKEN_ROUTES.addToken.url, { onRequest: signedIn, schema: route(TOKEN_ROUTES.addToken.schema) }, async (request, reply) => {
    const user = request.user!;
    // The prefix is part of what gets hashed, so a lookup must hash the whole token, prefix
    // included.
    const secret = API_TOKEN_PREFIX + newSecret();
    const name = request.body.name.trim();
    // The token and its audit entry are written in one transaction: neither is kept without the
    // other.
    const token = await engine.transaction(async (tx) => {
      const made = await insertToken(tx, user.id, name, secretHash(secret));
      await recordEvent(tx, user.name, 'token.add', `${name} of ${user.name}`);
      return made;
    });
    return reply.code(201).send({ token: tokenJson(token), secret });
  });

  app.delete(TOKEN_ROUTES.revokeToken.url, { onRequest: signedIn, schema: route(TOKEN_ROUTES.revokeToken.schema) }, async (request, reply) => {
    const user = request.user!;
    const gone = await engine.transaction(async (tx) => {
      // The user's id goes along with the token's id, so the lookup is tied to the caller. The
      // audit entry is written only when a token was really removed.
      const token = await deleteToken(tx, user.id, Number(request.params.id));
      if (token) await recordEvent(tx, user.name, 'token.revoke', `${token.name} of ${user.name}`);
      return token;
    });
    // Worded for the caller's own tokens, so the reply does not tell whether another user has one
    // with that id.
    if (gone === null) throw new HttpError(PROBLEMS.notFound, 'no such token of yours');
    return reply.code(204).send(null);
  });
}
