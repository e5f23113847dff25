/*
 * Runs the command-line tool against a real test database and checks exit codes, printed text and
 * stored rows together. All tests share the one database opened at the start, so each uses device
 * and user names of its own. Exit code 0 stands for done, 1 for refused and 2 for a wrong command
 * line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../db/engine';
import { findUser } from '../db/queries/users';
import { ENGINES, type TestDatabase } from '../../test/engines';
import { cli, enrolCode } from '../../test/fixtures';
import { verifyPassword } from '../auth/secrets';

describe('command-line tool', () => {
  let db: TestDatabase;
  let engine: Engine;
  beforeAll(async () => {
    db = await ENGINES[0]!.open();
    engine = db.engine;
  });
  // The optional call keeps a failed `open` from causing a second error here, when `db` was not
  // set.
  afterAll(() => db?.drop());

  it('prints a one-time link with the code in its fragment, and refuses a second for an enrolled name', async () => {
    const { code, out } = await cli(engine, ['device', 'add', 'field phone 1']);
    expect(code).toBe(0);
    expect(out).toMatch(/^http:\/\/hub\.test\/#enrol=[A-Za-z0-9_-]{32}$/m);
    const [row] = await engine.query<{ code_hash: string }>("SELECT code_hash FROM device WHERE name = 'field phone 1'");
    expect(row!.code_hash).not.toContain(enrolCode(out));
    // Not enrolled yet: a new link replaces the old one.
    const again = await cli(engine, ['device', 'add', 'field phone 1']);
    expect(enrolCode(again.out)).not.toBe(enrolCode(out));
    // Marks the device as enrolled directly in the table, as no phone takes part; the next `device
    // add` must then be refused.
    await engine.query("UPDATE device SET token_hash = 'x', enrolled_at = now() WHERE name = 'field phone 1'");
    expect((await cli(engine, ['device', 'add', 'field phone 1'])).code).toBe(1);
  });

  it('lists devices and revokes one once', async () => {
    await cli(engine, ['device', 'add', 'field phone 2']);
    // The `m` flag lets `^` match at any line, since the list also holds devices from other tests.
    expect((await cli(engine, ['device', 'list'])).out).toMatch(/^field phone 2\twaiting for enrolment until \d{4}-/m);
    expect((await cli(engine, ['device', 'revoke', 'field phone 2'])).code).toBe(0);
    expect((await cli(engine, ['device', 'list'])).out).toMatch(/^field phone 2\trevoked /m);
    expect((await cli(engine, ['device', 'revoke', 'field phone 2'])).code).toBe(1);
  });

  it('stores a salted scrypt hash of the password, never the password', async () => {
    expect((await cli(engine, ['user', 'add', 'ana'], 'a long secret')).code).toBe(0);
    const user = await findUser(engine, 'ana');
    expect(user!.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(user!.password_hash).not.toContain('a long secret');
    expect(await verifyPassword('a long secret', user!.password_hash)).toBe(true);
    expect(await verifyPassword('a long secreT', user!.password_hash)).toBe(false);
    // The same password for a second user must give another hash, which shows that the salt
    // differs per user.
    await cli(engine, ['user', 'add', 'bo'], 'a long secret');
    expect((await findUser(engine, 'bo'))!.password_hash).not.toBe(user!.password_hash);
    expect((await cli(engine, ['user', 'add', 'cy'], 'short')).code).toBe(1);
  });

  // Each case is wrapped once more because `it.each` spreads a row into arguments: `[[]]` passes
  // an empty `args`. The case with `a` and `b` has one word too many after `add`, so it counts as
  // no valid command.
  it.each([[[]], [['device']], [['device', 'add']], [['user', 'add', 'a', 'b']], [['frobnicate']]])('prints the usage for %j', async (args) => {
    const { code, out } = await cli(engine, args);
    expect(code).toBe(2);
    expect(out).toMatch(/^Usage:/);
  });
});
