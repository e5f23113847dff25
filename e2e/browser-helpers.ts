import type { Download, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

// Helpers for the tests of the browser adapters, on their own page and in the app.

export /** A photo made in the page: a pattern that would show distortion or a wrong crop. */
async function makePhoto(page: Page, width: number, height: number, type: 'image/jpeg' | 'image/png'): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      for (let y = 0; y < height; y += 40) {
        for (let x = 0; x < width; x += 40) {
          g.fillStyle = `rgb(${(x * 7) % 256},${(y * 3) % 256},${(x + y) % 256})`;
          g.fillRect(x, y, 40, 40);
        }
      }
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), type, 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    { width, height, type },
  );
  return Buffer.from(base64, 'base64');
}

export /** Width, height and type of the image in base64 text, as the browser decodes it. */
function decoded(page: Page, base64: string) {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    return { width: bitmap.width, height: bitmap.height, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff };
  }, base64);
}

export async function downloadBytes(download: Download): Promise<Buffer> {
  return readFile((await download.path())!);
}

/** Notes mailto links instead of following them. */
export async function catchMailto(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('mailto:')) opened.push(this.href);
      else click.call(this);
    };
  });
}
