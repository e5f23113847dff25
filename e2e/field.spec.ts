/*
 * Takes a logging through the ways it can go wrong in use and checks what is left of it. Two tests
 * use the shared page and a simulated probe reached through `window.simProbe`, which they pause or
 * feed with raw text. The other two start a Chromium of their own on a temporary profile, kill it
 * and open the app again on that same profile, so they see just what had reached the disk. The
 * outcome is read from the measure counter or from the dates in the exported CSV. The browser must
 * have exited before its profile is opened again.
 */
import { expect, test, chromium, watchSecurityPolicy, type BrowserContext, type Download, type Page } from './fixtures';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { connectSim, databaseText, measureCount, pageTitle, tapMenu } from './app';

// A logging as the field treats it: a probe that pauses or garbles a line, a browser that is killed.

const DATE = String.raw`\d\d/\d\d/\d{4} \d{1,2}:\d\d:\d\d [AP]M`;
/**
 * Ionic keeps earlier pages in the DOM and only hides them. Without the `:not` part a text such as
 * "Start logging" could be looked up on a page nobody sees.
 */
const shown = (page: Page) => page.locator('#main .app-page:not(.ion-page-hidden)');

async function nothingLeaves(context: BrowserContext): Promise<void> {
  await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
}

/**
 * Turns the app's 12-hour text into local milliseconds. The `% 12` makes hour 12 count as 0 before
 * the half day is added: 12:05:09 AM gives hour 0, 12:05:09 PM gives 12 and 3:00:00 PM gives 15.
 * Months count from 0 in `Date`, hence the `- 1`. Text in another shape, such as "null", makes
 * `exec` return null and the destructuring throw, which fails the test.
 */
function parseDateText(text: string): number {
  const [, mo, d, y, h, mi, s, half] = /^(\d+)\/(\d+)\/(\d+) (\d+):(\d+):(\d+) (AM|PM)$/.exec(text)!;
  return new Date(+y!, +mo! - 1, +d!, (+h! % 12) + (half === 'PM' ? 12 : 0), +mi!, +s!).getTime();
}

/**
 * Asks for "at least", since the counter runs on between two polls and an exact number could be
 * stepped over.
 */
async function waitForMeasures(page: Page, atLeast: number): Promise<void> {
  await expect.poll(() => measureCount(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(atLeast);
}

async function stopLogging(page: Page): Promise<void> {
  await shown(page).getByText('Stop logging').click();
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
}

/** The newest logging's export, as "Save into local folder" hands it over: its measure dates. */
async function exportedDates(page: Page): Promise<string[]> {
  await tapMenu(page, 'Logged Data');
  await shown(page).locator('ion-card').first().getByRole('button', { name: 'Actions' }).click();
  // The wait is set up before the click and awaited after it, so a download that starts at once is
  // not missed.
  const download = page.waitForEvent('download');
  await page.locator('ion-action-sheet button', { hasText: 'Save into local folder' }).click();
  const csv = await readFile((await (await download as Download).path())!, 'utf8');
  // `trimEnd` drops the last line break, which would otherwise give an empty row, and `slice(1)`
  // drops the header. The date is the seventh field; the plain split on commas holds only while no
  // field before it contains one.
  return csv.trimEnd().split('\n').slice(1).map((line) => line.split(',')[6]!);
}

test.beforeEach(async ({ context }) => {
  await nothingLeaves(context);
});

test('a probe that pauses for 6 s in the middle of a logging: the export shows the gap', async ({ page }) => {
  await connectSim(page);
  await shown(page).getByText('Start logging').click();
  await waitForMeasures(page, 3);
  await page.evaluate(() => window.simProbe!.pause());
  // Three measures beyond this count put lines on the far side of the gap, so the gap lies inside
  // the export and not at its end.
  const paused = await measureCount(page);
  await page.waitForTimeout(6000);
  await page.evaluate(() => window.simProbe!.resume());
  await waitForMeasures(page, paused + 3);
  await stopLogging(page);
  const dates = (await exportedDates(page)).map(parseDateText);
  // `slice(1)` shifts the list by one, so `t` is the date after `dates[i]`: dates at 0, 1, 2, 8
  // and 9 s give gaps of 1, 1, 6 and 1.
  const gaps = dates.slice(1).map((t, i) => (t - dates[i]!) / 1000);
  // About a second between lines, and once the pause; never an invented even spread.
  expect(Math.max(...gaps)).toBeGreaterThanOrEqual(6);
  // Exactly one long gap: a second one would mean that lines were lost outside the pause as well.
  expect(gaps.filter((g) => g >= 5)).toHaveLength(1);
});

test('a data line run into a status line by a lost line feed leaves the logging running', async ({ page }) => {
  await connectSim(page);
  await shown(page).getByText('Start logging').click();
  await waitForMeasures(page, 1);
  // The data line ends in a carriage return only, so up to the single line feed at the end both
  // lines form one piece of text.
  await page.evaluate(() => window.simProbe!.send('#,0,R1,1.92,22.2\r~,stats,100,0\r\n'));
  // Two more than this are awaited, so that even if the merged line is still counted late, a line
  // after it must have been stored too.
  const after = await measureCount(page);
  await waitForMeasures(page, after + 2);
  await expect(shown(page).getByText('Stop logging')).toBeVisible();
  // A count of 0 passes at once when nothing is there, so these checks mean something only after
  // the wait above has given the app time to react.
  await expect(shown(page).getByText('Battery is charging')).toHaveCount(0);
  await expect(page.locator('ion-toast', { hasText: 'Logging stopped' })).toHaveCount(0);
});

/** The system Chromium on a profile of its own, driven over its debugging port, so it can be killed as a flat battery would. */
async function launchOn(profile: string): Promise<{ child: ChildProcess; context: BrowserContext; breaches: string[]; close(): Promise<void> }> {
  const portFile = join(profile, 'DevToolsActivePort');
  // Chromium writes its debugging port into this file. A killed browser leaves the file behind,
  // and the next launch on the profile would read the old port from it.
  rmSync(portFile, { force: true });
  const flags = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium will not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  // `detached` makes the browser the leader of a process group, which lets `process.kill(-pid)`
  // end its helper processes with it. Port 0 lets the browser choose a free one.
  const child = spawn(findChromium(), [...flags, `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'], { detached: true, stdio: 'ignore' });
  // The port is the file's first line, so a line break shows that it has been written in full.
  await expect.poll(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), { timeout: 20_000 }).toBe(true);
  const port = readFileSync(portFile, 'utf8').split('\n')[0]!;
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // The default context is the one that stores into the profile folder. A new context would keep
  // its data apart and lose it with the browser.
  const context = browser.contexts()[0]!;
  await nothingLeaves(context);
  // A browser of its own, out of the shared fixture's reach: the same watch on its policy.
  const breaches = await watchSecurityPolicy(context);
  // For a browser reached over its debugging port, `close` only disconnects. The process runs on
  // until its group is killed, which the tests do right after.
  return { child, context, breaches, close: () => browser.close() };
}

/** The whole browser at once, as the phone's battery would end it; then the app opened again on the same profile. */
async function killAndReopen(run: Awaited<ReturnType<typeof launchOn>>, profile: string, baseURL: string) {
  process.kill(-run.child.pid!, 'SIGKILL');
  // The listener comes after the kill, yet misses nothing: the exit event cannot be delivered
  // before this code gives way to the event loop. The next launch needs the profile released by
  // the old process.
  await new Promise((resolve) => run.child.once('exit', resolve));
  const again = await launchOn(profile);
  const next = await again.context.newPage();
  await next.goto(baseURL);
  await expect(next.locator('ion-app.hydrated')).toBeVisible();
  return { again, next };
}

test('a logging killed with the browser is closed on the next start, with an end date and no "null" date', async ({ baseURL }) => {
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), 'quelma-profile-'));
  try {
    const run = await launchOn(profile);
    const page = await run.context.newPage();
    await page.goto(baseURL!);
    await expect(page.locator('ion-app.hydrated')).toBeVisible();
    await tapMenu(page, 'About');
    await shown(page).getByText('Connect to demo mode').click();
    await expect(pageTitle(page)).toHaveText('Live Data');
    await shown(page).getByText('Start logging').click();
    await waitForMeasures(page, 4);
    const { again, next } = await killAndReopen(run, profile, baseURL!);
    // The start itself must have ended the logging, as nothing has been tapped in the reopened app
    // yet.
    expect(await next.evaluate(() => localStorage.getItem('IsLogging'))).toBe('0');
    const dates = await exportedDates(next);
    expect(dates.length).toBeGreaterThanOrEqual(4);
    for (const date of dates) expect(date).toMatch(new RegExp(`^${DATE}$`));
    // Its end date is the time of its last measure, now stored with the logging.
    await expect.poll(async () => (await databaseText(next))?.includes(dates.at(-1)!) ?? false).toBe(true);
    // No page finds a logging to stop.
    await tapMenu(next, 'Live Data');
    await tapMenu(next, 'Devices');
    await expect(next.locator('ion-toast', { hasText: 'Logging stopped' })).toHaveCount(0);
    expect([...run.breaches, ...again.breaches]).toEqual([]);
    await again.close();
    process.kill(-again.child.pid!, 'SIGKILL');
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a burst of buffered lines is stored as fast as it comes: a kill half a second later loses none the counter showed', async ({ baseURL }) => {
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), 'quelma-profile-'));
  try {
    const run = await launchOn(profile);
    const page = await run.context.newPage();
    await page.goto(new URL('./?link=sim', baseURL!).href);
    await expect(page.locator('ion-app.hydrated')).toBeVisible();
    await shown(page).getByText('Find devices').click();
    await page.locator('[data-list="paired"] ion-item').click();
    await expect(pageTitle(page)).toHaveText('Live Data');
    await shown(page).getByText('Start logging').click();
    await waitForMeasures(page, 1);
    // What a probe's buffer hands over at once when the screen comes back.
    await page.evaluate(() => window.simProbe!.send(Array.from({ length: 3000 }, (_, i) => `#,0,R1,${(i % 500) / 100},21.5\n\r`).join('')));
    await waitForMeasures(page, 3000);
    // Read before the half second of waiting, so each measure counted here has had at least that
    // long to be stored. Lines shown later may add to the export, hence "at least" below.
    const shownCount = await measureCount(page);
    await page.waitForTimeout(500);
    const { again, next } = await killAndReopen(run, profile, baseURL!);
    expect((await exportedDates(next)).length).toBeGreaterThanOrEqual(shownCount);
    expect([...run.breaches, ...again.breaches]).toEqual([]);
    await again.close();
    process.kill(-again.child.pid!, 'SIGKILL');
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
