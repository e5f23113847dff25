/*
 * Drives the hub's map view in a browser, against a hub process loaded with five known loggings.
 * The setup starts a tile server, then a hub pointed at it, enrols one phone and uploads the
 * loggings with its token. The tests share that hub and its data folder. The map test runs once
 * per variant and changes no stored data, while the site test after it saves a site that stays in
 * the hub, so the order of the tests matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PASSWORD, sampleMeasures } from '../hub/test/fixtures';
import { runTool, startHub, type HubProcess } from '../hub/test/processes';
import { TEST_PORTS } from '../tools/test-ports';
import { expect, test, type Page } from './fixtures';
import { enrol, holdsLayout, lookAt, openView, signIn, startTileServer, upload, VARIANTS, watch, wireLogging, type TileServer } from './hub-dashboard';

// The map of the loggings and the sites, against a hub whose tiles come from a server of the test's own.
const PORT = TEST_PORTS.hubMap;
const shots = process.env.HUB_SHOTS_DIR;
let folder = '';
let env: Record<string, string> = {};
let hub: HubProcess;
let tiles: TileServer;

const HARBOUR = { latitude: 48.5, longitude: 2.25 };
/**
 * A degree of latitude is about 111,195 m, so moving north or south needs no correction for the
 * longitude. north(-200) gives 48.5 - 0.0018 = 48.4982, the latitude the site test later reads on
 * the logging's page.
 */
const north = (metres: number) => ({ latitude: HARBOUR.latitude + metres / 111_195, longitude: HARBOUR.longitude });
// Three loggings around the harbour, one at a lake far off, one without a position.
const LOGGINGS = [
  { uuid: '7a1b2c3d-0000-4000-8000-000000000001', at: north(0), dateStart: '05/01/2019 9:00:00 AM', seed: 1 },
  { uuid: '7a1b2c3d-0000-4000-8000-000000000002', at: north(150), dateStart: '05/08/2019 9:00:00 AM', seed: 2 },
  { uuid: '7a1b2c3d-0000-4000-8000-000000000003', at: north(-200), dateStart: '05/15/2019 9:00:00 AM', seed: 3 },
  { uuid: '7a1b2c3d-0000-4000-8000-000000000004', at: { latitude: 45.9, longitude: 6.1 }, dateStart: '05/20/2019 9:00:00 AM', seed: 4 },
  { uuid: '7a1b2c3d-0000-4000-8000-000000000005', at: null, dateStart: '05/21/2019 9:00:00 AM', seed: 5 },
];

// Serial mode keeps the tests in one worker and in file order, so they share one hub on the fixed
// port and the variants run before a site exists.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'hub-map-e2e-'));
  tiles = await startTileServer(TEST_PORTS.tiles);
  // The tile server has to be up first, because its address goes into the hub's settings. Only
  // `${tiles.url}` is filled in here; {z}, {x} and {y} stay as literal placeholders in the tile
  // address.
  env = { HUB_DATA: join(folder, 'data'), HUB_MAP_TILES: `${tiles.url}/{z}/{x}/{y}.svg`, HUB_MAP_ATTRIBUTION: 'Tiles drawn by the tests' };
  await runTool(['user', 'add', 'ana'], env, `${PASSWORD}\n`);
  hub = await startHub(PORT, env);
  const token = await enrol(hub.url, env, 'Field phone M');
  for (const l of LOGGINGS) {
    const measures = sampleMeasures(25, l.seed);
    // A logging without a position is sent with null for both coordinates. The hub still stores
    // it, and the page counts it as "1 without a position".
    await upload(hub.url, token, l.uuid, wireLogging(measures, { dateStart: l.dateStart, dateEnd: null, latitude: l.at?.latitude ?? null, longitude: l.at?.longitude ?? null }), measures);
  }
});

test.afterAll(async () => {
  // The optional calls cover a setup that failed before the hub or the tile server was assigned.
  // The hub stops before its data folder is removed.
  await hub?.stop();
  await tiles?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** The loggings the map shows: each lone marker counts one, each cluster its number. */
async function shownOnMap(page: Page): Promise<number> {
  return page.evaluate(() => {
    const lone = document.querySelectorAll('.big-map .hub-marker').length;
    // The number is read from the cluster's aria-hidden span. With the harbour's three in one
    // cluster and the lake's marker alone, the sum is 3 + 1 = 4, and it stays 4 however the map
    // groups them.
    const clustered = [...document.querySelectorAll('.big-map .hub-cluster span[aria-hidden]')].reduce((n, e) => n + Number(e.textContent), 0);
    return lone + clustered;
  });
}

for (const variant of VARIANTS) {
  test.describe(variant.name, () => {
    test.use({ viewport: variant.viewport, colorScheme: variant.colorScheme });

    test('the map shows a marker per logging with a position, clustered where dense, and a tap opens one', async ({ page }) => {
      const check = watch(page);
      await signIn(page, hub.url, 'ana', PASSWORD);
      await openView(page, 'Map');
      await expect(page.getByRole('status')).toHaveText('4 loggings on the map, 1 without a position.');
      // shownOnMap reads the page once and does not wait, so it is polled until the markers are
      // drawn.
      await expect.poll(() => shownOnMap(page)).toBe(4);
      // The tiles are the hub's setting's, with its attribution.
      await expect.poll(() => tiles.asked.length).toBeGreaterThan(0);
      await expect(page.locator('.big-map .leaflet-control-attribution')).toContainText('Tiles drawn by the tests');
      await expect(page.locator('.big-map img.leaflet-tile-loaded').first()).toBeVisible();

      // The harbour's three are one cluster from afar; a tap zooms in on them.
      const cluster = page.getByRole('button', { name: '3 loggings here: zoom in' });
      await cluster.click();
      const marker = page.getByRole('button', { name: /^05\/08\/2019 9:00:00 AM UTC\+2, Field phone M$/ });
      await expect(marker).toBeVisible();
      // A filter narrows the map as it does the list.
      await page.getByLabel('From').fill('2019-05-10');
      // From 10 May on, the loggings of the 15th, 20th and 21st remain. The one of the 21st has no
      // position, which leaves two on the map.
      await expect(page.getByRole('status')).toHaveText('2 loggings on the map, 1 without a position.');
      await expect.poll(() => shownOnMap(page)).toBe(2);
      await page.getByLabel('From').fill('');
      await expect.poll(() => shownOnMap(page)).toBe(4);
      // The locator is looked up afresh at each use. This click therefore needs the map to show
      // the harbour's cluster again once the filter is cleared, after the earlier tap had split
      // it.
      await cluster.click();
      await marker.click();
      await expect(page.locator('h1.title')).toHaveText('05/08/2019 9:00:00 AM UTC+2');
      // The logging's own small map, on the same tiles.
      await expect(page.locator('hub-small-map .hub-marker.here')).toBeVisible();
      await check();
    });
  });
}

test('an admin names a site on the map: its loggings are those near it, with their trend chart', async ({ page }) => {
  const check = watch(page);
  await signIn(page, hub.url, 'ana', PASSWORD);
  await openView(page, 'Map');
  await expect.poll(() => shownOnMap(page)).toBe(4);
  await page.getByRole('button', { name: 'Add a site' }).click();
  const latitude = page.getByLabel('Latitude');
  // The value from before the tap is kept, so the test can tell that the tap moved the site
  // without having to know which coordinates that pixel stands for.
  const before = await latitude.inputValue();
  // A tap on the map puts the site there; the fields can then be typed exactly.
  await page.locator('.big-map').click({ position: { x: 240, y: 160 } });
  await expect(latitude).not.toHaveValue(before);
  await page.getByLabel('Name', { exact: true }).fill('Harbour');
  await latitude.fill(String(HARBOUR.latitude));
  await page.getByLabel('Longitude').fill(String(HARBOUR.longitude));
  // The harbour's loggings lie 0, 150 and 200 m from the centre, so 500 m takes in these three and
  // leaves out the lake's.
  await page.getByLabel('Radius (m)').fill('500');
  await expect(page.locator('.big-map path.hub-site-draft')).toHaveCount(1);
  await lookAt(page, 'map-new-site', shots);
  await page.getByRole('button', { name: 'Save site' }).click();

  await expect(page.locator('h1.title')).toHaveText('Harbour');
  // The label and its value are adjacent elements, so their texts run together without a space.
  await expect(page.locator('.facts')).toContainText('Loggings3');
  // The trend: one point per logging, oldest first; its loggings listed newest first.
  await expect(page.locator('#trend-chart')).toHaveAttribute('data-points', '3');
  const rows = page.locator('hub-site tbody tr');
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText('05/15/2019 9:00:00 AM UTC+2');
  // Loggings this close may be drawn as markers or as a cluster, so either kind will do.
  await expect(page.locator('hub-small-map .hub-marker, hub-small-map .hub-cluster')).not.toHaveCount(0);
  await lookAt(page, 'site', shots);

  // The table shows the site for each of them, and filters by it.
  await page.getByRole('link', { name: 'Its loggings in the table' }).click();
  await expect(page.locator('tr[data-uuid]')).toHaveCount(3);
  // allTextContents does not wait, and a loop over an empty list would pass. The count of three
  // just above rules out both.
  for (const site of await page.locator('tr[data-uuid] [data-column=site]').allTextContents()) expect(site).toBe('Harbour');
  // The rows locator matches inside hub-site, so the test has to be back on the site's page before
  // it can open the newest logging from there.
  await page.goBack();
  await rows.first().getByRole('link').click();
  await expect(page.locator('h1.title')).toHaveText('05/15/2019 9:00:00 AM UTC+2');
  await expect(page.getByRole('link', { name: 'Site: Harbour' })).toBeVisible();
  await expect(page.locator('[data-position]')).toHaveText('48.4982, 2.25');
  await expect(page.locator('hub-small-map path.hub-site-circle')).toHaveCount(1);
  await lookAt(page, 'logging-in-site', shots);

  await openView(page, 'Sites');
  await expect(page.locator('tr[data-site="Harbour"]')).toContainText('500 m');
  await lookAt(page, 'sites', shots);
  await openView(page, 'Map');
  await expect(page.locator('.big-map path.hub-site-circle')).toHaveCount(1);
  // Saving a site removes no logging from the map: the lake's logging, outside the circle, is
  // still counted.
  await expect.poll(() => shownOnMap(page)).toBe(4);
  await lookAt(page, 'map', shots);
  await holdsLayout(page, 'map');
  await check();
});
