import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vite';
import { buildConfigFrom } from '../../src/app/config.ts';
import { contentSecurityPolicy, securityPolicy } from '../../tools/csp.ts';
import { PRECACHE_GLOBS } from '../../tools/pwa.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The test-only adapter page, built apart from the app into its own folder. */
export default defineConfig({
  root: here('.'),
  base: './',
  publicDir: here('../../public'),
  logLevel: 'warn',
  // The same worker as the app's, since notices are shown through it.
  plugins: [
    securityPolicy(contentSecurityPolicy(buildConfigFrom({}))),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: here('../../src/platform/offline'),
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: { globPatterns: PRECACHE_GLOBS, maximumFileSizeToCacheInBytes: 4 * 1024 * 1024 },
    }),
  ],
  build: {
    outDir: here('../../build-adapters-harness'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: here('adapters.html') },
  },
});
