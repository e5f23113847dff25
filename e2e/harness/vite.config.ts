import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { serviceWorker } from '../../tools/service-worker-plugin.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The test-only adapter page, built apart from the app into its own folder. */
export default defineConfig({
  root: here('.'),
  base: './',
  publicDir: here('../../public'),
  logLevel: 'warn',
  // The same worker as the app's, since notices are shown through it.
  plugins: [serviceWorker(here('../../src/platform/offline/sw.js'))],
  build: {
    outDir: here('../../build-adapters-harness'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: here('adapters.html') },
  },
});
