import type { Migration, Row, SqlDriver, SqlValue, Statement } from './index';
import type { WorkerError, WorkerRequest, WorkerResponse } from './messages';

type Pending = { resolve: (rows: Row[]) => void; reject: (error: Error) => void };

/** A failure from the worker as an Error again, with SQLite's result code when it had one. */
function toError(details: WorkerError): Error {
  const error = new Error(details.message);
  error.name = details.name;
  if (details.resultCode !== undefined) Object.assign(error, { resultCode: details.resultCode });
  return error;
}

/**
 * SQLite in a dedicated worker on the `opfs-sahpool` VFS. The worker answers in the
 * order it was asked, so call order is execution order here too.
 */
export class WorkerSqlDriver implements SqlDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.rows ?? []);
      else waiting.reject(toError(answer.error));
    };
    // The worker script itself failed (did not load, or crashed): nothing will answer.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const error = new Error(event.message || 'database worker failed');
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  /** Starts a worker and opens the file in it; a worker that cannot open is stopped. */
  static async open(file: string): Promise<WorkerSqlDriver> {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' });
    const driver = new WorkerSqlDriver(worker);
    try {
      await driver.send({ id: 0, op: 'open', file });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    return driver;
  }

  run(sql: string, params: readonly SqlValue[]): Promise<void> {
    return this.send({ id: 0, op: 'run', sql, params: [...params] }).then(() => {});
  }

  all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return this.send({ id: 0, op: 'all', sql, params: [...params] });
  }

  transaction(statements: readonly Statement[]): Promise<void> {
    return this.send({ id: 0, op: 'transaction', statements }).then(() => {});
  }

  applySchema(creates: readonly string[], migrations: readonly Migration[]): Promise<void> {
    return this.send({ id: 0, op: 'schema', creates, migrations }).then(() => {});
  }

  close(): Promise<void> {
    this.worker.terminate();
    return Promise.resolve();
  }

  private send(request: WorkerRequest): Promise<Row[]> {
    const id = this.nextId++;
    return new Promise<Row[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }
}
