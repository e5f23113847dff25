import type { Sql } from '../engine';

export async function recordFailure(sql: Sql, keys: readonly string[]): Promise<void> {
  await sql.query('INSERT INTO auth_failure (key) SELECT unnest($1::text[])', [keys]);
}

/** The highest count of failures of any of the keys within the window. */
export async function recentFailures(sql: Sql, keys: readonly string[], minutes: number): Promise<number> {
  const rows = await sql.query<{ n: number }>(
    "SELECT coalesce(max(c), 0)::int AS n FROM (SELECT count(*) AS c FROM auth_failure WHERE key = ANY($1::text[]) AND at > now() - $2 * interval '1 minute' GROUP BY key) k",
    [keys, minutes],
  );
  return rows[0]?.n ?? 0;
}

export async function clearFailures(sql: Sql, key: string): Promise<void> {
  await sql.query('DELETE FROM auth_failure WHERE key = $1', [key]);
}

export async function purgeOldFailures(sql: Sql, minutes: number): Promise<void> {
  await sql.query("DELETE FROM auth_failure WHERE at <= now() - $1 * interval '1 minute'", [minutes]);
}
