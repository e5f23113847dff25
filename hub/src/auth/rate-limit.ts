import type { Sql } from '../db/engine';
import { recentFailures, recordFailure } from '../db/queries/auth-failures';
import { PROBLEMS } from '../../../src/lib/hub-protocol';
import { HttpError } from '../http/errors';

export const WINDOW_MINUTES = 15;

/** Refuses with 429 once any of the keys has failed `max` times within the window. */
export async function checkRate(sql: Sql, keys: readonly string[], max: number): Promise<void> {
  if ((await recentFailures(sql, keys, WINDOW_MINUTES)) >= max) {
    throw new HttpError(PROBLEMS.tooManyAttempts, `try again in ${WINDOW_MINUTES} minutes`);
  }
}

export function noteFailure(sql: Sql, keys: readonly string[]): Promise<void> {
  return recordFailure(sql, keys);
}
