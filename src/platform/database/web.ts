import type { ExportRequest, MeasureSummary, Migration, Row, SqlDriver, SqlValue, Statement } from './index';
import type { SummaryRequest } from './logging-reads';
import type { WorkerError, WorkerRequest, WorkerResponse } from './messages';

type Pending = { resolve: (answer: { rows?: Row[]; value?: unknown }) => void; reject: (error: Error) => void };

/** The worker as the driver uses it; a test stands in for it. */
export interface WorkerPort {
  postMessage(requests: WorkerRequest[]): void;
  onmessage: ((event: { data: WorkerResponse[] }) => void) | null;
  onerror: ((event: { message?: string; preventDefault(): void }) => void) | null;
  terminate(): void;
}

export interface StallTimer {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimer: StallTimer = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How long the worker may stay silent while something waits for it before it counts as dead. */
export const STALL_MS = 20_000;
export const STALLED_TEXT = 'The database stopped answering';

/** A failure from the worker as an Error again, with SQLite's result code when it had one. */
function toError(details: WorkerError): Error {
  const error = new Error(details.message);
  error.name = details.name;
  if (details.resultCode !== undefined) Object.assign(error, { resultCode: details.resultCode });
  return error;
}

/**
 * SQLite in a dedicated worker on the `opfs-sahpool` VFS. The worker answers in the
 * order it was asked, so call order is execution order here too. Requests made in one
 * task travel together, so the worker can run them in one transaction. A worker that
 * fails, or stays silent too long while answers are due, is given up: what waited fails,
 * and the driver counts as lost, so its store opens a new one.
 */
export class WorkerSqlDriver implements SqlDriver {
  lost = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private outbox: WorkerRequest[] = [];
  private stall: unknown = null;

  constructor(
    private readonly worker: WorkerPort,
    private readonly timer: StallTimer = browserTimer,
    private readonly stallMs = STALL_MS,
  ) {
    worker.onmessage = (event) => {
      for (const answer of event.data) {
        const waiting = this.pending.get(answer.id);
        if (!waiting) continue;
        this.pending.delete(answer.id);
        if (answer.ok) waiting.resolve(answer);
        else waiting.reject(toError(answer.error));
      }
      this.watch();
    };
    // The worker script itself failed (did not load, or crashed): nothing will answer.
    worker.onerror = (event) => {
      event.preventDefault();
      this.lose(new Error(event.message || 'database worker failed'));
    };
  }

  /** Starts a worker and opens the file in it; a worker that cannot open is stopped. */
  static async open(file: string): Promise<WorkerSqlDriver> {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' });
    const driver = new WorkerSqlDriver(worker as unknown as WorkerPort);
    try {
      await driver.send({ id: 0, op: 'open', file });
    } catch (error) {
      driver.lose(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
    return driver;
  }

  run(sql: string, params: readonly SqlValue[]): Promise<void> {
    return this.send({ id: 0, op: 'run', sql, params: [...params] }).then(() => {});
  }

  all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return this.send({ id: 0, op: 'all', sql, params: [...params] }).then((answer) => answer.rows ?? []);
  }

  summarize(request: SummaryRequest): Promise<MeasureSummary> {
    return this.send({ id: 0, op: 'summary', ...request, params: [...request.params] }).then((answer) => answer.value as MeasureSummary);
  }

  exportText(request: ExportRequest): Promise<string> {
    return this.send({ id: 0, op: 'export', ...request, params: [...request.params] }).then((answer) => answer.value as string);
  }

  transaction(statements: readonly Statement[]): Promise<void> {
    return this.send({ id: 0, op: 'transaction', statements }).then(() => {});
  }

  applySchema(creates: readonly string[], migrations: readonly Migration[]): Promise<void> {
    return this.send({ id: 0, op: 'schema', creates, migrations }).then(() => {});
  }

  close(): Promise<void> {
    this.lose(new Error('database closed'));
    return Promise.resolve();
  }

  private send(request: WorkerRequest): Promise<{ rows?: Row[]; value?: unknown }> {
    if (this.lost) return Promise.reject(new Error(STALLED_TEXT));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.outbox.length === 0) queueMicrotask(() => this.flush());
      this.outbox.push({ ...request, id });
      // Only an answer restarts a running clock: a measure a second must not keep a dead worker waited for.
      if (this.stall === null) this.watch();
    });
  }

  private flush(): void {
    const requests = this.outbox;
    this.outbox = [];
    if (!this.lost && requests.length > 0) this.worker.postMessage(requests);
  }

  /** (Re)starts the silence clock while answers are due; any answer starts it again. */
  private watch(): void {
    if (this.stall !== null) this.timer.clear(this.stall);
    this.stall = this.pending.size > 0 ? this.timer.set(() => this.lose(new Error(STALLED_TEXT)), this.stallMs) : null;
  }

  private lose(error: Error): void {
    if (this.lost) return;
    this.lost = true;
    if (this.stall !== null) this.timer.clear(this.stall);
    this.stall = null;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.outbox = [];
  }
}
