import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The bench pages: the app's own store and database worker, built apart from the app. */
export default defineConfig({
  root: here('.'),
  base: './',
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: here('../../build-bench'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: [here('index.html'), here('loggings.html')] },
  },
});
