import type { PlatformKind } from '../platform';
import type { Measure, Picture, PictureId, Record } from '../lib/records';
import type { MeasureSummary } from '../platform/database';
import type { HubWork } from '../lib/hub-upload';
import type { HubEntryChange } from './hub-queue';

/** Optional: hears of a failure the store has logged (the store still never throws). */
export type OnStoreError = (reason: string) => void;

/** What a logging's start stores: the record row, and the zone its dates are written in. */
export interface LoggingStart {
  longitude: number | null;
  latitude: number | null;
  dateStart: string;
  url_maps: string | null;
  deviceName: string;
  /** The IANA name of the zone `dateStart` (and later `dateEnd`) is written in. */
  timeZone: string;
  /** Recorded from the demo feed, not from a probe: the team hub gets it marked as such. */
  demo?: boolean;
}

/** One measure of a running logging, with the time it was taken (ms since the epoch). */
export interface MeasureRow {
  sensorId: string | null;
  range: string | null;
  turbidity: number | null;
  temperature: number | null;
  longitude: number | null;
  latitude: number | null;
  measuredAt: number;
}

/**
 * The store as a running logging uses it. Each call is carried out in call order with
 * every other store call, and settles on the UI thread: it resolves once done, and
 * rejects with the reason when it was not (the failure is also logged).
 */
export interface LoggingStore {
  /** Stores a new logging with its zone; resolves to its id. */
  startLogging(start: LoggingStart): Promise<number>;
  /** One write: the measure and its time, together or not at all. */
  storeMeasure(id_record: number, measure: MeasureRow): Promise<void>;
  /** How many measures a logging holds (before a retry: what an unanswered write did store). */
  countMeasures(id_record: number): Promise<number>;
  endLogging(id_record: number, dateEnd: string): Promise<void>;
  /** Stores a photo of a logging; resolves to its picture id. */
  storePhoto(id_record: number, picture: string): Promise<number>;
  /** Every logging left without an end date, oldest first. */
  selectOpenLoggings(): Promise<OpenLogging[]>;
  /** Gives every logging started at `dateStart` this map address. */
  replaceMaps(dateStart: string, url_maps: string): void;
  /** A store that keeps nothing (windows): nothing is captured, since nothing would be stored. */
  readonly keepsNothing?: boolean;
}

/**
 * The record store: the only reader and writer of the loggings. Every operation returns
 * at once and is carried out strictly in call order, so a query sees every write called
 * before it. A write gives no completion; a query answers only when it succeeds. The
 * logging's own operations (`LoggingStore`) return promises instead.
 */
export interface RecordStore extends LoggingStore {
  /** Creates the tables where they are missing and brings the schema up to date. */
  createDatabase(): void;
  /**
   * The highest record id, or null when there is none. By the call order it answers only once
   * every write called before it is done, which is what the details page waits for.
   */
  selectLastIDRecord(done: (id: number | null) => void, fail?: OnStoreError): void;
  /** All loggings, newest first. */
  selectAllRecord(done: (records: Record[]) => void, fail?: OnStoreError): void;
  /** A logging's measures in the order of capture. */
  selectMeasure(id_record: number, done: (measures: Measure[]) => void, fail?: OnStoreError): void;
  /** A logging's measures with their own times, for the export and the details page. */
  selectTimedMeasure(id_record: number, done: (measures: Measure[]) => void, fail?: OnStoreError): void;
  /** A logging's measure count, averages and chart series, worked out where the database is. */
  selectMeasureSummary(record: LoggingDates, timeZone: string, done: (summary: MeasureSummary) => void, fail?: OnStoreError): void;
  /** A logging's export file text, byte for byte, made where the database is; its picture ids are the header's. */
  selectExportText(record: LoggingDates & { comment: string | null }, timeZone: string, done: (text: string) => void, fail?: OnStoreError): void;
  selectPictureFromIDRecord(id_record: number, done: (pictures: Picture[]) => void, fail?: OnStoreError): void;
  /** The ids of a logging's pictures, in the same order as `selectPictureFromIDRecord`. */
  selectIdpictureFromIDRecord(id_record: number, done: (ids: PictureId[]) => void, fail?: OnStoreError): void;
  updateComment(id_record: number | null, comment: string, fail?: OnStoreError): void;
  /** Removes the logging's pictures, its measures and the logging itself. */
  deleteRecord(id_record: number): void;

  // The team hub's queue, beside the loggings; nothing here changes a logging.
  /** Queues a finished logging under this id, once: a queued one keeps its row. */
  queueForHub(id_record: number, uuid: string, queuedAt: number): void;
  /** The finished loggings not yet queued, oldest first. */
  selectUnqueuedForHub(done: (ids: number[]) => void, fail?: OnStoreError): void;
  /** Every queued logging waits again, under the id it has. */
  requeueAllForHub(): void;
  /** The queue with each logging, oldest first. */
  selectHubQueue(done: (work: HubWork[]) => void, fail?: OnStoreError): void;
  updateHubEntry(id_record: number, change: HubEntryChange, fail?: OnStoreError): void;
  /** A comment was saved: its revision for the hub counts up, and its time is kept. */
  hubCommentSaved(id_record: number, changedAt: number): void;
  /**
   * Up to `limit` of a logging's measures with their times, in the order of capture: those
   * after the measure id `afterId`, less the first `skip` of them.
   */
  selectMeasureBatch(id_record: number, afterId: number, skip: number, limit: number, done: (measures: Measure[]) => void, fail?: OnStoreError): void;
}

/** What the reading of a logging's measures needs of the logging: its id and its dates. */
export type LoggingDates = Pick<Record, 'id_record' | 'dateStart' | 'dateEnd'>;

export type { MeasureSummary };
export type { HubEntryChange };

/** A logging left without an end date: its zone, its measure count and the time of its last timed measure. */
export interface OpenLogging {
  id_record: number;
  dateStart: string | null;
  /** null for a logging of a build that kept no zone, not yet read since. */
  timeZone: string | null;
  measures: number;
  lastMeasuredAt: number | null;
}

/**
 * The store of a platform kind that keeps no database (windows): nothing is opened,
 * writes are dropped and queries never answer, so nothing that waits on them runs.
 */
export class NoDatabaseStore implements RecordStore {
  readonly keepsNothing = true;
  createDatabase(): void {}
  startLogging(): Promise<number> {
    return never();
  }
  storeMeasure(): Promise<void> {
    return never();
  }
  countMeasures(): Promise<number> {
    return never();
  }
  endLogging(): Promise<void> {
    return never();
  }
  storePhoto(): Promise<number> {
    return never();
  }
  selectOpenLoggings(): Promise<OpenLogging[]> {
    return never();
  }
  selectLastIDRecord(): void {}
  replaceMaps(): void {}
  selectAllRecord(): void {}
  selectMeasure(): void {}
  selectTimedMeasure(): void {}
  selectMeasureSummary(): void {}
  selectExportText(): void {}
  selectPictureFromIDRecord(): void {}
  selectIdpictureFromIDRecord(): void {}
  updateComment(): void {}
  deleteRecord(): void {}
  queueForHub(): void {}
  selectUnqueuedForHub(): void {}
  requeueAllForHub(): void {}
  selectHubQueue(): void {}
  updateHubEntry(): void {}
  hubCommentSaved(): void {}
  selectMeasureBatch(): void {}
}

/** A query that never answers, as every one of a store without a database. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/** Only the phone kinds keep a database; `make` is not even called for the others. */
export function storeForKind(kind: PlatformKind, make: () => RecordStore): RecordStore {
  return kind === 'android' || kind === 'ios' ? make() : new NoDatabaseStore();
}
