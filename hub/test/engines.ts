import { randomBytes } from 'node:crypto';
import { openPglite, openPostgres, type Engine } from '../src/db/engine';
import { migrate } from '../src/db/migrate';

/** The PostgreSQL server the tests also run on; .ci/run sets it, and a developer may. */
export const TEST_DATABASE_URL = process.env.HUB_TEST_DATABASE_URL || undefined;

export interface TestDatabase {
  engine: Engine;
  /** The URL of this test's own database (PostgreSQL only). */
  url: string | undefined;
  drop(): Promise<void>;
}

/** A throwaway database on the server: each test file gets its own, dropped afterwards. */
export async function freshPostgres(adminUrl = TEST_DATABASE_URL!): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `hub_test_${randomBytes(6).toString('hex')}`;
  const admin = await openPostgres(adminUrl, 1);
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.close();
    },
  };
}

export interface EngineCase {
  name: 'pglite' | 'postgres';
  open(): Promise<TestDatabase>;
}

/** PGlite always, and PostgreSQL when a server is given: every case below runs on each. */
export const ENGINES: EngineCase[] = [
  {
    name: 'pglite',
    async open() {
      const engine = await openPglite();
      await migrate(engine);
      return { engine, url: undefined, drop: () => engine.close() };
    },
  },
  ...(TEST_DATABASE_URL
    ? [
        {
          name: 'postgres' as const,
          async open() {
            const db = await freshPostgres();
            const engine = await openPostgres(db.url);
            await migrate(engine);
            return {
              engine,
              url: db.url,
              drop: async () => {
                await engine.close();
                await db.drop();
              },
            };
          },
        },
      ]
    : []),
];
