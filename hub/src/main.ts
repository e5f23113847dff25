import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { runCommand } from './cli/commands';
import { terminalIo } from './cli/terminal';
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
  buildMissing(config);
  const engine = await openEngine(config.databaseUrl, config.dataDir);
  await migrate(engine);
  const app = buildServer(engine, config, true);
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
  console.log(`Team hub on ${config.publicUrl} (${engine.kind === 'postgres' ? 'PostgreSQL' : `PGlite in ${config.dataDir}`})`);
}

async function main(): Promise<void> {
  const config = readConfig();
  const args = process.argv.slice(2);
  if (args.length === 0 || (args.length === 1 && args[0] === 'serve')) return serve(config);
  const engine = await openEngine(config.databaseUrl, config.dataDir);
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
