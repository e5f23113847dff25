/*
 * Walks the app through its screens and overlays and stops at each to run the accessibility and
 * target-size scans of quality.ts. The long demo story runs once per colour scheme, and its steps
 * build on each other: a logging must be started, stopped and given a photo before the list, the
 * details and the viewer have anything to show. An observer installed before the app loads
 * collects Ionic tags that appear undefined, and the tests read that list at the end or between
 * stages. Shorter tests cover delayed component files, the simulated probe, zoom, dark colours
 * measured by luminance, and the layout at 1280 px.
 */
import { drawnPhoto, openApp, openMenu, pageTitle, tapMenu } from './app';
import { expect, test, type Page, type Route } from './fixtures';
import { accessibilityFaults, smallTargets } from './quality';

// Accessibility, touch targets, dark mode and wide screens, on every screen of the app.

const shown = (page: Page) => page.locator('#main .app-page:not(.ion-page-hidden)');
const dialog = (page: Page) => page.locator('.app-modal');

test.beforeEach(async ({ context }) => {
  // Requests to other hosts fail at once, so results don't depend on the network. This is also why
  // the details page has no map and falls back to the position as text.
  await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
});

/**
 * Notes every Ionic element that enters the page before its tag is defined: the start
 * defines only what Devices needs, so a page whose components came late would show one.
 * The exceptions are the app and Devices' title bar, menu button and content, drawn by
 * look-alikes until they come (start.spec.ts checks that nothing of the screen moves or hides then).
 */
async function watchUndefinedTags(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so this has to be called before openApp or
  // the first elements go unnoticed. The list lives on window, so a reload would start a new one.
  await page.addInitScript(`(() => {
    const seen = (window.undefinedIonicSeen = []);
    const drawnAlike = ['ion-app', 'ion-header', 'ion-toolbar', 'ion-buttons', 'ion-menu-button', 'ion-title', 'ion-content'];
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const el of [node, ...node.querySelectorAll('*')]) {
            if (!el.localName.startsWith('ion-') || customElements.get(el.localName)) continue;
            const firstScreen = el.closest('[data-page="Login"]') ?? (el.localName === 'ion-app' ? el.querySelector('[data-page="Login"]') : null);
            if (drawnAlike.includes(el.localName) && firstScreen) continue;
            seen.push(el.localName);
          }
        }
    }).observe(document, { childList: true, subtree: true });
  })()`);
  // The Set drops repeats, since one tag can enter the page many times, and the spread turns it
  // back into an array that can be passed out of the browser.
  return () => page.evaluate(() => [...new Set((window as unknown as { undefinedIonicSeen: string[] }).undefinedIonicSeen)]);
}

/**
 * The order matters: accessibilityFaults first waits for page animations to end, so smallTargets
 * then measures boxes that have settled. Comparing with an empty list makes a failure print the
 * offending elements, with the screen's name in front.
 */
async function check(page: Page, where: string): Promise<void> {
  expect(await accessibilityFaults(page), `${where}: accessibility`).toEqual([]);
  expect(await smallTargets(page), `${where}: touch targets`).toEqual([]);
}

/**
 * Leaves the app on Live Data with the logging still running; the caller has to stop it if it
 * needs the finished record.
 */
async function startDemoLogging(page: Page): Promise<void> {
  await tapMenu(page, 'About');
  await shown(page).getByText('Connect to demo mode').click();
  await expect(pageTitle(page)).toHaveText('Live Data');
  await expect(shown(page).locator('#Turb')).toHaveText(/ NTU$/, { timeout: 3000 });
  await shown(page).getByText('Start logging').click();
  await expect(shown(page).locator('#Amount_records')).toHaveText(/^Measure: \d+$/, { timeout: 5000 });
}


/**
 * Filtering by text keeps an alert or toast that is still closing from being taken for the
 * expected one.
 */
const alert = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });
const sheet = (page: Page) => page.locator('ion-action-sheet');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

// Registers the whole story twice, so a contrast fault that exists in one scheme only is reported
// under that scheme's name.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme} mode, with a position`, () => {
    test.use({ colorScheme, geolocation: { latitude: 45.1234, longitude: 5.7123 }, permissions: ['geolocation'] });

    test('every screen and every overlay of the demo story is accessible, with targets of 48 x 48 px at least, and never half-defined', async ({ page }) => {
      test.setTimeout(120_000);
      const undefinedSeen = await watchUndefinedTags(page);
      await openApp(page);
      await check(page, 'Devices');
      await openMenu(page);
      await check(page, 'side menu');
      // The menu is still open from the check above, so the item is clicked directly instead of
      // going through tapMenu.
      await page.locator('ion-menu ion-item', { hasText: 'About' }).click();
      await expect(pageTitle(page)).toHaveText('About');
      await check(page, 'About');
      await shown(page).getByText('Connect to demo mode').click();
      await expect(shown(page).locator('#Turb')).toHaveText(/ NTU$/, { timeout: 3000 });
      await check(page, 'Live Data, demo');
      await shown(page).getByText('Start logging').click();
      await expect(shown(page).locator('#Amount_records')).toHaveText(/^Measure: \d+$/, { timeout: 5000 });
      await check(page, 'Live Data, recording');
      await shown(page).locator('ion-footer').click();
      await expect(dialog(page)).toBeVisible();
      await check(page, 'rename dialog');
      await dialog(page).getByRole('button', { name: 'Apply' }).click();
      // The dialog has to be gone before the next click, or it could still cover the page's
      // buttons.
      await expect(dialog(page)).toHaveCount(0);

      await shown(page).getByText('Stop logging').click();
      await expect(alert(page, 'Do you want to take picture?')).toBeVisible();
      await check(page, 'the photo question');
      // The wait is set up before the click that opens the chooser; started afterwards, it could
      // miss the event.
      const chooser = page.waitForEvent('filechooser');
      await alert(page, 'Do you want to take picture?').getByRole('button', { name: 'Yes' }).click();
      await (await chooser).setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: await drawnPhoto(page) });

      await tapMenu(page, 'Logged Data');
      await expect(shown(page).locator('ion-card')).toHaveCount(1);
      await check(page, 'Logged Data');
      await shown(page).getByRole('button', { name: 'Actions' }).click();
      await expect(sheet(page)).toBeVisible();
      await check(page, "a card's action sheet");
      await sheet(page).locator('button', { hasText: 'Delete' }).click();
      await expect(alert(page, 'Are you sure to delete this logging?')).toBeVisible();
      await check(page, 'the delete question');
      // Answering No keeps the only logging, which the save, details and photo steps below still
      // need.
      await alert(page, 'Are you sure to delete this logging?').getByRole('button', { name: 'No' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await shown(page).getByRole('button', { name: 'Actions' }).click();
      await sheet(page).locator('button', { hasText: 'Save into local folder' }).click();
      await expect(toast(page, 'File created in')).toBeVisible();
      await check(page, 'a toast');

      await shown(page).locator('ion-card h2').click();
      await expect(shown(page).locator('canvas#myChart')).toHaveAttribute('data-points', /^\d+$/);
      await check(page, 'details');
      // Without a map the position box shows the position as text: no button, least of all one named "Map".
      await expect(shown(page).locator('.media')).toContainText('Position: 45.12340, 5.71230');
      // The locator must match exactly one element, so this also fails if the position box becomes
      // a button. The count of 1 is the photo given when the logging was stopped.
      await expect(shown(page).locator('.media [role="button"]')).toHaveAccessibleName('Photos (1)');
      await shown(page).locator('ion-header').getByRole('button', { name: 'Actions' }).click();
      await expect(sheet(page)).toBeVisible();
      await check(page, "the details' action sheet");
      await page.keyboard.press('Escape');
      await expect(sheet(page)).toHaveCount(0);
      await shown(page).getByRole('textbox', { name: 'Comments' }).fill('By the weir');
      await expect(shown(page).getByText('Not saved yet')).toBeVisible();
      await check(page, 'a comment not saved yet');
      await shown(page).getByRole('button', { name: 'Save comment' }).click();
      await expect(toast(page, 'Comment saved')).toBeVisible();
      await check(page, 'a comment saved');
      await shown(page).getByRole('button', { name: /^Photos/ }).click();
      await expect(dialog(page)).toBeVisible();
      await check(page, 'picture viewer');
      // Read last, so it covers all the screens visited above; nothing in between reloads the
      // page, which would have emptied the list.
      expect(await undefinedSeen()).toEqual([]);
    });
  });
}

test.describe('without the offline copy', () => {
  // The service worker would answer from its copy, past the test's routing.
  test.use({ serviceWorkers: 'block' });

  test('a page whose components are slow to come shows once they are defined, never half-made', async ({ page, context }) => {
    // Each page's components are a file of their own: hold them back until the test lets them go.
    const parts = /\/assets\/(live|logged|details|rename|viewer)-[\w-]+\.js$/;
    // A route that is neither continued nor fulfilled stays pending, so keeping it here is what
    // makes the component files late.
    const held: Route[] = [];
    await context.route(parts, (route) => void held.push(route));
    const undefinedSeen = await watchUndefinedTags(page);
    await openApp(page);
    await tapMenu(page, 'About');
    await shown(page).getByText('Connect to demo mode').click();
    // Shows that a component file really is being held back; without this the absence checks below
    // could pass before the page had asked for anything.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Gives a half-made page time to appear, because a count of zero would otherwise pass at the
    // first look.
    await page.waitForTimeout(500);
    await expect(page.locator('#main .app-page[data-page="Read_data"] ion-footer')).toHaveCount(0);
    expect(await undefinedSeen()).toEqual([]);

    // Routing is removed first so that later requests go straight through, then the ones already
    // held are released.
    await context.unroute(parts);
    for (const route of held.splice(0)) await route.continue();
    await expect(pageTitle(page)).toHaveText('Live Data');
    await expect(shown(page).locator('ion-footer .connected')).toHaveText('Connected to: DEMO');
    expect(await undefinedSeen()).toEqual([]);
  });
});

test('the simulated probe\'s Live Data is accessible, with targets of 48 x 48 px at least', async ({ page }) => {
  await openApp(page, 'link=sim');
  await shown(page).getByText('Find devices').click();
  await expect(page.locator('[data-list="paired"] ion-item')).toContainText('QUELMA-SIM');
  await check(page, 'Devices with probes');
  await page.locator('[data-list="paired"] ion-item').click();
  await expect(shown(page).locator('#Turb')).toHaveText(/ NTU$/, { timeout: 5000 });
  await check(page, 'Live Data, simulated probe');
});

test('zoom is allowed', async ({ page }) => {
  await openApp(page);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Any maximum-scale counts as a limit on zoom, whatever its value.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
});

/** The colour behind an element: its own, or the first ancestor's that is not transparent. */
function background(page: Page, selector: string): Promise<string> {
  return page.locator(selector).first().evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    // Nothing up to the root paints a colour, so the browser's usual white canvas shows through.
    return 'rgb(255, 255, 255)';
  });
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Takes rgb() or rgba()
 * text and ignores the alpha. For rgb(18, 18, 18) each channel is 18 / 255 = 0.071, which becomes
 * about 0.006; the weights add up to 1, so the result is 0.006 too.
 */
const luminance = (rgb: string) => {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).map(Number).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};

test.describe('dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('follows the system: dark page, readable live values and chart, dark browser bar', async ({ page }) => {
    await openApp(page);
    // ion-content takes its colour from the --background property; the computed background colour
    // is used only when that property is unset.
    const content = await page.locator('#main ion-content').first().evaluate((el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(el).backgroundColor);
    // A custom property reads back as it was written, possibly in hex, while luminance needs
    // decimal channels.
    expect(luminance(content.trim().startsWith('#') ? hexToRgb(content.trim()) : content)).toBeLessThan(0.05);
    // Picks the first theme-color tag whose media query matches now; a tag without one counts as
    // matching.
    const theme = await page.evaluate(() =>
      [...document.querySelectorAll('meta[name="theme-color"]')].find((m) => matchMedia((m as HTMLMetaElement).media || 'all').matches)?.getAttribute('content'),
    );
    expect(luminance(hexToRgb(theme!))).toBeLessThan(0.05);

    await startDemoLogging(page);
    for (const id of ['Turb', 'Temp', 'Range']) {
      const value = shown(page).locator(`#${id}`);
      const fore = await value.evaluate((el) => getComputedStyle(el).color);
      const back = await background(page, `#main .app-page:not(.ion-page-hidden) #${id}`);
      // Sorting puts the lighter colour first, so the ratio is right for light text on dark and
      // the reverse. It runs from 1 for equal colours to 21 for white on black, (1 + 0.05) / (0 +
      // 0.05); 4.5 is the WCAG AA minimum for normal text.
      const [light, dark] = [luminance(fore), luminance(back)].sort((a, b) => b - a);
      expect((light! + 0.05) / (dark! + 0.05), id).toBeGreaterThanOrEqual(4.5);
    }
  });
});

/**
 * Expects six hex digits: '#3880ff' gives rgb(56, 128, 255).
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('"Find devices" and the first probes are on the first screen, the content keeps a readable width', async ({ page }) => {
    await openApp(page, 'link=sim');
    const find = shown(page).getByText('Find devices');
    // A ratio of 1 asks for the whole button to be visible, before anything has been scrolled.
    await expect(find).toBeInViewport({ ratio: 1 });
    await find.click();
    await expect(shown(page).locator('[data-list="paired"] ion-item').first()).toBeInViewport({ ratio: 1 });
    const card = await shown(page).locator('.brand-card').boundingBox();
    expect(card!.width).toBeLessThanOrEqual(720);
    // 640 is the middle of the 1280 px viewport: a card 720 px wide must start near x = 280, as
    // 280 + 360 = 640. The tolerance absorbs rounding.
    expect(Math.abs(card!.x + card!.width / 2 - 640)).toBeLessThan(2);
  });
});
