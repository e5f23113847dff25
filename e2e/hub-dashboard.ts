import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { measureChecksum, type WireLogging, type WireMeasure } from '../src/lib/hub-protocol';
import { runTool } from '../hub/test/processes';
import { expect, type Page } from './fixtures';
import { accessibilityFaults, smallTargets } from './quality';

// What the dashboard's end-to-end specs share: phones' uploads, signing in, and looking at a view.

export const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;

/** The stories run twice: on a phone in light mode and on a desktop in dark mode. */
export const VARIANTS = [
  { name: 'phone-light', viewport: SIZES.phone, colorScheme: 'light' },
  { name: 'desktop-dark', viewport: SIZES.desktop, colorScheme: 'dark' },
] as const;

export type Variant = (typeof VARIANTS)[number];

/** A request of an enrolled phone; fails the test unless the hub takes it. */
export async function send(hubUrl: string, token: string, path: string, method: string, body?: unknown, type = 'application/json'): Promise<void> {
  const res = await fetch(`${hubUrl}/api/v1/loggings/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body !== undefined && { 'content-type': type }) },
    body: body === undefined ? undefined : type === 'application/json' ? JSON.stringify(body) : new Blob([body as Uint8Array<ArrayBuffer>]),
  });
  expect(res.status, await res.clone().text()).toBeLessThan(300);
}

/** Enrols a phone with a link of `device add`; gives its token. */
export async function enrol(hubUrl: string, env: Record<string, string>, name: string): Promise<string> {
  const { out } = await runTool(['device', 'add', name], env);
  const code = /#enrol=([A-Za-z0-9_-]+)/.exec(out)![1];
  const res = await fetch(`${hubUrl}/api/v1/enrol`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) });
  return ((await res.json()) as { token: string }).token;
}

/** A logging announced with its measures' checksum, from a few fields and the measures. */
export function wireLogging(measures: WireMeasure[], fields: Partial<WireLogging> = {}): WireLogging {
  return {
    deviceName: 'QUELMA 07',
    dateStart: '03/15/2017 2:05:09 PM',
    dateEnd: '03/15/2017 2:07:09 PM',
    comment: null,
    commentChangedAt: null,
    commentRevision: 0,
    longitude: null,
    latitude: null,
    url_maps: null,
    timeZone: 'Europe/Paris',
    measureCount: measures.length,
    pictureIds: [],
    measureChecksum: measureChecksum(measures),
    demo: false,
    ...fields,
  };
}

/** The whole upload of one logging, as a phone makes it. */
export async function upload(hubUrl: string, token: string, uuid: string, logging: WireLogging, measures: WireMeasure[], photos: Map<number, Uint8Array<ArrayBuffer>> = new Map()) {
  await send(hubUrl, token, uuid, 'PUT', logging);
  // In batches, as a phone sends a long logging.
  for (let from = 0; from < measures.length; from += 10_000) await send(hubUrl, token, `${uuid}/measures?from=${from}`, 'PUT', { measures: measures.slice(from, from + 10_000) });
  for (const [id, bytes] of photos) await send(hubUrl, token, `${uuid}/photos/${id}`, 'PUT', bytes, 'image/jpeg');
  await send(hubUrl, token, `${uuid}/complete`, 'POST');
}

export async function signIn(page: Page, hubUrl: string, name: string, password: string): Promise<void> {
  await page.goto(`${hubUrl}/dashboard/`);
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('#hub-main h1')).not.toHaveText('Sign in');
}

/** Opens a view from the menu: beside the page on a desktop, behind its button on a phone. */
export async function openView(page: Page, label: string): Promise<void> {
  // The split pane decides from the window's width, a moment after a resize.
  const wide = (page.viewportSize()?.width ?? 0) >= 992;
  await expect(page.locator('ion-split-pane')).toHaveClass(wide ? /split-pane-visible/ : /^(?!.*split-pane-visible)/);
  if (!wide) {
    await page.locator('#hub-main ion-menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect.poll(async () => (await page.locator('ion-menu .menu-inner').boundingBox())?.x).toBe(0);
  }
  await page.locator('ion-menu').getByRole('link', { name: label, exact: true }).click();
  await expect(page.locator('#hub-main h1')).toBeFocused();
}

/** No console error (a CSP refusal shows as one) but those allowed, and every Ionic tag defined. */
export function watch(page: Page, allowed?: RegExp): () => Promise<void> {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && !allowed?.test(m.text()) && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  // The console names no address for a failed load: keep them beside, for the message.
  page.on('response', (r) => r.status() >= 400 && !allowed?.test(`status of ${r.status()}`) && errors.push(`${r.status()} ${r.url()}`));
  return async () => {
    const undefinedTags = await page.evaluate(() => [...new Set([...document.querySelectorAll('*')].map((e) => e.localName).filter((n) => n.startsWith('ion-') && !customElements.get(n)))]);
    expect(undefinedTags).toEqual([]);
    expect(errors).toEqual([]);
  };
}

/**
 * Elements that stick out past the right edge of the window, outside anything that scrolls
 * sideways on purpose (a wide table in its own scroller).
 */
export function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const scrolls = (el: Element | null): boolean => {
      for (let e = el; e; e = e.parentElement) {
        const x = getComputedStyle(e).overflowX;
        if (x === 'auto' || x === 'scroll') return true;
      }
      return false;
    };
    return [...document.querySelectorAll('#hub-main ion-content *')]
      .filter((el) => !el.closest('[aria-hidden="true"], .leaflet-container'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ el, box }) => box.width > 0 && box.right > width + 1 && !scrolls(el.parentElement))
      .map(({ el, box }) => `${el.localName}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}" right ${Math.round(box.right)} of ${width}`);
  });
}

/**
 * Where a table's rows become cards, the cells whose content slipped under their label: each
 * cell is a grid of label and value, so a value of several pieces must come as one.
 */
export function strayCellParts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#hub-main .hub-table td[data-label]')]
      .filter((td) => getComputedStyle(td).display === 'grid')
      .flatMap((td) => {
        const valueStart = td.getBoundingClientRect().left + parseFloat(getComputedStyle(td).gridTemplateColumns) - 1;
        return [...td.childNodes]
          .filter((n) => n.nodeType === Node.ELEMENT_NODE || (n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''))
          .filter((n) => {
            const range = document.createRange();
            range.selectNodeContents(n);
            const box = range.getBoundingClientRect();
            return box.width > 0 && box.left < valueStart;
          })
          .map((n) => `${td.dataset.label}: "${(n.textContent ?? '').trim().slice(0, 30)}" under its label`);
      }),
  );
}

async function shootScrolled(page: Page, path: string) {
  await page.screenshot({ path: `${path}.png` });
  const scrolls = await page.evaluate(async () => {
    const content = document.querySelector('#hub-main ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement>; scrollToBottom(d: number): Promise<void> }) | null;
    const el = content && (await content.getScrollElement());
    if (!content || !el || el.scrollHeight <= el.clientHeight + 4) return false;
    await content.scrollToBottom(0);
    return true;
  });
  if (scrolls) {
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${path}-end.png` });
    await page.evaluate(() => (document.querySelector('#hub-main ion-content') as HTMLElement & { scrollToTop(d: number): Promise<void> }).scrollToTop(0));
  }
}

/**
 * A view as a person would meet it, on a phone and a desktop in light and dark mode: no
 * accessibility fault of impact moderate or above, every target 48 px, nothing past the
 * right edge; with `shots` set, screenshots of each (and of the end when it scrolls).
 */
export async function lookAt(page: Page, name: string, shots: string | undefined, ready?: () => Promise<void>): Promise<void> {
  const before = page.viewportSize();
  await page.mouse.move(0, 0);
  for (const [size, viewport] of Object.entries(SIZES)) {
    await page.setViewportSize(viewport);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // Charts and maps follow their box and the scheme a frame later.
      await page.waitForTimeout(250);
      await ready?.();
      const where = `${name}, ${size} ${colorScheme}`;
      expect(await accessibilityFaults(page), `${where}: accessibility`).toEqual([]);
      expect(await smallTargets(page), `${where}: touch targets`).toEqual([]);
      expect(await overflowing(page), `${where}: past the right edge`).toEqual([]);
      expect(await strayCellParts(page), `${where}: card cells`).toEqual([]);
      if (shots) {
        mkdirSync(shots, { recursive: true });
        await shootScrolled(page, join(shots, `${name}-${size}-${colorScheme}`));
      }
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  if (before) await page.setViewportSize(before);
}

/** The layout at 200 % text on a phone and at 320 px wide: nothing past the right edge. */
export async function holdsLayout(page: Page, name: string): Promise<void> {
  const before = page.viewportSize();
  await page.setViewportSize(SIZES.phone);
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await page.waitForTimeout(250);
  expect(await overflowing(page), `${name} at 200 % text`).toEqual([]);
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  await page.setViewportSize({ width: 320, height: 640 });
  await page.waitForTimeout(250);
  expect(await overflowing(page), `${name} at 320 px`).toEqual([]);
  if (before) await page.setViewportSize(before);
}

export interface TileServer {
  url: string;
  /** The tiles asked for, as "z/x/y". */
  asked: string[];
  close(): Promise<void>;
}

/**
 * Map tiles of our own, drawn on request: a pale square with a grid and its z/x/y, as SVG.
 * The dashboard's maps take them from here in the tests, never from the internet.
 */
export function startTileServer(port: number): Promise<TileServer> {
  const asked: string[] = [];
  const server = createServer((request, response) => {
    const m = /^\/(\d+)\/(\d+)\/(\d+)\.svg$/.exec(request.url ?? '');
    if (!m) {
      response.writeHead(404).end();
      return;
    }
    const [, z, x, y] = m;
    asked.push(`${z}/${x}/${y}`);
    const hue = (Number(x) * 37 + Number(y) * 73) % 360;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="hsl(${hue} 30% 88%)"/>
<path d="M0 64H256M0 128H256M0 192H256M64 0V256M128 0V256M192 0V256" stroke="hsl(${hue} 25% 75%)" stroke-width="1"/>
<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="hsl(${hue} 30% 60%)"/>
<text x="8" y="20" font-family="sans-serif" font-size="12" fill="hsl(${hue} 30% 35%)">${z}/${x}/${y}</text>
</svg>`;
    response.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' }).end(svg);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${port}`, asked, close: () => new Promise<void>((done) => server.close(() => done())) }),
    );
  });
}
