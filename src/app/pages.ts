import type { TemplateResult } from 'lit';
import { Login } from '../pages/Login/login';
import { loginView } from '../pages/Login/view';
import type { AppContext } from './context';
import type { NavParams, Page, PageSource, ScreenName } from './nav';

export type View = (page: Page) => TemplateResult;

/** What one screen brings: its page class, its view, and the Ionic parts it adds to the start's. */
export interface ScreenModule {
  page: new (ctx: AppContext, params: NavParams) => object;
  view: View;
  /** Defines the Ionic components and icons the screen uses beyond the shell's. */
  define?(): void;
}

/** A screen's parts, typed by its page class. */
export function screen<P extends object>(
  page: new (ctx: AppContext, params: NavParams) => P,
  view: (page: P) => TemplateResult,
  define?: () => void,
): ScreenModule {
  return { page, view: (shown) => view(shown as P), ...(define ? { define } : {}) };
}

type Screens = { [name in ScreenName]: ScreenModule | (() => Promise<ScreenModule>) };

/**
 * Devices is the start's own screen. Every other one is a chunk of its own: fetched when it
 * is first shown, or ahead of that once the first screen has been painted.
 */
export const SCREENS: Screens = {
  Login: screen(Login, loginView),
  Read_data: () => import('./screens/live').then((m) => m.screen),
  View_data: () => import('./screens/logged').then((m) => m.screen),
  About: () => import('./screens/about').then((m) => m.screen),
  DetailsMeasurePage: () => import('./screens/details').then((m) => m.screen),
  Modal: () => import('./screens/rename').then((m) => m.screen),
  DetailsPicturesPage: () => import('./screens/viewer').then((m) => m.screen),
};

/** The page registry: makes the pages and gives their views, each once its chunk is here. */
export class PageRegistry implements PageSource {
  private readonly loaded = new Map<ScreenName, ScreenModule>();
  private readonly loading = new Map<ScreenName, Promise<void>>();
  private ctx: AppContext | null = null;

  constructor(private readonly screens: Screens = SCREENS) {
    for (const [name, entry] of Object.entries(screens) as [ScreenName, Screens[ScreenName]][]) {
      if (typeof entry !== 'function') this.register(name, entry);
    }
  }

  /** The context every page is made with (it holds navigation, which holds this registry). */
  setContext(ctx: AppContext): void {
    this.ctx = ctx;
  }

  has(name: ScreenName): boolean {
    return this.loaded.has(name);
  }

  load(name: ScreenName): Promise<void> {
    const entry = this.screens[name];
    if (this.loaded.has(name) || typeof entry !== 'function') return Promise.resolve();
    let pending = this.loading.get(name);
    if (!pending) {
      pending = entry().then(
        (module) => this.register(name, module),
        (error: unknown) => {
          // Offline before the files were kept: asked for again, it is fetched again where the
          // browser allows (Chromium answers with the same failure until the app is opened again).
          this.loading.delete(name);
          throw error;
        },
      );
      this.loading.set(name, pending);
    }
    return pending;
  }

  /** Every screen's chunk, fetched while the user looks at the first one. */
  preloadAll(): Promise<void> {
    return Promise.all((Object.keys(this.screens) as ScreenName[]).map((name) => this.load(name))).then(() => undefined);
  }

  make(name: ScreenName, params: NavParams): Page {
    const module = this.loaded.get(name);
    if (!module || !this.ctx) throw new Error(`page ${name} is not loaded`);
    return new module.page(this.ctx, params) as Page;
  }

  /** The view of a page that has been made (its chunk is here by then). */
  view(name: ScreenName): View {
    const module = this.loaded.get(name);
    if (!module) throw new Error(`page ${name} is not loaded`);
    return module.view;
  }

  private register(name: ScreenName, module: ScreenModule): void {
    module.define?.();
    this.loaded.set(name, module);
  }
}
