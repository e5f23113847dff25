import type { ApiToken, AuditPage, Detail, Device, EnrolmentLink, ListItem, LoggingPage, Me, NewApiToken, PasswordLink, Role, User, WireProblem } from '../../../src/lib/hub-protocol';

// The shapes are the hub's own, from the shared protocol module (types only: no schema code in the dashboard).
export type { ApiToken, AuditPage, Detail, Device, EnrolmentLink, ListItem, LoggingPage as Page, NewApiToken, PasswordLink, Role, User };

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
  // Signing in and setting a password answer 401 for a wrong password or link: not a lost session.
  if (res.status === 401 && path !== '/session' && path !== '/password') throw new SignedOut('sign in first');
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
  signIn: (name: string, password: string) => call<{ name: string; role: Role }>('/session', json({ name, password })),
  signOut: () => call<void>('/session', { method: 'DELETE' }),
  devices: () => call<Device[]>('/devices'),
  addDevice: (name: string) => call<EnrolmentLink>('/devices', json({ name })),
  deviceLink: (id: number) => call<EnrolmentLink>(`/devices/${id}/link`, { method: 'POST' }),
  renameDevice: (id: number, name: string) => call<Device>(`/devices/${id}`, json({ name }, 'PATCH')),
  revokeDevice: (id: number) => call<Device>(`/devices/${id}/revoke`, { method: 'POST' }),
  users: () => call<User[]>('/users'),
  addUser: (name: string, role: Role) => call<PasswordLink>('/users', json({ name, role })),
  userLink: (id: number) => call<PasswordLink>(`/users/${id}/link`, { method: 'POST' }),
  changeRole: (id: number, role: Role) => call<User>(`/users/${id}`, json({ role }, 'PATCH')),
  removeUser: (id: number) => call<void>(`/users/${id}`, { method: 'DELETE' }),
  setPassword: (code: string, password: string) => call<{ name: string }>('/password', json({ code, password })),
  tokens: () => call<ApiToken[]>('/tokens'),
  addToken: (name: string) => call<NewApiToken>('/tokens', json({ name })),
  revokeToken: (id: number) => call<void>(`/tokens/${id}`, { method: 'DELETE' }),
  audit: (before?: string) => call<AuditPage>(`/audit${before ? `?before=${before}` : ''}`),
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
