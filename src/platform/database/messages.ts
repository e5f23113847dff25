import type { Operation } from './executor';
import type { Row } from './index';

/** What the page sends to the database worker; answered in the order sent. */
export type WorkerRequest = { id: number } & ({ op: 'open'; file: string } | Operation);

/** A failure crosses the worker boundary as plain fields: Error objects lose theirs. */
export interface WorkerError {
  name: string;
  message: string;
  resultCode?: number;
}

export type WorkerResponse = { id: number; ok: true; rows?: Row[]; value?: unknown } | { id: number; ok: false; error: WorkerError };

/** A failure as plain fields, with SQLite's result code when it has one. */
export function describeError(error: unknown): WorkerError {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, ...(typeof code === 'number' ? { resultCode: code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}
