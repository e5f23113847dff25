import { HubRefused, HubUnreachable } from './api';

/** What a person reads when something failed: what happened and what to do, never a raw error. */
export function friendlyError(error: unknown, notFound = 'This no longer exists on the hub.'): string {
  if (error instanceof HubUnreachable) return 'The hub cannot be reached. Check the network connection, then try again.';
  if (error instanceof HubRefused) {
    if (error.status === 404) return notFound;
    if (error.status === 403) return 'Only an admin can do this.';
    if (error.status === 429) return 'The hub is busy. Wait a moment, then try again.';
    if (error.status >= 500) return 'The hub ran into a problem. Try again; if it keeps failing, tell whoever runs the hub.';
    return `The hub refused this: ${error.message}.`;
  }
  return 'Something went wrong on this page. Reload it and try again.';
}
