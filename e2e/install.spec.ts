import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { openApp, pageTitle, tapMenu } from './app';
import { findChromium } from './chromium';
import { expect, test, watchSecurityPolicy, type Page } from './fixtures';
import { serveFolder } from '../tools/static-server';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * About shows this text only while the page runs the second build, so its presence or absence
 * tells which version is loaded.
 */
const NEXT_COPYRIGHT = '© 2027 Corvalen instruments, next version';

test('the manifest and its icons load and parse, and Chromium finds the app installable', async ({ playwright, baseURL }, testInfo) => {
  // Chromium offers no installing in a throw-away profile: this test has a profile of its own.
  const context = await playwright.chromium.launchPersistentContext(testInfo.outputPath('profile'), {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
    baseURL,
    viewport: { width: 390, height: 844 },
  });
  const breaches = await watchSecurityPolicy(context);
  // A persistent context normally opens with a page of its own; that one is used, and another is
  // made only when there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Addresses inside a manifest resolve against the manifest's own address, so the absolute one is
  // kept for the scope, start and icon checks below.
  const manifestUrl = new URL(href!, page.url());
  const response = await page.request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    start_url: string;
    scope: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'QUELMA', short_name: 'QUELMA', display: 'standalone', orientation: 'portrait' });
  // Relative addresses: the app works from any folder it is served from.
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('./', page.url()).href);
  expect(new URL(manifest.scope, manifestUrl).href).toBe(new URL('./', page.url()).href);
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
  // Sorted, so the manifest may list its icons in any order, while a missing or extra one still
  // fails.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);

  const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  // The declared size is held against the real pixels: "512x512" is split at the x and gives 512.
  // The Apple icon is linked from the page and not listed in the manifest, so its 180 is written
  // here.
  for (const [src, size] of [...manifest.icons.map((i) => [new URL(i.src, manifestUrl).href, Number(i.sizes.split('x')[0])] as const), [new URL(apple!, page.url()).href, 180] as const]) {
    const drawn = await page.evaluate(async (url) => {
      // Decoding in the page proves more than a 200 answer: a file that is no image makes
      // createImageBitmap reject, and the test fails.
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return [bitmap.width, bitmap.height];
    }, src);
    expect(drawn, src).toEqual([size, size]);
  }

  // An active worker does not yet control a page that was loaded before it, so both conditions are
  // awaited.
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active && !!navigator.serviceWorker.controller);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  expect(installabilityErrors).toEqual([]);
  expect(breaches).toEqual([]);
  await context.close();
});

// Updates: one origin whose files change from one build to the next, as on a real host.
test.describe('a new version', () => {
  test.describe.configure({ mode: 'serial' });
  // Stays undefined if the build in beforeAll fails, which is why afterAll closes it with an
  // optional call.
  let server: Awaited<ReturnType<typeof serveFolder>> | undefined;
  // The folder served at this moment. The server gets a function that reads this variable, so an
  // assignment changes the build without a restart or a new origin.
  let folder = join(root, process.env.E2E_DIST ?? 'dist');
  const firstBuild = folder;
  const nextBuild = join(root, 'build-update');
  let origin: string;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    const before = process.env.VITE_MAKER_COPYRIGHT;
    process.env.VITE_MAKER_COPYRIGHT = NEXT_COPYRIGHT;
    try {
      await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: nextBuild, emptyOutDir: true } });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before is deleted instead. The finally block does this even when
      // the build throws.
      if (before === undefined) delete process.env.VITE_MAKER_COPYRIGHT;
      else process.env.VITE_MAKER_COPYRIGHT = before;
    }
    // A port of its own, free whatever else runs on this machine; the folder can change under it.
    server = await serveFolder(() => folder);
    origin = server.origin;
  });

  test.afterAll(async () => {
    await server?.close();
  });

  test.beforeEach(async ({ context }) => {
    // An earlier test leaves the next build being served; without this reset a test would install
    // that one first and find no update.
    folder = firstBuild;
    await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  });

  const notice = (page: Page) => page.locator('.app-update');
  const shown = (page: Page) => page.locator('#main .app-page:not(.ion-page-hidden)');

  async function serveNextBuild(page: Page): Promise<void> {
    // The folder changes before update() is called, because the browser then fetches the worker
    // script again and compares it with the installed one. In the other order it would compare the
    // first build with itself.
    folder = nextBuild;
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  }

  async function copyright(page: Page): Promise<string> {
    await tapMenu(page, 'About');
    return (await shown(page).locator('.about-facts').textContent()) ?? '';
  }

  // Returns only once the first build's worker controls the page, so that the next build arrives
  // as an update and not as a first installation.
  async function openFirstBuild(page: Page): Promise<void> {
    await page.goto(origin);
    await expect(page.locator('ion-app.hydrated')).toBeVisible();
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active && !!navigator.serviceWorker.controller);
  }

  test('is announced once downloaded, and "Reload" brings it', async ({ page }) => {
    await openFirstBuild(page);
    expect(await copyright(page)).not.toContain(NEXT_COPYRIGHT);
    await serveNextBuild(page);
    await expect(notice(page)).toContainText('A new version is ready');
    await notice(page).getByRole('button', { name: 'Reload' }).click();
    await expect(notice(page)).toHaveCount(0);
    // The page stood on About before, so the title "Devices" shows that the app really started
    // again.
    await expect(pageTitle(page)).toHaveText('Devices');
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    expect(await copyright(page)).toContain(NEXT_COPYRIGHT);
  });

  test('can be put away, leaving Live Data\'s footer free, and is told again at the next start', async ({ page }) => {
    await openFirstBuild(page);
    await tapMenu(page, 'About');
    await shown(page).getByText('Connect to demo mode').click();
    await expect(pageTitle(page)).toHaveText('Live Data');
    await serveNextBuild(page);
    await expect(notice(page)).toContainText('A new version is ready');
    await notice(page).getByRole('button', { name: 'Not now' }).click();
    await expect(notice(page)).toHaveCount(0);
    // Nothing lies over the footer that opens the rename dialog.
    const footer = shown(page).locator('ion-footer');
    const box = (await footer.boundingBox())!;
    // elementFromPoint gives the topmost element at the footer's centre, so anything still lying
    // over it would be found in its place.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('ion-footer'), [box.x + box.width / 2, box.y + box.height / 2])).toBe(true);
    await page.waitForTimeout(3000);
    await expect(notice(page)).toHaveCount(0);
    // A reload alone does not activate a waiting worker: the first build runs again and the update
    // is still there to be announced.
    await page.reload();
    await expect(notice(page)).toContainText('A new version is ready');
  });

  test('waits while a logging runs and never reloads by itself', async ({ page }) => {
    await openFirstBuild(page);
    // A property on window is lost when the document is replaced. Finding it later proves that no
    // reload took place.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await tapMenu(page, 'About');
    await shown(page).getByText('Connect to demo mode').click();
    await shown(page).getByText('Start logging').click();
    await expect(shown(page).locator('#Amount_records')).toHaveText(/^Measure: \d+$/, { timeout: 5000 });
    await serveNextBuild(page);
    // The new build must be downloaded and waiting before the pause; otherwise the missing notice
    // could just mean a slow download.
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
    // Longer than the notice takes to look again.
    await page.waitForTimeout(5000);
    await expect(notice(page)).toHaveCount(0);
    // Accepts 5 to 9 or a number of two or more digits, so the logging must have gone on counting
    // during the pause.
    await expect(shown(page).locator('#Amount_records')).toHaveText(/^Measure: ([5-9]|\d\d+)$/);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);

    await shown(page).getByText('Stop logging').click();
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    await expect(notice(page)).toContainText('A new version is ready');
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await notice(page).getByRole('button', { name: 'Reload' }).click();
    await expect(pageTitle(page)).toHaveText('Devices');
    expect(await copyright(page)).toContain(NEXT_COPYRIGHT);
  });
});

