import type { Detail, Device, ListItem, LoggingPage, Me, WireProblem } from '../../../src/lib/hub-protocol';

// The shapes are the hub's own, from the shared protocol module (types only: no schema code in the dashboard).
export type { Detail, Device, ListItem, LoggingPage as Page };

export interface ListQuery {
  device?: string;
  from?: string;
  to?: string;
  after?: string;
  before?: string;
}

/** The session ended or never began: the dashboard shows the sign-in. */
export class SignedOut extends Error {}

/** No answer from the hub, or only a proxy's that the hub is down. */
export class HubUnreachable extends Error {}

/** The hub answered with a refusal: its status, its code of the catalogue (when the hub gave one) and its text. */
export class HubRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

const BASE = '/dashboard/api';

async function call<T>(path: string, init: RequestInit = {}): Promise<T> {
  let res: Response;
  try {
    res = await fetch(BASE + path, { credentials: 'same-origin', ...init });
  } catch (error) {
    throw new HubUnreachable(error instanceof Error ? error.message : String(error));
  }
  if (res.status === 401 && path !== '/session') throw new SignedOut('sign in first');
  // A proxy in front answers these while the hub itself is down or restarting.
  if (res.status === 502 || res.status === 503 || res.status === 504) throw new HubUnreachable(`the hub answered ${res.status}`);
  if (!res.ok) {
    const body = (await res.json().catch(() => ({}))) as Partial<WireProblem>;
    throw new HubRefused(res.status, body.error ?? `the hub answered ${res.status}`, body.code ?? null);
  }
  return (res.status === 204 ? undefined : await res.json()) as T;
}

const json = (body: unknown, method = 'POST'): RequestInit => ({ method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

export const api = {
  me: () => call<Me>('/session'),
  signIn: (name: string, password: string) => call<{ name: string }>('/session', json({ name, password })),
  signOut: () => call<void>('/session', { method: 'DELETE' }),
  devices: () => call<Device[]>('/devices'),
  list(q: ListQuery): Promise<LoggingPage> {
    const params = new URLSearchParams();
    if (q.device) params.set('device', q.device);
    if (q.from) params.set('from', q.from);
    if (q.to) params.set('to', q.to);
    if (q.after) params.set('after', q.after);
    if (q.before) params.set('before', q.before);
    const text = params.toString();
    return call<LoggingPage>(`/loggings${text ? `?${text}` : ''}`);
  },
  logging: (uuid: string) => call<Detail>(`/loggings/${uuid}`),
  remove: (uuid: string) => call<void>(`/loggings/${uuid}`, { method: 'DELETE' }),
  csvUrl: (uuid: string) => `${BASE}/loggings/${uuid}/csv`,
  photoUrl: (uuid: string, id: number) => `${BASE}/loggings/${uuid}/photos/${id}`,
};

export { json as jsonBody };
