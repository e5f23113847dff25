/*
 * Runs a hub process with two uploaded loggings and drives its dashboard in a browser. The setup
 * hook fills the hub over the same HTTP calls a phone makes, and the tests then sign in and
 * compare what the pages show with the constants the upload was built from. The hub and its data
 * folder are shared by the tests, so they run in order: several count on two loggings being there,
 * and the deletion comes after them. Page checks for accessibility, layout and console errors come
 * from the helper module, while the last test reads the served files directly without a page.
 */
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
import { enrol as enrolPhone, holdsLayout, lookAt, send as sendAs, signIn, watch } from './hub-dashboard';

// The dashboard in Chromium against a hub process of its own, on the real builds.
const PORT = TEST_PORTS.hubDashboard;
// Made when the tests start, not when a worker merely loads this file.
let folder = '';
/**
 * Handed to both the command-line tool and the hub process, so the user and phones the tool adds
 * land in the data folder the hub reads.
 */
let env: { [name: string]: string } = {};
/**
 * When unset, `lookAt` still makes its checks and only leaves out the screenshots.
 */
const shots = process.env.HUB_SHOTS_DIR;
let hub: HubProcess;

const DAY_UUID = '6f1c2b1e-8a57-4c2e-9a61-0d7f3c9b2a10';
const OLD_UUID = '0b9e7c44-1d2a-4f6b-8c3e-5a7d9e1f2b30';
const measures = sampleMeasures(120);
/**
 * The count and checksum are computed from `measures`, so the announcement agrees with what is
 * uploaded afterwards. The dates are wall-clock text read in `timeZone`: 2:05:09 PM in Paris is
 * 13:05:09 UTC. `Date.UTC` counts months from 0, so its 2 is March, like the dates.
 */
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

/** A real JPEG, drawn in the browser: a field photo stand-in of our own. */
async function photo(page: Page, hue: number): Promise<Uint8Array<ArrayBuffer>> {
  // The callback runs in the browser and cannot see this function's variables, so the hue goes in
  // as an argument and the picture comes back as a string.
  const data = await page.evaluate((h) => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    g.fillStyle = `hsl(${h} 60% 55%)`;
    g.fillRect(0, 0, 320, 240);
    // The lower third gets a second colour 40 degrees further on: hue 200 is drawn above 240, and
    // hue 30 above 70.
    g.fillStyle = `hsl(${h + 40} 50% 30%)`;
    g.fillRect(0, 160, 320, 80);
    return c.toDataURL('image/jpeg', 0.8);
  }, hue);
  // The data URL is a header, a comma, then the base64 text, so the part after the comma is
  // decoded. Wrapping the Buffer copies the bytes into an array with a buffer of its own, as the
  // return type asks.
  return new Uint8Array(Buffer.from(data.split(',')[1]!, 'base64'));
}

/**
 * Reads `hub.url` at each call, because `hub` has no value until the setup hook has started the
 * process.
 */
const send = (token: string, path: string, method: string, body?: unknown, type?: string) => sendAs(hub.url, token, path, method, body, type);
const enrol = (name: string) => enrolPhone(hub.url, env, name);

// Serial mode keeps the order of the file and skips the remaining tests after a failure. Without
// it, the deletion could run before a test that expects two loggings.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }) => {
  folder = mkdtempSync(join(tmpdir(), 'hub-e2e-'));
  // No map tiles on this hub: the maps show their points on a plain background.
  env = { HUB_DATA: join(folder, 'data') };
  // The password goes in on standard input, ended by a newline, rather than among the arguments.
  await runTool(['user', 'add', 'ana'], env, `${PASSWORD}\n`);
  hub = await startHub(PORT, env);
  const page = await browser.newPage();
  await page.goto(`${hub.url}/dashboard/`);
  const jpegs = [await photo(page, 200), await photo(page, 30)];
  await page.close();

  const a = await enrol('Field phone A');
  // The upload goes in a phone's order: the announcement, the measures, the pictures, then
  // `complete`. The picture paths end in 7 and 9, the ids announced in `pictureIds`.
  await send(a, DAY_UUID, 'PUT', day);
  await send(a, `${DAY_UUID}/measures?from=0`, 'PUT', { measures });
  await send(a, `${DAY_UUID}/photos/7`, 'PUT', jpegs[0], 'image/jpeg');
  await send(a, `${DAY_UUID}/photos/9`, 'PUT', jpegs[1], 'image/jpeg');
  await send(a, `${DAY_UUID}/complete`, 'POST', undefined);

  const b = await enrol('Field phone B');
  const few = sampleMeasures(5, 3);
  // Keeps the first logging's zone and position but has its own count and checksum for its five
  // measures. Its February start puts it second in a list sorted newest first, and its separate
  // phone gives the device filter something to tell apart.
  await send(b, OLD_UUID, 'PUT', { ...day, deviceName: 'QUELMA 02', dateStart: '02/01/2017 9:00:00 AM', dateEnd: '02/01/2017 9:00:05 AM', comment: null, commentChangedAt: null, measureCount: 5, pictureIds: [], measureChecksum: measureChecksum(few) });
  await send(b, `${OLD_UUID}/measures?from=0`, 'PUT', { measures: few });
  await send(b, `${OLD_UUID}/complete`, 'POST', undefined);
});

test.afterAll(async () => {
  // Setup may have failed before the hub or the folder existed, hence both guards. The hub stops
  // first, so that its data folder is not removed while it still runs.
  await hub?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});


test('signs in, lists loggings newest first and filters them by device', async ({ page }) => {
  // The wrong password's answer.
  const check = watch(page, /status of 401/);
  await page.goto(`${hub.url}/dashboard/`);
  await page.getByLabel('Name').fill('ana');
  await page.getByLabel('Password').fill('wrong password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong name or password.');
  await lookAt(page, 'sign-in', shots);
  // Only the password is filled again: the name typed before the refusal has to survive both the
  // refusal and the resizing in `lookAt`.
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();

  const rows = page.locator('tr[data-uuid]');
  await expect(rows).toHaveCount(2);
  await expect(page.getByRole('heading', { name: '2 loggings' })).toBeFocused();
  // Each time with its zone: the phone's own (Paris, winter) until the menu's switch says otherwise.
  await expect(rows.nth(0).locator('th')).toHaveText('03/15/2017 2:05:09 PM UTC+1');
  await expect(rows.nth(0).locator('[data-column=device]')).toHaveText('Field phone A');
  await expect(rows.nth(0).locator('[data-column=probe]')).toHaveText('QUELMA 07');
  await expect(rows.nth(0).locator('[data-column=measures]')).toHaveText('120');
  await expect(rows.nth(1)).toContainText('02/01/2017 9:00:00 AM UTC+1');
  await lookAt(page, 'list', shots);

  await page.getByLabel('Device', { exact: true }).selectOption({ label: 'Field phone B' });
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText('Field phone B');
  // The device filter is lifted first, so the date alone decides: 1 March lies between the starts
  // of 1 February and 15 March and leaves one row.
  await page.getByLabel('Device', { exact: true }).selectOption({ label: 'All devices' });
  await page.getByLabel('From').fill('2017-03-01');
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText('Field phone A');
  // A filter that matches nothing says so, and offers the way back.
  await page.getByLabel('From').fill('2030-01-01');
  await expect(page.getByText('No loggings match these filters.')).toBeVisible();
  await lookAt(page, 'list-no-match', shots);
  await page.getByRole('link', { name: 'Clear the filters' }).click();
  await expect(rows).toHaveCount(2);
  await check();
});

test('shows every time in the viewer\'s zone once switched, the same on every view', async ({ browser }) => {
  // The time zone belongs to a browser context, so this test makes its own instead of taking the
  // `page` fixture, and closes it itself.
  const context = await browser.newContext({ timezoneId: 'America/New_York', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await signIn(page, hub.url, 'ana', PASSWORD);
  const rows = page.locator('tr[data-uuid]');
  await expect(rows.nth(0)).toContainText('03/15/2017 2:05:09 PM UTC+1');
  await page.getByRole('switch', { name: 'Times in my zone (America/New_York)' }).click();
  // Paris was at UTC+1 and New York already on summer time (UTC-4) that day: 5 hours apart.
  await expect(rows.nth(0).locator('th')).toHaveText('03/15/2017 9:05:09 AM UTC-4');
  // In February New York is on winter time, 6 hours behind Paris: 9:00 AM at UTC+1 is 08:00 UTC,
  // which is 3:00 AM at UTC-5. A fixed offset of 5 hours would fail here.
  await expect(rows.nth(1)).toContainText('02/01/2017 3:00:00 AM UTC-5');
  await rows.nth(0).getByRole('link').click();
  await expect(page.locator('h1.title')).toHaveText('03/15/2017 9:05:09 AM UTC-4');
  // The label and its value are neighbouring elements with no space between them in the text,
  // hence `End03`.
  await expect(page.locator('.facts')).toContainText('End03/15/2017 9:07:09 AM UTC-4');
  // The switch is not touched again after the reload, so the choice has to outlive the page.
  await page.reload();
  await expect(page.locator('h1.title')).toHaveText('03/15/2017 9:05:09 AM UTC-4');
  await context.close();
});

test("shows a logging's chart, photos, comment and position, and its CSV is the phone's file", async ({ page }) => {
  const check = watch(page);
  await signIn(page, hub.url, 'ana', PASSWORD);
  await page.locator(`tr[data-uuid="${DAY_UUID}"]`).getByRole('link').click();
  await expect(page.locator('h1.title')).toHaveText('03/15/2017 2:05:09 PM UTC+1');
  // The keyboard starts on the new view's heading.
  await expect(page.locator('h1.title')).toBeFocused();
  await expect(page.locator('[data-position]')).toHaveText('48.5, 2.25');
  await expect(page.locator('.comment')).toHaveText('Harbour inlet, after the rain');
  // 120 measures: blocks of 6, as on the phone.
  await expect(page.locator('#hub-chart')).toHaveAttribute('data-points', '20');
  await expect(page.locator('.photos img')).toHaveCount(2);
  // A broken image also counts as `complete`, but its natural width is 0, so both conditions are
  // needed.
  for (const img of await page.locator('.photos img').all()) expect(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  // Its start on a small map; without a tile source, on a plain background, and nothing asked of elsewhere.
  await expect(page.locator('hub-small-map .small-map.plain-map')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start of this logging, 48.5, 2.25' })).toBeVisible();
  await expect(page.locator('hub-small-map img.leaflet-tile')).toHaveCount(0);

  // The line stands out from its card in both modes (it was white on white).
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Polled because the chart takes up the new colours a moment after the scheme changes. WCAG
    // asks for a ratio of at least 3 for graphics.
    await expect.poll(() => lineContrast(page), colorScheme).toBeGreaterThanOrEqual(3);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  // The legend and the switches show and hide the same series.
  const temperature = page.getByRole('switch', { name: 'Show temperature' });
  await expect(temperature).not.toBeChecked();
  await temperature.click();
  await expect(page.locator('#hub-chart')).toHaveAttribute('data-shown', 'Turbidity,Temperature');
  await lookAt(page, 'logging', shots);
  await holdsLayout(page, 'logging');

  // The wait for the download begins before the click, so a fast download cannot slip past it.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Download CSV' }).click()]);
  expect(download.suggestedFilename()).toBe('QUELMA 07_03_15_2017_2_05_09.csv');
  const file = readFileSync((await download.path())!);
  // The zone is named, so the expected text does not depend on the zone of the machine running the
  // tests. The comparison is then byte for byte, which also covers line endings and encoding.
  const expected = exportText(day, measures as never, [{ id_picture: 7 }, { id_picture: 9 }], namedZone('Europe/Paris'));
  expect(file.equals(Buffer.from(expected, 'utf8'))).toBe(true);
  await page.getByRole('link', { name: 'All loggings' }).click();
  await expect(page.getByRole('heading', { name: '2 loggings' })).toBeFocused();
  await holdsLayout(page, 'list');
  await check();
});

/** WCAG contrast of the turbidity line against the chart's card. */
async function lineContrast(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#hub-chart')!;
    // Lets the browser turn a CSS colour into numbers: `#fff` computes to `rgb(255, 255, 255)` and
    // gives [255, 255, 255]. The element must be in the document to have a computed style, and is
    // removed once read.
    const rgb = (text: string) => {
      const probe = document.createElement('div');
      probe.style.color = text;
      document.body.append(probe);
      const [r, g, b] = getComputedStyle(probe).color.match(/[\d.]+/g)!.map(Number);
      probe.remove();
      return [r!, g!, b!];
    };
    // Each channel is scaled to 0–1 and made linear before weighting, so white gives 1 and black
    // 0.
    const luminance = ([r, g, b]: number[]) => {
      const [x, y, z] = [r!, g!, b!].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * x! + 0.7152 * y! + 0.0722 * z!;
    };
    const card = getComputedStyle(canvas.closest('ion-card')!).backgroundColor;
    // A transparent card would be read as black, since its three channels are 0; it is taken as
    // white instead.
    const [a, b] = [luminance(rgb(canvas.dataset.line!)), luminance(rgb(card === 'rgba(0, 0, 0, 0)' ? 'white' : card))];
    // Putting the lighter value on top makes the order of the colours irrelevant: equal colours
    // give 1, black and white 1.05 / 0.05 = 21.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

test('says so plainly when the hub cannot be reached, and when a logging is gone', async ({ page }) => {
  const check = watch(page, /Failed to load resource|ERR_FAILED|status of 404/);
  await signIn(page, hub.url, 'ana', PASSWORD);
  // One pattern is for requests with a query, the next for the bare path. The browser drops them
  // while the hub keeps running, and only after signing in, so the list has already loaded once.
  await page.route('**/dashboard/api/loggings?*', (route) => route.abort('connectionrefused'));
  await page.route('**/dashboard/api/loggings', (route) => route.abort('connectionrefused'));
  await page.getByLabel('Device', { exact: true }).selectOption({ label: 'Field phone B' });
  await expect(page.getByRole('alert')).toHaveText(/^The hub cannot be reached\. Check the network connection, then try again\./);
  // Field phone A's rows were shown; none is left under Field phone B's filter.
  await expect(page.locator('tr[data-uuid]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Combined CSV' })).toHaveCount(0);
  await lookAt(page, 'list-unreachable', shots);
  await page.unrouteAll();
  await page.getByRole('button', { name: 'Try again' }).click();
  // One row, not two: the retry must keep the Field phone B filter chosen while the hub was out of
  // reach.
  await expect(page.locator('tr[data-uuid]')).toHaveCount(1);

  await page.goto(`${hub.url}/dashboard/#/logging/00000000-0000-4000-8000-000000000000`);
  await expect(page.getByRole('alert')).toHaveText('This logging no longer exists on the hub: it may have been deleted.');
  await lookAt(page, 'logging-gone', shots);
  await check();
});

test('deletes a logging only after a confirmation', async ({ page }) => {
  const check = watch(page);
  await signIn(page, hub.url, 'ana', PASSWORD);
  await page.locator(`tr[data-uuid="${OLD_UUID}"]`).getByRole('link').click();
  // Limited to the main region, so that it keeps meaning the page's button while the dialog shows
  // a Delete of its own.
  const deleteButton = page.getByRole('main').getByRole('button', { name: 'Delete' });
  await deleteButton.click();
  await expect(page.getByText('Delete this logging?')).toBeVisible();
  if (shots) {
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(shots, 'delete-phone-light.png') });
  }
  await page.getByRole('button', { name: 'Cancel' }).click();
  // The dialog has to be gone before the button beneath is clicked again; the title then shows
  // that cancelling stayed on the logging.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('h1.title')).toHaveText('02/01/2017 9:00:00 AM UTC+1');
  await deleteButton.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('tr[data-uuid]')).toHaveCount(1);
  await expect(page.locator(`tr[data-uuid="${OLD_UUID}"]`)).toHaveCount(0);
  await check();
});

test('publishes no source maps of the dashboard', async () => {
  const page = await (await fetch(`${hub.url}/dashboard/`)).text();
  const scripts = [...page.matchAll(/(?:src|href)="(\/dashboard\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  // With no script found, the loop below would pass without checking anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    // Checks both ways to a map: the reference inside the script, and the file at the script's
    // address with `.map` added, which could be served even without a reference.
    expect(await (await fetch(`${hub.url}${script}`)).text(), script).not.toContain('sourceMappingURL');
    expect((await fetch(`${hub.url}${script}.map`)).status, `${script}.map`).toBe(404);
  }
});
