import { readFile } from 'node:fs/promises';
import { expect, test, type BrowserContext, type Download, type Locator, type Page } from './fixtures';
import { lastToast, openApp, tapMenu, undefinedIonicTags } from './app';

const SAVED = 'File created in android/data/com.corvalen.quelma/files';
const NO_RECORDS = 'No records found, go to the Live data page and start a new logging';
const COMMENT = 'Harbour inlet, north bank';
const DATE = String.raw`\d\d/\d\d/\d{4} \d{1,2}:\d\d:\d\d [AP]M`;
const HEADER = 'sensor ID,range,temperature,turbidity,Longitude,Latitude,date,comment:,';

// A drawn stand-in for the static map image, so no request leaves the machine.
const MAP_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="500" viewBox="0 0 500 500">
  <rect width="500" height="500" fill="#e8eee4"/>
  <path d="M0 320 C120 280 220 360 500 300 L500 500 L0 500 Z" fill="#a9cbe8"/>
  <path d="M60 0 L140 500 M0 140 L500 210 M330 0 L280 500" stroke="#fff" stroke-width="14"/>
  <circle cx="250" cy="235" r="22" fill="#d33"/><circle cx="250" cy="235" r="8" fill="#fff"/>
</svg>`;

async function offline(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
    const url = route.request().url();
    if (/staticmap/.test(url)) return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: MAP_SVG });
    return route.fulfill({ status: 204, body: '' });
  });
}

/** Reads a DateText as local time (the test runs in the browser's time zone). */
function parseDateText(text: string): number {
  const m = /^(\d\d)\/(\d\d)\/(\d{4}) (\d{1,2}):(\d\d):(\d\d) (AM|PM)$/.exec(text);
  if (!m) return NaN;
  const [, mo, d, y, h, mi, s, half] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), (Number(h) % 12) + (half === 'PM' ? 12 : 0), Number(mi), Number(s)).getTime();
}

/** A real JPEG, drawn and encoded by the browser, to hand to the camera's file input. */
async function testJpeg(page: Page, label = 'Sample site'): Promise<Buffer> {
  const base64 = await page.evaluate((label) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 480);
    sky.addColorStop(0, '#7fb2dd');
    sky.addColorStop(1, '#2f6f8f');
    g.fillStyle = sky;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#3c6e3c';
    g.fillRect(0, 300, 640, 180);
    g.fillStyle = '#fff';
    g.font = 'bold 48px sans-serif';
    g.fillText(label, 320 - g.measureText(label).width / 2, 250);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]!;
  }, label);
  return Buffer.from(base64, 'base64');
}

/** Pixels of the chart in a data set's half-transparent fill colour. */
async function chartPixels(page: Page, colour: 'blue' | 'orange'): Promise<number> {
  return shown(page)
    .locator('canvas#myChart')
    .evaluate((canvas: HTMLCanvasElement, colour) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      // The canvas itself is transparent: a fill of rgba(0,123,200,0.5) reads back as that.
      const [r, g, b] = colour === 'blue' ? [0, 123, 200] : [255, 140, 0];
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        const alpha = data[i + 3]!;
        if (alpha > 100 && alpha < 160 && Math.abs(data[i]! - r) < 12 && Math.abs(data[i + 1]! - g) < 12 && Math.abs(data[i + 2]! - b) < 12) n++;
      }
      return n;
    }, colour);
}

const shown = (page: Page) => page.locator('#main .app-page:not(.ion-page-hidden)');
/** The title of the page on top (a pushed page keeps the one below it in the document). */
const pageTitle = (page: Page) => shown(page).locator('ion-header ion-title');

/** Swipes the photo slides to their last photo. */
async function swipeToEnd(slides: Locator): Promise<void> {
  await slides.evaluate((el) => el.shadowRoot!.querySelector('.track')!.scrollTo({ left: 10_000 }));
}

/** How far the slides have been swiped, in pixels. */
function scrolledBy(slides: Locator): Promise<number> {
  return slides.evaluate((el) => el.shadowRoot!.querySelector('.track')!.scrollLeft);
}

async function menuClosed(page: Page): Promise<void> {
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Demo mode through the About page onto Live Data. */
async function enterDemo(page: Page): Promise<void> {
  await tapMenu(page, 'About');
  await expect(pageTitle(page)).toHaveText('About');
  await shown(page).getByText('Connect to demo mode').click();
  await expect(pageTitle(page)).toHaveText('Live Data');
}

/** A photo with the header's camera button while a logging runs. */
async function takePhoto(page: Page, photo: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('button', { name: 'Take picture' }).click();
  const album = page.waitForEvent('download');
  await (await chooser).setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: photo });
  await album;
}

/** Stops the running logging; answers the photo question with a photo when given one. */
async function stopLogging(page: Page, photo: Buffer | null): Promise<number> {
  await shown(page).getByText('Stop logging').click();
  const stoppedAt = Date.now();
  const question = page.locator('ion-alert', { hasText: 'Do you want to take picture?' });
  await expect(question).toBeVisible();
  if (!photo) {
    await question.getByRole('button', { name: 'No' }).click();
    return stoppedAt;
  }
  const chooser = page.waitForEvent('filechooser');
  await question.getByRole('button', { name: 'Yes' }).click();
  const album = page.waitForEvent('download');
  await (await chooser).setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The copy for the photo album comes right before the photo reaches the page.
  await album;
  return stoppedAt;
}

/** A button of the action sheet on screen. */
const sheetButton = (page: Page, text: string) => page.locator('ion-action-sheet').last().locator('button', { hasText: text });

/** The three-dots button of the details page's header, or of the list's first card. */
async function openActions(page: Page): Promise<void> {
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await shown(page).getByRole('button', { name: 'Actions' }).first().click();
  await expect(page.locator('ion-action-sheet button')).toHaveText(['Delete', 'Export', 'Save into local folder']);
}

/** Chooses an action sheet button and gives the downloads it causes. */
async function choose(page: Page, text: string, expected: number): Promise<Download[]> {
  const downloads: Download[] = [];
  const listen = (d: Download) => downloads.push(d);
  page.on('download', listen);
  await sheetButton(page, text).click();
  await expect.poll(() => downloads.length, { timeout: 15_000 }).toBe(expected);
  page.off('download', listen);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  return downloads;
}

async function text(download: Download): Promise<string> {
  return readFile((await download.path())!, 'utf8');
}

/** The card of the list for this start. */
const card = (page: Page, start: string) => shown(page).locator('ion-card', { hasText: `DEMO ${start}` });

test.beforeEach(async ({ context }) => {
  await offline(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 48.5, longitude: 2.25 });
});

test('record in demo mode, review, comment, export and save, reload, delete', { tag: '@maps' }, async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || /ERROR|error:|write failed/.test(message.text())) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await openApp(page);
  const photo = await testJpeg(page);
  await enterDemo(page);

  // An earlier, short logging with two photos taken during it: stopping then asks nothing.
  await shown(page).getByText('Start logging').click();
  await expect(page.locator('#Amount_records')).toHaveText('Measure: 2', { timeout: 15_000 });
  await takePhoto(page, photo);
  await takePhoto(page, await testJpeg(page, 'Second site'));
  await shown(page).getByText('Stop logging').click();
  await page.waitForTimeout(800);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await shown(page).getByText('Start logging').click();
  const startedAt = Date.now();
  await expect(page.locator('#Amount_records')).toHaveText('Measure: 1', { timeout: 15_000 });
  await expect(page.locator('#Amount_records')).toHaveText('Measure: 8', { timeout: 20_000 });
  await page.screenshot({ path: 'e2e/artifacts/review-live-recording.png' });
  const stoppedAt = await stopLogging(page, photo);

  await tapMenu(page, 'Logged Data');
  await expect(pageTitle(page)).toHaveText('Logged Data');
  const cards = shown(page).locator('ion-card');
  await expect(cards).toHaveCount(2);
  const heading = (await cards.first().locator('h2').textContent())!.trim();
  expect(heading).toMatch(new RegExp(`^DEMO ${DATE}$`));
  const start = heading.slice('DEMO '.length);
  expect(parseDateText(start)).toBeGreaterThanOrEqual(Math.floor(startedAt / 1000) * 1000 - 2000);
  await expect(cards.first().locator('ion-thumbnail img')).toHaveJSProperty('complete', true);
  await menuClosed(page);
  await page.mouse.move(200, 800);
  await page.screenshot({ path: 'e2e/artifacts/review-logged-data.png' });

  // Details: averages, chart, photo and map.
  await card(page, start).locator('h2').click();
  await expect(pageTitle(page)).toHaveText(start);
  await expect(shown(page).locator('[data-average="turbidity"]')).toHaveText(/^-?\d+(\.\d{1,2})? NTU$/);
  await expect(shown(page).locator('[data-average="temperature"]')).toHaveText(/^-?\d+(\.\d{1,2})? °C$/);
  const canvas = shown(page).locator('canvas#myChart');
  await expect(canvas).toHaveAttribute('data-points', /^\d+$/);
  const points = Number(await canvas.getAttribute('data-points'));
  expect(points).toBeGreaterThanOrEqual(8);
  await expect(shown(page).locator('app-slides img')).toHaveCount(1);
  await page.waitForTimeout(300);
  expect(await undefinedIonicTags(page)).toEqual([]);
  // Turbidity is drawn and temperature hidden, as the switches show; each switch flips its set.
  await expect.poll(() => chartPixels(page, 'blue')).toBeGreaterThan(200);
  expect(await chartPixels(page, 'orange')).toBe(0);
  const toggles = shown(page).locator('ion-toggle');
  await toggles.nth(1).click();
  await expect.poll(() => chartPixels(page, 'orange')).toBeGreaterThan(200);
  await toggles.nth(0).click();
  await expect.poll(() => chartPixels(page, 'blue')).toBe(0);
  await page.screenshot({ path: 'e2e/artifacts/review-details-temperature.png' });
  await toggles.nth(0).click();
  await toggles.nth(1).click();
  await expect.poll(() => chartPixels(page, 'orange')).toBe(0);
  await page.screenshot({ path: 'e2e/artifacts/review-details.png', fullPage: true });

  // The viewer, with the photo full width, then closed by its cross.
  await shown(page).locator('app-slides').click();
  const viewer = page.locator('.app-modal[data-page="DetailsPicturesPage"]');
  await expect(viewer.locator('app-slides img')).toHaveCount(1);
  await expect(viewer.getByRole('button', { name: 'Close' })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/artifacts/review-viewer.png' });
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  await shown(page).locator('.media div.map').click();
  await expect(viewer.locator('.map-box img')).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();

  // The comment, then back to the list and both actions from there.
  await shown(page).locator('ion-input input').fill(COMMENT);
  await shown(page).getByRole('button', { name: 'Save comment' }).click();
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(pageTitle(page)).toHaveText('Logged Data');

  const fileName = `DEMO_${start.split(' ')[0]!.replaceAll('/', '_')}_${start.split(' ')[1]!.replaceAll(':', '_')}.csv`;
  await card(page, start).getByRole('button', { name: 'Actions' }).click();
  const mailed = await choose(page, 'Export', 2);
  // Downloads may finish in any order.
  const mailedFile = mailed.find((d) => d.suggestedFilename() === fileName)!;
  const mailedPhoto = mailed.find((d) => d !== mailedFile)!;
  expect(mailedFile).toBeDefined();
  expect(mailedPhoto.suggestedFilename()).toMatch(/^img\d+\.png$/);
  const pictureId = Number(/^img(\d+)\.png$/.exec(mailedPhoto.suggestedFilename())![1]);
  // The photo attachment holds the camera's JPEG bytes.
  expect((await readFile((await mailedPhoto.path())!)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

  await card(page, start).getByRole('button', { name: 'Actions' }).click();
  const [saved] = await choose(page, 'Save into local folder', 1);
  expect(saved!.suggestedFilename()).toBe(fileName);
  expect(await lastToast(page)).toEqual({ message: SAVED, duration: 3500, position: 'middle' });

  const csv = await text(saved!);
  expect(await text(mailedFile)).toBe(csv);
  const lines = csv.split('\n');
  expect(lines[0]).toBe(`${HEADER}${COMMENT},img${pictureId}.png,`);
  expect(lines.at(-1)).toBe('');
  const measures = lines.slice(1, -1);
  expect(measures).toHaveLength(points);
  const row = new RegExp(String.raw`^0,R[123],(-?[\d.]+),(-?[\d.]+),2\.25,48\.5,(${DATE}),$`);
  const dates = measures.map((line) => {
    const m = row.exec(line);
    expect(m, line).not.toBeNull();
    return parseDateText(m![3]!);
  });
  // Each measure carries the time it was taken: the first one a moment after the start.
  expect(dates[0]).toBeGreaterThanOrEqual(parseDateText(start));
  expect(dates[0]! - parseDateText(start)).toBeLessThan(5000);
  for (let i = 1; i < dates.length; i++) expect(dates[i]).toBeGreaterThanOrEqual(dates[i - 1]!);
  expect(dates.at(-1)).toBeLessThanOrEqual(stoppedAt);

  // The averages shown are those of the recorded values, rounded to two decimals.
  const mean = (col: number) => measures.reduce((sum, line) => sum + Number(line.split(',')[col]), 0) / measures.length;
  await card(page, start).locator('h2').click();
  await expect(shown(page).locator('[data-average="turbidity"]')).toHaveText(`${Number(mean(3).toFixed(2))} NTU`);
  await expect(shown(page).locator('[data-average="temperature"]')).toHaveText(`${Number(mean(2).toFixed(2))} °C`);
  await expect(shown(page).locator('ion-input input')).toHaveValue(COMMENT);

  // The same two actions from the details page write the same file.
  await openActions(page);
  const fromDetails = await choose(page, 'Export', 2);
  expect(await text(fromDetails.find((d) => d.suggestedFilename() === fileName)!)).toBe(csv);
  await openActions(page);
  const [savedFromDetails] = await choose(page, 'Save into local folder', 1);
  expect(await text(savedFromDetails!)).toBe(csv);
  expect((await lastToast(page)).message).toBe(SAVED);

  // After a reload the logging, its measures, comment and photo are still there.
  await page.reload();
  await expect(page.locator('ion-app.hydrated')).toBeVisible();
  await tapMenu(page, 'Logged Data');
  await expect(shown(page).locator('ion-card')).toHaveCount(2);
  await card(page, start).locator('h2').click();
  await expect(shown(page).locator('canvas#myChart')).toHaveAttribute('data-points', String(points));
  await expect(shown(page).locator('ion-input input')).toHaveValue(COMMENT);
  await expect(shown(page).locator('app-slides img')).toHaveCount(1);
  await openActions(page);
  const [again] = await choose(page, 'Save into local folder', 1);
  expect(await text(again!)).toBe(csv);

  // The older logging's two photos, in the order taken, with a pager.
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await shown(page).locator('ion-card').nth(1).locator('h2').click();
  await expect(shown(page).locator('app-slides img')).toHaveCount(2);
  // Swiped to the second photo, the slides keep it when a switch is flipped.
  const slides = shown(page).locator('app-slides');
  await swipeToEnd(slides);
  await expect(slides.locator('[role="tab"]').nth(1)).toHaveAttribute('aria-selected', 'true');
  await shown(page).locator('ion-toggle').nth(1).click();
  await expect.poll(() => chartPixels(page, 'orange')).toBeGreaterThan(200);
  await expect(slides.locator('[role="tab"]').nth(1)).toHaveAttribute('aria-selected', 'true');
  expect(await scrolledBy(slides)).toBeGreaterThan(0);
  await slides.click();
  await expect(viewer.locator('app-slides img')).toHaveCount(2);
  const dots = viewer.locator('app-slides [role="tab"]');
  await expect(dots).toHaveCount(2);
  await expect(dots.first()).toHaveAttribute('aria-selected', 'true');
  // A swipe to the second photo moves the pager along, and a tap on the photo keeps it there.
  await swipeToEnd(viewer.locator('app-slides'));
  await expect(dots.nth(1)).toHaveAttribute('aria-selected', 'true');
  await viewer.locator('app-slides').click();
  await expect(dots.nth(1)).toHaveAttribute('aria-selected', 'true');
  expect(await scrolledBy(viewer.locator('app-slides'))).toBeGreaterThan(0);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/artifacts/review-viewer-two.png' });
  await viewer.getByRole('button', { name: 'Close' }).click();
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await card(page, start).locator('h2').click();

  // Delete from the details page, then the last one from the list.
  await openActions(page);
  await sheetButton(page, 'Delete').click();
  const question = page.locator('ion-alert', { hasText: 'Are you sure to delete this logging?' });
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(pageTitle(page)).toHaveText('Logged Data');
  await expect(shown(page).locator('ion-card')).toHaveCount(1);
  await expect(card(page, start)).toHaveCount(0);

  await openActions(page);
  await sheetButton(page, 'Delete').click();
  await page.locator('ion-alert', { hasText: 'Are you sure to delete this logging?' }).getByRole('button', { name: 'Yes' }).click();
  await expect(shown(page).getByText(NO_RECORDS)).toBeVisible();
  await expect(shown(page).locator('ion-card')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/review-logged-data-empty.png' });
  expect(errors).toEqual([]);
});

test('on iOS the viewer closes with "Cancel"', async ({ page }) => {
  await openApp(page, 'platform=ios');
  await enterDemo(page);
  await shown(page).getByText('Start logging').click();
  await expect(page.locator('#Amount_records')).toHaveText('Measure: 2', { timeout: 15_000 });
  await stopLogging(page, await testJpeg(page));
  await tapMenu(page, 'Logged Data');
  await shown(page).locator('ion-card h2').first().click();
  await expect(shown(page).locator('[data-average="turbidity"]')).toHaveText(/ NTU$/);
  await shown(page).getByRole('button', { name: 'Photos (1)' }).click();
  const viewer = page.locator('.app-modal[data-page="DetailsPicturesPage"]');
  await expect(viewer.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await viewer.getByRole('button', { name: 'Cancel' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(pageTitle(page)).toHaveText(/^\d\d\/\d\d\/\d{4} /);
});
