import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import { serveFolder } from '../tools/static-server';

// Cold start in Chromium: the built app until Devices shows "Find devices", against a bare
// Vite + Lit page with Ionic's core styles and one Ionic button, both from one server, each in
// a fresh browser context (empty cache, no service worker). Medians of several runs, also
// with the CPU slowed 4x.

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'bench/tmp/cold-start');
// Other work on the machine moves single runs a lot: the median of many is what holds.
const RUNS = Number(process.env.COLD_START_RUNS ?? 15);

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

function serve() {
  return serveFolder(() => out);
}

/** Milliseconds from navigation until a hydrated, laid-out "Find devices" button is on screen. */
async function coldStart(browser: Browser, url: string, throttle: number): Promise<number> {
  // The watch below is evaluated as text, which the app's policy refuses; it measures, it is not the app.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  try {
    // Nothing beyond this machine; the app's service worker is left out of a cold start.
    await context.route((u) => u.hostname !== '127.0.0.1', (route) => route.abort());
    // As text: the bench runs through tsx, whose helpers do not exist in the page.
    await context.addInitScript(`(() => {
      const look = () => {
        const shown = [...document.querySelectorAll('ion-button.hydrated')].some(
          (b) => (b.textContent || '').includes('Find devices') && b.checkVisibility() && b.getBoundingClientRect().height > 0,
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
      await coldStart(browser, `${server.origin}app/`, throttle);
      await coldStart(browser, `${server.origin}bare/bare.html`, throttle);
      for (let i = 0; i < RUNS; i++) {
        app.push(await coldStart(browser, `${server.origin}app/`, throttle));
        bare.push(await coldStart(browser, `${server.origin}bare/bare.html`, throttle));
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
