// Builds the hub server into hub/dist, so it runs on plain node: a loader that compiles
// TypeScript on the fly costs a second thread and some 70 MB for as long as the hub runs.
// hub/dist sits as deep as hub/src, so paths the code finds from its own place still hold.
// Workers (`*-worker.ts`) are entries of their own beside the main one, where the code that
// starts them looks for them.
import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'hub/src');

const entryPoints = { main: join(src, 'main.ts') };
for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
  if (file.endsWith('-worker.ts')) entryPoints[basename(file, '.ts')] = join(src, file);
}

await build({
  entryPoints,
  outdir: join(root, 'hub/dist'),
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Packages stay where npm put them: their own files (PGlite's wasm) are found as they expect.
  packages: 'external',
  logLevel: 'warning',
});
