import type {
  ApiToken,
  AuditPage,
  Detail,
  Device,
  EnrolmentLink,
  ListItem,
  LoggingPage,
  MapPoints,
  MapSettings,
  Me,
  NewApiToken,
  PasswordLink,
  Role,
  Site,
  SiteFields,
  SiteTrend,
  TrendPoint,
  User,
  WireProblem,
} from '../../../src/lib/hub-protocol';

// The shapes are the hub's own, from the shared protocol module (types only: no schema code in the dashboard).
export type { ApiToken, AuditPage, Detail, Device, EnrolmentLink, ListItem, LoggingPage as Page, MapPoints, MapSettings, NewApiToken, PasswordLink, Role, Site, SiteFields, SiteTrend, TrendPoint, User };

/** The filters and the page, as the address holds them. */
export type ListQuery = URLSearchParams;

export type ExportKind = 'zip' | 'csv' | 'geojson';
const EXPORT_FILES: Record<ExportKind, string> = { zip: 'loggings.zip', csv: 'measures.csv', geojson: 'loggings.geojson' };

/** The filters the list, the map and the exports share: what the address holds of them. */
export const FILTER_KEYS = ['device', 'site', 'probe', 'q', 'demo', 'from', 'to'] as const;

function filterText(q: URLSearchParams, keys: readonly string[]): string {
  const params = new URLSearchParams();
  for (const key of keys) {
    const value = q.get(key);
    if (value) params.set(key, value);
  }
  const text = params.toString();
  return text ? `?${text}` : '';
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
  list: (q: ListQuery) => call<LoggingPage>(`/loggings${filterText(q, [...FILTER_KEYS, 'sort', 'order', 'after', 'before'])}`),
  mapPoints: (q: URLSearchParams) => call<MapPoints>(`/map${filterText(q, FILTER_KEYS)}`),
  mapSettings: () => call<MapSettings>('/map-settings'),
  sites: () => call<Site[]>('/sites'),
  probes: () => call<string[]>('/probes'),
  site: (id: number) => call<SiteTrend>(`/sites/${id}`),
  addSite: (fields: SiteFields) => call<Site>('/sites', json(fields)),
  changeSite: (id: number, fields: SiteFields) => call<Site>(`/sites/${id}`, json(fields, 'PUT')),
  removeSite: (id: number) => call<void>(`/sites/${id}`, { method: 'DELETE' }),
  /** An export of the loggings the filters match, or of the selected among them only. */
  exportUrl: (kind: ExportKind, q: URLSearchParams, uuids: readonly string[] = []) => {
    const text = filterText(q, FILTER_KEYS);
    const selection = uuids.length > 0 ? `${text ? '&' : '?'}uuids=${uuids.join(',')}` : '';
    return `${BASE}/export/${EXPORT_FILES[kind]}${text}${selection}`;
  },
  logging: (uuid: string) => call<Detail>(`/loggings/${uuid}`),
  remove: (uuid: string) => call<void>(`/loggings/${uuid}`, { method: 'DELETE' }),
  csvUrl: (uuid: string) => `${BASE}/loggings/${uuid}/csv`,
  photoUrl: (uuid: string, id: number) => `${BASE}/loggings/${uuid}/photos/${id}`,
};

