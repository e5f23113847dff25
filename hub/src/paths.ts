import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The one place the hub finds its checkout from: this file sits as deep as the built bundle
// (hub/dist/main.mjs), where every module's own URL is the bundle's.
export const REPO = join(dirname(fileURLToPath(import.meta.url)), '../..');
