import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The test-only adapter page, built apart from the app into its own folder. */
export default defineConfig({
  root: here('.'),
  base: './',
  publicDir: here('../../public'),
  logLevel: 'warn',
  build: {
    outDir: here('../../build-adapters-harness'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: here('adapters.html') },
  },
});
