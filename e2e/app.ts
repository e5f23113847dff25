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

/** Opens the side menu from the shown page's menu button and waits for it. */
export async function openMenu(page: Page): Promise<void> {
  // The side menu comes just after the first page; its button does nothing before.
  await expect(page.locator('ion-menu.hydrated')).toBeAttached();
  await page.locator('#main .app-page:not(.ion-page-hidden) ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
  // The menu slides in; it is ready once its panel stands still at the screen's edge.
  await expect.poll(async () => (await page.locator('ion-menu .menu-inner').boundingBox())?.x).toBe(0);
}

/** Taps the side-menu entry with this title. */
export async function tapMenu(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: title }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** The text, duration and position of the newest toast on screen. */
export async function lastToast(page: Page): Promise<{ message: string; duration: number; position: string }> {
  const toast = page.locator('ion-toast').last();
  await expect(toast).toBeAttached();
  return toast.evaluate((el) => {
    const t = el as HTMLElement & { message: string; duration: number; position: string };
    return { message: String(t.message), duration: t.duration, position: t.position };
  });
}

/** Every ion-* tag in the document that is not a defined custom element. */
export async function undefinedIonicTags(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tags = new Set([...document.querySelectorAll('*')].map((el) => el.localName).filter((n) => n.startsWith('ion-')));
    return [...tags].filter((tag) => !customElements.get(tag)).sort();
  });
}
