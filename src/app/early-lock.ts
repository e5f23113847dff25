// The start's first module: it asks for the database lock before the rest of the start's code
// is evaluated, so that the browser's answer comes meanwhile instead of after it.
import { platformKindFromQuery } from '../platform';
import { requestDatabaseLock, type LockRequest, type Locks } from '../platform/database/tab-lock';

/** Null where no database is kept (windows). */
export const databaseLock: LockRequest | null =
  platformKindFromQuery(window.location.search) === 'windows'
    ? null
    : requestDatabaseLock((navigator.locks as Locks | undefined) ?? undefined, (window as { quelmaLockAnswer?: Promise<boolean> }).quelmaLockAnswer);
