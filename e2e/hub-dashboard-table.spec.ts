/*
 * Checks the loggings' table and its exports in a browser, against a hub filled with 27 loggings:
 * 26 short ones in May 2021 and one of 30,000 measures in June. The setup also keeps the short
 * ones in `seeded`, from which the export test works out the files and rows it expects. Sorting,
 * paging, searching and exporting run once per variant; the slow download and the accessibility
 * checks follow once each. The tests read the shared data without changing it, so the expected
 * counts hold throughout the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { exportText } from '../src/lib/export';
import type { WireMeasure } from '../src/lib/hub-protocol';
import { namedZone } from '../src/lib/zone';
import { PASSWORD, sampleMeasures } from '../hub/test/fixtures';
import { runTool, startHub, type HubProcess } from '../hub/test/processes';
import { TEST_PORTS } from '../tools/test-ports';
import { downloadBytes } from './browser-helpers';
import { expect, test, type Page } from './fixtures';
import { enrol, holdsLayout, lookAt, openView, signIn, upload, VARIANTS, watch, wireLogging, SIZES } from './hub-dashboard';

// The loggings' table and its exports, against a hub process of its own.
const PORT = TEST_PORTS.hubExport;
const shots = process.env.HUB_SHOTS_DIR;
let folder = '';
let env: Record<string, string> = {};
let hub: HubProcess;

interface Seeded {
  uuid: string;
  device: string;
  logging: ReturnType<typeof wireLogging>;
  measures: WireMeasure[];
}
/**
 * Holds the short loggings in upload order, so an entry's index equals its loop number i. The long
 * logging is left out, and the export test relies on both.
 */
const seeded: Seeded[] = [];
/**
 * Pads the number to the twelve digits of a UUID's last group: uuidOf(4) ends in 000000000004. The
 * long logging takes 99, clear of the 0 to 25 used in the loop.
 */
const uuidOf = (i: number) => `5e1d0c0b-0000-4000-8000-${String(i).padStart(12, '0')}`;
const BIG = uuidOf(99);

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'hub-table-e2e-'));
  env = { HUB_DATA: join(folder, 'data') };
  await runTool(['user', 'add', 'ana'], env, `${PASSWORD}\n`);
  hub = await startHub(PORT, env);
  // The tokens are keyed by device name, so the loop can pick the right one with `tokens[device]`.
  // Which token an upload carries decides the device the hub files the logging under.
  const tokens = { 'Boat phone': await enrol(hub.url, env, 'Boat phone'), 'Shore phone': await enrol(hub.url, env, 'Shore phone') };
  // 26 loggings in May 2021: two phones, three probes, comments on a few, a demo logging.
  for (let i = 0; i < 26; i++) {
    // Even numbers go to the boat phone and odd ones to the shore phone, 13 each. The long logging
    // makes it 14 for the boat phone.
    const device = i % 2 === 0 ? 'Boat phone' : 'Shore phone';
    // Lengths run from 3 to 6 measures, and the second argument differs from logging to logging,
    // so the loggings do not share one set of values.
    const measures = sampleMeasures(3 + (i % 4), i * 11);
    const logging = wireLogging(measures, {
      deviceName: `QUELMA 0${i % 3}`,
      dateStart: `05/${String(1 + i).padStart(2, '0')}/2021 10:00:00 AM`,
      dateEnd: `05/${String(1 + i).padStart(2, '0')}/2021 10:05:00 AM`,
      comment: i === 4 ? 'Below the weir, after rain' : i === 9 ? 'Foam, "lots"' : null,
      commentChangedAt: i === 4 || i === 9 ? Date.UTC(2021, 4, 1) : null,
      latitude: 48.5 + i / 1000,
      longitude: 2.25,
      demo: i === 7,
    });
    await upload(hub.url, tokens[device], uuidOf(i), logging, measures);
    seeded.push({ uuid: uuidOf(i), device, logging, measures });
  }
  // A long logging for a download that takes a while: 30,000 measures in batches as a phone sends them.
  const big = sampleMeasures(30_000, 7);
  const logging = wireLogging(big, { dateStart: '06/01/2021 8:00:00 AM', dateEnd: null });
  await upload(hub.url, tokens['Boat phone'], BIG, logging, big);
});

test.afterAll(async () => {
  await hub?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const rows = (page: Page) => page.locator('tr[data-uuid]');
/**
 * Reads the cells as they are at that moment, without waiting. Callers either poll it or first
 * wait for the number of rows.
 */
const column = (page: Page, name: string) => page.locator(`tr[data-uuid] [data-column=${name}]`).allTextContents();

/** Sorts by a column: its header on a desktop, the "Sort by" list and the order's button on a phone. */
async function sortBy(page: Page, label: string, wide: boolean) {
  // The parentheses of a label such as "Turbidity (NTU)" are escaped, or the pattern would read
  // them as a group and miss the header. It is anchored at the start alone, so the button's name
  // may go on after the label.
  if (wide) await page.getByRole('button', { name: new RegExp(`^${label.replace(/[()]/g, '\\$&')}`) }).click();
  else await page.getByLabel('Sort by').selectOption({ label });
}

for (const variant of VARIANTS) {
  test.describe(variant.name, () => {
    test.use({ viewport: variant.viewport, colorScheme: variant.colorScheme });
    const wide = variant.viewport.width >= SIZES.desktop.width;

    test('sorts the table by a column either way, searches it and pages through it', async ({ page }) => {
      const check = watch(page);
      await signIn(page, hub.url, 'ana', PASSWORD);
      // 26 short loggings and the long one make 27; a page holds 20 of them.
      await expect(page.getByRole('heading', { name: '27 loggings' })).toBeVisible();
      await expect(rows(page)).toHaveCount(20);
      // Newest first by default.
      await expect(rows(page).first().locator('th')).toHaveText('06/01/2021 8:00:00 AM UTC+2');

      const turbidity = async () => (await column(page, 'turbidity')).map(Number);
      // Returns a function for expect.poll to call again until the order is right. The length
      // check matters because `every` is true for an empty list, and equal neighbours pass in
      // either order.
      const sorted = (order: 'asc' | 'desc') => async () => {
        const v = await turbidity();
        return v.length === 20 && v.every((x, i) => i === 0 || (order === 'asc' ? x >= v[i - 1]! : x <= v[i - 1]!));
      };
      await sortBy(page, 'Turbidity (NTU)', wide);
      // Ascending is the order on the first sort, so the address may name it or leave it out.
      await expect(page).toHaveURL(/sort=turbidity(&order=asc)?$/);
      await expect.poll(sorted('asc')).toBe(true);
      const up = await turbidity();
      if (wide) {
        await expect(page.locator('th[aria-sort="ascending"]')).toHaveText(/Turbidity/);
        // A second click on the same header turns the order round; a phone has a button for that,
        // named after the current order.
        await sortBy(page, 'Turbidity (NTU)', wide);
      } else {
        await page.getByRole('button', { name: 'Ascending' }).click();
      }
      await expect(page).toHaveURL(/sort=turbidity&order=desc/);
      await expect.poll(sorted('desc')).toBe(true);
      const down = await turbidity();
      // The highest first now, above all that the first page held in the other order.
      expect(down[0]).toBeGreaterThanOrEqual(up[up.length - 1]!);
      // The next page goes on where this one ends, and back again.
      await page.getByRole('button', { name: 'Next' }).click();
      // 27 loggings less the 20 on the first page.
      await expect(rows(page)).toHaveCount(7);
      const rest = (await column(page, 'turbidity')).map(Number);
      expect(Math.max(...rest)).toBeLessThanOrEqual(Math.min(...down));
      await page.getByRole('button', { name: 'Previous' }).click();
      await expect(rows(page)).toHaveCount(20);

      await sortBy(page, 'Device', wide);
      // The descending order from before must not carry over to the new column: the 14 boat phone
      // loggings come first, then 6 of the 13 from the shore phone fill the page.
      await expect.poll(() => column(page, 'device')).toEqual([...new Array(14).fill('Boat phone'), ...new Array(6).fill('Shore phone')]);

      // A search finds a word of a comment whatever its case, and a probe's name.
      await page.getByRole('searchbox').fill('WEIR');
      await page.getByRole('button', { name: 'Search' }).click();
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page).first()).toHaveAttribute('data-uuid', uuidOf(4));
      // The words may match in different fields: the probe is QUELMA 02 where i % 3 is 2, and the
      // shore phone has the odd numbers. Both hold for 5, 11, 17 and 23, hence four rows.
      await page.getByRole('searchbox').fill('quelma 02 shore');
      await page.getByRole('button', { name: 'Search' }).click();
      await expect(rows(page)).toHaveCount(4);
      expect(new Set(await column(page, 'probe'))).toEqual(new Set(['QUELMA 02']));
      expect(new Set(await column(page, 'device'))).toEqual(new Set(['Shore phone']));
      // The demo logging is marked, and can be left out.
      await page.getByRole('searchbox').fill('');
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByLabel('Demo loggings').selectOption({ label: 'Only these' });
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page).first().locator('.demo-tag')).toHaveText('Demo');
      await page.getByLabel('Demo loggings').selectOption({ label: 'Left out' });
      await expect(page.getByRole('heading', { name: '26 loggings' })).toBeVisible();
      await check();
    });

    test('exports a ZIP and a combined CSV of a filtered set, and GeoJSON of a selection', async ({ page }) => {
      const check = watch(page);
      await signIn(page, hub.url, 'ana', PASSWORD);
      await page.getByLabel('Device', { exact: true }).selectOption({ label: 'Shore phone' });
      await page.getByLabel('From').fill('2021-05-10');
      await page.getByLabel('To').fill('2021-05-20');
      // Logging i starts on May 1 + i, so 10 to 20 May means i from 9 to 19. The odd ones among
      // them are 9, 11, 13, 15, 17 and 19: six loggings, with both end days included.
      const shore = seeded.filter((s, i) => s.device === 'Shore phone' && i >= 9 && i <= 19);
      await expect(rows(page)).toHaveCount(shore.length);
      await page.locator('details.export summary').click();

      // The wait for the download is set up before the click, since an event that fires before
      // anyone listens would be missed. The exports below do the same.
      const [zip] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'ZIP of CSV files and photos' }).click()]);
      expect(zip.suggestedFilename()).toMatch(/^loggings-\d{4}-\d\d-\d\d\.zip$/);
      const files = unzipSync(new Uint8Array(await downloadBytes(zip)));
      // No photos were uploaded, so the archive holds one CSV per logging and no separate entries
      // for the folders.
      expect(Object.keys(files)).toHaveLength(shore.length);
      for (const s of shore) {
        // For i = 9 this gives "QUELMA 00_05_10_2021_10_00_00", used both as the folder and as the
        // file's name.
        const name = `${s.logging.deviceName}_${s.logging.dateStart.slice(0, 10).replaceAll('/', '_')}_10_00_00`;
        const expected = exportText(s.logging, s.measures as never, [], namedZone('Europe/Paris'));
        // The file must match the output of the app's own export function byte for byte, with
        // times in the Europe/Paris zone. The second argument names the logging in a failure
        // message.
        expect(Buffer.from(files[`${name}/${name}.csv`]!).equals(Buffer.from(expected, 'utf8')), name).toBe(true);
      }
      await expect(page.getByRole('status').filter({ hasText: /^Saved loggings-/ })).toHaveText(new RegExp(`${shore.length} loggings`));

      const [csv] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Combined CSV' }).click()]);
      const lines = (await downloadBytes(csv)).toString('utf8').split('\r\n');
      expect(lines[0]).toBe('logging_id,device,probe,site,time,latitude,longitude,turbidity,temperature,range');
      // The file ends with a line break, so the split leaves an empty last piece. Header and last
      // piece are cut off before the rows are counted: 4 + 6 + 4 + 6 + 4 + 6 = 30.
      expect(lines.at(-1)).toBe('');
      expect(lines.slice(1, -1)).toHaveLength(shore.reduce((n, s) => n + s.measures.length, 0));
      expect(new Set(lines.slice(1, -1).map((l) => l.split(',')[0]))).toEqual(new Set(shore.map((s) => s.uuid)));

      // Two rows picked: the export is theirs alone.
      await page.locator(`tr[data-uuid="${shore[0]!.uuid}"] input[type=checkbox]`).check();
      await page.locator(`tr[data-uuid="${shore[2]!.uuid}"] input[type=checkbox]`).check();
      await expect(page.locator('.selection-bar')).toContainText('2 selected.');
      const [geo] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'GeoJSON' }).click()]);
      const collection = JSON.parse((await downloadBytes(geo)).toString('utf8')) as { features: { id: string; geometry: { coordinates: number[] } }[] };
      // Both sides are sorted, so the order of the features in the file does not matter.
      expect(collection.features.map((f) => f.id).sort()).toEqual([shore[0]!.uuid, shore[2]!.uuid].sort());
      // GeoJSON puts the longitude first, and 2.25 is the longitude of the seeded loggings.
      expect(collection.features[0]!.geometry.coordinates[0]).toBe(2.25);
      if (variant.name === 'phone-light') await lookAt(page, 'list-export', shots);
      await check();
    });
  });
}

test('a long export streams with its progress, and can be stopped', async ({ page, context }) => {
  await signIn(page, hub.url, 'ana', PASSWORD);
  // The short loggings end on 26 May, so this date leaves just the long one.
  await page.getByLabel('From').fill('2021-06-01');
  await expect(rows(page)).toHaveCount(1);
  await page.locator('details.export summary').click();
  // A slow line: the 30,000 measures' rows arrive over seconds, and the count goes up as they do.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The rates are in bytes per second and the latency in milliseconds. The session speaks
  // Chromium's DevTools protocol, so this test needs a Chromium browser.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 400_000, uploadThroughput: 400_000 });
  // Not awaited yet: the progress has to be watched while the download is still running.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Combined CSV' }).click();
  const status = page.locator('.export-progress [role=status]');
  // The count must start with a digit from 1 to 9, so a text still at "0 of 30000" does not pass
  // and some rows have arrived.
  await expect(status).toHaveText(/^[1-9]\d* of 30000 measures, [\d.]+ [kM]B received$/);
  const seen = Number((await status.textContent())!.split(' ')[0]);
  await expect.poll(async () => Number((await status.textContent())?.split(' ')[0] ?? 30_000)).toBeGreaterThan(seen);
  if (shots) await page.screenshot({ path: join(shots, 'list-export-progress-phone-light.png') });
  const lines = (await downloadBytes(await downloaded)).toString('utf8').split('\r\n');
  // 30,000 rows, the header and the empty piece after the last line break.
  expect(lines).toHaveLength(30_002);
  // Stopped half-way, nothing is saved and the page says so.
  await page.getByRole('button', { name: 'Combined CSV' }).click();
  await expect(status).toHaveText(/measures/);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('alert')).toHaveText('The export was stopped.');
  // A throughput of -1 lifts the limit.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
});

test('the table and its export pass the accessibility checks on a phone and a desktop, light and dark', async ({ page }) => {
  await signIn(page, hub.url, 'ana', PASSWORD);
  await openView(page, 'Loggings');
  await expect(rows(page)).toHaveCount(20);
  await page.locator('details.export summary').click();
  // Logging 25, of 26 May, comes right after the long one in the default order, so it is on the
  // first page. Ticking it puts the table into its selected state for the checks.
  await page.locator(`tr[data-uuid="${uuidOf(25)}"] input[type=checkbox]`).check();
  await lookAt(page, 'table', shots);
  await holdsLayout(page, 'table');
});
