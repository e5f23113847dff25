import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The dashboard is its own entry, served by the hub under /dashboard/. No source maps in the
// build: the hub would publish them to anyone, signed in or not.
export default defineConfig({
  root: dirname(fileURLToPath(import.meta.url)),
  base: '/dashboard/',
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true, sourcemap: false },
});
