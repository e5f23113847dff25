import { APP_WORKER } from '../offline';
import type { LocalNotifier } from './index';

/** The parts of the Notification API used, so that a test can stand in for them. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

export interface NoticeWorkers {
  getRegistration(): Promise<{ showNotification(title: string, options?: NotificationOptions): Promise<void> } | undefined>;
  register(url: string): Promise<unknown>;
}

export interface NotifierEnv {
  Notification?: NotificationApi;
  serviceWorker?: NoticeWorkers;
  /** The address of the app's service worker, which also shows notices. */
  workerUrl?: string;
  log(text: string): void;
}

function browserEnv(): NotifierEnv {
  const env: NotifierEnv = { log: (text) => console.log(text) };
  if (typeof Notification !== 'undefined') env.Notification = Notification;
  if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
    env.serviceWorker = navigator.serviceWorker;
    env.workerUrl = new URL(APP_WORKER, document.baseURI).href;
  }
  return env;
}

/**
 * Notices through the Notification API. Some browsers (Android's) show them only
 * through a service worker, so once permission is granted the app's worker is registered
 * (a second registration of it changes nothing) and used where present. A notice's id becomes its tag: a later one with the same id
 * replaces it. A refusal only reaches the console.
 */
export class WebNotifier implements LocalNotifier {
  constructor(private readonly env: NotifierEnv = browserEnv()) {}

  requestPermission(): void {
    const api = this.env.Notification;
    if (!api) return;
    if (api.permission === 'granted') return this.registerWorker();
    if (api.permission !== 'default') return;
    api.requestPermission().then(
      (answer) => {
        if (answer === 'granted') this.registerWorker();
        else this.env.log(`notifications ${answer}`);
      },
      (error: unknown) => this.env.log(`notification permission not asked: ${String(error)}`),
    );
  }

  schedule(id: number, text: string): void {
    const api = this.env.Notification;
    if (!api) return this.env.log(`notice not shown, no notifications here: ${text}`);
    if (api.permission !== 'granted') return this.env.log(`notice not shown, notifications ${api.permission}: ${text}`);
    const options: NotificationOptions = { tag: `quelma-${id}` };
    const workers = this.env.serviceWorker;
    if (!workers) return this.construct(api, text, options);
    workers.getRegistration().then(
      (registration) => {
        if (!registration) return this.construct(api, text, options);
        // A worker still being installed cannot show it yet; the page may.
        registration.showNotification(text, options).catch(() => this.construct(api, text, options));
      },
      () => this.construct(api, text, options),
    );
  }

  private construct(api: NotificationApi, text: string, options: NotificationOptions): void {
    try {
      new api(text, options);
    } catch (error) {
      this.env.log(`notice not shown: ${String(error)}`);
    }
  }

  private registerWorker(): void {
    const { serviceWorker, workerUrl } = this.env;
    if (!serviceWorker || !workerUrl) return;
    serviceWorker.register(workerUrl).catch((error: unknown) => this.env.log(`app worker not registered: ${String(error)}`));
  }
}
