import { expect, test } from '@playwright/test';
import { openApp, pageTitle, tapMenu } from './app';

const shown = (page: import('@playwright/test').Page) => page.locator('#main .app-page:not(.ion-page-hidden)');

test('once opened, the app starts and records without a network, the chart included', async ({ page, context }) => {
  await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  await openApp(page);
  // The worker keeps every file of the build before it takes the page over.
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active && !!navigator.serviceWorker.controller);

  await context.setOffline(true);
  await page.reload();
  await expect(pageTitle(page)).toHaveText('Devices');
  // The reloaded page takes the database over once the old one has let go of it: the list
  // answers only then, and a logging started before would count its measures late.
  await tapMenu(page, 'Logged Data');
  await expect(shown(page).getByText('No records found', { exact: false })).toBeVisible({ timeout: 30_000 });

  await tapMenu(page, 'About');
  await shown(page).getByText('Connect to demo mode').click();
  await expect(pageTitle(page)).toHaveText('Live Data');
  await shown(page).getByText('Start logging').click();
  await expect(shown(page).locator('#Amount_records')).toHaveText(/^Measure: ([2-9]|\d{2,})$/);
  await shown(page).getByText('Stop logging').click();
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();

  await tapMenu(page, 'Logged Data');
  await shown(page).getByText(/^DEMO /).click();
  const chart = shown(page).locator('canvas#myChart');
  await expect(chart).toHaveAttribute('data-points', /^[1-9]\d*$/);
});
