import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { runCommand } from './cli/commands';
import { readLock, writeLock } from './cli/lock';
import { runRemote } from './cli/remote';
import { terminalIo } from './cli/terminal';
import { newSecret } from './auth/secrets';
import { readConfig, type HubConfig } from './config';
import { openEngine } from './db/engine';
import { migrate } from './db/migrate';
import { purgeOldFailures } from './db/queries/auth-failures';
import { purgeExpiredSessions } from './db/queries/sessions';
import { WINDOW_MINUTES } from './auth/rate-limit';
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
    const run = spawnSync('npx', b.args, { stdio: 'inherit', cwd: join(import.meta.dirname, '../..') });
    if (run.status !== 0) throw new Error(`building ${b.what} failed`);
  }
}

async function serve(config: HubConfig): Promise<void> {
  const pglite = !config.databaseUrl;
  const other = pglite ? readLock(config.dataDir) : null;
  if (other) throw new Error(`Another hub (process ${other.pid}) serves ${config.dataDir}: PGlite's folder takes one process; use DATABASE_URL for several.`);
  buildMissing(config);
  const engine = await openEngine(config.databaseUrl, config.dataDir, config.poolSize);
  await migrate(engine);
  const secret = newSecret();
  const app = buildServer(engine, config, true, pglite ? { secret, settings: config } : undefined);
  const tidy = async () => {
    await purgeExpiredSessions(engine);
    await purgeOldFailures(engine, WINDOW_MINUTES);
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
    await app.close();
    await engine.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void close('SIGTERM'));
  process.on('SIGINT', () => void close('SIGINT'));
  await app.listen({ port: config.port, host: config.host });
  if (pglite) {
    const loopback = config.host.includes(':') ? `[::1]` : '127.0.0.1';
    const unlock = writeLock(config.dataDir, { pid: process.pid, url: `http://${loopback}:${config.port}`, secret });
    process.on('exit', unlock);
  }
  console.log(`Team hub on ${config.publicUrl} (${engine.kind === 'postgres' ? 'PostgreSQL' : `PGlite in ${config.dataDir}`})`);
}

async function main(): Promise<void> {
  const config = readConfig();
  const args = process.argv.slice(2);
  if (args.length === 0 || (args.length === 1 && args[0] === 'serve')) return serve(config);
  const running = config.databaseUrl ? null : readLock(config.dataDir);
  if (running) {
    process.exitCode = await runRemote(running, args, terminalIo);
    return;
  }
  const engine = await openEngine(config.databaseUrl, config.dataDir, config.poolSize);
  try {
    await migrate(engine);
    process.exitCode = await runCommand(engine, args, terminalIo, config);
  } finally {
    await engine.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
