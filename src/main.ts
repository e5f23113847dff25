// First: it asks for the database lock while the rest is evaluated.
import { databaseLock } from './app/early-lock';
import './styles.css';
import { MyApp } from './app/app';
import { buildConfigFrom } from './app/config';
import type { AppContext } from './app/context';
import { loadShellPart, setUpIonic } from './app/ionic';
import { FIRST_PAGE_KEY, Navigation, type Page } from './app/nav';
import { PageRegistry } from './app/pages';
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
import { PageNotice } from './platform/database/notice';
import { storeForKind } from './providers/record-store';
import { DeferredHub } from './app/deferred-hub';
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
const ui = new WebUiThread();
const pages = new PageRegistry();
const menu = new IonicSideMenu(ui);
const shell = new Shell(document.body, ui, menu, (name) => pages.view(name));

setUpIonic(kind);
if (databaseLock) {
  // While the lock's answer is on its way, Devices is drawn as it first shows, hidden: the
  // start's render then only fills it in. Drawing it touches nothing a waiting tab must keep
  // its hands off (no page is made, no setting written, no listener of the platform's set).
  const asItFirstShows = { isConnected: null, deviceName: '', devices: [], devicesUnknown: [], isScanning: false } as unknown as Page;
  shell.drawAhead({ name: 'Login', page: asItFirstShows, key: FIRST_PAGE_KEY, params: {} });
  const notice = new PageNotice();
  whenDatabaseHeld(
    {
      ui,
      lock: databaseLock,
      notice: {
        show: (text) => {
          shell.dropAhead();
          notice.show(text);
          // The notice stays: its title bar and content become Ionic's own, as on every other page.
          loadShellPart().catch((error: unknown) => console.error('shell part not loaded:', error));
        },
        hide: () => notice.hide(),
      },
    },
    start,
  );
} else start();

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
  const appWorker = new WebAppWorker(ui, log);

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

  // Nothing the first screen does not show is fetched before it has been painted: the
  // database worker (the store waits to open until then), the team hub's uploads, the
  // overlays, the other pages and the offline copy.
  const painted = new Promise<void>((resolve) => shell.afterFirstPaint(resolve));
  const store = storeForKind(kind, () => createBrowserStore({ kind, ui, log: platform.log, dialogs, after: painted, timeZone: () => clock.timeZone() }));
  const nav = new Navigation(platform, (task) => shell.afterShown(task));
  const state = new AppState(settings);
  const hub = new DeferredHub(state, () => ui.changed());
  // The one probe session: the link, the watchdog, the rename and the running logging outlive every page.
  const session = new ProbeSession({ platform, store, state, hub });
  const ctx: AppContext = { platform, store, state, nav, menu, config: buildConfigFrom(import.meta.env), hub, session };
  pages.setContext(ctx);
  nav.setPages(pages);
  shell.start(new MyApp(ctx), nav);
  shell.afterFirstPaint(() => {
    const later = (what: string) => (error: unknown) => log.log(`${what} not loaded: ${String(error)}`);
    import('./app/team-hub/team-hub').then(({ TeamHub }) => ui.deliver(() => hub.attach(new TeamHub({ platform, store, state }))), later('team hub'));
    void Promise.all([pages.preloadAll(), defineOverlays()]).catch(later('pages'));
    // The development server serves changing files; only a build is kept for offline use.
    if (import.meta.env.PROD) appWorker.register();
  });
}
