/*
 * Drives the app's shell in a browser: the menu, the back button, the leave question, and
 * connecting to and losing a probe. Tests reach a probe in one of three ways: a simulated link
 * chosen by the URL, demo mode, or a fake serial port planted in the page before the app loads.
 * Each test opens the app for itself, so none relies on the state another left. Lookups of page
 * content go through the locator for the page on show, because pages that were left can stay in
 * the DOM, hidden. Events are awaited from before the action that causes them, and a value read
 * once with evaluate follows an assertion that has waited for the app to settle.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from './fixtures';
import { lastToast, openApp, openMenu, pageTitle, tapMenu, undefinedIonicTags } from './app';

/**
 * Compared as a whole string with the toast after a drop or a lost port, so it has to match the
 * app's wording character for character.
 */
const CONNECT_FAILED = "Not able to connect to your sensor, please verify if it's turn on and full of charge";
const SHOTS = 'e2e/artifacts';

// The route sits on the context and not on one page, so it also covers the extra tab and the popup
// that later tests open. The match is on the literal host: an app served under another name, even
// localhost, would be refused too.
test.beforeEach(async ({ context }) => {
  // Nothing may leave this machine: the maker's sites and map services are answered with a refusal.
  await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
});

/** The page shown in the main navigation. */
const shownPage = (page: Page) => page.locator('#main .app-page:not(.ion-page-hidden)');

/**
 * Needs the app opened with the simulated link and Devices on show; leaves the page on Live Data
 * with the probe connected. The count of one comes before the tap because a click on a locator
 * that matches several items fails.
 */
async function findAndConnect(page: Page): Promise<void> {
  await shownPage(page).getByText('Find devices').click();
  const paired = page.locator('[data-list="paired"] ion-item');
  await expect(paired).toHaveCount(1);
  await expect(paired).toContainText('QUELMA-SIM');
  await paired.click();
  // The loading box is only there while the connection is being made, so it is looked for before
  // the title. The other way round it could already be gone.
  await expect(page.locator('ion-loading')).toContainText('Connecting ...');
  await expect(pageTitle(page)).toHaveText('Live Data');
}

test('opens on Devices with the side menu of four pages; every Ionic tag is defined', async ({ page }) => {
  await openApp(page);
  await expect(pageTitle(page)).toHaveText('Devices');
  const card = shownPage(page).locator('.brand-card');
  await expect(card.locator('h2')).toHaveText('QUELMA App');
  await expect(card.locator('p')).toHaveText('Corvalen instruments');
  await expect(card.locator('img')).toHaveJSProperty('complete', true);
  // A broken image also reports complete as true; only a natural width above zero shows that the
  // picture was really decoded.
  expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(shownPage(page).getByText('Find devices')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/shell-devices.png` });

  await openMenu(page);
  await expect(page.locator('ion-menu ion-title')).toHaveText('Pages');
  // Given an array, toHaveText checks the number and the order of the entries as well as their
  // texts, so a fifth entry would fail here.
  await expect(page.locator('ion-menu ion-item')).toHaveText(['Devices', 'Live Data', 'Logged Data', 'About']);
  await page.screenshot({ path: `${SHOTS}/shell-menu.png` });
  expect(await undefinedIonicTags(page)).toEqual([]);
});

test('the menu opens each page with its title; Live Data without a probe shows the toast and stays', async ({ page }) => {
  await openApp(page);
  // Devices comes last because the app starts there: by then About is on show, and the tap has to
  // change the page to pass.
  for (const title of ['Logged Data', 'About', 'Devices']) {
    await tapMenu(page, title);
    await expect(pageTitle(page)).toHaveText(title);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    expect(await undefinedIonicTags(page)).toEqual([]);
  }
  // Starts from About so that staying can be told from being sent to Devices, the page a lost
  // connection leads to.
  await tapMenu(page, 'About');
  await tapMenu(page, 'Live Data');
  const toast = await lastToast(page);
  // The pattern asks for something that is not blank and a space before the text, without fixing
  // what it is, and for nothing after it.
  expect(toast.message).toMatch(/\S Connect first to a device$/);
  expect([toast.duration, toast.position]).toEqual([3000, 'middle']);
  await expect(pageTitle(page)).toHaveText('About');
});

test('the back button leads from Logged Data and About to Devices, and from Devices out of the app', async ({ page }) => {
  await openApp(page);
  // Each round ends on Devices, which is where the next one, and the final step out of the app,
  // has to begin.
  for (const title of ['Logged Data', 'About']) {
    await tapMenu(page, title);
    await expect(pageTitle(page)).toHaveText(title);
    await page.goBack();
    await expect(pageTitle(page)).toHaveText('Devices');
  }
  // No probe connected: the app is left at once, without a question.
  await page.goBack();
  // The blank page is what the tab held before the app was opened, so reaching it means the app's
  // own history entries are used up.
  await expect(page).toHaveURL('about:blank');
});

test('the back button with the side menu open closes the menu and leaves the page as it is', async ({ page }) => {
  await openApp(page);
  await tapMenu(page, 'Logged Data');
  await openMenu(page);
  // This step back is spent on closing the menu. The title is checked after it, since a step that
  // also navigated would show Devices here.
  await page.goBack();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(pageTitle(page)).toHaveText('Logged Data');
  // Closed, the menu no longer stands in the way.
  await page.goBack();
  await expect(pageTitle(page)).toHaveText('Devices');
});

test('with the simulated probe: find, connect, lose the connection', async ({ page }) => {
  await openApp(page, 'link=sim');
  await findAndConnect(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The paired probe that discovery reports again is listed once; the other one is unpaired.
  await page.evaluate(() => window.simProbe!.drop());
  await expect(pageTitle(page)).toHaveText('Devices');
  const toast = await lastToast(page);
  expect(toast).toEqual({ message: CONNECT_FAILED, duration: 3000, position: 'middle' });
  await shownPage(page).getByText('Find devices').click();
  // The longer name is matched because "QUELMA-SIM" alone is contained in both probes' names. The
  // one-element array also demands that exactly one unpaired item is listed.
  await expect(page.locator('[data-list="unpaired"] ion-item')).toHaveText([/QUELMA-SIM-2/]);
  await expect(page.locator('[data-list="paired"] ion-item')).toHaveCount(1);
  await expect(page.locator('.scan-spinner')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/shell-devices-found.png` });
});

test('while connected the back button on Devices asks before leaving, and disconnecting changes no page', async ({ page }) => {
  await openApp(page, 'link=sim');
  await findAndConnect(page);
  await tapMenu(page, 'Devices');
  const disconnect = shownPage(page).getByText('Disconnect from QUELMA-SIM');
  await expect(disconnect).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/shell-devices-connected.png` });
  await page.goBack();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Do you really wanna leave? The app will shutdown the QUELMA');
  await expect(alert.getByRole('button', { name: 'Yes' })).toBeVisible();
  // The alert fades in, so its opacity is polled until it reaches 1; otherwise the screenshot
  // could catch it half transparent.
  await expect.poll(() => alert.locator('.alert-wrapper').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await page.screenshot({ path: `${SHOTS}/shell-leave-question.png` });
  await alert.getByRole('button', { name: 'No' }).click();
  await expect(alert).toHaveCount(0);
  await expect(pageTitle(page)).toHaveText('Devices');
  await disconnect.click();
  await expect(shownPage(page).getByText('Find devices')).toBeVisible();
  // Read once, without retrying, so it has to follow the wait for "Find devices", which shows that
  // the app has finished disconnecting.
  expect(await page.evaluate(() => window.simProbe!.connected)).toBe(false);
  // A disconnection the user asked for must not raise the toast that a lost probe does.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(pageTitle(page)).toHaveText('Devices');
});

/** The app in a new tab whose first navigation it is, so nothing lies before it in the tab's history. */
async function openInNewTab(browser: Browser, context: BrowserContext, url: string): Promise<Page> {
  // This page serves only to learn the id of the test's browser context, which the new tab needs
  // in order to share its routes and its events. A tab made with newPage would itself start on a
  // blank page and so have an entry before the app.
  const blank = await context.newPage();
  const { targetInfo } = await (await context.newCDPSession(blank)).send('Target.getTargetInfo');
  const session = await browser.newBrowserCDPSession();
  // The wait for the page event is set up together with the command, so a tab that appears quickly
  // is not missed. The DevTools protocol used here ties this helper to Chromium.
  const [page] = await Promise.all([
    context.waitForEvent('page'),
    session.send('Target.createTarget', { url, browserContextId: targetInfo.browserContextId }),
  ]);
  await blank.close();
  await expect(page.locator('ion-app.hydrated')).toBeVisible();
  return page;
}

/**
 * Needs a connected probe, as without one the app is left without a question. It returns right
 * after the tap and checks no outcome, because the callers expect different ones: one tab stays
 * open, the other window closes.
 */
async function answerYesToLeave(page: Page): Promise<void> {
  await tapMenu(page, 'Devices');
  await page.goBack();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Do you really wanna leave? The app will shutdown the QUELMA');
  await alert.getByRole('button', { name: 'Yes' }).click();
}

test('"Yes, leave" in a tab with nothing before the app: the probe is disconnected and Devices shows "Find devices"', async ({ browser, context, baseURL }) => {
  // The address is made absolute here because the DevTools command knows nothing of Playwright's
  // baseURL. The relative form keeps a path in the base: one ending in /app/ gives /app/?link=sim.
  const page = await openInNewTab(browser, context, new URL('./?link=sim', baseURL).href);
  // The app's own entry and its guard, nothing else: a step back has nowhere to go.
  expect(await page.evaluate(() => history.length)).toBe(2);
  await findAndConnect(page);
  await answerYesToLeave(page);
  await expect(shownPage(page).getByText('Find devices')).toBeVisible();
  await expect(pageTitle(page)).toHaveText('Devices');
  expect(await page.evaluate(() => window.simProbe!.connected)).toBe(false);
  expect(page.isClosed()).toBe(false);
});

test('"Yes, leave" in a window a script opened closes it', async ({ page }) => {
  // The opener is no app tab of its own, or the window would wait for the database it holds.
  await page.goto('./img/Logo.jpeg');
  // The address resolves against the image's own, so ".." climbs out of img to the app's root. The
  // void keeps evaluate from trying to hand the new window object back to the test.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate(() => void window.open('../?link=sim', '_blank'))]);
  await expect(popup.locator('ion-app.hydrated')).toBeVisible();
  await findAndConnect(popup);
  // Listening starts before "Yes" is tapped, since the window may close before the helper returns.
  const closed = popup.waitForEvent('close');
  await answerYesToLeave(popup);
  await closed;
});

test('the back button closes an open question first, as a "no", and the app stays', async ({ page }) => {
  await openApp(page, 'link=sim');
  await findAndConnect(page);
  await tapMenu(page, 'Devices');
  await page.goBack();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Do you really wanna leave?');
  await page.goBack();
  await expect(alert).toHaveCount(0);
  await expect(pageTitle(page)).toHaveText('Devices');
  // The offer to disconnect shows that dismissing the question left the probe connected.
  await expect(shownPage(page).getByText('Disconnect from QUELMA-SIM')).toBeVisible();
  // Back once more asks again: the first question left nothing behind.
  await page.goBack();
  await expect(alert).toHaveCount(1);
});

test('About: texts, the maker links, and demo mode on and off', async ({ page }) => {
  // Runs before the page's own scripts, so the app finds the replaced window.open from the start.
  // Addresses are collected in place of opening tabs, and null is returned, as a browser does when
  // it blocks a popup.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await openApp(page);
  await tapMenu(page, 'About');
  const about = shownPage(page);
  await expect(pageTitle(page)).toHaveText('About');
  for (const text of [
    'QUELMA smartphone application',
    'for Turbidity probes',
    'Compatible with Android Version 4.4 and above',
    'Firmware version 2.1.4',
    'For more information, please contact us:',
  ]) {
    await expect(about.getByText(text)).toBeVisible();
  }
  const logo = about.locator('img.about-logo');
  await expect(logo).toHaveJSProperty('complete', true);
  // The natural width proves the picture loaded; width and height are the size it is laid out at,
  // 175 by 175, whatever the file's own size.
  expect(await logo.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.width, img.height])).toEqual([true, 175, 175]);
  await page.screenshot({ path: `${SHOTS}/shell-about.png`, fullPage: true });

  await about.getByText('Download product manual').click();
  await about.getByText('Download product specification').click();
  await about.locator('.about-website').click();
  const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  // Three taps give three addresses, in tap order. The website's, the third, is only counted; the
  // two documents' are matched by the end of their path, with the spaces encoded as %20.
  expect(opened).toHaveLength(3);
  expect(opened[0]).toMatch(/\/files\/User%20manuals\/Quelma\/QUELMA%20Manual\.pdf$/);
  expect(opened[1]).toMatch(/\/files\/User%20manuals\/Quelma\/QUELMA%20Spec\.pdf$/);

  // Devices turns the menu's swipe off, Live Data turns it on; About leaves it as it was.
  await expect(page.locator('ion-menu')).toHaveJSProperty('swipeGesture', false);
  await about.getByText('Connect to demo mode').click();
  await expect(pageTitle(page)).toHaveText('Live Data');
  await expect(page.locator('ion-menu')).toHaveJSProperty('swipeGesture', true);
  await expect(shownPage(page)).toContainText('DEMO');
  expect(await undefinedIonicTags(page)).toEqual([]);
  await tapMenu(page, 'About');
  await shownPage(page).getByText('Disconnect demo mode').click();
  await expect(pageTitle(page)).toHaveText('Devices');
  await expect(shownPage(page).getByText('Find devices')).toBeVisible();
});

/**
 * Stands in for the browser's serial API: one Bluetooth port that the chooser offers,
 * whose incoming text the test feeds and whose loss the test causes.
 */
function fakeSerialApi(): void {
  // Playwright sends this function to the page as source text, so the body may use only what it
  // declares itself and the browser's globals. A constant or import of the test file would be
  // undefined there.
  type Ctl = ReadableStreamDefaultController<Uint8Array>;
  // Filled when the port is opened, because a stream calls start at once on construction. Until
  // then, feeding text or causing a loss does nothing.
  let controller: Ctl | null = null;
  // Turns true at the first choice in the chooser and stays so for the life of the page. It moves
  // the port from being offered to being listed by getPorts.
  let granted = false;
  const state = { requests: [] as boolean[], written: '' };
  const port = {
    readable: null as ReadableStream<Uint8Array> | null,
    writable: null as WritableStream<Uint8Array> | null,
    // Each opening makes fresh streams: one that has ended in an error cannot be read again, so a
    // port opened after a loss needs new ones.
    async open() {
      port.readable = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      port.writable = new WritableStream<Uint8Array>({ write: (bytes) => void (state.written += new TextDecoder().decode(bytes)) });
    },
    async close() {
      port.readable = null;
      port.writable = null;
    },
    getInfo: () => ({ bluetoothServiceClassId: 0x1101 }),
  };
  const serial = {
    getPorts: async () => (granted ? [port] : []),
    requestPort: async () => {
      // The chooser opens only inside the user's tap.
      state.requests.push(navigator.userActivation.isActive);
      granted = true;
      return port;
    },
  };
  // The browser's own serial property is a getter on the prototype, which a plain assignment to
  // navigator would not replace. Defining it there hides the real API from the app.
  Object.defineProperty(Navigator.prototype, 'serial', { get: () => serial, configurable: true });
  Object.assign(window, {
    fakeSerial: {
      state,
      push: (text: string) => controller?.enqueue(new TextEncoder().encode(text)),
      // Puts the readable stream into its error state, so a waiting read rejects, which is how the
      // app gets to know of the loss.
      lose: () => controller?.error(new Error('The device has been lost.')),
    },
  });
}

/**
 * Types the object the fake hangs on window, for the casts inside evaluate; it has to be kept in
 * step with that object by hand.
 */
interface FakeSerialWindow {
  fakeSerial: { state: { requests: boolean[]; written: string }; push(text: string): void; lose(): void };
}

test('with the browser serial API: the chooser opens in the tap, connecting and a lost port', async ({ page }) => {
  await page.addInitScript(fakeSerialApi);
  await openApp(page);
  await shownPage(page).getByText('Find devices').click();
  const found = page.locator('[data-list="unpaired"] ion-item');
  await expect(found).toHaveCount(1);
  await expect(found).toContainText('Bluetooth serial 1');
  // One element means the chooser was asked for once, and true that the tap's activation still
  // held. An app that awaited something slow before asking could lose it, and a real browser would
  // then refuse the chooser.
  expect(await page.evaluate(() => (window as unknown as FakeSerialWindow).fakeSerial.state.requests)).toEqual([true]);
  await found.click();
  await expect(pageTitle(page)).toHaveText('Live Data');
  // One whole line as the probe would send it, with its line end. Its fourth field, 0.68, is the
  // value the page must then show.
  await page.evaluate(() => (window as unknown as FakeSerialWindow).fakeSerial.push('#,0,R1,0.68,22.2\n\r'));
  await expect(shownPage(page)).toContainText('0.68');
  await expect(shownPage(page)).toContainText('Connected to: Bluetooth serial 1');

  await page.evaluate(() => (window as unknown as FakeSerialWindow).fakeSerial.lose());
  await expect(pageTitle(page)).toHaveText('Devices');
  expect(await lastToast(page)).toEqual({ message: CONNECT_FAILED, duration: 3000, position: 'middle' });
  // The port granted before is now listed as paired.
  await shownPage(page).getByText('Find devices').click();
  await expect(page.locator('[data-list="paired"] ion-item')).toContainText('Bluetooth serial 1');
  await expect(page.locator('.scan-spinner')).toHaveCount(0);
  // Checked after the spinner has gone, so that the empty unpaired list is the result of the
  // finished search and not of one still running.
  await expect(found).toHaveCount(0);
});

test('demo mode survives a restart; disconnecting on Devices ends it', async ({ page }) => {
  await openApp(page);
  await tapMenu(page, 'About');
  await shownPage(page).getByText('Connect to demo mode').click();
  await expect(pageTitle(page)).toHaveText('Live Data');
  // The reload drops everything held in memory, so "Disconnect from DEMO" can only appear if the
  // mode was stored. The app still starts on Devices, not on Live Data.
  await page.reload();
  await expect(pageTitle(page)).toHaveText('Devices');
  const disconnect = shownPage(page).getByText('Disconnect from DEMO');
  await expect(disconnect).toBeVisible();
  await disconnect.click();
  await expect(shownPage(page).getByText('Find devices')).toBeVisible();
  await tapMenu(page, 'About');
  await expect(shownPage(page).getByText('Connect to demo mode')).toBeVisible();
});

test('on iOS: paired devices only, the name stays, and a lost connection keeps the page', async ({ page }) => {
  await openApp(page, 'link=sim&platform=ios');
  await shownPage(page).getByText('Find devices').click();
  await expect(page.locator('[data-list="paired"] ion-item')).toContainText('QUELMA-SIM');
  // The spinner's end is awaited first, as an unpaired list that is empty during the search would
  // prove nothing.
  await expect(page.locator('.scan-spinner')).toHaveCount(0);
  await expect(page.locator('[data-list="unpaired"] ion-item')).toHaveCount(0);
  await page.locator('[data-list="paired"] ion-item').click();
  await expect(pageTitle(page)).toHaveText('Live Data');
  // The probe was listed as QUELMA-SIM, yet here the footer shows "name 01" after connecting to
  // it.
  await expect(shownPage(page)).toContainText('Connected to: name 01');
  await page.evaluate(() => window.simProbe!.drop());
  expect(await lastToast(page)).toEqual({ message: CONNECT_FAILED, duration: 3000, position: 'middle' });
  // Live Data is already the title before the drop, so this says something only after the toast,
  // which shows that the app has handled the loss.
  await expect(pageTitle(page)).toHaveText('Live Data');
});

test('a tap on an entry while the menu slides in closes it', async ({ page }) => {
  await openApp(page);
  await page.locator('ion-menu-button').first().click();
  // At once, while it still slides in, as a quick thumb does.
  await page.locator('ion-menu ion-item', { hasText: 'About' }).dispatchEvent('click');
  await expect(pageTitle(page)).toHaveText('About');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
});
