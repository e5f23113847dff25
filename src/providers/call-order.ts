import { errorDetails, errorMessage, type Row, type SqlDriver, type SqlValue } from '../platform/database';
import type { ConsoleLog } from '../platform/log';
import type { UiThread } from '../platform/ui';
import type { OnStoreError } from './record-store';

export interface CallOrderOptions {
  ui: UiThread;
  log: ConsoleLog;
  /** Gives the open connection; called again only after a failed open. */
  open: () => Promise<SqlDriver>;
}

type Job = { run(driver: SqlDriver): void; openFailed(error: unknown): void };
/** Settles one call's place among the answers, with the task to deliver (or none). */
type Answer = (task?: () => void) => void;

/**
 * How the store's operations reach the database: on one kept connection, opened at the
 * first call and again after it was lost, strictly in call order, so a query sees every
 * write called before it without anyone waiting for that write; and their answers reach
 * the callers on the UI thread in call order too. Failures are logged with each
 * operation's texts; none is thrown.
 */
export abstract class CallOrder {
  private driver: SqlDriver | null = null;
  private opening = false;
  /** Operations called while the connection is being opened, in call order. */
  private waiting: Job[] = [];
  /** The calls that will answer, in call order, until each has answered. */
  private readonly answers: { task: (() => void) | null; settled: boolean }[] = [];

  protected constructor(private readonly calls: CallOrderOptions) {}

  /** An operation as a promise: resolved or rejected on the UI thread, its failure logged. */
  protected settled<T>(asking: (driver: SqlDriver) => Promise<T>, failText: string, openText: string, describe: (error: unknown) => string = errorMessage): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const answer = this.slot();
      this.submit(
        (driver) => {
          let asked: Promise<T>;
          try {
            asked = asking(driver);
          } catch (error) {
            asked = Promise.reject(error);
          }
          asked.then(
            (value) => answer(() => resolve(value)),
            (error: unknown) => {
              this.calls.log.log(failText + describe(error));
              answer(() => reject(new Error(errorMessage(error))));
            },
          );
        },
        openText,
        (reason) => reject(new Error(reason)),
        answer,
      );
    });
  }

  protected write(
    sql: string,
    params: SqlValue[],
    failText: string | null,
    openText: string,
    fail?: OnStoreError,
  ): void {
    // Only a write that can answer (with its failure) takes its place among the answers.
    const answer = fail ? this.slot() : undefined;
    this.submit(
      (driver) => {
        driver.run(sql, bindable(params)).then(
          () => answer?.(),
          (error: unknown) => {
            if (failText !== null) this.calls.log.log(failText + errorMessage(error));
            this.tell(fail, error, answer);
          },
        );
      },
      openText,
      fail,
      answer,
    );
  }

  protected query<T>(
    sql: string,
    params: SqlValue[],
    read: (rows: Row[]) => T,
    failText: string,
    openText: string,
    done: (result: T) => void,
    fail?: OnStoreError,
  ): void {
    this.ask((driver) => driver.all(sql, bindable(params)).then(read), failText, openText, done, fail);
  }

  /** A query whose answer the driver works out itself; answered, like every query, only when it succeeds. */
  protected ask<T>(asking: (driver: SqlDriver) => Promise<T>, failText: string, openText: string, done: (result: T) => void, fail?: OnStoreError): void {
    const answer = this.slot();
    this.submit(
      (driver) => {
        asking(driver).then(
          (result) => answer(() => done(result)),
          (error: unknown) => {
            this.calls.log.log(failText + errorMessage(error));
            this.tell(fail, error, answer);
          },
        );
      },
      openText,
      fail,
      answer,
    );
  }

  /**
   * A place among the answers, taken at the call: answers reach their callers in call
   * order, however many promise steps each took in the driver. Called once with what to
   * deliver, or with nothing.
   */
  private slot(): Answer {
    const entry: { task: (() => void) | null; settled: boolean } = { task: null, settled: false };
    this.answers.push(entry);
    return (task) => {
      if (entry.settled) return;
      entry.settled = true;
      entry.task = task ?? null;
      while (this.answers[0]?.settled) {
        const next = this.answers.shift()!;
        if (next.task) this.calls.ui.deliver(next.task);
      }
    };
  }

  /** Hands the operation to the open connection now, or queues it behind the opening. */
  protected submit(run: (driver: SqlDriver) => void, openText: string, fail?: OnStoreError, answer?: Answer): void {
    // A connection that died is dropped: this operation and those after it go to a new one.
    if (this.driver?.lost) this.driver = null;
    if (this.driver) {
      run(this.driver);
      return;
    }
    this.waiting.push({
      run,
      openFailed: (error) => {
        this.calls.log.log(openText + errorDetails(error));
        this.tell(fail, error, answer);
      },
    });
    if (!this.opening) this.openNow();
  }

  private openNow(): void {
    this.opening = true;
    let opened: Promise<SqlDriver>;
    try {
      opened = this.calls.open();
    } catch (error) {
      opened = Promise.reject(error);
    }
    opened.then(
      (driver) => {
        this.driver = driver;
        this.opening = false;
        // Drained in one go so that no later call can slip in ahead of a queued one.
        for (const job of this.waiting.splice(0)) job.run(driver);
      },
      (error: unknown) => {
        this.opening = false;
        // Each operation reports its own failure; the next one tries to open again.
        for (const job of this.waiting.splice(0)) job.openFailed(error);
      },
    );
  }

  private tell(fail: OnStoreError | undefined, error: unknown, answer?: Answer): void {
    const reason = errorMessage(error);
    const task = fail ? () => fail(reason) : undefined;
    if (answer) answer(task);
    else if (task) this.calls.ui.deliver(task);
  }
}

/** A caller outside the type checker may hand undefined; it means no value. */
export function bindable(params: SqlValue[]): SqlValue[] {
  return params.map((value) => (value === undefined ? null : value));
}
