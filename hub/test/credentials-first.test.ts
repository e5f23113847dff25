/*
 * Sends malformed requests to the guarded routes of the shared catalogues and expects 401 for
 * each. The list is the catalogues minus a short public set, so a route added to one of them is
 * tested without a change here. Each is tried without credentials, with a forged cookie and with a
 * forged token, through inject and so without a port.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DASHBOARD_EXPORT_ROUTES,
  DASHBOARD_ROUTES,
  MAP_ROUTES,
  READ_EXPORT_ROUTES,
  READ_ROUTES,
  ROUTES,
  SITE_ROUTES,
  TEAM_ROUTES,
  TOKEN_ROUTES,
} from '../../src/lib/hub-protocol';
import { buildServer } from '../src/server';
import { ENGINES, type TestDatabase } from './engines';
import { testConfig } from './fixtures';

// The routes anyone may call: they are how credentials are got.
const PUBLIC = new Set<object>([ROUTES.enrol, DASHBOARD_ROUTES.signIn, DASHBOARD_ROUTES.signOut, DASHBOARD_ROUTES.me, TEAM_ROUTES.setPassword]);
const CATALOGUES = [ROUTES, DASHBOARD_ROUTES, TEAM_ROUTES, SITE_ROUTES, MAP_ROUTES, READ_ROUTES, TOKEN_ROUTES, DASHBOARD_EXPORT_ROUTES, READ_EXPORT_ROUTES];
/**
 * The set compares by identity: only the very object from the catalogue is exempt, not a copy with
 * the same method and address.
 */
const guarded = CATALOGUES.flatMap((c) => Object.values(c) as { method: string; url: string }[]).filter((r) => !PUBLIC.has(r));

describe.each(ENGINES)('every route that needs credentials, on $name', (engineCase) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    db = await engineCase.open();
    app = buildServer(db.engine, testConfig());
  });
  afterAll(async () => {
    await app?.close();
    await db?.drop();
  });

  it('asks for them before anything of the request is checked: bad addresses, queries and bodies get 401', async () => {
    // Without this, an empty list would let the loop below pass untested.
    expect(guarded).toEqual(expect.arrayContaining([ROUTES.measures, TEAM_ROUTES.removeUser, SITE_ROUTES.changeSite, READ_EXPORT_ROUTES.csv]));
    for (const route of guarded) {
      // Every part malformed: a route that validated first would answer 400, 404 or 415.
      const url = `${route.url.replace(/:[A-Za-z_]+/g, 'not-valid')}?unknown=1`;
      // GET and DELETE go without a body; body.headers is then undefined, which spreads to
      // nothing.
      const body = route.method === 'GET' || route.method === 'DELETE' ? {} : { payload: '{"broken', headers: { 'content-type': 'application/json' } };
      for (const credentials of [{}, { cookie: 'hub_session=forged' }, { authorization: 'Bearer forged' }]) {
        const res = await app.inject({ method: route.method as 'GET', url, ...body, headers: { ...body.headers, ...credentials } });
        expect(res.statusCode, `${route.method} ${route.url} with ${JSON.stringify(credentials)}`).toBe(401);
        expect(res.json().error, route.url).toEqual(expect.any(String));
      }
    }
  });
});
