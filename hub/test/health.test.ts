/*
 * Takes one database through three states, migrated, one migration short and closed, and asks the
 * same running server for its health in each. The steps build on one another, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { ENGINES } from './engines';
import { testConfig } from './fixtures';

describe.each(ENGINES)('the health check on $name', (engineCase) => {
  it('answers 200 while the database answers and is migrated, and 503 when not, without a secret', { timeout: 60_000 }, async () => {
    const db = await engineCase.open();
    const app = buildServer(db.engine, testConfig());
    // Reads the status and body together, so each expectation covers both.
    const health = async () => {
      const res = await app.inject({ url: '/api/v1/health' });
      return [res.statusCode, res.json()];
    };
    try {
      expect(await health()).toEqual([200, { status: 'ok', engine: engineCase.name, database: 'answers', migrations: 'current' }]);
      // As if an older hub had started on this database and a migration had not run.
      const [last] = await db.engine.query<{ id: number; name: string }>('DELETE FROM schema_migration WHERE id = (SELECT max(id) FROM schema_migration) RETURNING id, name');
      expect(await health()).toEqual([503, { status: 'unavailable', engine: engineCase.name, database: 'answers', migrations: 'pending' }]);
      // The delete returned the row it removed, so exactly that row goes back and the server
      // recovers without a restart.
      await db.engine.query('INSERT INTO schema_migration (id, name) VALUES ($1, $2)', [last!.id, last!.name]);
      expect((await health())[0]).toBe(200);
      // Closes the engine under the server, which goes on answering requests.
      await db.engine.close();
      expect(await health()).toEqual([503, { status: 'unavailable', engine: engineCase.name, database: 'does not answer', migrations: 'unknown' }]);
    } finally {
      await app.close();
      await db.drop();
    }
  });
});
