/*
 * Gathers the platform's service interfaces into one object type and picks the platform kind from
 * a page's query string. The imports are types only, so loading this module pulls in no adapter.
 * Code written against the combined type depends on the interfaces alone, which lets fakes take
 * the place of browser adapters. The kind is worked out by a pure function of the string it is
 * given.
 */
import type { CameraService } from './camera';
import type { ChartView } from './chart';
import type { Dialogs } from './dialogs';
import type { PlatformEvents } from './events';
import type { AppFiles } from './files';
import type { HubLink } from './hub';
import type { KeepAwake } from './keep-awake';
import type { SerialLink } from './link';
import type { ConsoleLog } from './log';
import type { MailComposer } from './mail';
import type { MapView } from './maps';
import type { AppUpdates } from './offline';
import type { PersistentStorage } from './storage';
import type { LocalNotifier } from './notifier';
import type { PositionService } from './position';
import type { LocalSettings } from './settings';
import type { Clock, Timers } from './timers';
import type { UiThread } from './ui';
import type { SystemBrowser } from './browser';

export type PlatformKind = 'android' | 'ios' | 'windows';

/** Every platform service a page may use; the composition root picks the adapters. */
export interface Platform {
  kind: PlatformKind;
  ui: UiThread;
  timers: Timers;
  clock: Clock;
  settings: LocalSettings;
  link: SerialLink;
  position: PositionService;
  camera: CameraService;
  files: AppFiles;
  mail: MailComposer;
  notifier: LocalNotifier;
  keepAwake: KeepAwake;
  maps: MapView;
  chart: ChartView;
  dialogs: Dialogs;
  events: PlatformEvents;
  browser: SystemBrowser;
  log: ConsoleLog;
  updates: AppUpdates;
  storage: PersistentStorage;
  hub: HubLink;
}

/** In a browser: android, unless `?platform=ios` or `?platform=windows` asks for another kind. */
export function platformKindFromQuery(search: string): PlatformKind {
  const asked = new URLSearchParams(search).get('platform');
  // The match is exact: "?platform=ios" gives ios, while "?platform=iOS", an unknown value or no
  // parameter gives android.
  return asked === 'ios' || asked === 'windows' ? asked : 'android';
}
