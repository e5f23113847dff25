import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runTool, startHub, type HubProcess } from '../hub/test/processes';
import { TEST_PORTS } from '../tools/test-ports';
import { lastToast, pageTitle, tapMenu } from './app';
import { expect, test, watchSecurityPolicy, type BrowserContext, type Page } from './fixtures';
import { startHubProxy, type HubProxy } from './hub-proxy';
import { accessibilityFaults, smallTargets } from './quality';

// The phone's uploads through a proxy in front of the hub, as a network may put one there:
// a captive portal's page once, a refusal to send again, a slow link.
let folder: string;
let hub: HubProcess;
let proxy: HubProxy;
let context: BrowserContext;
let page: Page;
let breaches: string[] = [];
const shots = process.env.HUB_APP_SHOTS_DIR;
const ANNOUNCE = /^PUT \/api\/v1\/loggings\/[^/?]+$/;

const shown = (p: Page) => p.locator('#main .app-page:not(.ion-page-hidden)');
const cards = (p: Page) => shown(p).locator('ion-card');
const mark = (p: Page, card: number, name: string | RegExp) => cards(p).nth(card).getByRole('button', { name, exact: true });

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }) => {
  folder = mkdtempSync(join(tmpdir(), 'hub-uploads-e2e-'));
  // The links that `device add` prints go to the proxy: the app and its uploads pass through it.
  const env = { HUB_DATA: join(folder, 'data'), HUB_PORT: String(TEST_PORTS.hubUploads), HUB_PUBLIC_URL: `http://127.0.0.1:${TEST_PORTS.hubUploadsProxy}` };
  const { out } = await runTool(['device', 'add', 'Field phone 9'], env);
  hub = await startHub(TEST_PORTS.hubUploads, env);
  proxy = await startHubProxy(TEST_PORTS.hubUploadsProxy, hub.url);
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Time flows as usual; the long logging's test runs the demo feed ahead.
  await context.clock.install();
  // The kind of connection, as Chrome on Android reports it; a test changes it.
  await context.addInitScript(() => {
    const connection = Object.assign(new EventTarget(), { type: sessionStorage.getItem('connection') ?? 'wifi' });
    Object.defineProperty(navigator, 'connection', { value: connection });
    Object.assign(window, {
      setConnection(type: string) {
        connection.type = type;
        sessionStorage.setItem('connection', type);
        connection.dispatchEvent(new Event('change'));
      },
    });
  });
  breaches = await watchSecurityPolicy(context);
  page = await context.newPage();
  await page.goto(/(http\S+#enrol=[A-Za-z0-9_-]+)/.exec(out)![1]!);
  await expect.poll(async () => (await lastToast(page)).message).toBe('This phone now sends its finished loggings to the team hub, as "Field phone 9".');
  await tapMenu(page, 'About');
  await shown(page).getByText('Connect to demo mode').click();
  await expect(shown(page).locator('#Turb')).toHaveText(/ NTU$/, { timeout: 5000 });
});

test.afterEach(() => expect(breaches, 'Content-Security-Policy breaches').toEqual([]));

test.afterAll(async () => {
  await context?.close();
  await proxy?.close();
  await hub?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Records a demo logging of at least `measures` measures, the feed run ahead by the clock. */
async function recordDemoLogging(p: Page, measures: number): Promise<void> {
  await tapMenu(p, 'Live Data');
  await expect(pageTitle(p)).toHaveText('Live Data');
  await shown(p).getByText('Start logging').click();
  const counted = async () => Number(/\d+/.exec((await shown(p).locator('#Amount_records').textContent()) ?? '')?.[0] ?? 0);
  // Ten seconds of the feed at a time, each stored before the next: the database's watch on a
  // silent worker runs on the same clock, and must not see its answers come late.
  for (let at = 15; at < measures + 15; at += 15) {
    await p.clock.runFor(15_000);
    await expect.poll(counted, { intervals: [50, 100, 200] }).toBeGreaterThanOrEqual(at - 1);
  }
  await expect.poll(counted, { timeout: 15_000 }).toBeGreaterThanOrEqual(measures);
  await shown(p).getByText('Stop logging').click();
  await p.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  await expect(p.locator('ion-alert')).toHaveCount(0);
}

test("a captive portal's page once, with 200: the logging is sent once the proxy behaves", async () => {
  test.setTimeout(60_000);
  proxy.answers.push({ match: ANNOUNCE, status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Wi-Fi</title><p>Sign in to use the Wi-Fi</p>' });
  await recordDemoLogging(page, 2);
  await tapMenu(page, 'Logged Data');
  await expect(cards(page)).toHaveCount(1);
  // The portal answered the first try; the backoff's next try reached the hub.
  await expect(mark(page, 0, 'Sent to the team hub')).toBeVisible({ timeout: 20_000 });
  expect(proxy.requests.filter((r) => ANNOUNCE.test(r))).toHaveLength(2);
  expect(proxy.answers).toEqual([]);
});

test('"Send again" on a "Not sent" card sends it', async () => {
  test.setTimeout(60_000);
  const refusal = { code: 'invalid-request', error: 'the request does not fit the protocol: a field this hub did not know yet' };
  proxy.answers.push({ match: ANNOUNCE, status: 400, contentType: 'application/json', body: JSON.stringify(refusal) });
  await recordDemoLogging(page, 2);
  await tapMenu(page, 'Logged Data');
  await expect(mark(page, 0, `Not sent: ${refusal.error}`)).toBeVisible({ timeout: 15_000 });
  const again = cards(page).nth(0).getByRole('button', { name: 'Send again' });
  await expect(again).toBeVisible();
  await checkBothModes(page, 'logged-data-send-again');
  await again.click();
  await expect(mark(page, 0, 'Sent to the team hub')).toBeVisible({ timeout: 15_000 });
  await expect(again).toHaveCount(0);
});

test('the card shows the progress of a long logging while it goes over a slow link', async () => {
  test.setTimeout(120_000);
  // 250 bytes a second: the demo feed's values compress well, and each batch still takes seconds.
  // Slowed before the logging stops: its upload starts at once, and could be over before a later change.
  proxy.rate = 250;
  await recordDemoLogging(page, 300);
  await tapMenu(page, 'Logged Data');
  const progress = cards(page).nth(0).locator('.hub-progress');
  await expect(progress).toHaveText(/Sending: [\d,]+ of 3\d\d measures/, { timeout: 60_000 });
  await expect(progress.locator('progress')).toHaveAttribute('max', /^3\d\d$/);
  await checkBothModes(page, 'logged-data-progress');
  // At twice the text size, its line grows with the rest of the card.
  const size = () => progress.locator('span').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const normal = await size();
  await textSize(page, 2);
  expect(await size()).toBe(2 * normal);
  await textSize(page, 1);
  await expect(mark(page, 0, 'Sent to the team hub')).toBeVisible({ timeout: 120_000 });
  await expect(progress).toHaveCount(0);
  proxy.rate = null;
});

test('About says why the loggings wait while "Upload on Wi-Fi only" holds them back, and keeps its settings apart', async () => {
  test.setTimeout(60_000);
  const setConnection = (type: string) => page.evaluate((t) => (window as unknown as { setConnection(t: string): void }).setConnection(t), type);
  await setConnection('cellular');
  await tapMenu(page, 'About');
  const section = shown(page).locator('.about-hub');
  await section.getByRole('switch', { name: /^Upload on Wi-Fi only/ }).check();
  await recordDemoLogging(page, 2);
  await tapMenu(page, 'About');
  await expect(section).toContainText('1 logging waits');
  await expect(section.locator('.about-hub-held')).toHaveText('Uploads wait for Wi-Fi ("Upload on Wi-Fi only" is on).');
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  for (const times of [1, 2]) {
    await textSize(page, times);
    const [reconnect, hubBox, wifi, demo] = await Promise.all(
      [shown(page).locator('.about-settings .about-setting'), section, section.locator('.about-setting').nth(0), section.locator('.about-setting').nth(1)].map(async (l) => (await l.boundingBox())!),
    );
    expect(hubBox!.y - (reconnect!.y + reconnect!.height), `${times}x: the section's gap`).toBeGreaterThanOrEqual(8);
    expect(demo!.y - (wifi!.y + wifi!.height), `${times}x: the settings' gap`).toBeGreaterThanOrEqual(8);
    if (shots) {
      await section.scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(shots, `about-held-back-${times}x.png`) });
    }
  }
  await textSize(page, 1);
  await section.scrollIntoViewIfNeeded();
  await checkBothModes(page, 'about-held-back');
  await setConnection('wifi');
  // The page follows the connection while it is shown.
  await expect(section.locator('.about-hub-held')).toHaveCount(0, { timeout: 15_000 });
  await tapMenu(page, 'Logged Data');
  await expect(mark(page, 0, 'Sent to the team hub')).toBeVisible({ timeout: 15_000 });
});

/** The browser's text size as a phone's setting gives it: 1 the default, 2 twice as large. */
async function textSize(p: Page, times: number): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * times, fixed: 13 * times } });
  await cdp.detach();
}

/** Accessibility and 48 px targets on what is shown, in light and dark mode, with screenshots. */
async function checkBothModes(p: Page, name: string): Promise<void> {
  // A toast fading out reads as too little contrast: the checks wait until none is shown.
  await expect(p.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  for (const colorScheme of ['light', 'dark'] as const) {
    await p.emulateMedia({ colorScheme });
    expect(await accessibilityFaults(p), `${name}, ${colorScheme}: accessibility`).toEqual([]);
    expect(await smallTargets(p), `${name}, ${colorScheme}: touch targets`).toEqual([]);
    if (shots) await p.screenshot({ path: join(shots, `${name}-${colorScheme}.png`) });
  }
  await p.emulateMedia({ colorScheme: 'light' });
}
