import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * PGlite's folder can be open in one process only. The serving hub notes itself in the
 * folder, with a secret readable only by whoever may read the database files anyway, so
 * that the command-line tool asks the running hub instead of opening the folder twice.
 */
export interface HubLock {
  pid: number;
  /** Loopback address of the running hub. */
  url: string;
  secret: string;
}

const FILE = 'hub-process.json';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The running hub of the folder, if any; a note left by a hub that died is ignored. */
export function readLock(dataDir: string): HubLock | null {
  const path = join(dataDir, FILE);
  if (!existsSync(path)) return null;
  try {
    const lock = JSON.parse(readFileSync(path, 'utf8')) as HubLock;
    return lock.pid !== process.pid && alive(lock.pid) ? lock : null;
  } catch {
    return null;
  }
}

export function writeLock(dataDir: string, lock: HubLock): () => void {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, FILE);
  writeFileSync(path, JSON.stringify(lock), { mode: 0o600 });
  chmodSync(path, 0o600);
  return () => rmSync(path, { force: true });
}
