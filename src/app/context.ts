import type { HubState } from '../lib/hub-upload';
import type { Platform } from '../platform';
import type { RecordStore } from '../providers/record-store';
import type { ProbeSession } from '../session/probe-session';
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

/** A logging card's mark while a team hub is set. */
export interface HubMark {
  /** How it looks: its state, or a demo logging kept back by the setting. */
  state: HubState | 'kept';
  /** Its accessible name, also shown when it is tapped. */
  text: string;
  /** "Send again" is offered: the hub refused it, and its answer allows another try. */
  sendAgain: boolean;
  /** The upload under way: measures the hub holds, of how many; null when it is not being sent. */
  progress: { held: number; total: number } | null;
}

/** The team hub as the pages see it. While no hub is set, nothing of it shows. */
export interface TeamHubAccess {
  /** The hub's address; null while none is set. */
  readonly address: string | null;
  /** The name the hub knows this phone by. */
  readonly deviceName: string | null;
  /** How many loggings wait to be sent. */
  readonly waiting: number;
  /** When a logging or a comment last reached the hub (ms since the epoch), or null. */
  readonly lastUpload: number | null;
  /** Why the last try failed, while loggings wait; null when it went through. */
  readonly lastFailure: string | null;
  /** Why waiting loggings cannot go now (offline, a logging running, "Upload on Wi-Fi only"); null when they can. */
  readonly heldBack: string | null;
  /** The hub no longer accepts this phone: uploads stop until it is enrolled again. */
  readonly refused: boolean;
  /** The browser tells Wi-Fi from other connections, so "Upload on Wi-Fi only" can be offered. */
  readonly canTellWifi: boolean;
  /** "Upload on Wi-Fi only". */
  wifiOnly: boolean;
  /** Demo loggings are sent too, marked as demos. */
  sendDemo: boolean;
  /** Once, when the store has its schema: exchanges an enrolment link's code, and starts sending. */
  start(): void;
  /** The mark of a logging's card; null while no hub is set or the logging is not queued. */
  markOf(id_record: number): HubMark | null;
  /** A logging has ended (stopped, or closed at start): it is queued and sent. */
  loggingFinished(id_record: number): void;
  /** Nothing is sent until the returned release is called (a stop's photo question); a release after the hold's time still sends what it stored. */
  hold(): () => void;
  /** A comment was saved: it is sent again, above the revision the hub holds. */
  commentSaved(id_record: number): void;
  /** A refused logging goes again, where its mark allows it. */
  sendAgain(id_record: number): void;
  /** Tries the waiting loggings at once; gives why they cannot go now, or null. */
  sendNow(): string | null;
  /** Stops the uploads and forgets the token; the loggings stay. */
  leave(): void;
}

/** What every page is given: the pages reach the world only through it. */
export interface AppContext {
  platform: Platform;
  store: RecordStore;
  state: AppState;
  nav: Navigation;
  menu: SideMenu;
  config: BuildConfig;
  hub: TeamHubAccess;
  /** The probe session: the link's lines, the watchdog, the rename exchange, the running logging. */
  session: ProbeSession;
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
export type { ProbeSession, SessionListener } from '../session/probe-session';
export type { DataLine, StatusLine } from '../lib/protocol';
export type { PositionSource } from '../session/parts';
export type { RenameExchange, RenameListener } from '../session/rename';
export type { SilenceLevel } from '../session/watchdog';
