import { PROBLEMS } from '../../../src/lib/hub-protocol';
import type { Engine } from '../db/engine';
import { forgiveAttempt, takeAttempt } from '../db/queries/auth-failures';
import { HttpError } from '../http/errors';

export const WINDOW_MINUTES = 15;

export interface Limit {
  key: string;
  /** Attempts that may fail within the window. */
  max: number;
}

export interface Attempt {
  /** The attempt was right: it does not count, and the keys given start again from nothing. */
  succeeded(clearKeys?: readonly string[]): Promise<void>;
}

/**
 * Counts an attempt before it is checked, so that at most `max` attempts of a key are ever
 * checked within the window, however many arrive at once; refuses with 429 beyond that.
 * A failed attempt simply stays counted.
 */
export async function attempt(engine: Engine, limits: readonly Limit[]): Promise<Attempt> {
  const ids = await takeAttempt(engine, limits, WINDOW_MINUTES);
  if (ids === null) throw new HttpError(PROBLEMS.tooManyAttempts, `try again in ${WINDOW_MINUTES} minutes`);
  return { succeeded: (clearKeys = []) => forgiveAttempt(engine, ids, clearKeys) };
}
