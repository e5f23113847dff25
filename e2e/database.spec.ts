import { expect, test, type BrowserContext, type Page } from './fixtures';
import { databaseText, openApp, pageTitle } from './app';

const CANNOT_SAVE = 'The database cannot be opened: loggings cannot be saved.';
const OTHER_TAB = 'The app is already open in another tab. Close it to record and see loggings here.';
const DATE_TEXT = /\d\d\/\d\d\/\d{4} \d{1,2}:\d\d:\d\d [AP]M/g;

/** Nothing leaves the machine: map scripts and images get an empty answer. */
async function offline(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: '' }));
}

function failureLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (/ERROR|error:/.test(message.text())) lines.push(message.text());
  });
  return lines;
}

/** Every toast the app puts up from now on, also one that is gone again by the time we look. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node.nodeName === 'ION-TOAST') seen.push(String((node as HTMLIonToastElement).message));
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

const toastWith = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Demo mode through the About page, then a logging started on Live Data. */
async function startDemoLogging(page: Page): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: 'About' }).click();
  await expect(pageTitle(page)).toHaveText('About');
  await page.getByText('Connect to demo mode').click();
  await expect(pageTitle(page)).toHaveText('Live Data');
  await page.getByText('Start logging').click();
}

/** Waits for a few stored measures, then stops the logging without a photo. */
async function stopLoggingAfterMeasures(page: Page): Promise<void> {
  await expect(page.locator('#Amount_records')).toHaveText(/Measure: [2-9]/, { timeout: 15_000 });
  await page.getByText('Stop logging').click();
  const question = page.locator('ion-alert', { hasText: 'Do you want to take picture?' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'No' }).click();
}

test.beforeEach(async ({ context }) => {
  await offline(context);
});

test('the app opens with the record database created and no failure', async ({ page }) => {
  const failures = failureLines(page);
  await openApp(page);
  await expect(pageTitle(page)).toHaveText('Devices');
  await expect.poll(() => databaseText(page).then((text) => text?.includes('CREATE TABLE picture') ?? false)).toBe(true);
  const text = (await databaseText(page))!;
  for (const table of ['record', 'measure', 'picture']) expect(text).toContain(`CREATE TABLE ${table} (id_`);
  await expect(toastWith(page, CANNOT_SAVE)).toHaveCount(0);
  await expect(toastWith(page, OTHER_TAB)).toHaveCount(0);
  expect(failures).toEqual([]);
});

test('a logging recorded in demo mode is still in the database after a reload', async ({ page }) => {
  const failures = failureLines(page);
  await openApp(page);
  await startDemoLogging(page);
  await stopLoggingAfterMeasures(page);
  // The logging's start and end dates reach the file once its end is stored.
  await expect.poll(async () => ((await databaseText(page)) ?? '').match(DATE_TEXT)?.length ?? 0).toBeGreaterThanOrEqual(2);
  const before = (await databaseText(page))!;

  const toastsSeen = await recordToasts(page);
  await page.reload();
  await expect(page.locator('ion-app.hydrated')).toBeVisible();
  // Start-up creates the tables again where missing: what was stored must be untouched.
  await page.waitForTimeout(1000);
  const after = (await databaseText(page))!;
  expect(after.match(DATE_TEXT)).toEqual(before.match(DATE_TEXT));
  expect(after).toContain('DEMO');
  // The reloaded page gets the lock of the one it replaced without ever telling of another tab.
  expect(await toastsSeen()).toEqual([]);
  expect(failures).toEqual([]);
});

test('a second tab shows only its notice while the first tab records, and starts afresh once that one closes', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  await startDemoLogging(first);
  await expect(first.locator('#Amount_records')).toHaveText(/Measure: \d+/, { timeout: 15_000 });
  const settings = () => first.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
  const before = await settings();

  const second = await context.newPage();
  const failures = failureLines(second);
  await second.goto('./');
  // The notice is the page itself, under the app's title bar, not a toast on a blank page.
  const notice = second.locator('ion-content .standing-notice');
  await expect(notice).toHaveText(OTHER_TAB);
  await expect(second.locator('ion-toolbar ion-title')).toHaveText('QUELMA');
  const box = (await notice.boundingBox())!;
  expect(box.y).toBeLessThan(second.viewportSize()!.height / 3);
  await expect(second.locator('ion-toast')).toHaveCount(0);
  // Nothing but the notice: no menu, no page, and the settings the first tab records by untouched.
  await expect(second.locator('ion-menu')).toHaveCount(0);
  await expect(second.locator('.app-page')).toHaveCount(0);
  expect(await settings()).toBe(before);

  // The first tab's logging goes on and ends with its end date.
  const counted = Number((await first.locator('#Amount_records').textContent())!.replace('Measure: ', ''));
  await expect.poll(async () => Number((await first.locator('#Amount_records').textContent())!.replace('Measure: ', '')), { timeout: 15_000 }).toBeGreaterThan(counted + 1);
  const dates = () => databaseText(first).then((text) => text?.match(DATE_TEXT)?.length ?? 0);
  const stored = await dates();
  await stopLoggingAfterMeasures(first);
  await expect.poll(dates, { timeout: 15_000 }).toBeGreaterThan(stored);
  expect(await first.evaluate(() => localStorage.getItem('IsLogging'))).toBe('0');

  await first.close();
  await expect(notice).toHaveCount(0, { timeout: 15_000 });
  await expect(second.locator('ion-app.hydrated')).toBeVisible();
  // A fresh start: demo mode, switched on by the first tab, is on here too.
  await expect(pageTitle(second)).toHaveText('Devices');
  await expect(second.getByText('Disconnect from DEMO')).toBeVisible();
  await expect(toastWith(second, CANNOT_SAVE)).toHaveCount(0);
  expect(failures).toEqual([]);
});

test('when the database cannot be opened the user is told once that loggings cannot be saved', async ({ context, page }) => {
  await openApp(page);
  await expect.poll(() => databaseText(page).then((text) => text !== null)).toBe(true);
  await page.close();

  // Another holder of the storage pool's files (not the app, so the tab lock is free).
  const holder = await context.newPage();
  await holder.goto('./img/Logo.jpeg');
  await holder.evaluate(async () => {
    // The closed tab's database worker may still hold the files for a moment: try again.
    const code = `onmessage = async () => {
      let held = [];
      async function walk(dir) {
        for await (const handle of dir.values()) {
          if (handle.kind === 'directory') await walk(handle);
          else held.push(await handle.createSyncAccessHandle());
        }
      }
      for (let attempt = 0; ; attempt++) {
        try {
          await walk(await navigator.storage.getDirectory());
          break;
        } catch (error) {
          for (const h of held) h.close();
          held = [];
          if (attempt === 50) break;
          await new Promise((r) => setTimeout(r, 200));
        }
      }
      postMessage(held.length);
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    const held = await new Promise<number>((resolve) => {
      worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
      worker.postMessage('hold');
    });
    (window as unknown as { holder: Worker }).holder = worker;
    if (held === 0) throw new Error('no pool files to hold');
  });

  const app = await context.newPage();
  const toastsSeen = await recordToasts(app);
  const failures = failureLines(app);
  await openApp(app);
  await expect(toastWith(app, CANNOT_SAVE)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => failures.filter((line) => line.startsWith('Open database ERROR: {')).length).toBe(1);
  // Later operations fail to open too, and log, but the user is not told again.
  await startDemoLogging(app);
  await expect.poll(() => failures.filter((line) => line.startsWith('INSERT RECORD ERROR: {')).length, { timeout: 15_000 }).toBe(1);
  // The logging is kept and tried again, and each try that cannot open logs too.
  await expect.poll(() => failures.filter((line) => line.startsWith('SELECT OPEN LOGGING ERROR: {')).length, { timeout: 15_000 }).toBeGreaterThan(0);
  // (The session may tell of the measures it keeps; that is its affair.)
  expect((await toastsSeen()).filter((text) => text === CANNOT_SAVE)).toHaveLength(1);
  // The list says the loggings cannot be read now, rather than showing an empty page.
  await app.locator('ion-menu-button').first().click();
  await app.locator('ion-menu ion-item', { hasText: 'Logged Data' }).click();
  await expect(app.getByRole('alert')).toContainText('The loggings cannot be read now (');
  await expect(app.getByRole('alert')).toContainText('They are not lost');
});

test('on the windows kind no database is made', async ({ page }) => {
  const failures = failureLines(page);
  await openApp(page, 'platform=windows');
  await expect(pageTitle(page)).toHaveText('Devices');
  await page.waitForTimeout(2000);
  expect(await databaseText(page)).toBeNull();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(failures).toEqual([]);
});
