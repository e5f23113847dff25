import './styles.css';
import { MyApp } from './app/app';
import { buildConfigFrom } from './app/config';
import type { AppContext } from './app/context';
import { preloadScreens, setUpIonic } from './app/ionic';
import { Navigation } from './app/nav';
import { pageFactory } from './app/pages';
import { IonicSideMenu, Shell } from './app/shell';
import { AppState } from './app/state';
import { platformKindFromQuery, type Platform } from './platform';
import { WebSystemBrowser } from './platform/browser/web';
import { WebCamera } from './platform/camera/web';
import { ChartJsView } from './platform/chart/web';
import { defineOverlays } from './platform/dialogs/overlays';
import { IonicDialogs } from './platform/dialogs/web';
import { WebPlatformEvents } from './platform/events/web';
import { OpfsFiles } from './platform/files/web';
import { takeEnrolmentFromAddress, WebHubLink } from './platform/hub/web';
import { WebKeepAwake } from './platform/keep-awake/web';
import { createBrowserLink } from './platform/link/browser';
import type { SerialLink } from './platform/link';
import { SimProbe } from './platform/link/sim';
import { BrowserConsoleLog } from './platform/log';
import { WebAppWorker } from './platform/offline/web';
import { WebStorage } from './platform/storage/web';
import { WebMailComposer } from './platform/mail/web';
import { GoogleMapView } from './platform/maps/web';
import { WebNotifier } from './platform/notifier/web';
import { WebPosition } from './platform/position/web';
import { WebSettings } from './platform/settings/web';
import { WebClock, WebTimers } from './platform/timers/web';
import { WebUiThread } from './platform/ui/web';
import { createBrowserStore } from './providers/browser-store';
import { whenDatabaseHeld } from './providers/database-opener';
import { IonicStandingNotice } from './platform/database/notice';
import type { Locks } from './platform/database/tab-lock';
import { storeForKind } from './providers/record-store';
import { TeamHub } from './app/team-hub/team-hub';
import { ProbeSession } from './session/probe-session';

declare global {
  interface Window {
    /** The simulated probe, with `?link=sim`: lets a tester play a real probe's faults. */
    simProbe?: SimProbe;
  }
}

const query = new URLSearchParams(window.location.search);
// First of all: the history handling below copies the address, and the code must not go with it.
const enrolment = takeEnrolmentFromAddress();
const kind = platformKindFromQuery(window.location.search);
setUpIonic(kind);

const ui = new WebUiThread();
// Also in a tab that waits for the database: the offline copy belongs to the origin.
const appWorker = new WebAppWorker(ui, new BrowserConsoleLog());

/** Everything else waits until this tab holds the database: a second tab only shows its notice. */
function start(): void {
  // A fresh run id per start: timer handles left in the settings by an earlier run stop nothing.
  const runId = crypto.randomUUID();
  const settings = new WebSettings();
  const dialogs = new IonicDialogs(ui);
  const clock = new WebClock();
  const timers = new WebTimers(ui, runId);
  const files = new OpfsFiles(ui);
  const log = new BrowserConsoleLog();

  let link: SerialLink;
  if (query.get('link') === 'sim') {
    const sim = new SimProbe(ui, timers);
    window.simProbe = sim;
    link = sim;
  } else {
    link = createBrowserLink(ui, settings, dialogs);
  }

  const platform: Platform = {
    kind,
    ui,
    timers,
    clock,
    settings,
    link,
    position: new WebPosition(ui, timers, log),
    camera: new WebCamera(ui, files),
    files,
    mail: new WebMailComposer(dialogs, files),
    notifier: new WebNotifier(),
    keepAwake: new WebKeepAwake(),
    maps: new GoogleMapView(ui),
    chart: new ChartJsView(),
    dialogs,
    events: new WebPlatformEvents(ui),
    browser: new WebSystemBrowser(),
    log,
    updates: appWorker,
    storage: new WebStorage(ui),
    hub: new WebHubLink(ui, enrolment),
  };

  const store = storeForKind(kind, () => createBrowserStore({ kind, ui, log: platform.log, dialogs, timeZone: () => clock.timeZone() }));

  const menu = new IonicSideMenu(ui);
  const shell = new Shell(document.body, ui, menu);
  const nav = new Navigation(platform, (task) => shell.afterShown(task));
  const state = new AppState(settings);
  const hub = new TeamHub({ platform, store, state });
  // The one probe session: the link, the watchdog, the rename and the running logging outlive every page.
  const session = new ProbeSession({ platform, store, state, hub });
  const ctx: AppContext = { platform, store, state, nav, menu, config: buildConfigFrom(import.meta.env), hub, session };
  nav.setFactory(pageFactory(ctx));
  shell.start(new MyApp(ctx), nav);
}

if (kind === 'windows') start();
else whenDatabaseHeld({ ui, locks: (navigator.locks as Locks | undefined) ?? undefined, notice: new IonicStandingNotice() }, start);

// The other pages' components come once the page has loaded, so that they cost the start nothing.
window.addEventListener('load', () => {
  const later = window.requestIdleCallback ?? ((task: () => void) => setTimeout(task, 200));
  later(() => void Promise.all([preloadScreens(), defineOverlays()]).catch(() => {}));
});

// The development server serves changing files; only a build is kept for offline use.
if (import.meta.env.PROD) appWorker.register();
