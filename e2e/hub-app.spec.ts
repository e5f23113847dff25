/*
 * Follows one phone through its life with a team hub: it enrols, sends a logging, meets a stopped
 * hub, leaves and enrols again. A real hub process works on a temporary folder, and one browser
 * context plays the phone and also opens the dashboard in further tabs. The tests share the
 * phone's page, its database and the hub's data, so each starts from what the one before left
 * behind: the card counts go from 1 to 2 to 3. They cannot be reordered or run singly.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PASSWORD } from '../hub/test/fixtures';
import { runTool, startHub, type HubProcess } from '../hub/test/processes';
import { lastToast, pageTitle, tapMenu } from './app';
import { downloadBytes } from './browser-helpers';
import { expect, test, watchSecurityPolicy, type BrowserContext, type Locator, type Page } from './fixtures';
import { accessibilityFaults, smallTargets } from './quality';
import { TEST_PORTS } from '../tools/test-ports';

// The phone's side of the team hub, in the app the hub serves, against a hub process of the test's own.
const PORT = TEST_PORTS.hubApp;
let folder: string;
let env: Record<string, string>;
const shots = process.env.HUB_APP_SHOTS_DIR;
/**
 * The second test stops this process and puts a new one here, so the clean-up at the end stops
 * whichever runs last.
 */
let hub: HubProcess;
let link: string;
let context: BrowserContext;
let page: Page;
let breaches: string[] = [];

const shown = (p: Page) => p.locator('#main .app-page:not(.ion-page-hidden)');
const cards = (p: Page) => shown(p).locator('ion-card');
/** A card's mark by its accessible name (Ionic hands the name to the button inside). */
const mark = (p: Page, card: number, name: string | RegExp) => cards(p).nth(card).getByRole('button', { name, exact: true });
const hubSection = (p: Page) => shown(p).locator('.about-hub');

// Keeps the tests in order in one worker and skips the rest after a failure, since their starting
// state would be missing.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }) => {
  // Made here, not on loading the file: every process that lists the tests loads it.
  folder = mkdtempSync(join(tmpdir(), 'hub-app-e2e-'));
  // The port also makes the address that `device add` prints in its link.
  env = { HUB_DATA: join(folder, 'data'), HUB_PORT: String(PORT) };
  await runTool(['user', 'add', 'ana'], env, `${PASSWORD}\n`);
  const { out } = await runTool(['device', 'add', 'Field phone 1'], env);
  // Cuts the link out of the tool's printed text; it ends at the first character that cannot
  // belong to the code, such as a line break.
  link = /(http\S+#enrol=[A-Za-z0-9_-]+)/.exec(out)![1]!;
  hub = await startHub(PORT, env);
  // One phone for the whole story: its database, settings and key stay from test to test.
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  // The shared fixture watches only the context it hands to a test. This one is made by hand, so
  // it needs its own watch, checked after each test.
  breaches = await watchSecurityPolicy(context);
  page = await context.newPage();
});

test.afterEach(() => expect(breaches, 'Content-Security-Policy breaches').toEqual([]));

test.afterAll(async () => {
  // The optional calls let the clean-up run through when the set-up failed half way, so that its
  // own errors do not hide the first one.
  await context?.close();
  await hub?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function recordDemoLogging(p: Page, measures: number): Promise<void> {
  await tapMenu(p, 'Live Data');
  await expect(pageTitle(p)).toHaveText('Live Data');
  await shown(p).getByText('Start logging').click();
  // A string must match the whole text, so "Measure: 3" does not pass on "Measure: 30". Stop is
  // tapped straight after, as the tests later expect exactly this number of measures on the
  // dashboard.
  await expect(shown(p).locator('#Amount_records')).toHaveText(`Measure: ${measures}`, { timeout: 15_000 });
  await shown(p).getByText('Stop logging').click();
  await p.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  // An alert still closing would lie over the menu that the callers tap next.
  await expect(p.locator('ion-alert')).toHaveCount(0);
}

/** The dashboard's list of complete loggings, signed in, in a tab of its own. */
async function dashboardRows(): Promise<{ tab: Page; rows: ReturnType<Page['locator']> }> {
  // A tab in the phone's own context shares its cookies, which is why one sign-in is enough. The
  // caller closes the tab.
  const tab = await context.newPage();
  await tab.goto(`${hub.url}/dashboard/`);
  const list = tab.getByRole('heading', { name: /logging/ });
  // Signed in once; the session stays for the later looks.
  await expect(list.or(tab.getByLabel('Password'))).toBeVisible();
  if (!(await list.isVisible())) {
    await tab.getByLabel('Name').fill('ana');
    await tab.getByLabel('Password').fill(PASSWORD);
    await tab.getByRole('button', { name: 'Sign in' }).click();
    await expect(list).toBeVisible();
  }
  // `rows` is a locator and not a fixed list: it is looked up anew at each use, so it stays right
  // after a deletion or a reload.
  return { tab, rows: tab.locator('tr[data-uuid]') };
}

/** Accessibility and 48 px targets on what is shown, in light and dark mode, with screenshots. */
async function checkBothModes(p: Page, name: string, inView?: Locator): Promise<void> {
  // Moves the pointer into the corner, so that no hover style from the last tap enters the colours
  // being checked.
  await p.mouse.move(0, 0);
  await inView?.scrollIntoViewIfNeeded();
  for (const colorScheme of ['light', 'dark'] as const) {
    await p.emulateMedia({ colorScheme });
    expect(await accessibilityFaults(p), `${name}, ${colorScheme}: accessibility`).toEqual([]);
    expect(await smallTargets(p), `${name}, ${colorScheme}: touch targets`).toEqual([]);
    // Screenshots are taken only when the environment variable names a folder; the checks above
    // run either way.
    if (shots) {
      mkdirSync(shots, { recursive: true });
      await p.screenshot({ path: join(shots, `${name}-${colorScheme}.png`) });
    }
  }
  // The page is shared, so the dark scheme would otherwise carry over into the steps that follow.
  await p.emulateMedia({ colorScheme: 'light' });
}

test('enrols from the link, sends a demo logging, the dashboard shows it and its CSV is the app\'s own export', async () => {
  test.setTimeout(90_000);
  let token: string | null = null;
  // Listens before the page is opened, because enrolment starts from the link itself. The token is
  // caught from the hub's answer so that the test can search for it in the phone's storage.
  page.on('response', async (response) => {
    if (response.url().endsWith('/api/v1/enrol') && response.ok()) token = ((await response.json()) as { token: string }).token;
  });
  await page.goto(link);
  await expect(page.locator('ion-app.hydrated')).toBeVisible();
  // The code leaves the address at once, and the token is kept only sealed.
  expect(page.url()).toBe(`${hub.url}/`);
  await expect.poll(async () => (await lastToast(page)).message).toBe('This phone now sends its finished loggings to the team hub, as "Field phone 1".');
  // Without this the search below would prove nothing, having no token to look for.
  expect(token).not.toBeNull();
  const kept = await page.evaluate(() => Object.values(localStorage));
  // Looks inside each stored value, so a token tucked into a longer text would be found as well.
  expect(kept.some((v) => v.includes(token!))).toBe(false);
  expect(
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const open = indexedDB.open('quelma-team-hub');
          open.onsuccess = () => {
            const get = open.result.transaction('keys').objectStore('keys').get('device-token');
            // Only two plain fields are handed back, as the key object itself cannot leave the
            // page. Not extractable means that no script can export the key's raw bytes, though
            // the app can still use it.
            get.onsuccess = () => resolve({ algorithm: (get.result as CryptoKey).algorithm.name, extractable: (get.result as CryptoKey).extractable });
          };
        }),
    ),
  ).toEqual({ algorithm: 'AES-GCM', extractable: false });

  await tapMenu(page, 'About');
  await expect(hubSection(page)).toContainText(hub.url);
  await expect(hubSection(page)).toContainText('No logging waits');
  await expect(hubSection(page)).toContainText('No upload yet');
  await shown(page).getByText('Connect to demo mode').click();
  await expect(shown(page).locator('#Turb')).toHaveText(/ NTU$/, { timeout: 5000 });
  await recordDemoLogging(page, 3);

  await tapMenu(page, 'Logged Data');
  await expect(cards(page)).toHaveCount(1);
  await expect(mark(page, 0, 'Sent to the team hub')).toBeVisible({ timeout: 15_000 });
  await mark(page, 0, 'Sent to the team hub').click();
  await expect.poll(async () => (await lastToast(page)).message).toBe('Sent to the team hub');

  const { tab, rows } = await dashboardRows();
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0).locator('[data-column=device]')).toHaveText('Field phone 1');
  await expect(rows.nth(0).locator('[data-column=probe]')).toHaveText('DEMO');
  // Recorded from the demo feed: the dashboard says so.
  await expect(rows.nth(0).locator('.demo-tag')).toHaveText('Demo');
  await expect(rows.nth(0).locator('[data-column=measures]')).toHaveText('3');
  await rows.nth(0).getByRole('link').click();
  // Waiting and clicking start together, so the download event cannot slip by before anyone
  // listens.
  const [fromHub] = await Promise.all([tab.waitForEvent('download'), tab.getByRole('link', { name: 'Download CSV' }).click()]);
  await tab.close();

  await cards(page).nth(0).getByRole('button', { name: 'Actions' }).click();
  const [own] = await Promise.all([page.waitForEvent('download'), page.locator('ion-action-sheet').getByRole('button', { name: 'Save into local folder' }).click()]);
  const [hubFile, ownFile] = [await downloadBytes(fromHub), await downloadBytes(own)];
  // Five pieces: the header, three measures and the empty text after the last line break.
  expect(ownFile.toString('utf8').split('\n')).toHaveLength(5);
  // Compared byte for byte, so a difference in line ends or encoding fails too, not only one in
  // the values.
  expect(hubFile.equals(ownFile)).toBe(true);
  expect(fromHub.suggestedFilename()).toBe(own.suggestedFilename());
});

test('with the hub stopped the card waits, and once it runs again the logging is sent, once', async () => {
  test.setTimeout(150_000);
  // Stopped before the recording, so the first try to send this logging has to fail.
  await hub.stop();
  await recordDemoLogging(page, 2);
  await tapMenu(page, 'Logged Data');
  await expect(cards(page)).toHaveCount(2);
  // The newest logging is card 0, so the one sent earlier has moved to card 1 and must have kept
  // its mark.
  await expect(mark(page, 0, 'Waiting for the team hub (last try: the team hub could not be reached)')).toBeVisible();
  await expect(mark(page, 1, 'Sent to the team hub')).toBeVisible();
  await checkBothModes(page, 'logged-data-marks');
  await tapMenu(page, 'About');
  await expect(hubSection(page)).toContainText('1 logging waits');
  await expect(hubSection(page)).toContainText(/Last upload: \d\d\/\d\d\/\d{4} \d{1,2}:\d\d:\d\d [AP]M/);
  await checkBothModes(page, 'about-team-hub', hubSection(page));

  // The same port and data folder: the phone finds the hub at the address it knows, and the hub
  // still knows the phone and its first logging.
  hub = await startHub(PORT, env);
  await tapMenu(page, 'Logged Data');
  // The backoff's next try finds the hub again.
  await expect(mark(page, 0, 'Sent to the team hub')).toBeVisible({ timeout: 90_000 });
  const { tab, rows } = await dashboardRows();
  // Two rows and not three: the failed tries before have left no second copy.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('[data-column=measures]')).toHaveText('2');
  await tab.close();
});

test('leaving the team hub stops the uploads and keeps the loggings', async () => {
  test.setTimeout(90_000);
  await tapMenu(page, 'About');
  await shown(page).getByRole('button', { name: 'Leave team hub' }).click();
  // First the answer "No", which must leave the enrolment as it was; only the second round really
  // leaves.
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  // The next question is asked only once this one has gone, or two are on screen at once.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(hubSection(page)).toBeVisible();
  await shown(page).getByRole('button', { name: 'Leave team hub' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(hubSection(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('hubToken'))).toBe('');

  const asked: string[] = [];
  // Attached after leaving, and to the phone's page only, so neither earlier uploads nor the
  // dashboard tab's own requests are counted.
  page.on('request', (request) => request.url().includes('/api/') && asked.push(request.url()));
  await recordDemoLogging(page, 2);
  await tapMenu(page, 'Logged Data');
  // The two loggings already sent stay on the phone beside the new one.
  await expect(cards(page)).toHaveCount(3);
  await expect(shown(page).locator('.hub-mark')).toHaveCount(0);
  // Long enough for a stop's upload, had there been one.
  await page.waitForTimeout(3000);
  expect(asked).toEqual([]);
  const { tab, rows } = await dashboardRows();
  // Still two: the new logging has not arrived, and leaving has removed nothing from the hub.
  await expect(rows).toHaveCount(2);
  await tab.close();
});

test('enrolled again, every logging goes again under its id; one deleted on the dashboard is not sent', async () => {
  test.setTimeout(90_000);
  const { tab, rows } = await dashboardRows();
  // Row 0 is the newer logging, so row 1 is the very first one, which is card 2 on the phone.
  await rows.nth(1).getByRole('link').click();
  await tab.getByRole('main').getByRole('button', { name: 'Delete' }).click();
  await tab.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(rows).toHaveCount(1);

  const { out } = await runTool(['device', 'add', 'Field phone 1b'], env);
  await page.goto(/(http\S+#enrol=[A-Za-z0-9_-]+)/.exec(out)![1]!);
  await expect(page.locator('ion-app.hydrated')).toBeVisible();
  await tapMenu(page, 'Logged Data');
  await expect(cards(page)).toHaveCount(3);
  // From the newest down: card 0 was recorded while the phone had left and goes out for the first
  // time, card 1 was on the hub already, and card 2 is the one deleted above.
  await expect(mark(page, 0, 'Sent to the team hub')).toBeVisible({ timeout: 15_000 });
  await expect(mark(page, 1, 'Sent to the team hub')).toBeVisible();
  await expect(mark(page, 2, 'Not sent: this logging was deleted on the hub')).toBeVisible();
  await checkBothModes(page, 'logged-data-all-marks');
  await tab.reload();
  // One row was left after the deletion and only card 0 adds another. Three rows would mean that
  // card 1 was stored twice or that the deleted logging came back.
  await expect(rows).toHaveCount(2);
  await tab.close();
});
