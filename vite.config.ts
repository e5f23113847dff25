import { defineConfig } from 'vitest/config';
import { serviceWorker } from './tools/service-worker-plugin.ts';

export default defineConfig({
  base: './',
  plugins: [serviceWorker('src/platform/offline/sw.js')],
  build: { target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts', 'tools/**/*.test.ts', 'hub/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
