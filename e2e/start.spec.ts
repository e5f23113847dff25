import { openApp, openMenu, pageTitle, tapMenu } from './app';
import { expect, test, type Page } from './fixtures';

// The cold start: nothing but the shell and Devices before "Find devices" shows; every
// other screen, the side menu, the database worker and the offline copy after that.

/**
 * Tags of the app, the title bar and the content (drawn by look-alikes until then), the side menu
 * and its button, the icons, the other screens and the overlays: none is defined before the first paint.
 */
const LATER_TAGS = ['ion-app', 'ion-header', 'ion-toolbar', 'ion-title', 'ion-buttons', 'ion-content', 'ion-menu', 'ion-menu-button', 'ion-icon', 'ion-item', 'ion-footer', 'ion-thumbnail', 'ion-toggle', 'ion-input', 'ion-toast', 'ion-alert', 'ion-action-sheet', 'ion-loading'];

/** The files of what comes after the first paint, by the names the build gives them. */
const LATER_FILES = /\/(live|logged|details|rename|viewer|about|shell-part|title-bar|overlay-parts|team-hub|send-logging|uploader|ion-(input|item|list|toggle|toast|alert|action-sheet|loading|menu|footer|thumbnail|card-content)|chart|worker|sqlite3|workbox|sw)[-.][^/]*$/;

interface AtShown {
  shownAt: number;
  /** Every file fetched by then, by path. */
  fetched: string[];
  /** The files the page itself names: its script, its styles and what they import at once. */
  entry: string[];
  defined: string[];
  workers: string[];
  registered: number;
}

/** Notes, from the first moment, what has been fetched, made and registered when "Find devices" shows. */
async function watchStart(page: Page): Promise<() => Promise<AtShown>> {
  await page.addInitScript((later: string[]) => {
    const scope = window as unknown as { atShown?: AtShown; workersMade: string[]; registered: number };
    scope.workersMade = [];
    scope.registered = 0;
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        scope.workersMade.push(String(url));
      }
    };
    const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (container) {
      const register = container.register.bind(container);
      container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
        scope.registered++;
        return register(...args);
      };
    }
    const path = (url: string) => new URL(url, location.href).pathname;
    const look = () => {
      const button = [...document.querySelectorAll('ion-button.hydrated')].find((b) => b.textContent?.includes('Find devices'));
      if (!button?.checkVisibility() || button.getBoundingClientRect().height === 0) return requestAnimationFrame(look);
      scope.atShown = {
        shownAt: performance.now(),
        fetched: performance.getEntriesByType('resource').map((e) => path(e.name)),
        entry: [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="modulepreload"], link[rel="stylesheet"]')].map((el) =>
          path('src' in el && el.src ? el.src : (el as HTMLLinkElement).href),
        ),
        defined: later.filter((tag) => customElements.get(tag)),
        workers: [...scope.workersMade],
        registered: scope.registered,
      };
    };
    requestAnimationFrame(look);
  }, LATER_TAGS);
  return async () => {
    await page.waitForFunction(() => 'atShown' in window);
    return page.evaluate(() => (window as unknown as { atShown: AtShown }).atShown);
  };
}

test('before "Find devices" shows, only the shell and Devices are fetched, defined and registered; the rest comes after', async ({ page }) => {
  const atShown = await watchStart(page);
  await page.goto('./');
  const shown = await atShown();
  // The page's script and styles, and Ionic's own small helpers of the shell: no other screen,
  // no menu, overlay, team hub, chart, database worker or offline copy.
  expect(shown.fetched.filter((p) => LATER_FILES.test(p))).toEqual([]);
  expect(shown.fetched).toEqual(expect.arrayContaining(shown.entry.filter((p) => /index-[^/]*\.js$/.test(p))));
  expect(shown.defined).toEqual([]);
  expect(shown.workers).toEqual([]);
  expect(shown.registered).toBe(0);

  // Then, without a tap: the side menu, every screen's part, the overlays, the database and the offline copy.
  await page.waitForFunction((tags) => tags.every((tag) => customElements.get(tag)), LATER_TAGS);
  await page.waitForFunction(() => (window as unknown as { workersMade: string[] }).workersMade.length > 0 && (window as unknown as { registered: number }).registered === 1);
  // Also what was asked for by then and arrived only later: the entry's files and images, no more.
  const askedBefore = await page.evaluate(
    (at) => performance.getEntriesByType('resource').filter((e) => e.startTime < at).map((e) => new URL(e.name).pathname),
    shown.shownAt,
  );
  expect(askedBefore.filter((p) => LATER_FILES.test(p))).toEqual([]);
  // The names above are the build's: the files do come, after the paint.
  const later = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
  for (const part of ['live', 'logged', 'details', 'about', 'shell-part', 'title-bar', 'overlay-parts', 'team-hub', 'worker']) {
    expect(later.some((p) => LATER_FILES.test(p) && p.includes(`/${part}`)), part).toBe(true);
  }
});

test('the first screen holds still from the first paint until its title bar, content and menu work: nothing moves, hides or changes its type', async ({ page }) => {
  // Their code comes after the first paint, look-alikes standing in; what the screen shows must not change when it does.
  await page.addInitScript(() => {
    const states = new Set<string>();
    const scope = window as unknown as { firstScreen: Set<string>; firstScreenReady: boolean };
    scope.firstScreen = states;
    // Each part's box, and the type of those that show text.
    const parts: [string, boolean][] = [
      ['ion-header', false],
      ['ion-toolbar', false],
      ['ion-menu-button', false],
      ['ion-title .title-text', true],
      ['ion-content', false],
      ['.brand-card h2', true],
      ['.device-action ion-button', true],
    ];
    const hydrated = ['ion-toolbar', 'ion-title', 'ion-content', 'ion-menu-button'];
    const appHydrated = () => document.querySelector('ion-app.hydrated') !== null;
    let after = 0;
    let frame = 0;
    // Read after each frame's layout and before its paint: what this sees is what is painted,
    // never a state that Ionic's rendering mends within the frame.
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;left:0;height:1px;visibility:hidden;pointer-events:none';
    new ResizeObserver(() => {
      const screen = document.querySelector('#main .app-page');
      if (!screen || document.querySelector('ion-app[data-ahead]') || !screen.querySelector('.device-action ion-button.hydrated')) return;
      const origin = screen.getBoundingClientRect();
      const state = parts.map(([selector, typed]) => {
        const el = screen.querySelector(selector)!;
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        const place = [box.x - origin.x, box.y - origin.y, box.width, box.height].map(Math.round).join(',');
        return `${selector}: ${el.checkVisibility() && el.getClientRects().length > 0 ? place : 'hidden'}${typed ? ` ${style.color} ${style.fontSize} ${style.fontWeight}` : ''}`;
      });
      states.add(state.join('; '));
      if (appHydrated() && document.querySelector('ion-menu.hydrated') && hydrated.every((tag) => screen.querySelector(`${tag}.hydrated`))) after++;
    }).observe(probe);
    const tick = () => {
      probe.style.width = `${(frame++ % 2) + 1}px`;
      if (after < 20) requestAnimationFrame(tick);
      else scope.firstScreenReady = true;
    };
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.append(probe);
      requestAnimationFrame(tick);
    });
  });
  await page.goto('./');
  await page.waitForFunction(() => (window as unknown as { firstScreenReady: boolean }).firstScreenReady);
  const states = await page.evaluate(() => [...(window as unknown as { firstScreen: Set<string> }).firstScreen]);
  expect(states).toHaveLength(1);
  expect(states[0]).not.toContain('hidden');
  // The menu button sits where Ionic puts it in its bar, to the pixel.
  expect(states[0]).toContain('ion-menu-button: 4,4,48,48;');
  await openMenu(page);
});

test("the database lock is asked for once, by the page's own small script, which runs before the main chunk", async ({ page }) => {
  await page.addInitScript(() => {
    const asked: { name: string; by: string | null }[] = [];
    (window as unknown as { locksAsked: typeof asked }).locksAsked = asked;
    const request = navigator.locks.request.bind(navigator.locks) as (...args: unknown[]) => Promise<unknown>;
    (navigator.locks as unknown as { request: (...args: unknown[]) => Promise<unknown> }).request = (...args: unknown[]) => {
      // A module has no current script: only a classic one (the page's own, inline) shows here.
      const script = document.currentScript;
      asked.push({ name: String(args[0]), by: script ? (script.getAttribute('src') ?? 'inline') : null });
      return request(...args);
    };
  });
  await openApp(page);
  await expect(pageTitle(page)).toHaveText('Devices');
  const asked = await page.evaluate(() => (window as unknown as { locksAsked: unknown[] }).locksAsked);
  expect(asked).toEqual([{ name: 'quelma-db.storage', by: 'inline' }]);
});

test.describe('with no offline copy in the way', () => {
  // A kept copy would answer for the network: these tests play the network itself.
  test.use({ serviceWorkers: 'block' });

test('a screen whose part has not arrived is shown once it has; one that cannot be fetched says so', async ({ page }) => {
  // About's chunk is held back, as on a slow network, then refused, as offline before the app was kept.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let refuse = false;
  await page.route(/\/assets\/about-[^/]*\.js$/, async (route) => {
    if (refuse) return route.abort();
    await held;
    await route.continue();
  });
  await openApp(page);
  await tapMenu(page, 'About');
  await page.waitForTimeout(300);
  await expect(pageTitle(page)).toHaveText('Devices');
  release();
  await expect(pageTitle(page)).toHaveText('About');
  await expect(page.getByText('Connect to demo mode')).toBeVisible();

  // A fresh start with the chunk refused: the menu's tap is answered with a message, not silence.
  refuse = true;
  await page.reload();
  await tapMenu(page, 'About');
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', 'This screen could not be loaded. Check the connection, then open the app again.');
  await expect(pageTitle(page)).toHaveText('Devices');
  refuse = false;
  await page.reload();
  await tapMenu(page, 'About');
  await expect(pageTitle(page)).toHaveText('About');
});
});
