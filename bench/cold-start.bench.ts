import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';

// Cold start in Chromium: the built app until Devices shows "Find devices", against a bare
// Vite page with one Ionic button, both from one server, each in a fresh browser context
// (empty cache, no service worker). Medians of several runs, also with the CPU slowed 4x.

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'bench/tmp/cold-start');
// Other work on the machine moves single runs a lot: the median of many is what holds.
const RUNS = Number(process.env.COLD_START_RUNS ?? 15);

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webmanifest': 'application/manifest+json',
};

async function buildBoth(): Promise<void> {
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: join(out, 'app'), emptyOutDir: true } });
  await build({
    root: join(root, 'bench/cold-start'),
    configFile: false,
    base: './',
    logLevel: 'error',
    build: { outDir: join(out, 'bare'), emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, 'bench/cold-start/bare.html') } },
  });
}

function serve(): Promise<{ origin: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(out, path);
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, existsSync(join(file, 'index.html')) ? 'index.html' : 'bare.html');
    if (!existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() })),
  );
}

/** Milliseconds from navigation until a hydrated, laid-out "Find devices" button is on screen. */
async function coldStart(browser: Browser, url: string, throttle: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // Nothing beyond this machine; the app's service worker is left out of a cold start.
    await context.route((u) => u.hostname !== '127.0.0.1', (route) => route.abort());
    // As text: the bench runs through tsx, whose helpers do not exist in the page.
    await context.addInitScript(`(() => {
      const look = () => {
        const shown = [...document.querySelectorAll('ion-button.hydrated')].some(
          (b) => (b.textContent || '').includes('Find devices') && b.getBoundingClientRect().height > 0,
        );
        if (shown) window.shownAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url);
    const shownAt = await page.waitForFunction('window.shownAt', null, { timeout: 30_000 });
    return (await shownAt.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export default async function bench(): Promise<void> {
  await buildBoth();
  const server = await serve();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    for (const throttle of [1, 4]) {
      const app: number[] = [];
      const bare: number[] = [];
      // One warm-up of each, then the two in turn, so that neither gets the quieter moments.
      await coldStart(browser, `${server.origin}/app/`, throttle);
      await coldStart(browser, `${server.origin}/bare/`, throttle);
      for (let i = 0; i < RUNS; i++) {
        app.push(await coldStart(browser, `${server.origin}/app/`, throttle));
        bare.push(await coldStart(browser, `${server.origin}/bare/`, throttle));
      }
      const [a, b] = [median(app), median(bare)];
      const label = throttle === 1 ? 'CPU as is' : `CPU slowed ${throttle}x`;
      console.log(`cold start, ${label}: Devices ${a.toFixed(0)} ms, bare page ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}x (median of ${RUNS})`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}
