import type { AuditAction } from '../../../../src/lib/hub-protocol';
import type { Sql } from '../engine';

/** The actor of the command-line tool's changes. */
export const COMMAND_LINE = 'command line';

export interface AuditRow {
  id: string;
  at: Date;
  actor: string;
  action: AuditAction;
  subject: string;
}

export async function recordEvent(sql: Sql, actor: string, action: AuditAction, subject: string): Promise<void> {
  await sql.query('INSERT INTO audit_event (actor, action, subject) VALUES ($1, $2, $3)', [actor, action, subject]);
}

/** Newest first, `limit` at a time; `before` is the id of the last event of the page before. */
export function listEvents(sql: Sql, limit: number, before?: string): Promise<AuditRow[]> {
  return sql.query<AuditRow>(
    `SELECT e.id::text AS id, at, actor, action, subject FROM audit_event e WHERE $1::int8 IS NULL OR e.id < $1::int8 ORDER BY e.id DESC LIMIT $2`,
    [before ?? null, limit],
  );
}
