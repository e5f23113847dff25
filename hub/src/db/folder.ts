import { spawnSync } from 'node:child_process';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * PGlite's folder belongs to one process at a time. The guard is an exclusive flock(2) on a
 * file in the folder, held through an open descriptor of this process: the kernel drops it
 * when the process ends, however it ends, so it can never be left stale. It is taken before
 * PGlite opens the folder. Node has no flock of its own, so the `flock` tool takes the lock
 * on the descriptor it inherits and exits; the lock stays with the descriptor kept here.
 */
export const LOCK_FILE = 'hub.lock';
/** The running hub's command channel: a Unix socket, reachable only by the folder's owner. */
export const SOCKET_FILE = 'hub.sock';
/** Written by hubs before the lock existed; it no longer decides anything. */
const OLD_NOTE = 'hub-process.json';
/** The hub's own files beside the database's: no sign of a database, and never backed up. */
export const HUB_FILES: ReadonlySet<string> = new Set([LOCK_FILE, SOCKET_FILE, OLD_NOTE]);
// A socket's path holds at most 108 bytes on Linux and 104 on macOS, its closing NUL
// included; a longer one is cut short silently and the socket lands outside the folder.
const SOCKET_PATH_BYTES = 103;
const HELD = 75;

export interface FolderLock {
  release(): void;
}

/** Takes the folder's lock, or gives null when another process holds it. */
export function lockFolder(dir: string): FolderLock | null {
  const fd = openSync(join(dir, LOCK_FILE), 'a', 0o600);
  const run = spawnSync('flock', ['--exclusive', '--nonblock', '--conflict-exit-code', String(HELD), '3'], { stdio: ['ignore', 'ignore', 'pipe', fd] });
  if (run.status === 0) {
    rmSync(join(dir, OLD_NOTE), { force: true });
    let held = true;
    return {
      release() {
        if (held) closeSync(fd);
        held = false;
      },
    };
  }
  closeSync(fd);
  if (run.status === HELD) return null;
  const missing = (run.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
  const why = missing ? 'the flock command of util-linux is needed (on macOS: brew install flock), or use DATABASE_URL' : run.error ? run.error.message : String(run.stderr).trim();
  throw new Error(`cannot lock ${dir}: ${why}`);
}

/** The command socket's path in the folder; refused where the system would cut it short. */
export function socketPath(dir: string): string {
  const path = join(dir, SOCKET_FILE);
  const bytes = Buffer.byteLength(path);
  if (bytes > SOCKET_PATH_BYTES) {
    throw new Error(`${dir} is too long a path for the hub's command socket in it (${bytes} bytes with ${SOCKET_FILE}, at most ${SOCKET_PATH_BYTES}): give HUB_DATA a shorter one`);
  }
  return path;
}

/**
 * Makes the folder 0700 and everything in it private, as PostgreSQL itself insists. PGlite
 * writes its first files readable and writable by all, whatever the umask. A folder that
 * holds other things than a database (HUB_DATA set to the wrong one) is refused untouched.
 */
export function secureFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const present = readdirSync(dir).filter((name) => !HUB_FILES.has(name));
  if (present.length > 0 && !present.includes('PG_VERSION')) {
    throw new Error(`${dir} holds files but no hub database (${present.slice(0, 3).join(', ')}): set HUB_DATA to the hub's folder or to a new one`);
  }
  const walk = (path: string) => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    if (stat.isDirectory()) {
      chmodSync(path, 0o700);
      for (const name of readdirSync(path)) walk(join(path, name));
    } else if ((stat.mode & 0o077) !== 0) {
      chmodSync(path, stat.mode & 0o700);
    }
  };
  walk(dir);
}
