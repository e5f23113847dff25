/*
 * Runs the folder guards against real files under one temporary root, each test in its own
 * subfolder, except the last, which locks the root itself. The lock test needs a second process,
 * since it checks that a killed holder leaves nothing behind. The permission tests set modes by
 * hand, call `secureFolder` and read the modes back from disk.
 */
import { spawn } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lockFolder, secureFolder, socketPath } from './folder';

const root = mkdtempSync(join(tmpdir(), 'hub-folder-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("PGlite's folder", () => {
  it('is held by one process at a time, and let go when that process dies, even killed', async () => {
    const dir = join(root, 'locked');
    mkdirSync(dir);
    // Another process takes the lock through the same module and waits.
    const other = spawn(process.execPath, ['--import', 'tsx', '-e', `import('${join(import.meta.dirname, 'folder.ts')}').then((m) => { m.lockFolder(${JSON.stringify(dir)}); console.log('held'); setInterval(() => {}, 1000); })`], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Listened for before the kill, so the exit cannot be missed by the time it is awaited.
    const ended = new Promise((resolve) => other.once('exit', resolve));
    try {
      await new Promise<void>((resolve) => other.stdout.on('data', (d: Buffer) => String(d).includes('held') && resolve()));
      expect(lockFolder(dir)).toBeNull();
    } finally {
      // Also when the check fails: a process left behind would keep the test run's output open.
      other.kill('SIGKILL');
    }
    // `kill` only sends the signal; until the process has ended its descriptor may still hold the
    // lock, and the next take could give null.
    await ended;
    const mine = lockFolder(dir);
    expect(mine).not.toBeNull();
    // Within one process a second take is refused too: the lock is per open file.
    expect(lockFolder(dir)).toBeNull();
    mine!.release();
    const again = lockFolder(dir);
    expect(again).not.toBeNull();
    again!.release();
  });

  it('is made private: the folder 0700, nothing in it open to others', () => {
    const dir = join(root, 'open');
    mkdirSync(join(dir, 'base/5'), { recursive: true });
    for (const file of ['PG_VERSION', 'base/5/1259', 'pg_hba.conf']) writeFileSync(join(dir, file), 'x', { mode: 0o666 });
    // The mode given to `writeFileSync` is narrowed by the umask (0666 under 022 gives 0644);
    // chmod is not, so this file is really open to all.
    chmodSync(join(dir, 'PG_VERSION'), 0o666);
    chmodSync(join(dir, 'base'), 0o777);
    chmodSync(dir, 0o755);
    secureFolder(dir);
    expect(lstatSync(dir).mode & 0o777).toBe(0o700);
    expect(lstatSync(join(dir, 'base')).mode & 0o777).toBe(0o700);
    // Only the owner's bits are kept: 0666 & 0700 = 0600.
    for (const file of ['PG_VERSION', 'base/5/1259', 'pg_hba.conf']) expect(lstatSync(join(dir, file)).mode & 0o777, file).toBe(0o600);
  });

  it('is refused untouched when it holds other things than a database, as a HUB_DATA set wrong would', () => {
    const dir = join(root, 'home');
    mkdirSync(join(dir, 'notes'), { recursive: true });
    writeFileSync(join(dir, 'notes/shared.txt'), 'x', { mode: 0o644 });
    chmodSync(dir, 0o755);
    expect(() => secureFolder(dir)).toThrow(/holds files but no hub database \(notes\)/);
    // The check throws before the walk starts, so no mode has changed.
    expect([dir, join(dir, 'notes/shared.txt')].map((p) => lstatSync(p).mode & 0o777)).toEqual([0o755, 0o644]);
  });

  it('needs the flock command, and a path its socket fits in, and says so', () => {
    const path = process.env.PATH;
    // `flock` is looked up through PATH, so the spawn fails with ENOENT.
    process.env.PATH = join(root, 'nothing-here');
    try {
      expect(() => lockFolder(root)).toThrow(/flock command of util-linux is needed/);
    } finally {
      process.env.PATH = path;
    }
    expect(socketPath('/srv/hub-data')).toBe('/srv/hub-data/hub.sock');
    // 5 + 100 + 9 bytes for `/hub.sock` make 114, over the limit of 103.
    expect(() => socketPath(`/srv/${'x'.repeat(100)}`)).toThrow(/too long a path for the hub's command socket/);
  });
});
