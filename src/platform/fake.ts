/*
 * Builds one platform in which every adapter is a fake, wired so that a scenario controls when
 * things happen. The fakes that report back share a single UI thread, so one flush runs the
 * completions of them all. Time moves only through the shared clock, and settling covers work that
 * really is asynchronous.
 */
import { FakeSystemBrowser } from './browser/fake';
import { FakeCamera } from './camera/fake';
import { FakeChartView } from './chart/fake';
import { FakeDialogs } from './dialogs/fake';
import { FakeEvents } from './events/fake';
import { FakeFiles } from './files/fake';
import { FakeHubLink } from './hub/fake';
import { FakeKeepAwake } from './keep-awake/fake';
import { FakeLink } from './link/fake';
import { FakeConsoleLog } from './log';
import { FakeMail } from './mail/fake';
import { FakeMapView } from './maps/fake';
import { FakeNotifier } from './notifier/fake';
import { FakeUpdates } from './offline/fake';
import { FakeStorage } from './storage/fake';
import { FakePosition } from './position/fake';
import { FakeSettings } from './settings/fake';
import { FakeClock } from './timers/fake';
import { FakeUiThread } from './ui/fake';
import type { Platform, PlatformKind } from './index';

/** A whole platform of fakes, for driving pages through scenarios in Node. */
export interface FakePlatform extends Platform {
  ui: FakeUiThread;
  timers: FakeClock;
  clock: FakeClock;
  settings: FakeSettings;
  link: FakeLink;
  position: FakePosition;
  camera: FakeCamera;
  files: FakeFiles;
  mail: FakeMail;
  notifier: FakeNotifier;
  keepAwake: FakeKeepAwake;
  maps: FakeMapView;
  chart: FakeChartView;
  dialogs: FakeDialogs;
  events: FakeEvents;
  browser: FakeSystemBrowser;
  log: FakeConsoleLog;
  updates: FakeUpdates;
  storage: FakeStorage;
  hub: FakeHubLink;
  /** Runs every queued completion. */
  flush(): void;
  /** Moves the clock, running what each timer tick queues. */
  advance(ms: number): void;
  /** Waits for real asynchronous work (the database) and runs what it queued, until quiet. */
  settle(): Promise<void>;
}

export function createFakePlatform(
  options: { kind?: PlatformKind; start?: Date; settings?: Record<string, string>; runId?: string } = {},
): FakePlatform {
  const ui = new FakeUiThread();
  // One clock serves as both `timers` and `clock` and also drives the hub link, so advancing it
  // moves them together.
  const clock = new FakeClock(ui, options.start, options.runId);
  const flush = () => ui.flush();
  const platform: FakePlatform = {
    kind: options.kind ?? 'android',
    ui,
    timers: clock,
    clock,
    settings: new FakeSettings(options.settings),
    link: new FakeLink(ui),
    position: new FakePosition(ui),
    camera: new FakeCamera(ui),
    files: new FakeFiles(ui),
    mail: new FakeMail(),
    notifier: new FakeNotifier(),
    keepAwake: new FakeKeepAwake(),
    maps: new FakeMapView(ui),
    chart: new FakeChartView(),
    dialogs: new FakeDialogs(ui),
    events: new FakeEvents(ui),
    browser: new FakeSystemBrowser(),
    log: new FakeConsoleLog(),
    updates: new FakeUpdates(ui),
    storage: new FakeStorage(ui),
    hub: new FakeHubLink(ui, clock),
    flush,
    // The clock gets `flush` as well, so that completions queued by one tick can run before time
    // moves on.
    advance: (ms) => clock.advance(ms, flush),
    settle: async () => {
      // Three quiet rounds in a row are needed, as a single empty queue may only mean that work is
      // still on its way. If a completion turns up after two quiet rounds, the count returns to 0
      // and three more must follow.
      for (let quiet = 0; quiet < 3; ) {
        // Yields a full turn of Node's event loop; awaiting a resolved promise would let only
        // microtasks run, not I/O callbacks.
        await new Promise((r) => setImmediate(r));
        if (platform.hub.busy) {
          // The real hub behind the fake link works in its own time.
          await platform.hub.whenIdle();
          // The hub's work may have queued completions, so earlier quiet rounds no longer count.
          quiet = 0;
        } else if (ui.pending === 0) quiet++;
        else {
          quiet = 0;
          // The callbacks run here may start new asynchronous work, hence another look from zero.
          ui.flush();
        }
      }
    },
  };
  return platform;
}
