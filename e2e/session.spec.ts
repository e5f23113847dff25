import { expect, test, type Download, type Locator, type Page } from './fixtures';
import { readFile } from 'node:fs/promises';
import { connectSim, measureCount, openApp, pageTitle, tapMenu } from './app';

// The logging belongs to the probe session: a dialog over the page, a double tap or a
// lost link takes nothing from it.

const shown = (page: Page) => page.locator('#main .app-page:not(.ion-page-hidden)');
const footer = (page: Page) => shown(page).locator('ion-footer .connected');

test.beforeEach(async ({ context }) => {
  await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
});

function secondsOf(text: string): number {
  const [, mo, d, y, h, mi, s, half] = /^(\d+)\/(\d+)\/(\d+) (\d+):(\d+):(\d+) (AM|PM)$/.exec(text)!;
  return new Date(+y!, +mo! - 1, +d!, (+h! % 12) + (half === 'PM' ? 12 : 0), +mi!, +s!).getTime() / 1000;
}

async function waitForMeasures(page: Page, atLeast: number): Promise<void> {
  await expect.poll(() => measureCount(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(atLeast);
}

/** Every logging's card on Logged Data, and the newest one's export: its measures' times in seconds. */
async function loggingsAndExport(page: Page): Promise<{ cards: number; times: number[] }> {
  await tapMenu(page, 'Logged Data');
  const cards = shown(page).locator('ion-card');
  await expect(cards.first()).toBeVisible();
  await cards.first().getByRole('button', { name: 'Actions' }).click();
  const download = page.waitForEvent('download');
  await page.locator('ion-action-sheet button', { hasText: 'Save into local folder' }).click();
  const csv = await readFile((await ((await download) as Download).path())!, 'utf8');
  const times = csv.trimEnd().split('\n').slice(1).map((line) => secondsOf(line.split(',')[6]!));
  return { cards: await cards.count(), times };
}

async function stopLogging(page: Page): Promise<void> {
  await shown(page).getByText('Stop logging').click();
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('a logging under the rename dialog open for 12 s stores a measure each second, and the rename completes', async ({ page }) => {
  await connectSim(page);
  await shown(page).getByText('Start logging').click();
  await waitForMeasures(page, 2);
  await footer(page).click();
  const input = page.locator('.app-modal ion-input input');
  await expect(input).toBeVisible();
  const opened = await measureCount(page);
  // A technician types slowly, well past the watchdog's 8 s.
  await input.pressSequentially('Weir', { delay: 300 });
  await page.waitForTimeout(12_000 - 4 * 300);
  await input.pressSequentially(' 3');
  const applied = await measureCount(page);
  await page.locator('.app-modal').getByText('Apply').click();
  await expect(page.locator('.app-modal')).toHaveCount(0, { timeout: 5000 });
  await expect(footer(page)).toHaveText('Connected to: Weir 3');
  expect(await page.evaluate(() => window.simProbe!.deviceName)).toBe('Weir 3');
  expect(applied - opened).toBeGreaterThanOrEqual(11);
  await waitForMeasures(page, applied + 3);
  await expect(shown(page).locator('#WipingMessage')).not.toHaveText('Sensor error');
  await stopLogging(page);
  const { times } = await loggingsAndExport(page);
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  // One a second throughout; only the module's restart after the rename is a little longer.
  expect(times.length).toBeGreaterThanOrEqual(applied + 3);
  expect(Math.max(...gaps)).toBeLessThanOrEqual(4);
});

/** Two taps on the spot where `target` is, `gap` ms apart, which the browser does not count as one double tap. */
async function tapTwice(page: Page, target: Locator, gap = 150): Promise<void> {
  const at = (await target.boundingBox())!;
  const [x, y] = [at.x + at.width / 2, at.y + at.height / 2];
  await page.mouse.click(x, y);
  await page.waitForTimeout(gap);
  await page.mouse.click(x, y);
}

test('a double tap on "Start logging", then on "Stop logging", makes one logging and one photo question', async ({ page }) => {
  await connectSim(page);
  // A thumb's double tap: slower than the store's answer to the first.
  await tapTwice(page, shown(page).getByText('Start logging'));
  await expect(shown(page).getByText('Stop logging')).toBeVisible();
  // The second tap landed on the button that replaced the first: had it stopped the logging, nothing would count.
  await waitForMeasures(page, 1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await waitForMeasures(page, 3);
  // One the browser counts as a double tap.
  await shown(page).getByText('Stop logging').click({ clickCount: 2, delay: 120 });
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(shown(page).getByText('Start logging')).toBeVisible();
  const { cards, times } = await loggingsAndExport(page);
  expect(cards).toBe(1);
  expect(times.length).toBeGreaterThanOrEqual(3);
});

test('with "Reconnect during a logging" on, a dropped probe is won back and the one logging goes on past the gap', async ({ page }) => {
  await openApp(page, 'link=sim');
  await tapMenu(page, 'About');
  const setting = shown(page).getByRole('switch', { name: /Reconnect during a logging/ });
  await expect(setting).not.toBeChecked();
  await setting.check();
  await tapMenu(page, 'Devices');
  await shown(page).getByText('Find devices').click();
  await page.locator('[data-list="paired"] ion-item').click();
  await expect(pageTitle(page)).toHaveText('Live Data');
  await shown(page).getByText('Start logging').click();
  await waitForMeasures(page, 3);
  // Two more tries fail: the probe comes back on the third, some 7 s after the loss.
  await page.evaluate(() => {
    window.simProbe!.refuseReconnect(2);
    window.simProbe!.drop();
  });
  const before = await measureCount(page);
  const banner = shown(page).locator('.reconnecting');
  await expect(banner).toContainText('Connection lost – reconnecting to QUELMA-SIM…');
  await expect(shown(page).locator('#reconnect-elapsed')).toHaveText(/^0:0[2-9]$/, { timeout: 9000 });
  await page.screenshot({ path: 'e2e/artifacts/live-reconnecting.png' });
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
  await expect(pageTitle(page)).toHaveText('Live Data');
  await waitForMeasures(page, before + 3);
  await stopLogging(page);
  const { cards, times } = await loggingsAndExport(page);
  expect(cards).toBe(1);
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  // Measures before and after, with the gap of the loss between them.
  expect(gaps.filter((g) => g >= 6)).toHaveLength(1);
  expect(times.length).toBeGreaterThanOrEqual(before + 3);
});

test('with the setting off, a dropped probe brings Devices with its toast and, apart from it, the logging stopped and what it kept', async ({ page }) => {
  await connectSim(page);
  await shown(page).getByText('Start logging').click();
  await waitForMeasures(page, 3);
  await page.evaluate(() => window.simProbe!.drop());
  await expect(pageTitle(page)).toHaveText('Devices');
  const toast = page.locator('ion-toast').last();
  await expect(toast).toBeVisible();
  const message = shown(page).locator('.lost-logging');
  await expect(message).toHaveText(/^Connection lost: the logging was stopped with \d+ measures\.$/);
  const find = shown(page).getByText('Find devices');
  await expect(find).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/devices-logging-lost.png' });
  // The toast, at the centre, covers neither the message nor "Find devices", the technician's next tap.
  const toastBox = (await toast.evaluate((el) => {
    const wrapper = el.shadowRoot?.querySelector('.toast-wrapper');
    const r = (wrapper ?? el).getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }))!;
  for (const covered of [message, find]) {
    const box = (await covered.boundingBox())!;
    expect(box.y < toastBox.y + toastBox.height && toastBox.y < box.y + box.height).toBe(false);
  }
  await expect(toast).toHaveCount(0, { timeout: 6000 });
  await expect(message).toBeVisible();
});
