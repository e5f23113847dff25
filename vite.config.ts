import { readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { buildConfigFrom } from './src/app/config.ts';
import { contentSecurityPolicy, securityPolicy } from './tools/csp.ts';
import { APP_MANIFEST, PRECACHE_GLOBS } from './tools/pwa.ts';

/** The database lock's small script, written into the built page itself (see the plugin below). */
const LOCK_ASK = readFileSync(new URL('./src/app/lock-ask.js', import.meta.url), 'utf8');

/**
 * Puts the lock's script into the page, inline: fetched as a file of its own it held the
 * parser, and so the main chunk's start, until it had arrived. It goes at the body's start,
 * after the head that gets the main chunk's tag, so that chunk's fetch starts first; it still
 * runs before it. The page's policy allows it by its hash.
 */
const lockAsk: Plugin = {
  name: 'app-lock-ask',
  transformIndexHtml: {
    order: 'post',
    handler: () => [{ tag: 'script', children: LOCK_ASK, injectTo: 'body-prepend' }],
  },
};

export default defineConfig(({ mode }) => {
  const config = buildConfigFrom(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    base: './',
    plugins: [
      lockAsk,
      securityPolicy(contentSecurityPolicy(config, [LOCK_ASK])),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/platform/offline',
        filename: 'sw.ts',
        // The app registers the worker itself, in one place (src/platform/offline/web.ts).
        injectRegister: false,
        manifest: APP_MANIFEST,
        includeManifestIcons: false,
        injectManifest: { globPatterns: PRECACHE_GLOBS, maximumFileSizeToCacheInBytes: 4 * 1024 * 1024 },
      }),
    ],
    build: { target: 'es2022', sourcemap: true },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    preview: { host: '127.0.0.1' },
    test: {
      include: ['src/**/*.test.ts', 'bench/**/*.test.ts', 'tools/**/*.test.ts', 'hub/**/*.test.ts'],
      environment: 'node',
      globalSetup: ['hub/test/build-hub.ts'],
      pool: 'threads',
      // Each hub test file holds a PGlite database of a few hundred MB: outside CI, where the machine is
      // shared with other work, a few workers at once keep memory bounded.
      maxWorkers: process.env.CI ? undefined : 4,
      // Opening PGlite and migrating it takes seconds, and longer while the suite loads every core.
      hookTimeout: 60_000,
      // No test asserts a duration; under a fully loaded machine a PGlite-backed test can take well
      // over the default 5 s, and a timeout there says nothing about the code.
      testTimeout: 30_000,
    },
  };
});
