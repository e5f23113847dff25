/*
 * Checks, on a temporary directory, which built files the service worker lists, and, on a small
 * template, how the version and that list become script text.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildFiles, filesToKeep, workerSource } from './service-worker-plugin';

describe('service worker file list', () => {
  it('keeps every built file but maps and the worker, with the root page as "./"', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sw-'));
    try {
      mkdirSync(join(dir, 'assets'));
      for (const f of ['index.html', 'sw.js', 'assets/index-a1.js', 'assets/index-a1.js.map', 'assets/sqlite3-b2.wasm'])
        writeFileSync(join(dir, f), f);
      // Order counts in this comparison; the root page appears both as "./" and under its own
      // name.
      expect(filesToKeep(buildFiles(dir), 'sw.js')).toEqual(['./', 'assets/index-a1.js', 'assets/sqlite3-b2.wasm', 'index.html']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fills the version and the list into the worker as a script value', () => {
    // The leading comment also holds `__APP_FILES__` and must survive, so replacing simply the
    // first occurrence would fail.
    const template = "/* global __APP_FILES__ */\nconst VERSION = '__APP_VERSION__';\nconst FILES = __APP_FILES__;";
    expect(workerSource(template, 'v1', ['./', 'a "b".js'])).toBe(
      '/* global __APP_FILES__ */\nconst VERSION = "v1";\nconst FILES = ["./","a \\"b\\".js"];',
    );
  });
});
