import { expect, test, type Page } from './fixtures';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportText } from '../src/lib/export';
import { namedZone } from '../src/lib/zone';
import { measureChecksum, type WireLogging } from '../src/lib/hub-protocol';
import { PASSWORD, sampleMeasures } from '../hub/test/fixtures';
import { runTool, startHub, type HubProcess } from '../hub/test/processes';
import { TEST_PORTS } from '../tools/test-ports';

// The dashboard in Chromium against a hub process of its own, on the real builds.
const PORT = TEST_PORTS.hubDashboard;
const MAPS_HOST = 'maps.hub-e2e.test';
// Made when the tests start, not when a worker merely loads this file.
let folder = '';
let env: { [name: string]: string } = {};
const shots = process.env.HUB_SHOTS_DIR;
let hub: HubProcess;

const DAY_UUID = '6f1c2b1e-8a57-4c2e-9a61-0d7f3c9b2a10';
const OLD_UUID = '0b9e7c44-1d2a-4f6b-8c3e-5a7d9e1f2b30';
const measures = sampleMeasures(120);
const day: WireLogging = {
  deviceName: 'QUELMA 07',
  dateStart: '03/15/2017 2:05:09 PM',
  dateEnd: '03/15/2017 2:07:09 PM',
  comment: 'Harbour inlet, after the rain',
  commentChangedAt: Date.UTC(2017, 2, 15, 13, 30),
  commentRevision: 1,
  longitude: 2.25,
  latitude: 48.5,
  url_maps: null,
  timeZone: 'Europe/Paris',
  measureCount: measures.length,
  pictureIds: [7, 9],
  measureChecksum: measureChecksum(measures),
  demo: false,
};

async function send(token: string, path: string, method: string, body: unknown, type = 'application/json') {
  const res = await fetch(`${hub.url}/api/v1/loggings/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body !== undefined && { 'content-type': type }) },
    body: body === undefined ? undefined : type === 'application/json' ? JSON.stringify(body) : new Blob([body as Uint8Array<ArrayBuffer>]),
  });
  expect(res.status, await res.clone().text()).toBeLessThan(300);
}

async function enrol(name: string): Promise<string> {
  const { out } = await runTool(['device', 'add', name], env);
  const code = /#enrol=([A-Za-z0-9_-]+)/.exec(out)![1];
  const res = await fetch(`${hub.url}/api/v1/enrol`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) });
  return ((await res.json()) as { token: string }).token;
}

/** A real JPEG, drawn in the browser: a field photo stand-in of our own. */
async function photo(page: Page, hue: number): Promise<Uint8Array<ArrayBuffer>> {
  const data = await page.evaluate((h) => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    g.fillStyle = `hsl(${h} 60% 55%)`;
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = `hsl(${h + 40} 50% 30%)`;
    g.fillRect(0, 160, 320, 80);
    return c.toDataURL('image/jpeg', 0.8);
  }, hue);
  return new Uint8Array(Buffer.from(data.split(',')[1]!, 'base64'));
}

/** The top of the page, and its end when it scrolls (ion-content scrolls within itself). */
async function shoot(page: Page, name: string) {
  if (!shots) return;
  await page.screenshot({ path: join(shots, `${name}.png`) });
  const scrolls = await page.evaluate(async () => {
    const content = document.querySelector('ion-content');
    const el = content && (await content.getScrollElement());
    if (!content || !el || el.scrollHeight <= el.clientHeight) return false;
    await content.scrollToBottom(0);
    return true;
  });
  if (scrolls) {
    await page.screenshot({ path: join(shots, `${name}-end.png`) });
    await page.evaluate(() => document.querySelector('ion-content')?.scrollToTop(0));
  }
}

/** No console error (a CSP refusal shows as one) but those allowed, and every Ionic tag defined. */
function watch(page: Page, allowed?: RegExp): () => Promise<void> {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && !allowed?.test(m.text()) && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  return async () => {
    const undefinedTags = await page.evaluate(() => [...new Set([...document.querySelectorAll('*')].map((e) => e.localName).filter((n) => n.startsWith('ion-') && !customElements.get(n)))]);
    expect(undefinedTags).toEqual([]);
    expect(errors).toEqual([]);
  };
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }) => {
  folder = mkdtempSync(join(tmpdir(), 'hub-e2e-'));
  env = { HUB_DATA: join(folder, 'data'), HUB_MAPS_KEY: 'E2E' + 'k'.repeat(36), HUB_MAPS_STATIC_HOST: MAPS_HOST };
  await runTool(['user', 'add', 'ana'], env, `${PASSWORD}\n`);
  hub = await startHub(PORT, env);
  const page = await browser.newPage();
  await page.goto(`${hub.url}/dashboard/`);
  const jpegs = [await photo(page, 200), await photo(page, 30)];
  await page.close();

  const a = await enrol('Field phone A');
  await send(a, DAY_UUID, 'PUT', day);
  await send(a, `${DAY_UUID}/measures?from=0`, 'PUT', { measures });
  await send(a, `${DAY_UUID}/photos/7`, 'PUT', jpegs[0], 'image/jpeg');
  await send(a, `${DAY_UUID}/photos/9`, 'PUT', jpegs[1], 'image/jpeg');
  await send(a, `${DAY_UUID}/complete`, 'POST', undefined);

  const b = await enrol('Field phone B');
  const few = sampleMeasures(5, 3);
  await send(b, OLD_UUID, 'PUT', { ...day, deviceName: 'QUELMA 02', dateStart: '02/01/2017 9:00:00 AM', dateEnd: '02/01/2017 9:00:05 AM', comment: null, commentChangedAt: null, measureCount: 5, pictureIds: [], measureChecksum: measureChecksum(few) });
  await send(b, `${OLD_UUID}/measures?from=0`, 'PUT', { measures: few });
  await send(b, `${OLD_UUID}/complete`, 'POST', undefined);
});

test.afterAll(async () => {
  await hub?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  // The static map is a third-party image: the test answers it.
  await page.route(`https://${MAPS_HOST}/**`, (route) => route.fulfill({ contentType: 'image/png', body: readFileSync('public/img/Logo.jpeg') }));
});

test('signs in, lists loggings newest first and filters them by device', async ({ page }) => {
  // The wrong password's answer.
  const check = watch(page, /status of 401/);
  await page.goto(`${hub.url}/dashboard/`);
  await page.getByLabel('Name').fill('ana');
  await page.getByLabel('Password').fill('wrong password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong name or password.');
  await shoot(page, 'sign-in-phone');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();

  const rows = page.locator('ion-item[data-uuid]');
  await expect(rows).toHaveCount(2);
  await expect(page.getByRole('heading', { name: '2 loggings' })).toBeVisible();
  await expect(rows.nth(0)).toContainText('03/15/2017 2:05:09 PM to 03/15/2017 2:07:09 PM');
  await expect(rows.nth(0)).toContainText('Field phone A · probe QUELMA 07');
  await expect(rows.nth(0)).toContainText('120 measures');
  await expect(rows.nth(1)).toContainText('02/01/2017 9:00:00 AM');
  await shoot(page, 'list-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shoot(page, 'list-desktop');

  await page.getByLabel('Device').selectOption({ label: 'Field phone B' });
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText('Field phone B');
  await page.getByLabel('Device').selectOption({ label: 'All devices' });
  await page.getByLabel('From').fill('2017-03-01');
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText('Field phone A');
  await check();
});

async function signedIn(page: Page) {
  await page.goto(`${hub.url}/dashboard/`);
  await page.getByLabel('Name').fill('ana');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('ion-item[data-uuid]').first()).toBeVisible();
}

test("shows a logging's chart, photos, comment and position, and its CSV is the phone's file", async ({ page }) => {
  const check = watch(page);
  await signedIn(page);
  await page.locator(`ion-item[data-uuid="${DAY_UUID}"]`).click();
  await expect(page.locator('h1.title')).toHaveText('03/15/2017 2:05:09 PM');
  await expect(page.locator('[data-position]')).toHaveText('48.5, 2.25');
  await expect(page.locator('.comment')).toHaveText('Harbour inlet, after the rain');
  // 120 measures: blocks of 6, as on the phone.
  await expect(page.locator('#hub-chart')).toHaveAttribute('data-points', '20');
  await expect(page.locator('.photos img')).toHaveCount(2);
  for (const img of await page.locator('.photos img, .map img').all()) expect(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await shoot(page, 'logging-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(300);
  await shoot(page, 'logging-desktop');

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Download CSV' }).click()]);
  expect(download.suggestedFilename()).toBe('QUELMA 07_03_15_2017_2_05_09.csv');
  const file = readFileSync((await download.path())!);
  const expected = exportText(day, measures as never, [{ id_picture: 7 }, { id_picture: 9 }], namedZone('Europe/Paris'));
  expect(file.equals(Buffer.from(expected, 'utf8'))).toBe(true);
  await check();
});

test('deletes a logging only after a confirmation', async ({ page }) => {
  const check = watch(page);
  await signedIn(page);
  await page.locator(`ion-item[data-uuid="${OLD_UUID}"]`).click();
  const deleteButton = page.getByRole('main').getByRole('button', { name: 'Delete' });
  await deleteButton.click();
  await expect(page.getByText('Delete this logging?')).toBeVisible();
  if (shots) await page.waitForTimeout(500);
  await shoot(page, 'delete-phone');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('h1.title')).toHaveText('02/01/2017 9:00:00 AM');
  await deleteButton.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-item[data-uuid]')).toHaveCount(1);
  await expect(page.locator(`ion-item[data-uuid="${OLD_UUID}"]`)).toHaveCount(0);
  await check();
});
