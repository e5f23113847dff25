import type { Engine, Sql } from '../engine';

// The first key of the two-key advisory locks that serialise attempts on one rate-limit key.
const ATTEMPT_LOCKS = 4180;

/**
 * Counts an attempt against each key, unless a key already holds `max` attempts within the
 * window: then nothing is counted and null is given. Per-key locks make the count and the
 * record one step, so no number of attempts at once gets more than `max` through.
 */
export async function takeAttempt(engine: Engine, limits: readonly { key: string; max: number }[], minutes: number): Promise<string[] | null> {
  const keys = limits.map((l) => l.key);
  return engine.transaction(async (tx) => {
    // In one order for every attempt, so two attempts never wait on each other's locks.
    for (const key of [...keys].sort()) await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ATTEMPT_LOCKS, key]);
    const counts = await tx.query<{ key: string; n: number }>(
      "SELECT key, count(*)::int AS n FROM auth_failure WHERE key = ANY($1::text[]) AND at > now() - $2 * interval '1 minute' GROUP BY key",
      [keys, minutes],
    );
    const held = new Map(counts.map((c) => [c.key, c.n]));
    if (limits.some((l) => (held.get(l.key) ?? 0) >= l.max)) return null;
    const rows = await tx.query<{ id: string }>('INSERT INTO auth_failure (key) SELECT unnest($1::text[]) RETURNING id::text', [keys]);
    return rows.map((r) => r.id);
  });
}

/** Takes back the attempts that turned out right, and clears the keys given whole. */
export async function forgiveAttempt(sql: Sql, ids: readonly string[], clearKeys: readonly string[] = []): Promise<void> {
  await sql.query('DELETE FROM auth_failure WHERE id = ANY($1::bigint[]) OR key = ANY($2::text[])', [ids, clearKeys]);
}

export async function purgeOldFailures(sql: Sql, minutes: number): Promise<void> {
  await sql.query("DELETE FROM auth_failure WHERE at <= now() - $1 * interval '1 minute'", [minutes]);
}
