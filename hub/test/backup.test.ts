/*
 * Proves that a backup file can be turned back into a working hub. The first suite runs real
 * processes: it fills a hub over HTTP, backs it up while it serves, restores into a second folder
 * and starts a hub on that one, on the same port once the first has stopped. The second suite runs
 * the commands inside the test on each engine: PGlite writes a file, which is then damaged in
 * several ways and restored, while PostgreSQL answers with a message and writes nothing.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_PORTS } from '../../tools/test-ports';
import { restoreBackup } from '../src/db/backup';
import { openPglite } from '../src/db/engine';
import { migrate, readMigrations } from '../src/db/migrate';
import { ENGINES } from './engines';
import { cli, PASSWORD, sample } from './fixtures';
import { enrolAt, fakeBuilds, runTool, startHub, type HubProcess } from './processes';

const json = { 'content-type': 'application/json' };

describe('a backup of the PGlite folder, taken while the hub serves, and its restore', () => {
  const folder = mkdtempSync(join(tmpdir(), 'hub-backup-'));
  // Each hub is pushed here as soon as it has started, so afterAll can stop it even when an
  // assertion fails midway. The folder is removed only after the processes have ended.
  const started: HubProcess[] = [];
  afterAll(async () => {
    await Promise.all(started.map((h) => h.stop()));
    rmSync(folder, { recursive: true, force: true });
  });

  it('brings back every logging, photo, device and user into an empty folder', { timeout: 120_000 }, async () => {
    const builds = fakeBuilds();
    // The two environments share the same builds and differ only in HUB_DATA, so which one is
    // passed decides the folder a command or a hub works on.
    const first = { ...builds, HUB_DATA: join(folder, 'first') };
    const restored = { ...builds, HUB_DATA: join(folder, 'restored') };
    await runTool(['user', 'add', 'ana'], first, `${PASSWORD}\n`);
    const hub = await startHub(TEST_PORTS.hubBackup, first);
    started.push(hub);
    const tokens: string[] = [];
    for (const name of ['phone A', 'phone B']) {
      tokens.push(await enrolAt(hub.url, (await runTool(['device', 'add', name], first)).out));
    }
    // The first logging needs two batches, 10 000 measures from 0 and 2 000 from 10 000; the
    // second fits in one. Photos 3, 4 and 9 make up the three that the tool has to count.
    const loggings = [sample(12_000, [3, 4]), sample(50, [9])];
    for (const [i, s] of loggings.entries()) {
      // Logging i goes up with token i, so both arrays must keep the same order. The check after
      // the restore relies on this pairing again.
      const send = (path: string, method: string, body?: BodyInit, type = 'application/json') =>
        fetch(`${hub.url}/api/v1/loggings/${s.uuid}${path}`, { method, headers: { authorization: `Bearer ${tokens[i]}`, ...(body !== undefined && { 'content-type': type }) }, body });
      expect((await send('', 'PUT', JSON.stringify(s.logging))).status).toBe(201);
      for (let from = 0; from < s.measures.length; from += 10_000) {
        expect((await send(`/measures?from=${from}`, 'PUT', JSON.stringify({ measures: s.measures.slice(from, from + 10_000) }))).status).toBe(200);
      }
      for (const [id, bytes] of s.photos) expect((await send(`/photos/${id}`, 'PUT', new Uint8Array(bytes), 'image/jpeg')).status).toBe(200);
      expect((await send('/complete', 'POST')).status).toBe(200);
    }

    // Taken by the serving hub for the tool, as uploads go on.
    const file = join(folder, 'hub.backup');
    // Not awaited yet, so that the announcement below overlaps with the backup. Awaiting here
    // would only test a hub at rest.
    const taking = runTool(['backup', file], first);
    // Announced but never completed, and the count expected from the tool stays at 2 loggings.
    const during = sample(10);
    const meanwhile = await fetch(`${hub.url}/api/v1/loggings/${during.uuid}`, { method: 'PUT', headers: { authorization: `Bearer ${tokens[0]}`, ...json }, body: JSON.stringify(during.logging) });
    const backup = await taking;
    expect(backup.code, backup.out).toBe(0);
    expect(backup.out).toMatch(/Backup written to .*hub\.backup \(\d+\.\d MB\): 2 loggings, 3 photos, 2 devices, 1 users\./);
    expect(meanwhile.status).toBe(201);
    // The mask drops the file type bits that mode also carries; 0o600 leaves reading and writing
    // to the owner alone.
    expect(lstatSync(file).mode & 0o777).toBe(0o600);
    // Never onto the folder a hub serves.
    expect((await runTool(['restore', file], first)).out).toMatch(/A hub serves/);

    const done = await runTool(['restore', file], restored);
    expect(done.code, done.out).toBe(0);
    expect(done.out).toMatch(/Restored .* 2 loggings, 3 photos, 2 devices, 1 users\./);
    // The restore ran while this hub was still serving its own folder. It has to stop now because
    // the restored hub takes the same port.
    expect(await hub.stop()).toBe(0);
    const again = await startHub(TEST_PORTS.hubBackup, restored);
    started.push(again);

    const signedIn = await fetch(`${again.url}/dashboard/api/session`, { method: 'POST', headers: json, body: JSON.stringify({ name: 'ana', password: PASSWORD }) });
    expect(signedIn.status).toBe(200);
    // A Cookie header carries only the name and value, so the attributes after the first semicolon
    // are cut off.
    const cookie = signedIn.headers.get('set-cookie')!.split(';')[0]!;
    const list = (await (await fetch(`${again.url}/dashboard/api/loggings`, { headers: { cookie } })).json()) as { items: { uuid: string; measures: number; photos: number }[] };
    // Both sides are sorted because the list has an order of its own, unrelated to that of the
    // uploads. The rows compare as text beginning with the uuid, so equal sets line up.
    expect(list.items.map((l) => [l.uuid, l.measures, l.photos]).sort()).toEqual(loggings.map((s) => [s.uuid, s.measures.length, s.photos.size]).sort());
    for (const s of loggings) {
      for (const [id, bytes] of s.photos) {
        const photo = await fetch(`${again.url}/dashboard/api/loggings/${s.uuid}/photos/${id}`, { headers: { cookie } });
        expect(Buffer.from(await photo.arrayBuffer()).equals(bytes)).toBe(true);
      }
    }
    // The devices keep their tokens: the phones go on without enrolling again.
    for (const [i, s] of loggings.entries()) {
      const state = await fetch(`${again.url}/api/v1/loggings/${s.uuid}`, { headers: { authorization: `Bearer ${tokens[i]}` } });
      expect(await state.json()).toMatchObject({ complete: true, measuresHeld: s.measures.length });
    }
    // [^]* also runs across line breaks and the m flag lets ^ match at each line, so phone A has
    // to be listed before phone B.
    expect((await runTool(['device', 'list'], restored)).out).toMatch(/^phone A\tenrolled[^]*^phone B\tenrolled/m);
  });
});

describe.each(ENGINES)('backup on $name from the command line', (engineCase) => {
  it(engineCase.name === 'pglite' ? 'writes the folder, and a damaged or hostile file restores nothing' : 'tells how to back up the server', { timeout: 120_000 }, async () => {
    const root = mkdtempSync(join(tmpdir(), 'hub-backup-cli-'));
    const file = join(root, 'hub.backup');
    if (engineCase.name === 'postgres') {
      const db = await engineCase.open();
      expect(await cli(db.engine, ['backup', file])).toEqual({ code: 1, out: expect.stringContaining('pg_dump --format=custom') });
      expect(existsSync(file)).toBe(false);
      return db.drop();
    }
    // Opened by hand rather than through engineCase, so that the data folder lies under this
    // test's root.
    const engine = await openPglite(join(root, 'data'));
    await migrate(engine);
    const written = await cli(engine, ['backup', file]);
    expect(written).toEqual({ code: 0, out: expect.stringMatching(/^Backup written to /) });
    expect(lstatSync(file).mode & 0o777).toBe(0o600);
    expect((await cli(engine, ['backup', file])).out).toMatch(/exists already/);
    await engine.close();

    const target = join(root, 'target');
    mkdirSync(target);
    const whole = gunzipSync(readFileSync(file));
    // The archive is damaged in its unpacked form and mostly packed again, so the fault lies
    // behind a valid gzip layer. The new name is padded to 100 bytes and replaces exactly the
    // first 100, which leaves the rest in place.
    const attempts: [string, Buffer][] = [
      ['cut short', gzipSync(whole.subarray(0, Math.floor(whole.length / 2)))],
      ['not gzipped', whole],
      // The first entry renamed to climb out of the folder.
      ['a name outside the folder', gzipSync(Buffer.concat([Buffer.from('../../escaped'.padEnd(100, '\0')), whole.subarray(100)]))],
    ];
    for (const [what, bytes] of attempts) {
      writeFileSync(join(root, 'bad'), bytes);
      // One target serves all attempts. It must be empty after each failure, or the next attempt
      // would be refused for a folder that is not empty.
      await expect(restoreBackup(target, join(root, 'bad')), what).rejects.toThrow(/could not be restored/);
      expect(readdirSync(target), what).toEqual([]);
    }
    expect(existsSync(join(root, 'escaped'))).toBe(false);
    // Not over a folder that holds anything.
    writeFileSync(join(target, 'PG_VERSION'), '17');
    await expect(restoreBackup(target, file)).rejects.toThrow(/not empty/);
    rmSync(join(target, 'PG_VERSION'));
    await restoreBackup(target, file);
    const back = await openPglite(target);
    // The migrations ran before the backup, so the restored database must open with one row for
    // each of them.
    expect(await back.query('SELECT count(*)::int AS n FROM schema_migration')).toEqual([{ n: readMigrations().length }]);
    await back.close();
  });
});
