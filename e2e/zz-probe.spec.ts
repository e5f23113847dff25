/*
 * Drives the app through a demo logging, then opens and leaves the first logged entry six times,
 * opens it once more and prints which pages and Actions buttons are visible at that point. The
 * printed lines are for reading: the one assertion is the wait for the third measure.
 */
import { expect, test } from '@playwright/test';
import { openApp, tapMenu } from './app';
test('probe', async ({ page, context }) => {
  await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  await openApp(page);
  // A locator is looked up anew at each use, so this one follows whichever page is on show through
  // the steps below.
  const shown = page.locator('#main .app-page:not(.ion-page-hidden)');
  await tapMenu(page, 'About');
  await shown.getByText('Connect to demo mode').click();
  await shown.getByText('Start logging').click();
  await expect(shown.locator('#Amount_records')).toHaveText(/Measure: 3/, { timeout: 15000 });
  await shown.getByText('Stop logging').click();
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  await tapMenu(page, 'Logged Data');
  for (let i = 0; i < 6; i++) {
    await shown.locator('ion-card h2').first().click();
    await shown.getByRole('button', { name: 'Back' }).click();
  }
  await shown.locator('ion-card h2').first().click();
  await page.waitForTimeout(1500);
  console.log(await page.evaluate(() => [...document.querySelectorAll('.app-page')].map((p) => `${p.getAttribute('data-page')} ${p.className} vis=${(p as HTMLElement).checkVisibility()}`).join('\n')));
  console.log(await page.evaluate(() => [...document.querySelectorAll('ion-button[aria-label="Actions"]')].map((b) => `${b.closest('.app-page')?.getAttribute('data-page')} vis=${(b as HTMLElement).checkVisibility()} ${JSON.stringify(b.getBoundingClientRect())}`).join('\n')));
});
