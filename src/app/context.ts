import type { Platform } from '../platform';
import type { RecordStore } from '../providers/record-store';
import type { BuildConfig } from './config';
import type { Navigation } from './nav';
import type { AppState } from './state';

/** The side menu, owned by the shell. */
export interface SideMenu {
  close(): void;
  /** Open, or on its way open or shut: a back press then only closes it. */
  readonly isOpen: boolean;
  /** Switches the opening swipe from the screen's edge on or off. */
  swipeGesture(on: boolean): void;
}

/** What every page is given: the pages reach the world only through it. */
export interface AppContext {
  platform: Platform;
  store: RecordStore;
  state: AppState;
  nav: Navigation;
  menu: SideMenu;
  config: BuildConfig;
}

// The types pages work with, so that a page imports nothing of the layers below but this file.
export type { BuildConfig } from './config';
export type { NavParams, Page } from './nav';
export type { MeasureSummary, OnStoreError, RecordStore } from '../providers/record-store';
export type { ChartSpec, DrawnChart } from '../platform/chart';
export type { PlatformEvents } from '../platform/events';
export type { ActionSheetButton, LoadingIndicator } from '../platform/dialogs';
export type { SerialDevice } from '../platform/link';
export type { MapHandle } from '../platform/maps';
export type { PositionFix } from '../platform/position';
export type { TimerHandle } from '../platform/timers';
