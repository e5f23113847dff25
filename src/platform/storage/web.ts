import type { UiThread } from '../ui';
import type { PersistentStorage } from './index';

/** The parts of the browser used, so that a test can stand in for them. */
export interface StorageEnv {
  storage?: Pick<StorageManager, 'persist' | 'persisted'>;
  /** True when the page runs as an installed app. */
  standalone(): boolean;
  onAppInstalled(listener: () => void): void;
}

function browserEnv(): StorageEnv {
  return {
    storage: typeof navigator !== 'undefined' && 'persist' in (navigator.storage ?? {}) ? navigator.storage : undefined,
    standalone: () => window.matchMedia('(display-mode: standalone)').matches,
    onAppInstalled: (listener) => window.addEventListener('appinstalled', listener),
  };
}

/** `navigator.storage.persist()`; a browser without it counts as refusing. */
export class WebStorage implements PersistentStorage {
  constructor(
    private readonly ui: UiThread,
    private readonly env: StorageEnv = browserEnv(),
  ) {}

  persist(answer: (kept: boolean) => void): void {
    const storage = this.env.storage;
    if (!storage) return this.ui.deliver(() => answer(false));
    storage
      .persisted()
      .then((kept) => kept || storage.persist())
      .then(
        (kept) => this.ui.deliver(() => answer(kept)),
        () => this.ui.deliver(() => answer(false)),
      );
  }

  onInstalled(installed: () => void): void {
    if (this.env.standalone()) this.ui.deliver(installed);
    this.env.onAppInstalled(() => this.ui.deliver(installed));
  }
}
