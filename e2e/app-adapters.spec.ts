/*
 * Runs the adapters through the app itself, with the demo mode standing in for a probe, and checks
 * what the browser ends up holding: notices, files in the private folder, downloads and mailto
 * links. The first group shares startLogging, which takes the app from its start to a running
 * logging; the export test walks the same way itself, because it goes on to stop the logging and
 * open the stored data. In both groups, requests to other hosts are answered by the test before
 * the app is opened.
 */
import { expect, test, type Download, type Page } from '@playwright/test';
import { openApp, tapMenu } from './app';
import { catchMailto, decoded, downloadBytes, makePhoto } from './browser-helpers';

// The browser adapters as the built app uses them: the background notice, the photo file, the export mail.

test.describe('through the app', () => {
  // Pages left behind stay in the document with the hidden class. Without the filter a text or
  // button could be found on several pages at once, and Playwright refuses to click an ambiguous
  // match.
  const shownPage = (page: Page) => page.locator('#main .app-page:not(.ion-page-hidden)');

  test.beforeEach(async ({ context }) => {
    // Nothing leaves the machine: map scripts and images get an empty answer.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: '' }));
  });

  // Returns only once the counter shows a number, so callers act on a logging that is under way.
  async function startLogging(page: Page): Promise<void> {
    await openApp(page);
    await tapMenu(page, 'About');
    await shownPage(page).getByText('Connect to demo mode').click();
    await expect(shownPage(page).locator('ion-header ion-title')).toHaveText('Live Data');
    await shownPage(page).getByText('Start logging').click();
    await expect(shownPage(page).locator('#Amount_records')).toHaveText(/^Measure: \d+$/, { timeout: 5000 });
  }

  /** The app sent to the background, as the browser tells it: the page becomes hidden. */
  async function sendToBackground(page: Page): Promise<void> {
    // An own property on the document hides the browser's getter, and it is configurable so that
    // it can be set again. The event is dispatched synchronously: listeners read "hidden" while
    // they run, and the value is back to "visible" afterwards. No second event is sent, so the app
    // is not told of a return.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    });
  }

  // Gives an empty list while there is no registration, so polling can go on instead of failing.
  const notices = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration ? (await registration.getNotifications()).map((n) => [n.title, n.tag]) : [];
    });

  test('a logging sent to the background puts up "QUELMA is still logging...", a stopped one does not', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await startLogging(page);
    // "Start logging" was the tap that readied the notices.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await sendToBackground(page);
    await expect.poll(() => notices(page)).toEqual([['QUELMA is still logging...', 'quelma-1']]);

    // Clears the first notice, so that anything found in the second half must come from the second
    // trip to the background.
    await page.evaluate(async () => (await (await navigator.serviceWorker.getRegistration())!.getNotifications()).forEach((n) => n.close()));
    await expect.poll(() => notices(page)).toEqual([]);
    await shownPage(page).getByText('Stop logging').click();
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    await sendToBackground(page);
    // A notice of the test's own, shown after the app's would have been: once it is there, the app's would be too.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.showNotification('marker', { tag: 'marker' }));
    // The exact list matters: a notice from the stopped logging would stand beside the marker and
    // fail the comparison.
    await expect.poll(() => notices(page)).toEqual([['marker', 'marker']]);
  });

  test('a photo taken during a logging is written to the private folder as "<id>.png" holding the JPEG', async ({ page }) => {
    await startLogging(page);
    const photo = await makePhoto(page, 2560, 1280, 'image/jpeg');
    const chooser = page.waitForEvent('filechooser');
    await shownPage(page).getByRole('button', { name: 'Take picture' }).click();
    // Registered before the file is chosen, as the album copy is downloaded in answer to it.
    const album = page.waitForEvent('download');
    await (await chooser).setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: photo });
    const copy = await downloadBytes(await album);

    const folder = () =>
      page.evaluate(async () => {
        // The folder is missing until the first write; an empty list then lets the poll try again.
        try {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
          const out: [string, string][] = [];
          for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
            const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
            let s = '';
            for (const b of bytes) s += String.fromCharCode(b);
            out.push([name, btoa(s)]);
          }
          return out;
        } catch {
          return [];
        }
      });
    await expect.poll(async () => (await folder()).map(([name]) => name)).toEqual([expect.stringMatching(/^\d+\.png$/)]);
    // After the reload the photo can only come from storage, not from the memory of the running
    // page.
    await page.reload();
    const [[, stored]] = (await folder()) as [[string, string]];
    // The camera's JPEG bytes unchanged, at the target size.
    expect(stored).toBe(copy.toString('base64'));
    expect(await decoded(page, stored)).toEqual({ width: 1280, height: 640, jpeg: true });
  });
});

test.describe('through the app, export', () => {
  // The hook of the group above does not reach this one, so the route is set again.
  test.beforeEach(async ({ context }) => {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204, body: '' }));
  });

  test('an e-mail ready after the tap has lapsed is sent on a fresh "Yes": CSV and mailto', async ({ page }) => {
    // The fixed value also holds after the tap on "Yes", so the fallback must work without the app
    // seeing an active tap.
    await page.addInitScript(() => {
      // The tap on "Export" counts as spent, as after a long export.
      Object.defineProperty(navigator, 'userActivation', { value: { isActive: false, hasBeenActive: true } });
    });
    await catchMailto(page);
    const shown = page.locator('#main .app-page:not(.ion-page-hidden)');
    await openApp(page);
    await tapMenu(page, 'About');
    await shown.getByText('Connect to demo mode').click();
    await shown.getByText('Start logging').click();
    await expect(shown.locator('#Amount_records')).toHaveText('Measure: 2', { timeout: 5000 });
    await shown.getByText('Stop logging').click();
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await tapMenu(page, 'Logged Data');
    await shown.getByRole('button', { name: 'Actions' }).first().click();

    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.locator('ion-action-sheet button', { hasText: 'Export' }).click();
    const question = page.locator('ion-alert', { hasText: 'Your logging is ready. Open the e-mail now?' });
    await expect(question).toBeVisible();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // Let the overlay's entrance finish before the picture.
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'e2e/artifacts/adapters-send-now.png' });
    // Nothing may leave the app before the question is answered.
    expect(downloads).toHaveLength(0);
    await question.getByRole('button', { name: 'Yes' }).click();

    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'mailto:?subject=Your%20logging%20by%20the%20QUELMA%20app&body=Here%20is%20the%20file%20with%20the%20logging%20data',
    ]);
    // No photo was taken in this logging, so the CSV is the only attachment.
    await expect.poll(() => downloads.length).toBe(1);
    const [csv] = downloads;
    // The hour may have one digit, the other parts are padded: DEMO_03_15_2017_2_05_09.csv fits.
    expect(csv!.suggestedFilename()).toMatch(/^DEMO_\d\d_\d\d_\d{4}_\d{1,2}_\d\d_\d\d\.csv$/);
    const lines = (await downloadBytes(csv!)).toString('utf8').split('\n');
    expect(lines[0]).toBe('sensor ID,range,temperature,turbidity,Longitude,Latitude,date,comment:,null,');
    // Four pieces are the heading, the two measures awaited above and the empty rest after a
    // closing line break; more measures may have come in before the stop.
    expect(lines.length).toBeGreaterThanOrEqual(4);
  });
});
