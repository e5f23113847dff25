// Test harness: the shell with the real Devices and About pages on the fake platform.
import { About } from '../pages/About/about';
import { Login } from '../pages/Login/login';
import type { PlatformKind } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { SqliteProvider } from '../providers/sqlite-provider';
import { MyApp } from './app';
import { defaultConfig } from './config';
import type { AppContext } from './context';
import { createGlobal } from './global';
import { Navigation, type Page, type PageName } from './nav';

export interface ShellHarness {
  platform: FakePlatform;
  ctx: AppContext;
  nav: Navigation;
  app: MyApp;
  /** Every lifecycle step of every page, as "<step> <Name>#<instance>". */
  life: string[];
  /** Each swipe-gesture switch, in order. */
  swipes: boolean[];
  menuCloses: number;
  /** Names of the store's methods that were called, in order. */
  storeCalls: string[];
  /** The page shown in the main navigation. */
  shown(): { name: PageName; instance: number; page: Page };
  /** Taps the side-menu entry with this title and runs what follows. */
  tapMenu(title: string): void;
  pressBack(): void;
}

export function shellHarness(
  options: { kind?: PlatformKind; settings?: Record<string, string>; connected?: boolean; ready?: boolean } = {},
): ShellHarness {
  const platform = createFakePlatform({ kind: options.kind, settings: options.settings });
  platform.link.connected = options.connected ?? false;
  platform.events.isReady = options.ready ?? true;
  const nav = new Navigation(platform);
  const life: string[] = [];
  const swipes: boolean[] = [];
  const storeCalls: string[] = [];
  const store = new Proxy(
    {},
    { get: (_t, name) => () => void storeCalls.push(String(name)) },
  ) as unknown as SqliteProvider;
  let menuCloses = 0;
  const ctx: AppContext = {
    platform,
    store,
    global: createGlobal(),
    nav,
    menu: { close: () => void menuCloses++, swipeGesture: (on) => swipes.push(on) },
    config: defaultConfig,
  };
  const made = new Map<string, number>();
  const instances = new WeakMap<Page, number>();
  nav.setFactory((name, params) => {
    const instance = (made.get(name) ?? 0) + 1;
    made.set(name, instance);
    const id = `${name}#${instance}`;
    life.push(`construct ${id}`);
    const page: Page =
      name === 'Login' ? new Login(ctx, params) : name === 'About' ? new About(ctx, params) : {};
    const hooks = { onReady: page.onReady, onEnter: page.onEnter, onLeave: page.onLeave };
    // Wrap the page's own hooks so the order of lifecycle steps can be checked.
    page.onReady = () => {
      life.push(`ready ${id}`);
      hooks.onReady?.call(page);
    };
    page.onEnter = () => {
      life.push(`enter ${id}`);
      hooks.onEnter?.call(page);
    };
    page.onLeave = () => {
      life.push(`leave ${id}`);
      hooks.onLeave?.call(page);
    };
    instances.set(page, instance);
    return page;
  });
  const app = new MyApp(ctx);
  platform.flush();
  const harness: ShellHarness = {
    platform,
    ctx,
    nav,
    app,
    life,
    swipes,
    get menuCloses() {
      return menuCloses;
    },
    storeCalls,
    shown() {
      const top = nav.top!;
      return { name: top.name as PageName, instance: instances.get(top.page)!, page: top.page };
    },
    tapMenu(title) {
      const entry = app.pages.find((e) => e.title === title);
      if (!entry) throw new Error(`no menu entry "${title}"`);
      app.openPage(entry);
      platform.flush();
    },
    pressBack() {
      platform.events.pressBack();
      platform.flush();
    },
  };
  return harness;
}
