import type { FastifyReply, FastifyRequest } from 'fastify';
import { sameText, secretHash } from '../auth/secrets';
import type { Engine } from '../db/engine';
import { userOfToken } from '../db/queries/api-tokens';
import { findByToken } from '../db/queries/devices';
import { findSession } from '../db/queries/sessions';
import { API_TOKEN_PREFIX, PROBLEMS, type Role } from '../../../src/lib/hub-protocol';
import { HttpError } from './errors';

export const SESSION_COOKIE = 'hub_session';

declare module 'fastify' {
  interface FastifyRequest {
    device: { id: number; name: string } | null;
    user: { id: number; name: string; role: Role } | null;
  }
}

/** The device of a request's bearer token; a revoked device's token no longer exists, so 401 comes at once. */
export function requireDevice(engine: Engine) {
  return async (request: FastifyRequest) => {
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(request.headers.authorization ?? '');
    if (!match) throw new HttpError(PROBLEMS.tokenMissing);
    const hash = secretHash(match[1]!);
    const device = await findByToken(engine, hash);
    if (device === null || !sameText(device.token_hash, hash)) throw new HttpError(PROBLEMS.tokenUnknown);
    request.device = { id: device.id, name: device.name };
  };
}

/** The user of a request's read-only API token: it reads as they would, and changes nothing. */
export function requireApiToken(engine: Engine) {
  const shape = new RegExp(`^Bearer (${API_TOKEN_PREFIX}[A-Za-z0-9_-]{20,200})$`);
  return async (request: FastifyRequest) => {
    const match = shape.exec(request.headers.authorization ?? '');
    if (!match) throw new HttpError(PROBLEMS.apiTokenMissing);
    const hash = secretHash(match[1]!);
    const user = await userOfToken(engine, hash);
    if (user === null || !sameText(user.token_hash, hash)) throw new HttpError(PROBLEMS.apiTokenUnknown);
    request.user = { id: user.id, name: user.name, role: user.role };
  };
}

export function cookieValue(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

/** The signed-in user of the session cookie. */
export function requireUser(engine: Engine) {
  return async (request: FastifyRequest) => {
    const token = cookieValue(request, SESSION_COOKIE);
    const session = token ? await findSession(engine, secretHash(token)) : null;
    if (session === null) throw new HttpError(PROBLEMS.signInNeeded);
    request.user = { id: session.user_id, name: session.name, role: session.role };
  };
}

/** A signed-in admin: anyone else signed in gets 403 for every change. */
export function requireAdmin(engine: Engine) {
  const user = requireUser(engine);
  return async (request: FastifyRequest) => {
    await user(request);
    if (request.user!.role !== 'admin') throw new HttpError(PROBLEMS.adminOnly);
  };
}

/** HttpOnly and SameSite=Strict always; Secure when the request came over HTTPS. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, hours: number): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const life = token === '' ? 0 : hours * 3600;
  reply.header('Set-Cookie', `${SESSION_COOKIE}=${token}; Path=/dashboard; HttpOnly; SameSite=Strict; Max-Age=${life}${secure}`);
}
