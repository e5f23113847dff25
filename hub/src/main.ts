import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { needsPassword, PG_DUMP_GUIDANCE, runCommand } from './cli/commands';
import { hubAnswers, runRemote } from './cli/remote';
import { terminalIo } from './cli/terminal';
import { readConfig, type HubConfig } from './config';
import { contents, restoreBackup } from './db/backup';
import { openEngine } from './db/engine';
import { lockFolder, secureFolder, socketPath, type FolderLock } from './db/folder';
import { migrate } from './db/migrate';
import { REPO } from './paths';
import { purgeOldFailures } from './db/queries/auth-failures';
import { purgeExpiredSessions } from './db/queries/sessions';
import { WINDOW_MINUTES } from './auth/rate-limit';
import { buildAdminServer } from './resources/admin';
import { buildServer } from './server';

/** A fresh checkout has neither bundle: build what is missing before serving it. */
function buildMissing(config: HubConfig): void {
  const builds = [
    { dist: config.appDist, args: ['vite', 'build', '--outDir', config.appDist], what: 'the app' },
    { dist: config.dashboardDist, args: ['vite', 'build', '-c', 'hub/dashboard/vite.config.ts', '--outDir', config.dashboardDist], what: 'the dashboard' },
  ];
  for (const b of builds) {
    if (existsSync(join(b.dist, 'index.html'))) continue;
    console.log(`Building ${b.what} into ${b.dist}`);
    const run = spawnSync('npx', b.args, { stdio: 'inherit', cwd: REPO });
    if (run.status !== 0) throw new Error(`building ${b.what} failed`);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes PGlite's folder, waiting while another process holds it without serving (a hub
 * starting, a command of this tool). Gives the lock, or what `served` makes of a serving hub.
 */
async function takeFolder<T>(dir: string, served: () => Promise<T | null>, seconds: number): Promise<FolderLock | T> {
  secureFolder(dir);
  const until = Date.now() + seconds * 1000;
  for (let tries = 0; ; tries++) {
    const lock = lockFolder(dir);
    if (lock) return lock;
    const answer = await served();
    if (answer !== null) return answer;
    if (Date.now() > until) throw new Error(`${dir} is held by another process that does not answer (a hub starting, or a command of this tool): try again later.`);
    if (tries === 5) console.error(`Waiting for the process that holds ${dir} (a hub starting, or a command of this tool)…`);
    await sleep(200);
  }
}

async function serve(config: HubConfig): Promise<void> {
  // PGlite's folder has the command socket, and its lock is taken before the database opens.
  const socket = config.databaseUrl ? null : socketPath(config.dataDir);
  let lock: FolderLock | null = null;
  if (socket) {
    const taken = await takeFolder(config.dataDir, async () => ((await hubAnswers(socket)) ? ('served' as const) : null), 60);
    if (taken === 'served') throw new Error(`Another hub serves ${config.dataDir}: PGlite's folder takes one process; use DATABASE_URL for several.`);
    lock = taken;
  }
  buildMissing(config);
  const engine = await openEngine(config.databaseUrl, config.dataDir, config.poolSize);
  // PGlite writes its first files readable by all.
  if (socket) secureFolder(config.dataDir);
  await migrate(engine);
  const app = buildServer(engine, config, { level: config.logLevel });
  const admin = socket ? buildAdminServer(engine, config) : null;
  const tidy = async () => {
    await purgeExpiredSessions(engine);
    await purgeOldFailures(engine, WINDOW_MINUTES);
    // PGlite runs no autovacuum: the list's estimates need statistics kept fresh by hand.
    if (engine.kind === 'pglite') await engine.query('ANALYZE logging');
  };
  await tidy();
  const timer = setInterval(() => void tidy().catch(() => {}), 3_600_000);
  timer.unref();
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    clearInterval(timer);
    await admin?.close();
    await app.close();
    await engine.close();
    lock?.release();
    process.exit(0);
  };
  process.on('SIGTERM', () => void close('SIGTERM'));
  process.on('SIGINT', () => void close('SIGINT'));
  await app.listen({ port: config.port, host: config.host });
  if (socket && admin) {
    // Any socket file left here is a dead hub's: this process holds the folder.
    rmSync(socket, { force: true });
    await admin.listen({ path: socket });
    chmodSync(socket, 0o600);
  }
  console.log(`Team hub on ${config.publicUrl} (${engine.kind === 'postgres' ? 'PostgreSQL' : `PGlite in ${config.dataDir}`})`);
}

/** Fills an empty PGlite folder from a backup; never while a hub serves the folder. */
async function restore(config: HubConfig, file: string): Promise<void> {
  if (config.databaseUrl) {
    console.log(PG_DUMP_GUIDANCE);
    process.exitCode = 1;
    return;
  }
  const socket = socketPath(config.dataDir);
  const taken = await takeFolder(config.dataDir, async () => ((await hubAnswers(socket)) ? ('served' as const) : null), 30);
  if (taken === 'served') throw new Error(`A hub serves ${config.dataDir}: restore into an empty folder of its own (HUB_DATA), with no hub on it.`);
  try {
    await restoreBackup(config.dataDir, file);
    const engine = await openEngine(undefined, config.dataDir);
    try {
      secureFolder(config.dataDir);
      await migrate(engine);
      const c = await contents(engine);
      console.log(`Restored ${file} into ${config.dataDir}: ${c.loggings} loggings, ${c.photos} photos, ${c.devices} devices, ${c.users} users.`);
    } finally {
      await engine.close();
    }
  } finally {
    taken.release();
  }
}

async function main(): Promise<void> {
  // Everything the hub writes (database files, backups, its socket) is its user's alone.
  process.umask(0o077);
  const config = readConfig();
  const args = process.argv.slice(2);
  if (args.length === 0 || (args.length === 1 && args[0] === 'serve')) return serve(config);
  // A file is named from where the tool runs, also when the serving hub writes it.
  if (args[0] === 'backup' && args[1]) args[1] = resolve(args[1]);
  if (args[0] === 'restore' && args.length === 2) return restore(config, resolve(args[1]!));
  const password = needsPassword(args) ? await terminalIo.password(`Password for ${args[2]}: `) : undefined;
  const io = { ...terminalIo, password: async () => password ?? '' };
  let lock: FolderLock | null = null;
  if (!config.databaseUrl) {
    // A serving hub holds the folder: it runs the command. One still starting is waited for.
    const socket = socketPath(config.dataDir);
    const taken = await takeFolder(config.dataDir, () => runRemote(socket, args, io, password), 30);
    if (typeof taken === 'number') {
      process.exitCode = taken;
      return;
    }
    lock = taken;
  }
  const engine = await openEngine(config.databaseUrl, config.dataDir, config.poolSize);
  try {
    if (lock) secureFolder(config.dataDir);
    await migrate(engine);
    process.exitCode = await runCommand(engine, args, io, config);
  } finally {
    await engine.close();
    lock?.release();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
