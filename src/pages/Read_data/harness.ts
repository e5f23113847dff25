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
