import { expect, test, type BrowserContext, type Page } from './fixtures';
import { openApp, pageTitle } from './app';

const CANNOT_SAVE = 'The database cannot be opened: loggings cannot be saved.';
const OTHER_TAB = 'The app is already open in another tab. Close it to record and see loggings here.';
const DATE_TEXT = /\d\d\/\d\d\/\d{4} \d{1,2}:\d\d:\d\d [AP]M/g;

/** Nothing leaves the machine: map scripts and images get an empty answer. */
async function offline(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: '' }));
}

/**
 * The database file as the storage pool keeps it: each pool file begins with the name it
 * stands for, and the SQLite pages follow, so the file's text can be read without the app.
 */
async function databaseText(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    async function* files(dir: FileSystemDirectoryHandle): AsyncGenerator<FileSystemFileHandle> {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') yield* files(handle as FileSystemDirectoryHandle);
        else yield handle as FileSystemFileHandle;
      }
    }
    for await (const handle of files(await navigator.storage.getDirectory())) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const text = new TextDecoder('latin1').decode(bytes);
      if (text.startsWith('/db.storage\0')) return text;
    }
    return null;
  });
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

test('a second tab says the app is open in another tab, and takes over when that one closes', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  await expect.poll(() => databaseText(first).then((text) => text !== null)).toBe(true);

  const second = await context.newPage();
  const failures = failureLines(second);
  await openApp(second);
  await expect(toastWith(second, OTHER_TAB)).toBeVisible();
  // The second tab can still be used; what its logging stores waits for the database.
  await startDemoLogging(second);
  await second.waitForTimeout(2500);
  await expect(second.locator('#Amount_records')).not.toHaveText(/Measure/);
  const stored = () => databaseText(second).then((text) => text?.match(DATE_TEXT)?.length ?? 0);
  expect(await stored()).toBe(0);

  await first.close();
  await expect(toastWith(second, OTHER_TAB)).toHaveCount(0, { timeout: 15_000 });
  await stopLoggingAfterMeasures(second);
  await expect.poll(stored, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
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
  await expect.poll(() => failures.filter((line) => line.startsWith('SELECT LASTID RECORD ERROR: {')).length, { timeout: 15_000 }).toBeGreaterThan(0);
  // (The Live Data page may tell of its own lost measures; that is its affair.)
  expect((await toastsSeen()).filter((text) => text === CANNOT_SAVE)).toHaveLength(1);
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
