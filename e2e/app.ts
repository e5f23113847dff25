import { expect, type Page } from '@playwright/test';

/** Opens the app with the given query (e.g. "link=sim") and waits for the shell. */
export async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(query ? `./?${query}` : './');
  await expect(page.locator('ion-app.hydrated')).toBeVisible();
}

/** The title of the page shown in the main navigation. */
export function pageTitle(page: Page) {
  return page.locator('#main ion-header ion-title').first();
}
