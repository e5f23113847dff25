import { spawn } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lockFolder, secureFolder } from './folder';

const root = mkdtempSync(join(tmpdir(), 'hub-folder-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("PGlite's folder", () => {
  it('is held by one process at a time, and let go when that process dies, even killed', async () => {
    const dir = join(root, 'locked');
    mkdirSync(dir);
    // Another process takes the lock through the same module and waits.
    const other = spawn(process.execPath, ['--import', 'tsx', '-e', `import('${join(import.meta.dirname, 'folder.ts')}').then((m) => { m.lockFolder(${JSON.stringify(dir)}); console.log('held'); setInterval(() => {}, 1000); })`], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve) => other.stdout.on('data', (d: Buffer) => String(d).includes('held') && resolve()));
    expect(lockFolder(dir)).toBeNull();
    other.kill('SIGKILL');
    await new Promise((resolve) => other.once('exit', resolve));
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
    chmodSync(join(dir, 'PG_VERSION'), 0o666);
    chmodSync(join(dir, 'base'), 0o777);
    chmodSync(dir, 0o755);
    secureFolder(dir);
    expect(lstatSync(dir).mode & 0o777).toBe(0o700);
    expect(lstatSync(join(dir, 'base')).mode & 0o777).toBe(0o700);
    for (const file of ['PG_VERSION', 'base/5/1259', 'pg_hba.conf']) expect(lstatSync(join(dir, file)).mode & 0o777, file).toBe(0o600);
  });
});
