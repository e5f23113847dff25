/*
 * Drives the Live Data page from two sources: the demo feed, with its fixed series of readings,
 * and a simulated probe that the tests pause, feed with lines and question through
 * window.simProbe. The map tests decide themselves what the map host answers. Before each test the
 * hook refuses other hosts and starts a record of toasts; a route added later inside a test is
 * asked first, so it overrides that refusal for its own addresses.
 */
import { expect, test, type Page } from './fixtures';
import { connectSim, openApp, pageTitle, tapMenu } from './app';

const SHOTS = 'e2e/artifacts';
/**
 * Expected in the map's box while there is neither a map nor a position to show.
 */
const FALLBACK =
  'No GPS data available, please enable GPS if not turned on. Also make sure that you are connected to the internet.';

/** The page shown in the main navigation. */
const shownPage = (page: Page) => page.locator('#main .app-page:not(.ion-page-hidden)');
const live = (page: Page) => page.locator('#main .app-page:not(.ion-page-hidden) .live-page');
const text = (page: Page, id: string) => live(page).locator(`#${id}`);
/**
 * Looked up from the page and not through live(), because the footer is not searched for inside
 * .live-page.
 */
const footer = (page: Page) => shownPage(page).locator('ion-footer .connected');

test.beforeEach(async ({ context }) => {
  // Nothing may leave this machine: map services and every other host are refused unless a test answers them.
  await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  // Every toast's text as it is presented, since a toast leaves the page once it has been shown.
  await context.addInitScript(() => {
    // An init script runs again for every document, so the record starts empty after each load.
    // The array on window is the same one the listener fills.
    const seen: string[] = [];
    (window as unknown as { toastsShown: string[] }).toastsShown = seen;
    document.addEventListener('ionToastWillPresent', (event) => seen.push(String((event.target as HTMLElement & { message: string }).message)));
  });
});

/**
 * Gives the messages in the order they were presented, including those of toasts that have already
 * gone.
 */
const toastsShown = (page: Page) => page.evaluate(() => (window as unknown as { toastsShown: string[] }).toastsShown);

/**
 * Connecting on About takes the app to Live Data by itself; the title is awaited so that callers
 * start on that page.
 */
async function startDemo(page: Page): Promise<void> {
  await openApp(page);
  await tapMenu(page, 'About');
  await shownPage(page).getByText('Connect to demo mode').click();
  await expect(pageTitle(page)).toHaveText('Live Data');
}


test('demo mode: readings from the first entries, a new one each second, battery, footer and map fallback', async ({ page }) => {
  await startDemo(page);
  await expect(live(page).locator('#WipingMessage')).toHaveText('Demo mode', { timeout: 3000 });
  await expect(live(page).locator('.wiping')).toBeVisible();
  // toHaveText trims and folds white space on both sides, so the padding around 100% is not
  // checked exactly.
  await expect(shownPage(page).locator('#Batt')).toHaveText(' 100% \u00a0', { timeout: 3000 });
  await expect(text(page, 'Range')).toHaveText('Low range', { timeout: 3000 });
  // Each reading stands for about a second, so a slow step added among these checks would let a
  // value pass unseen.
  await expect(text(page, 'Turb')).toHaveText('0.68 NTU', { timeout: 3000 });
  await expect(text(page, 'Temp')).toHaveText('22.2 °C');
  await expect(footer(page)).toHaveText('Connected to: DEMO');
  await expect(live(page).locator('#map_canvas')).toHaveText(FALLBACK);
  // The next entries follow, one a second.
  await expect(text(page, 'Turb')).toHaveText('0.71 NTU', { timeout: 2000 });
  await expect(text(page, 'Turb')).toHaveText('0.70 NTU', { timeout: 2000 });
  await expect(live(page).getByText('Start logging')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/live-demo.png` });

  // Leaving and entering again starts the feed over at index 0.
  await expect(text(page, 'Turb')).toHaveText('1.9 NTU', { timeout: 5000 });
  // By 1.9 NTU the feed is well past its opening values, so the 0.68 expected below can only come
  // from a new start and not from a feed that went on.
  await tapMenu(page, 'Logged Data');
  await tapMenu(page, 'Live Data');
  await expect(pageTitle(page)).toHaveText('Live Data');
  await expect(shownPage(page).locator('#Batt')).toHaveText(' 100% \u00a0', { timeout: 3000 });
  await expect(text(page, 'Turb')).toHaveText('0.68 NTU', { timeout: 3000 });
});

test('demo mode: the rename dialog opens from the footer, keeps control characters out and closes on Apply', async ({ page }) => {
  await startDemo(page);
  await footer(page).click();
  const dialog = page.locator('.app-modal .rename-dialog');
  await expect(page.locator('.app-modal ion-title')).toHaveText('Change Blue tooth name');
  await expect(dialog.getByText('Change name:')).toBeVisible();
  const input = page.locator('.app-modal ion-input input');
  // The current name appears as the placeholder and not as the value, so the field starts without
  // text to clear.
  await expect(input).toHaveAttribute('placeholder', 'DEMO');
  await expect(input).toHaveAttribute('maxlength', '20');
  await page.screenshot({ path: `${SHOTS}/live-rename.png` });
  // A paste with line ends in it.
  await input.evaluate((el: HTMLInputElement) => {
    el.value = 'Lake\r\nR,1\u0007 probe';
    el.dispatchEvent(new InputEvent('input', { bubbles: true }));
  });
  // Only the control characters go; the comma and the space are kept.
  await expect(input).toHaveValue('LakeR,1 probe');
  await page.locator('.app-modal').getByText('Apply').click();
  await expect(page.locator('.app-modal')).toHaveCount(0);
  // In demo mode Apply closes the dialog but leaves the name as it was.
  await expect(footer(page)).toHaveText('Connected to: DEMO');
  // The page keeps its feed under and after the dialog.
  await expect(live(page).locator('#WipingMessage')).toHaveText('Demo mode');
});

test('demo mode: a logging counts its measures and asks for a photo when stopped', async ({ page }) => {
  await startDemo(page);
  await expect(text(page, 'Turb')).toHaveText(/ NTU$/, { timeout: 3000 });
  await live(page).getByText('Start logging').click();
  // The count is caught at 1 and again at 3, which shows that it starts with the first measure and
  // grows while the logging runs.
  await expect(text(page, 'Amount_records')).toHaveText('Measure: 1', { timeout: 3000 });
  await expect(text(page, 'Amount_records')).toHaveText('Measure: 3', { timeout: 4000 });
  await expect(shownPage(page).locator('ion-header ion-icon[name="camera"]')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/live-recording.png` });
  await live(page).getByText('Stop logging').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Do you want to take picture?');
  // The start button is back while the question is still open: the logging ends at the tap and
  // does not wait for the answer.
  await expect(live(page).getByText('Start logging')).toBeVisible();
  await alert.locator('button', { hasText: /^no$/i }).click();
  await expect(alert).toHaveCount(0);
});

test('simulated probe: one-value layout, pause to "Wiping" and "Sensor error", charging', async ({ page }) => {
  await connectSim(page);
  await expect(text(page, 'Temp')).toBeVisible();
  // Pausing and sending happen in one call, so no reading of the probe's own can follow and
  // replace this one. The line has a single value after R2: 104.3 becomes the turbidity, R2 reads
  // as "Medium range", and no temperature is given.
  await page.evaluate(() => {
    window.simProbe!.pause();
    window.simProbe!.send('#,0,R2,104.3\n\r');
  });
  await expect(text(page, 'Turb')).toHaveText('104.3 NTU');
  await expect(text(page, 'Range')).toHaveText('Medium range');
  // The temperature is taken out of the page and not merely hidden or left at its last value.
  await expect(text(page, 'Temp')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/live-one-value.png` });
  // Hidden at first: the text "Wiping" is there from the start, the box is not.
  await expect(live(page).locator('.wiping')).toBeHidden();
  // Nothing is sent from here on. The silence alone first brings up the box with "Wiping" and
  // later turns it into "Sensor error".
  await expect(live(page).locator('.wiping')).toBeVisible({ timeout: 5000 });
  await expect(live(page).locator('#WipingMessage')).toHaveText('Wiping');
  await expect(live(page).locator('#WipingMessage')).toHaveText('Sensor error', { timeout: 8000 });
  // The old 104.3 must not stay on the screen as if it were current, so dashes take its place.
  await expect(text(page, 'Turb')).toHaveText('- NTU');
  await expect(text(page, 'Range')).toHaveText('-');
  await page.screenshot({ path: `${SHOTS}/live-sensor-error.png` });
  // One line with two values is enough to leave the error state; resuming then keeps readings
  // coming, so the silence does not start again.
  await page.evaluate(() => {
    window.simProbe!.send('#,0,R1,0.68,22.2\n\r');
    window.simProbe!.resume();
  });
  await expect(text(page, 'Temp')).toHaveText(/ °C$/);
  await expect(live(page).locator('.wiping')).toBeHidden();
  await page.evaluate(() => window.simProbe!.setCharging(true));
  await expect(live(page).locator('#WipingMessage')).toHaveText('Battery is charging', { timeout: 7000 });
  // While charging, the panel stays in the page but hidden, whereas the start button is not there
  // at all.
  await expect(live(page).locator('.panel')).toBeHidden();
  await expect(live(page).getByText('Start logging')).toHaveCount(0);
  await expect(shownPage(page).locator('ion-header ion-icon[name="battery-charging"]')).toBeAttached();
  await page.screenshot({ path: `${SHOTS}/live-charging.png` });
});

test('simulated probe: a rename runs the four-step exchange and the footer shows the new name', async ({ page }) => {
  await connectSim(page);
  // Connecting has already written to the probe. Remembering the length lets the check below look
  // only at what the rename adds.
  const before = await page.evaluate(() => window.simProbe!.written.length);
  await footer(page).click();
  const input = page.locator('.app-modal ion-input input');
  await expect(input).toHaveAttribute('placeholder', 'QUELMA-SIM');
  await input.fill('Lake probe');
  await page.locator('.app-modal').getByText('Apply').click();
  await expect(page.locator('.app-modal')).toHaveCount(0, { timeout: 5000 });
  await expect(footer(page)).toHaveText('Connected to: Lake probe');
  const written = await page.evaluate((from) => window.simProbe!.written.slice(from), before);
  // The writes must come in exactly this order. Entries of '---\r\n' are left out of the
  // comparison; the '---\r' that belongs to the exchange has no line feed and therefore stays.
  expect(written.filter((t) => t !== '---\r\n')).toEqual(['$$$', 'SN,Lake probe\r', '---\r', 'R,1']);
});

test('simulated probe: a stray "END" with the rename dialog open writes nothing and the footer keeps the name', async ({ page }) => {
  await connectSim(page);
  const before = await page.evaluate(() => window.simProbe!.written.length);
  await footer(page).click();
  await expect(page.locator('.app-modal ion-input input')).toHaveAttribute('placeholder', 'QUELMA-SIM');
  // The chunk reaches the dialog within this call: the link delivers it at once.
  await page.evaluate(() => window.simProbe!.send('END\r\n'));
  await expect(page.locator('.app-modal .rename-dialog')).toBeVisible();
  // No name was applied, so no exchange is under way that "END" could belong to: the dialog stays
  // open and nothing is written to the probe.
  expect(await page.evaluate((from) => window.simProbe!.written.slice(from), before)).toEqual([]);
  await page.goBack();
  await expect(page.locator('.app-modal')).toHaveCount(0);
  await expect(footer(page)).toHaveText('Connected to: QUELMA-SIM');
  // Asks the simulated probe itself, since the footer alone shows only what the app believes the
  // name to be.
  expect(await page.evaluate(() => window.simProbe!.deviceName)).toBe('QUELMA-SIM');
});

test('map: without a maps key nothing is asked of the map host, and the position shows as text in the fallback\'s place', async ({ page, context }) => {
  // Permission and position are set before the app opens, so its first request for a position is
  // already answered.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 48.5, longitude: 2.25, accuracy: 12 });
  const outside: string[] = [];
  // The request event also fires for requests that the route then refuses, so a mere attempt to
  // reach another host lands in the list.
  context.on('request', (request) => {
    if (new URL(request.url()).hostname !== '127.0.0.1') outside.push(request.url());
  });
  await startDemo(page);
  // Coordinates are written with five decimals, so 48.5 becomes 48.50000, and the accuracy of 12
  // follows in metres.
  await expect(live(page).locator('#position')).toHaveText('Position: 48.50000, 2.25000 (± 12 m)');
  await expect(live(page).locator('#map_canvas')).toHaveText('Position: 48.50000, 2.25000 (± 12 m)');
  await expect(live(page).getByText(FALLBACK)).toHaveCount(0);
  // A logging and its list entry ask the map host for nothing either.
  await expect(text(page, 'Turb')).toHaveText(/ NTU$/, { timeout: 3000 });
  await live(page).getByText('Start logging').click();
  // Two measures: a Stop tapped within half a second of the Start counts as its double tap.
  await expect(text(page, 'Amount_records')).toHaveText('Measure: 2', { timeout: 4000 });
  await live(page).getByText('Stop logging').click();
  await page.locator('ion-alert button', { hasText: /^no$/i }).click();
  await tapMenu(page, 'Logged Data');
  await expect(shownPage(page).locator('ion-card')).toHaveCount(1);
  // Leaves a late request some time to appear before the list is expected to be empty.
  await page.waitForTimeout(300);
  expect(outside).toEqual([]);
});

// Unlike the test above, this one expects the map host to be asked; the tag lets a run select or
// leave out such tests.
test('map: coming online shows "online map", then "Loading map" and asks for the component again', { tag: '@maps' }, async ({ page, context }) => {
  let requests = 0;
  // Counts the attempts and fails each one as a lost connection would, so the component never
  // loads.
  await context.route('https://maps.googleapis.com/maps/api/js**', (route) => {
    requests++;
    return route.abort('internetdisconnected');
  });
  await startDemo(page);
  // Opening Live Data makes the first request. It is awaited before the connection changes, so
  // that the second can be told apart from it.
  await expect.poll(() => requests).toBe(1);
  // Going offline and back makes the browser fire its online event, which is what starts the new
  // attempt.
  await context.setOffline(true);
  await context.setOffline(false);
  // The whole list is compared, so this must be seen while "online map" is still the only toast,
  // before "Loading map" joins it.
  await expect.poll(() => toastsShown(page)).toEqual(['online map']);
  await expect.poll(() => toastsShown(page), { timeout: 5000 }).toEqual(['online map', 'Loading map']);
  await expect.poll(() => requests).toBe(2);
  // The second attempt fails as well, and the fallback text is still in place.
  await expect(live(page).locator('#map_canvas')).toHaveText(FALLBACK);
});

test('map: with the component and a position served by the test, the map and its marker appear', { tag: '@maps' }, async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 51.5072, longitude: -0.1276 });
  const requested: string[] = [];
  await context.route('https://maps.googleapis.com/maps/api/js**', (route) => {
    requested.push(route.request().url());
    // The script answers in place of the real component: it records the options given to Map and
    // Marker in window.drawn, then calls the function named in the callback parameter. The app
    // learns through that call that the component is ready.
    return route.fulfill({
      contentType: 'text/javascript',
      body: `
        window.drawn = { maps: [], markers: [] };
        window.google = { maps: {
          MapTypeId: { ROADMAP: 'roadmap' },
          Animation: { DROP: 'drop' },
          Map: function (el, options) {
            window.drawn.maps.push(options);
            el.innerHTML = '<div class="test-map" style="position:absolute;inset:0;background:#cfe3c8">map</div>';
          },
          Marker: function (options) { window.drawn.markers.push({ position: options.position, animation: options.animation }); },
        } };
        const callback = new URL(document.currentScript.src).searchParams.get('callback');
        window[callback]();
      `,
    });
  });
  await startDemo(page);
  await expect(live(page).locator('#map_canvas .test-map')).toBeVisible();
  // The fallback stays in the page and is only hidden, so visibility is checked here and not the
  // count.
  await expect(live(page).locator('#map_canvas .map-fallback')).toBeHidden();
  expect(requested).toHaveLength(1);
  expect(new URL(requested[0]!).pathname).toBe('/maps/api/js');
  expect(new URL(requested[0]!).searchParams.get('callback')).toBe('mapInit');
  const drawn = await page.evaluate(() => (window as unknown as { drawn: { maps: object[]; markers: object[] } }).drawn);
  // Further map options are allowed here. The markers below are compared in full, but the script
  // records only their position and animation.
  expect(drawn.maps).toEqual([
    expect.objectContaining({ center: { lat: 51.5072, lng: -0.1276 }, zoom: 12, mapTypeId: 'roadmap', draggable: false }),
  ]);
  expect(drawn.markers).toEqual([{ position: { lat: 51.5072, lng: -0.1276 }, animation: 'drop' }]);
  await page.screenshot({ path: `${SHOTS}/live-map.png` });

  // A logging takes the map's address; the list shows it.
  await expect(text(page, 'Turb')).toHaveText(/ NTU$/, { timeout: 3000 });
  await live(page).getByText('Start logging').click();
  // Two measures: a Stop tapped within half a second of the Start counts as its double tap.
  await expect(text(page, 'Amount_records')).toHaveText('Measure: 2', { timeout: 4000 });
  await live(page).getByText('Stop logging').click();
  await page.locator('ion-alert button', { hasText: /^no$/i }).click();
  await tapMenu(page, 'Logged Data');
  const image = shownPage(page).locator('ion-thumbnail img').first();
  // The position appears twice, as the centre and as the marker, with %7C as the encoded
  // separator. The pattern ends at key=, so any key fits. Only the address is checked: the picture
  // itself is refused, since the route above covers just the component's script.
  await expect(image).toHaveAttribute(
    'src',
    /^https:\/\/maps\.googleapis\.com\/maps\/api\/staticmap\?center=51\.5072,-0\.1276&markers=color:red%7C51\.5072,-0\.1276&zoom=13&size=500x500&format=png32&key=/,
  );
});
