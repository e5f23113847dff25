import type { Platform } from '../platform';
import type { SqliteProvider } from '../providers/sqlite-provider';
import type { BuildConfig } from './config';
import type { Global } from './global';
import type { Navigation } from './nav';

/** The side menu, owned by the shell. */
export interface SideMenu {
  close(): void;
  /** Switches the opening swipe from the screen's edge on or off. */
  swipeGesture(on: boolean): void;
}

/** What every page is given. */
export interface AppContext {
  platform: Platform;
  store: SqliteProvider;
  global: Global;
  nav: Navigation;
  menu: SideMenu;
  config: BuildConfig;
}
