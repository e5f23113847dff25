// Test support: one way to build the app's context on the fake platform, and the shell harness.
import { About } from '../pages/About/about';
import { DetailsMeasurePage } from '../pages/details-measure/details-measure';
import { DetailsPicturesPage } from '../pages/details-pictures/details-pictures';
import { Login } from '../pages/Login/login';
import { Modal } from '../pages/Modal/modal';
import { Read_data } from '../pages/Read_data/read-data';
import { View_data } from '../pages/View_data/view-data';
import type { PlatformKind } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { storeForKind, type RecordStore } from '../providers/record-store';
import { createTestStore, type TestStore } from '../providers/testing';
import { MyApp } from './app';
import { defaultConfig, type BuildConfig } from './config';
import type { AppContext } from './context';
import { Navigation, type NavParams, type Page, type PageFactory, type PageName, type ScreenName } from './nav';
import { AppState } from './state';
import * as hubEngine from './team-hub/engine';
import { TeamHub } from './team-hub/team-hub';
import { ProbeSession } from '../session/probe-session';

export interface TestContextOptions {
  kind?: PlatformKind;
  settings?: Record<string, string>;
  start?: Date;
  connected?: boolean;
  /** Whether the platform has reported ready (default yes). */
  ready?: boolean;
  config?: Partial<BuildConfig>;
  /**
   * The record store: a real one on a temporary SQLite file ("sqlite", the default), one
   * that fails the test on any call ("untouchable"), one that only notes the names of
   * the calls ("calls"), or one the test makes. The platform kind picks as the app does.
   */
  store?: 'sqlite' | 'untouchable' | 'calls' | ((platform: FakePlatform) => RecordStore);
}

export interface TestContext {
  platform: FakePlatform;
  ctx: AppContext;
  nav: Navigation;
  /** The database behind a "sqlite" store. */
  db: TestStore | null;
  /** Names of the store's methods called, in order, with the "calls" store. */
  storeCalls: string[];
  /** Each swipe-gesture switch, in order. */
  swipes: boolean[];
  readonly menuCloses: number;
  /** The user opens the side menu (it stays open until closed). */
  openMenu(): void;
  close(): void;
}

/** Every page class, here at once: the app's registry fetches them as chunks (`pages.ts`). */
const PAGE_CLASSES: { [name in ScreenName]: new (ctx: AppContext, params: NavParams) => object } = {
  Login,
  Read_data,
  View_data,
  About,
  DetailsMeasurePage,
  Modal,
  DetailsPicturesPage,
};

function pageFactory(ctx: AppContext): PageFactory {
  return (name, params) => new PAGE_CLASSES[name](ctx, params) as Page;
}

/** The app's context on the fake platform, with the real page classes behind navigation. */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const platform = createFakePlatform({ kind: options.kind, settings: options.settings, start: options.start });
  platform.link.connected = options.connected ?? false;
  platform.events.isReady = options.ready ?? true;
  const nav = new Navigation(platform);
  const storeCalls: string[] = [];
  const swipes: boolean[] = [];
  let menuCloses = 0;
  let menuOpen = false;
  const chosen = options.store ?? 'sqlite';
  const db: TestStore | null = chosen === 'sqlite' ? createTestStore(platform) : null;
  const make = (): RecordStore => {
    if (db) return db.store;
    if (typeof chosen === 'function') return chosen(platform);
    if (chosen === 'untouchable') return untouchableStore();
    // Notes each call; like a store that never answers, a promise of it never settles.
    return new Proxy({}, { get: (_t, name) => () => (storeCalls.push(String(name)), new Promise(() => {})) }) as RecordStore;
  };
  // On a kind without a database the store is the app's own do-nothing one; a "sqlite"
  // database still exists, so a test can see that nothing reached it.
  const store = storeForKind(platform.kind, make);
  const state = new AppState(platform.settings);
  // The uploads' code at once: the app loads it as a chunk, which a test need not wait for.
  const hub = new TeamHub({ platform, store, state, engine: () => Promise.resolve(hubEngine) });
  const ctx: AppContext = {
    platform,
    store,
    state,
    nav,
    menu: {
      close: () => {
        menuCloses++;
        menuOpen = false;
      },
      get isOpen() {
        return menuOpen;
      },
      swipeGesture: (on) => swipes.push(on),
    },
    config: { ...defaultConfig, ...options.config },
    hub,
    session: new ProbeSession({ platform, store, state, hub }),
  };
  nav.setFactory(pageFactory(ctx));
  return {
    platform,
    ctx,
    nav,
    db,
    storeCalls,
    swipes,
    get menuCloses() {
      return menuCloses;
    },
    openMenu: () => (menuOpen = true),
    close: () => db?.close(),
  };
}

function untouchableStore(): RecordStore {
  const fail = (_target: object, name: string | symbol) => () => {
    throw new Error(`unexpected store call ${String(name)}`);
  };
  return new Proxy({}, { get: fail }) as RecordStore;
}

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
  openMenu(): void;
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
  const t = createTestContext({ ...options, store: 'calls' });
  const { platform, ctx, nav } = t;
  const life: string[] = [];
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
    swipes: t.swipes,
    get menuCloses() {
      return t.menuCloses;
    },
    openMenu: t.openMenu,
    storeCalls: t.storeCalls,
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
