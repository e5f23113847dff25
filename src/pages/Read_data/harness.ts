// Test harness: a Live Data page on the fake platform, made root through the real navigation.
import type { AppContext } from '../../app/context';
import type { Navigation, Page } from '../../app/nav';
import { createTestContext, type TestContextOptions } from '../../app/testing';
import type { FakePlatform } from '../../platform/fake';
import type { TestStore } from '../../providers/testing';
import { Modal } from '../Modal/modal';
import { Read_data } from './read-data';

export const KEY_ANDROID = 'A'.repeat(39);
export const KEY_OTHER = 'O'.repeat(39);
export const STATIC_HOST = 'maps.example.test';

export interface LiveHarness {
  platform: FakePlatform;
  ctx: AppContext;
  nav: Navigation;
  swipes: boolean[];
  /** The database behind the store, when the page has a real one. */
  db: TestStore | null;
  /** Makes a new Live Data page the root and runs its set-up and entry. */
  open(): Read_data;
  /** Makes another page the root, so the Live Data page is left. */
  leave(): void;
  /** The page the link delivers to now. */
  holder(): ((chunk: string) => void) | null;
  close(): void;
}

/** Pages that must not touch the store get one that fails the test loudly, unless one is asked for. */
export function liveHarness(options: Omit<TestContextOptions, 'config'> = {}): LiveHarness {
  const t = createTestContext({
    store: 'untouchable',
    ...options,
    start: options.start ?? new Date(2017, 2, 15, 14, 5, 0),
    config: { mapsKeyAndroid: KEY_ANDROID, mapsKeyOther: KEY_OTHER, mapsStaticHost: STATIC_HOST },
  });
  const { platform, ctx, nav } = t;
  nav.setFactory((name, params): Page => {
    if (name === 'Read_data') return new Read_data(ctx, params);
    // The dialog has no page hooks of its own: it subscribes when it is made.
    if (name === 'Modal') return new Modal(ctx, params) as Page;
    return {};
  });
  return {
    platform,
    ctx,
    nav,
    swipes: t.swipes,
    db: t.db,
    open() {
      nav.setRoot('Read_data');
      platform.flush();
      return nav.top!.page as Read_data;
    },
    leave() {
      nav.setRoot('About');
      platform.flush();
    },
    holder: () => platform.link.currentSubscriber,
    close: () => t.close(),
  };
}

const opened: LiveHarness[] = [];

/** Closes the databases of every harness `recordingPage` made; for afterEach. */
export function closeHarnesses(): void {
  for (const h of opened.splice(0)) h.close();
}

/** A Live Data page on a real store, with live values shown so the logging controls are there. */
export function recordingPage(options: Parameters<typeof liveHarness>[0] = {}) {
  const h = liveHarness({ ...options, store: 'sqlite' });
  opened.push(h);
  const test: TestStore = h.db!;
  const page = h.open();
  page.handleBluetooth('#,0,R1,0.68,22.2\n\r');
  const rows = (sql: string) => test.driver.db.prepare(sql).all() as Record<string, unknown>[];
  return { h, page, test, rows, line: (chunk: string) => h.platform.link.receive(chunk) };
}

/** JPEG-like bytes long enough to need several 512-byte slices. */
export function photoBytes(seed: number, length = 1300): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  for (let i = 2; i < length; i++) bytes[i] = (i * 31 + seed * 17) & 0xff;
  return bytes;
}
export const base64Of = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

export async function bytesOf(content: string | Blob | undefined): Promise<Uint8Array> {
  if (!(content instanceof Blob)) throw new Error(`not bytes: ${String(content)}`);
  return new Uint8Array(await content.arrayBuffer());
}
