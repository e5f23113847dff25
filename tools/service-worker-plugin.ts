import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** Every file of a build folder, as paths relative to it with "/" separators. */
export function buildFiles(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(relative(folder, path).split(sep).join('/'));
    }
  };
  walk(folder);
  return found.sort();
}

/** The files the worker keeps: all but source maps and the worker itself; the root page by "./". */
export function filesToKeep(files: readonly string[], workerName: string): string[] {
  const kept = files.filter((f) => !f.endsWith('.map') && f !== workerName);
  return kept.includes('index.html') ? ['./', ...kept] : kept;
}

/** The worker's source with its version and file list filled in. */
export function workerSource(template: string, version: string, files: readonly string[]): string {
  // The exact placeholder expressions: their names also stand in the lint comment.
  return template.replace("'__APP_VERSION__'", JSON.stringify(version)).replace('= __APP_FILES__;', `= ${JSON.stringify(files)};`);
}

/**
 * Writes the service worker into a production build once every file (the database
 * worker's included) is written, with the list of files it must keep for offline use.
 */
export function serviceWorker(templatePath: string, workerName = 'sw.js'): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'app-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const files = filesToKeep(buildFiles(outDir), workerName);
      const hash = createHash('sha256');
      for (const file of files) if (file !== './') hash.update(file).update(readFileSync(join(outDir, file)));
      const version = hash.digest('hex').slice(0, 16);
      writeFileSync(join(outDir, workerName), workerSource(readFileSync(resolve(config.root, templatePath), 'utf8'), version, files));
    },
  };
}
