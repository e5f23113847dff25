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

/** The simulated probe found on Devices and connected; Live Data shows its first reading. */
export async function connectSim(page: Page): Promise<void> {
  await openApp(page, 'link=sim');
  const shown = page.locator('#main .app-page:not(.ion-page-hidden)');
  await shown.getByText('Find devices').click();
  const paired = page.locator('[data-list="paired"] ion-item');
  await expect(paired).toContainText('QUELMA-SIM');
  await paired.click();
  await expect(pageTitle(page)).toHaveText('Live Data');
  await expect(shown.locator('.live-page #Turb')).toHaveText(/ NTU$/);
}

/** The counter of the logging on Live Data, as a number (0 before the first measure). */
export async function measureCount(page: Page): Promise<number> {
  const text = (await page.locator('#main .app-page:not(.ion-page-hidden) #Amount_records').textContent()) ?? '';
  return Number(/^Measure: (\d+)$/.exec(text)?.[1] ?? 0);
}

/**
 * The database file as the storage pool keeps it: each pool file begins with the name it
 * stands for, and the SQLite pages follow, so the file's text can be read without the app.
 */
export async function databaseText(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    async function* files(dir: FileSystemDirectoryHandle): AsyncGenerator<FileSystemFileHandle> {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') yield* files(handle as FileSystemDirectoryHandle);
        else yield handle as FileSystemFileHandle;
      }
    }
    for await (const handle of files(await navigator.storage.getDirectory())) {
      // A file the storage pool is opening at this moment cannot be read yet: none this time.
      const file = await handle.getFile().catch(() => null);
      const bytes = file ? new Uint8Array(await file.arrayBuffer().catch(() => new ArrayBuffer(0))) : new Uint8Array(0);
      const text = new TextDecoder('latin1').decode(bytes);
      if (text.startsWith('/db.storage\0')) return text;
    }
    return null;
  });
}

/** A small JPEG drawn by the browser, for the camera's file input. */
export async function drawnPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2f6f8f';
    g.fillRect(0, 0, 320, 240);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}
