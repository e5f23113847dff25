import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { AppState } from '../src/app/state';
import { Uploader } from '../src/app/team-hub/uploader';
import { ROUTES } from '../src/lib/hub-protocol';
import type { HubWork } from '../src/lib/hub-upload';
import { WebHubLink } from '../src/platform/hub/web';
import { BrowserConsoleLog } from '../src/platform/log';
import { FakeSettings } from '../src/platform/settings/fake';
import { WebClock, WebTimers } from '../src/platform/timers/web';
import { WebUiThread } from '../src/platform/ui/web';
import { createTestStore } from '../src/providers/testing';
import { fakeBuilds, runTool, startHub } from '../hub/test/processes';
import { startHubProxy } from '../e2e/hub-proxy';
import { TEST_PORTS } from '../tools/test-ports';

// A day-long logging (86,400 measures, one a second) uploaded by the phone's own uploader,
// through the browser adapter's fetch, over a link throttled to 30 kB/s in both directions,
// to a hub process: its time against the bytes that crossed the link divided by the rate.
const DAY = 86_400;
const RATE = 30_000;
const T0 = Date.UTC(2017, 2, 15, 13, 5, 9);

/** The browser's hub link on Node's fetch: always online, the token kept as it is. */
class BenchHubLink extends WebHubLink {
  override isOnline(): boolean {
    return true;
  }
  override connection(): null {
    return null;
  }
  override seal(token: string, done: (sealed: string) => void): void {
    done(token);
  }
  override unseal(sealed: string, done: (token: string) => void): void {
    done(sealed);
  }
}

async function uploadOnce(compressed: boolean): Promise<void> {
  // Made while Node has no `window`, its renders go by timers: a message channel would keep
  // the process alive after the run, and the benches after this one would never start.
  const ui = new WebUiThread();
  // The adapters' timers are the page's own; taken away again for the benches that follow.
  const hadWindow = 'window' in globalThis;
  (globalThis as { window?: unknown }).window ??= globalThis;
  const folder = mkdtempSync(join(tmpdir(), 'hub-upload-bench-'));
  const env = { HUB_DATA: join(folder, 'data'), ...fakeBuilds() };
  const { out } = await runTool(['device', 'add', 'bench phone'], env);
  const code = /#enrol=([A-Za-z0-9_-]+)/.exec(out)![1]!;
  const hub = await startHub(TEST_PORTS.hubBench, env);
  const proxy = await startHubProxy(TEST_PORTS.hubBenchProxy, hub.url);
  const t = createTestStore({ kind: 'android', ui, log: new BrowserConsoleLog() }, join(folder, 'phone.storage'));
  try {
    const enrolled = await fetch(`${hub.url}${ROUTES.enrol.url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) });
    const { token } = (await enrolled.json()) as { token: string };
    const id = t.db.addRecord({ dateStart: '03/15/2017 2:05:09 PM', dateEnd: '03/16/2017 2:05:09 PM', comment: 'a day, by the weir' });
    t.db.addMeasures(
      id,
      Array.from({ length: DAY }, (_, i) => ({
        sensorId: '0',
        range: `R${1 + (i % 3)}`,
        turbidity: 0.5 + ((i * 7) % 997) / 100,
        temperature: 12 + (i % 113) / 10,
        longitude: 4.351234 + i * 1e-7,
        latitude: 50.851234 - i * 1e-7,
        time: T0 + i * 1000,
      })),
    );
    const settings = new FakeSettings();
    const state = new AppState(settings);
    state.hubAddress = proxy.url;
    state.hubToken = token;
    t.store.queueForHub(id, crypto.randomUUID(), T0);
    proxy.rate = RATE;
    proxy.hideAcceptEncoding = !compressed;

    const link = new BenchHubLink(ui, null, { addEventListener: () => {} } as unknown as Window);
    let requests = 0;
    const send = link.send.bind(link);
    link.send = (request, answer) => {
      requests++;
      send(request, answer);
    };
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const uploader = new Uploader({
        platform: { hub: link, clock: new WebClock(), timers: new WebTimers(ui, 'bench') },
        store: t.store,
        state,
        isHeld: () => false,
        connectionAllows: () => true,
        sendDemo: () => true,
        queueRead: (work: HubWork[]) => {
          if (work[0]?.entry.state === 'sent') resolve();
          if (work[0]?.entry.state === 'failed') reject(new Error(work[0].entry.reason ?? 'refused'));
        },
        progress: () => {},
        failure: (reason) => reason && console.log(`  (a try failed: ${reason})`),
      });
      uploader.run();
    });
    const seconds = (performance.now() - started) / 1000;
    const bytes = proxy.bytesUp + proxy.bytesDown;
    const ideal = bytes / RATE;
    console.log(
      `  ${compressed ? 'gzip bodies ' : 'plain bodies'}  ${seconds.toFixed(1).padStart(6)} s   bytes ${(bytes / 1e6).toFixed(2)} MB (up ${(proxy.bytesUp / 1e6).toFixed(2)}, down ${(proxy.bytesDown / 1e3).toFixed(0)} kB)` +
        `   bytes/rate ${ideal.toFixed(1).padStart(6)} s   ratio ${(seconds / ideal).toFixed(2)}   ${requests} requests`,
    );
  } finally {
    t.close();
    await proxy.close();
    await hub.stop();
    rmSync(folder, { recursive: true, force: true });
    if (!hadWindow) delete (globalThis as { window?: unknown }).window;
  }
}

/** Bodies as the app sends them (gzip); HUB_UPLOAD_BENCH_PLAIN=1 also times them uncompressed (about six minutes). */
export default async function bench(): Promise<void> {
  console.log(`A logging of ${DAY} measures uploaded at ${RATE / 1000} kB/s each way (time, and the bytes that crossed divided by the rate):`);
  await uploadOnce(true);
  if (process.env.HUB_UPLOAD_BENCH_PLAIN === '1') await uploadOnce(false);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await bench();
