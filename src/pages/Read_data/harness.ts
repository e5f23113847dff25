// Test harness: a Live Data page on the fake platform, made root through the real navigation.
import { defaultConfig, type BuildConfig } from '../../app/config';
import type { AppContext } from '../../app/context';
import { createGlobal } from '../../app/global';
import { Navigation, type Page } from '../../app/nav';
import type { PlatformKind } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { SqliteProvider } from '../../providers/sqlite-provider';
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
  /** Makes a new Live Data page the root and runs its set-up and entry. */
  open(): Read_data;
  /** Makes another page the root, so the Live Data page is left. */
  leave(): void;
  /** The page the link delivers to now. */
  holder(): ((chunk: string) => void) | null;
}

export function liveHarness(
  options: {
    kind?: PlatformKind;
    connected?: boolean;
    settings?: Record<string, string>;
    start?: Date;
    store?: (platform: FakePlatform) => SqliteProvider;
    config?: Partial<BuildConfig>;
  } = {},
): LiveHarness {
  const platform = createFakePlatform({
    kind: options.kind,
    settings: options.settings,
    start: options.start ?? new Date(2017, 2, 15, 14, 5, 0),
  });
  platform.link.connected = options.connected ?? false;
  const nav = new Navigation(platform);
  const swipes: boolean[] = [];
  const config: BuildConfig = { ...defaultConfig, mapsKeyAndroid: KEY_ANDROID, mapsKeyOther: KEY_OTHER, mapsStaticHost: STATIC_HOST, ...options.config };
  // Pages that must not touch the store get one that fails the test loudly.
  const store = options.store?.(platform) ?? untouchableStore();
  const ctx: AppContext = {
    platform,
    store,
    global: createGlobal(),
    nav,
    menu: { close: () => {}, swipeGesture: (on) => swipes.push(on) },
    config,
  };
  nav.setFactory((name, params): Page => {
    if (name === 'Read_data') return new Read_data(ctx, params);
    // The dialog has no page hooks of its own: it subscribes when it is made.
    if (name === 'Modal') return asPage(new Modal(ctx, params));
    return {};
  });
  return {
    platform,
    ctx,
    nav,
    swipes,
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
  };
}

function asPage(page: object): Page {
  return page;
}

function untouchableStore(): SqliteProvider {
  const fail = (_target: object, name: string | symbol) => () => {
    throw new Error(`unexpected store call ${String(name)}`);
  };
  return new Proxy({}, { get: fail }) as unknown as SqliteProvider;
}
