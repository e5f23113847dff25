import { enrolCodeFromHash, ENROL_FRAGMENT } from '../../lib/hub-protocol/enrol-link';
import type { UiThread } from '../ui';
import type { ConnectionKind } from '../../lib/hub-upload';
import type { Enrolment, HubAnswer, HubLink, HubRequest } from './index';

/** The Network Information API, where the browser has it (Chrome on Android). */
type NavigatorWithConnection = Navigator & { connection?: EventTarget & { type?: string } };
const KEY_DATABASE = 'quelma-team-hub';
const KEY_STORE = 'keys';
const KEY_NAME = 'device-token';
const SEALED_PREFIX = 'aes-gcm.';

/**
 * Takes the enrolment code out of the address at once, before anything copies the address
 * into the history: the code is a secret, if a short-lived one.
 */
export function takeEnrolmentFromAddress(win: Window = window): Enrolment | null {
  const { location, history } = win;
  if (!location.hash.includes(ENROL_FRAGMENT)) return null;
  const code = enrolCodeFromHash(location.hash);
  history.replaceState(history.state, '', location.pathname + location.search);
  return { code, hubAddress: location.origin };
}

/**
 * The hub through `fetch`, and the device token sealed with AES-GCM under a key that is
 * made in this browser and never leaves it: IndexedDB keeps the key object itself, which
 * is not extractable, so the settings only ever hold the ciphertext.
 */
export class WebHubLink implements HubLink {
  /** Key work in call order, so that two seals never make two keys. */
  private keyWork: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ui: UiThread,
    private enrolment: Enrolment | null,
    private readonly win: Window = window,
  ) {}

  takeEnrolment(): Enrolment | null {
    const taken = this.enrolment;
    this.enrolment = null;
    return taken;
  }

  onEnrolment(listener: (enrolment: Enrolment) => void): void {
    this.win.addEventListener('hashchange', () => {
      const enrolment = takeEnrolmentFromAddress(this.win);
      if (enrolment) this.ui.deliver(() => listener(enrolment));
    });
  }

  send(request: HubRequest, answer: (answer: HubAnswer) => void): void {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (request.token) headers['authorization'] = `Bearer ${request.token}`;
    const timeout = AbortSignal.timeout(request.timeoutMs);
    requestBody(request, headers)
      .then((body) =>
        fetch(request.url, { method: request.method, headers, body, credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer', signal: timeout }),
      )
      .then(async (response): Promise<HubAnswer> => {
        const text = await response.text();
        let parsed: unknown = null;
        try {
          parsed = text === '' ? null : JSON.parse(text);
        } catch {
          // A proxy's page, say: the uploader tells it from the hub's answers by its shape.
        }
        return {
          status: response.status,
          body: parsed,
          contentType: response.headers.get('content-type'),
          failure: null,
          acceptsGzip: /(^|[\s,])gzip\b/.test(response.headers.get('accept-encoding') ?? ''),
        };
      })
      .catch((): HubAnswer => ({ status: 0, body: null, contentType: null, failure: timeout.aborted ? 'timeout' : 'network', acceptsGzip: false }))
      .then((result) => this.ui.deliver(() => answer(result)));
  }

  isOnline(): boolean {
    return navigator.onLine;
  }

  connection(): ConnectionKind | null {
    const type = (navigator as NavigatorWithConnection).connection?.type;
    if (type === undefined || type === 'unknown') return null;
    if (type === 'wifi' || type === 'ethernet') return 'wifi';
    return type === 'cellular' ? 'cellular' : 'other';
  }

  onConnectionChange(listener: () => void): void {
    (navigator as NavigatorWithConnection).connection?.addEventListener('change', () => this.ui.deliver(listener));
  }

  newUuid(): string {
    return crypto.randomUUID();
  }

  seal(token: string, done: (sealed: string) => void, fail: (reason: string) => void): void {
    this.withKey(async () => {
      // Browsers offer WebCrypto only to pages served over HTTPS or from this machine.
      if (!globalThis.crypto?.subtle) throw new Error('the app must be opened over HTTPS to keep the team hub\'s token safe');
      const key = (await readKey()) ?? (await makeKey());
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token)));
      return SEALED_PREFIX + toBase64(iv) + '.' + toBase64(sealed);
    }, done, fail);
  }

  unseal(sealed: string, done: (token: string) => void, fail: (reason: string) => void): void {
    this.withKey(async () => {
      const [iv, data] = sealed.startsWith(SEALED_PREFIX) ? sealed.slice(SEALED_PREFIX.length).split('.') : [];
      if (!iv || !data) throw new Error('the kept token is not readable');
      const key = await readKey();
      if (!key) throw new Error('the key of the kept token is gone');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(data));
      return new TextDecoder().decode(plain);
    }, done, fail);
  }

  forgetKey(): void {
    this.withKey(
      () => keyStore('readwrite', (store) => store.delete(KEY_NAME)),
      () => {},
      () => {},
    );
  }

  private withKey<T>(work: () => Promise<T>, done: (value: T) => void, fail: (reason: string) => void): void {
    const next = this.keyWork.then(work);
    this.keyWork = next.catch(() => {});
    next.then(
      (value) => this.ui.deliver(() => done(value)),
      (error: unknown) => this.ui.deliver(() => fail(error instanceof Error ? error.message : String(error))),
    );
  }
}

/** The body as it goes: JSON, gzip-compressed where asked and the browser can; or a photo's bytes. */
async function requestBody(request: HubRequest, headers: Record<string, string>): Promise<BodyInit | undefined> {
  if (request.jpeg) {
    headers['content-type'] = 'image/jpeg';
    return new Blob([request.jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  }
  if (request.json === undefined) return undefined;
  headers['content-type'] = 'application/json';
  const text = JSON.stringify(request.json);
  if (!request.gzip || typeof CompressionStream === 'undefined') return text;
  headers['content-encoding'] = 'gzip';
  return new Response(new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer();
}

function keyStore<T>(mode: IDBTransactionMode, use: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(KEY_DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('the key store cannot be opened'));
  }).then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const request = use(db.transaction(KEY_STORE, mode).objectStore(KEY_STORE));
        request.onsuccess = () => {
          db.close();
          resolve(request.result);
        };
        request.onerror = () => {
          db.close();
          reject(request.error ?? new Error('the key store failed'));
        };
      }),
  );
}

async function readKey(): Promise<CryptoKey | null> {
  const key: unknown = await keyStore('readonly', (store) => store.get(KEY_NAME));
  return key instanceof CryptoKey ? key : null;
}

async function makeKey(): Promise<CryptoKey> {
  // Not extractable: no script, ours included, can read the key out again.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await keyStore('readwrite', (store) => store.put(key, KEY_NAME));
  return key;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
