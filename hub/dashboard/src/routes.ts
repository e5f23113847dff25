/** Where the address's hash points. Filters live in the hash too, so a view can be bookmarked and shared. */
export type Route =
  | { view: 'loggings'; query: URLSearchParams }
  | { view: 'logging'; uuid: string }
  | { view: 'map'; query: URLSearchParams }
  | { view: 'sites' }
  | { view: 'site'; id: number }
  | { view: 'devices' }
  | { view: 'users' }
  | { view: 'audit' }
  | { view: 'tokens' }
  | { view: 'set-password'; code: string };

const PLAIN = ['devices', 'users', 'audit', 'tokens', 'sites'] as const;

export function parseRoute(hash: string): Route {
  const logging = /^#\/logging\/([0-9a-f-]{36})$/i.exec(hash);
  if (logging) return { view: 'logging', uuid: logging[1]!.toLowerCase() };
  const password = /^#\/set-password\/([A-Za-z0-9_-]{16,200})$/.exec(hash);
  if (password) return { view: 'set-password', code: password[1]! };
  const site = /^#\/site\/([1-9][0-9]{0,8})$/.exec(hash);
  if (site) return { view: 'site', id: Number(site[1]) };
  const map = /^#\/map(?:\?(.*))?$/.exec(hash);
  if (map) return { view: 'map', query: new URLSearchParams(map[1] ?? '') };
  const plain = PLAIN.find((v) => hash === `#/${v}`);
  if (plain) return { view: plain };
  return { view: 'loggings', query: new URLSearchParams(hash.replace(/^#\/?\??/, '')) };
}

/** The address of a view with its filters; empty values are left out. */
export function hashOf(path: string, query: Record<string, string | undefined> | URLSearchParams = {}): string {
  const params = query instanceof URLSearchParams ? new URLSearchParams(query) : new URLSearchParams();
  if (!(query instanceof URLSearchParams)) for (const [k, v] of Object.entries(query)) if (v) params.set(k, v);
  const text = params.toString();
  return `#/${path}${text ? `?${text}` : ''}`;
}

/**
 * The address's query with some keys changed (an empty value drops the key). A change of a
 * filter or the sort starts again from the first page.
 */
export function withChanges(query: URLSearchParams, changes: Record<string, string>): URLSearchParams {
  const next = new URLSearchParams(query);
  for (const [key, value] of Object.entries(changes)) {
    if (value) next.set(key, value);
    else next.delete(key);
  }
  if (!('after' in changes) && !('before' in changes)) {
    next.delete('after');
    next.delete('before');
  }
  return next;
}
