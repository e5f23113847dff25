import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** Global set-up of the unit and end-to-end tests: the hub they start as a process is the built one. */
export default function buildHub(): void {
  execFileSync(process.execPath, [join(REPO, 'tools/build-hub.mjs')], { stdio: 'inherit' });
}
