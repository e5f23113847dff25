/*
 * Runs WebNotifier in a fake environment that records each notice with its route, 'page' or
 * 'worker', and collects the log lines. A permission request changes the fake's static permission,
 * which schedule reads afresh on each call. Results that arrive through promises need settle()
 * before they are checked.
 */
import { describe, expect, it } from 'vitest';
import { WebNotifier, type NotificationApi, type NotifierEnv } from './web';

function fakeEnv(permission: NotificationPermission, answer: NotificationPermission = 'granted', withWorker = false) {
  const shown: { title: string; tag: string | undefined; via: string }[] = [];
  let asked = 0;
  const lines: string[] = [];
  // Declared inside fakeEnv, so each call gets its own class and a changed permission cannot leak
  // into another test.
  class FakeNotification {
    static permission = permission;
    static requestPermission() {
      asked++;
      FakeNotification.permission = answer;
      return Promise.resolve(answer);
    }
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, tag: options?.tag, via: 'page' });
    }
  }
  const env: NotifierEnv = { Notification: FakeNotification as unknown as NotificationApi, log: (t) => lines.push(t) };
  if (withWorker) {
    env.serviceWorker = {
      getRegistration: async () => ({ showNotification: async (title, options) => void shown.push({ title, tag: options?.tag, via: 'worker' }) }),
    };
  }
  return { env, shown, lines, asked: () => asked };
}

/**
 * The timer fires only after the promise callbacks already queued, and those they chain, have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WebNotifier', () => {
  it('asks for permission only while it is undecided', async () => {
    // Only 'default' reaches the API; 'granted' goes on to worker registration, which ends at once
    // without a worker, and 'denied' returns.
    for (const [permission, asks] of [['default', 1], ['granted', 0], ['denied', 0]] as const) {
      const f = fakeEnv(permission);
      new WebNotifier(f.env).requestPermission();
      await settle();
      expect(f.asked(), permission).toBe(asks);
    }
  });

  it('shows the notice once permitted, tagged by its id so that a later one replaces it', async () => {
    const f = fakeEnv('default', 'granted');
    const notifier = new WebNotifier(f.env);
    notifier.requestPermission();
    await settle();
    // Without a worker the notice is constructed synchronously, so no settle() is needed before
    // the check.
    notifier.schedule(1, 'QUELMA is still logging...');
    expect(f.shown).toEqual([{ title: 'QUELMA is still logging...', tag: 'quelma-1', via: 'page' }]);
  });

  it('keeps a refusal to the console', async () => {
    const f = fakeEnv('default', 'denied');
    const notifier = new WebNotifier(f.env);
    notifier.requestPermission();
    await settle();
    notifier.schedule(1, 'QUELMA is still logging...');
    expect(f.shown).toEqual([]);
    // The first line comes from the answer to the request, the second from schedule, which stops
    // before constructing a notice.
    expect(f.lines).toEqual(['notifications denied', 'notice not shown, notifications denied: QUELMA is still logging...']);
  });

  it('shows through the app worker where one is registered', async () => {
    const f = fakeEnv('granted', 'granted', true);
    const notifier = new WebNotifier(f.env);
    notifier.schedule(1, 'QUELMA is still logging...');
    // The registration is looked up through a promise, so nothing has been shown when schedule
    // returns.
    await settle();
    expect(f.shown).toEqual([{ title: 'QUELMA is still logging...', tag: 'quelma-1', via: 'worker' }]);
  });

  it('survives a page that may not construct notices', () => {
    const lines: string[] = [];
    class Refusing {
      static permission: NotificationPermission = 'granted';
      static requestPermission = () => Promise.resolve('granted' as const);
      constructor() {
        // The throw is caught where the notice is constructed and logged as text, so schedule
        // returns normally.
        throw new TypeError('Illegal constructor');
      }
    }
    new WebNotifier({ Notification: Refusing as unknown as NotificationApi, log: (t) => lines.push(t) }).schedule(1, 'x');
    expect(lines).toEqual(['notice not shown: TypeError: Illegal constructor']);
  });
});
