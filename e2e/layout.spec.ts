/*
 * Takes the app through one long visit in each of two layouts, with a screenshot and a check at
 * every stop. The check runs inside the page, goes through the document and its shadow roots, and
 * returns a list of faults that must be empty. These expectations are soft, so one run reports the
 * faults of all the screens it reaches. The steps depend on each other: the logging and photo made
 * on Live Data are what the list, details and viewer show later. A last test compares the size of
 * a live value before and after doubling.
 */
import { mkdirSync } from 'node:fs';
import { drawnPhoto, openApp, openMenu, pageTitle, tapMenu } from './app';
import { expect, test, type Page } from './fixtures';

// Every screen at twice the default text size and on a 320 px wide phone: the layout
// reflows (it wraps and stacks), nothing is cut or runs off the side, and the live values
// follow the text size. Screenshots of each screen go to e2e/artifacts/layout/.

const SHOTS = 'e2e/artifacts/layout';
/**
 * Ionic keeps pages that were left in the document and marks them hidden; without the exclusion a
 * locator could match elements of several pages.
 */
const shown = (page: Page) => page.locator('#main .app-page:not(.ion-page-hidden)');
const dialog = (page: Page) => page.locator('.app-modal');

/** Twice the browser's default text size, as a phone's text size setting gives it. */
async function doubleTextSize(page: Page): Promise<void> {
  // The setting is made through a session bound to this one page, so another page of the same
  // context needs its own call.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/**
 * What is cut or runs past the screen's edge: text in a box that hides what overflows it
 * (Ionic's titles and buttons do, in their shadow roots), and anything wider than the screen.
 */
async function cutOrOverflowing(page: Page): Promise<string[]> {
  // The function is sent to the browser as text, so it can use only what is defined inside it and
  // nothing from this module.
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && el.checkVisibility();
    };
    // querySelectorAll stops at a shadow root, so the function calls itself for each one and
    // passes the host's name on, which gives a fault a name such as "ion-title >
    // div.toolbar-title".
    const within = (root: Document | ShadowRoot, host: string): void => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) within(el.shadowRoot, el.localName);
        if (!visible(el) || el.closest('[aria-hidden="true"], .ion-page-hidden, ion-menu:not(.show-menu)')) continue;
        // An SVG element's className is an object and not a string, hence the type check before it
        // is split.
        const name = `${host ? `${host} > ` : ''}${el.localName}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
        // Text of its own, or slotted into it (Ionic's titles and buttons hold theirs in a slot).
        const nodes = [...el.childNodes].flatMap((n) => (n instanceof HTMLSlotElement ? n.assignedNodes({ flatten: true }) : [n]));
        // Joins the element's own text nodes with the inner text of its child elements. A box
        // without any text gives an empty string and is passed over by the checks below.
        const text = nodes.map((n) => (n.nodeType === Node.TEXT_NODE ? (n.textContent ?? '') : n instanceof HTMLElement ? n.innerText : '')).join('').trim();
        const style = getComputedStyle(el);
        // One pixel is allowed for rounding: with a clientWidth of 100, a scrollWidth of 101
        // passes and 102 is a fault.
        if (text && /hidden|clip/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1) faults.push(`cut: ${name} "${text.slice(0, 30)}"`);
        // Boxes whose text may not wrap are left out of the height check; the width check above
        // still covers them.
        if (text && /hidden|clip/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1 && style.whiteSpace !== 'nowrap') faults.push(`cut below: ${name} "${text.slice(0, 30)}"`);
        const box = el.getBoundingClientRect();
        if (text && (box.right > width + 1 || box.left < -1)) faults.push(`off the screen: ${name} "${text.slice(0, 30)}"`);
      }
    };
    within(document, '');
    // Catches what the loop leaves out, such as a box without text that makes the whole page
    // scroll sideways.
    if (document.documentElement.scrollWidth > width + 1) faults.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    // The same name and text can be found more than once; the set reports it a single time.
    return [...new Set(faults)];
  });
}

/** Scrolls the shown page's content to its end (the details and About are longer than a screen). */
async function scrollToEnd(page: Page): Promise<void> {
  // ion-content scrolls an element of its own, so scrolling the window would not move it. The
  // duration of 0 skips the animation.
  await shown(page)
    .locator('ion-content')
    .first()
    .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  await page.waitForTimeout(150);
}


/**
 * Each layout changes one thing: the first doubles the text at 390 px, the second keeps the normal
 * text at 320 px.
 */
const layouts = [
  { name: 'text-200', viewport: { width: 390, height: 844 }, doubled: true },
  { name: 'width-320', viewport: { width: 320, height: 640 }, doubled: false },
] as const;

for (const layout of layouts) {
  test.describe(layout.name === 'text-200' ? 'at twice the default text size' : 'on a 320 px wide screen', () => {
    // The position is granted and fixed, because the walk waits for the position line on Live
    // Data.
    test.use({ viewport: layout.viewport, geolocation: { latitude: 45.1234, longitude: 5.7123 }, permissions: ['geolocation'] });

    test('every screen reflows: nothing cut or off the screen', async ({ page, context }) => {
      test.setTimeout(120_000);
      await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
      mkdirSync(SHOTS, { recursive: true });
      if (layout.doubled) await doubleTextSize(page);
      // The pause lets transitions end before the picture is taken and the boxes are measured. A
      // soft failure marks the test as failed but lets the walk go on.
      const look = async (screen: string) => {
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${SHOTS}/${layout.name}-${screen}.png` });
        expect.soft(await cutOrOverflowing(page), screen).toEqual([]);
      };

      await openApp(page, 'link=sim');
      await expect(shown(page).getByText('Find devices')).toBeVisible();
      await look('devices');
      await shown(page).getByText('Find devices').click();
      await expect(page.locator('[data-list="paired"] ion-item')).toContainText('QUELMA-SIM');
      await look('devices-found');
      await openMenu(page);
      await look('menu');
      await page.locator('ion-menu ion-item', { hasText: 'Devices' }).click();
      // The menu must have closed before the next tap, or it could still cover the page.
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

      await shown(page).getByText('Find devices').click();
      await page.locator('[data-list="paired"] ion-item').click();
      await expect(pageTitle(page)).toHaveText('Live Data');
      await expect(shown(page).locator('#Turb')).toHaveText(/ NTU$/, { timeout: 5000 });
      await expect(shown(page).locator('#position')).toBeVisible();
      await look('live');
      await shown(page).getByText('Start logging').click();
      await expect(shown(page).locator('#Amount_records')).toHaveText(/^Measure: \d+$/, { timeout: 5000 });
      await look('live-recording');
      await shown(page).locator('ion-footer').click();
      await expect(dialog(page)).toBeVisible();
      await look('rename');
      await page.keyboard.press('Escape');
      // Going back closes the dialog and not the page: the next step still finds "Stop logging" on
      // Live Data.
      await page.goBack();
      await expect(dialog(page)).toHaveCount(0);
      await shown(page).getByText('Stop logging').click();
      const question = page.locator('ion-alert').filter({ hasText: 'Do you want to take picture?' });
      await expect(question).toBeVisible();
      await look('photo-question');
      // The wait is set up before the tap that opens the chooser, and awaited only afterwards, so
      // the event cannot slip by in between.
      const chooser = page.waitForEvent('filechooser');
      await question.getByRole('button', { name: 'Yes' }).click();
      await (await chooser).setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: await drawnPhoto(page) });

      await tapMenu(page, 'Logged Data');
      await expect(shown(page).locator('ion-card')).toHaveCount(1);
      await look('logged');
      await shown(page).getByRole('button', { name: 'Actions' }).click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await look('actions');
      await page.locator('ion-action-sheet button', { hasText: 'Delete' }).click();
      const deleting = page.locator('ion-alert').filter({ hasText: 'Are you sure to delete this logging?' });
      await expect(deleting).toBeVisible();
      await look('delete-question');
      // "No" keeps the logging, which the details and the photo viewer below still need.
      await deleting.getByRole('button', { name: 'No' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await shown(page).locator('ion-card h2').click();
      // The chart carries its number of points once it has data, so the screenshot does not show
      // an empty canvas.
      await expect(shown(page).locator('canvas#myChart')).toHaveAttribute('data-points', /^\d+$/);
      await look('details');
      await scrollToEnd(page);
      await look('details-end');
      await shown(page).getByRole('button', { name: /^Photos/ }).click();
      await expect(dialog(page)).toBeVisible();
      await look('viewer');
      await dialog(page).getByRole('button', { name: 'Close' }).click();

      await tapMenu(page, 'About');
      await look('about');
      await scrollToEnd(page);
      await look('about-end');

      // A second page in the same context shares the first one's storage while that one is still
      // open, and the app answers with its standing notice.
      const second = await context.newPage();
      if (layout.doubled) await doubleTextSize(second);
      await second.goto('./');
      await expect(second.locator('.standing-notice')).toBeVisible();
      await second.waitForTimeout(300);
      await second.screenshot({ path: `${SHOTS}/${layout.name}-other-tab.png` });
      expect.soft(await cutOrOverflowing(second), 'other tab').toEqual([]);
    });
  });
}

test('the live values follow the text size', async ({ page }) => {
  const sizes: number[] = [];
  // The normal size must come first: nothing sets the text size back once it is doubled.
  for (const doubled of [false, true]) {
    if (doubled) await doubleTextSize(page);
    await openApp(page);
    await tapMenu(page, 'About');
    await shown(page).getByText('Connect to demo mode').click();
    await expect(shown(page).locator('#Turb')).toHaveText(/ NTU$/, { timeout: 3000 });
    sizes.push(await shown(page).locator('#Turb').evaluate((el) => parseFloat(getComputedStyle(el).fontSize)));
    await shown(page).getByText('Disconnect demo mode').count();
    await tapMenu(page, 'About');
    await shown(page).getByText('Disconnect demo mode').click();
  }
  // Slightly less than a full doubling is accepted: a value of 40 px must grow to more than 72 px.
  expect(sizes[1]! / sizes[0]!).toBeGreaterThan(1.8);
});
