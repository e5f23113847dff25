import type { Row, SqlValue } from './index';

/** What the page sends to the database worker; answered in the order sent. */
export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'run' | 'all'; sql: string; params: readonly SqlValue[] };

/** A failure crosses the worker boundary as plain fields: Error objects lose theirs. */
export interface WorkerError {
  name: string;
  message: string;
  resultCode?: number;
}

export type WorkerResponse = { id: number; ok: true; rows?: Row[] } | { id: number; ok: false; error: WorkerError };
