import type { PlatformKind } from '../platform';
import { errorDetails, type Row, type SqlValue } from '../platform/database';
import type { Measure, Picture, PictureId, Record, Stored } from '../lib/records';
import type { LoggingDates, LoggingStart, MeasureRow, OnStoreError, OpenLogging, RecordStore } from './record-store';
import { bindable, CallOrder, type CallOrderOptions } from './call-order';
import type { MeasureSummary } from '../platform/database';
import { engineTimeZone } from '../platform/timers';
import { ADOPT_RECORD_ZONES, CREATES, INSERT_MEASURE_TIME, INSERT_RECORD_ZONE, MIGRATIONS, SELECT_RECORD_ZONES } from './schema';
import type { HubWork } from '../lib/hub-upload';
import {
  HUB_COMMENT_SAVED,
  MARK_NEWEST_LOGGING_DEMO,
  QUEUE_FOR_HUB,
  REQUEUE_ALL_FOR_HUB,
  SELECT_HUB_QUEUE,
  SELECT_MEASURE_BATCH,
  SELECT_UNQUEUED_FOR_HUB,
  toHubWork,
  updateHubEntry,
  type HubEntryChange,
} from './hub-queue';

export type { OnStoreError };

export interface SqliteProviderOptions extends CallOrderOptions {
  kind: PlatformKind;
  /** The phone's zone now, which loggings of builds that kept none take once (default: the engine's). */
  timeZone?: () => string;
}

export const MIGRATION_FAILED = 'Database upgrade ERROR: ';

export const INSERT_RECORD = 'INSERT OR REPLACE INTO record(longitude, latitude, dateStart, url_maps, deviceName) VALUES (?,?,?,?,?)';
export const INSERT_MEASURE =
  'INSERT OR REPLACE INTO measure(sensorId, range, turbidity, temperature, id_record, longitude, latitude) VALUES (?,?,?,?,?,?,?) ';
export const INSERT_PICTURE = 'INSERT OR REPLACE INTO picture(data_picture, id_record) VALUES (?,?)';
export const SELECT_LAST_ID_RECORD = 'SELECT MAX(id_record) FROM record';
export const SELECT_LAST_ID_PICTURE = 'SELECT MAX(id_picture) FROM picture';
export const REPLACE_MAPS = 'UPDATE record SET url_maps=? WHERE dateStart=?';
export const SELECT_ALL_RECORD = 'SELECT * FROM record ORDER BY id_record DESC';
export const SELECT_MEASURE = 'SELECT * FROM measure WHERE id_record=?';
/** A logging's measures with the times kept beside them, in the order of capture. */
export const SELECT_TIMED_MEASURE =
  'SELECT measure.*, measure_time.measuredAt FROM measure LEFT JOIN measure_time ON measure_time.id_measure = measure.id_measure WHERE measure.id_record=? ORDER BY measure.id_measure';
const TIMED = 'FROM measure LEFT JOIN measure_time ON measure_time.id_measure = measure.id_measure WHERE measure.id_record=? ORDER BY measure.id_measure';
/** Only what the averages and the chart need, in the order of capture. */
export const SELECT_SUMMARY_COLUMNS = `SELECT measure.turbidity, measure.temperature, measure_time.measuredAt ${TIMED}`;
/** The export's columns in the file's order, then the time. */
export const SELECT_EXPORT_COLUMNS = `SELECT measure.sensorId, measure.range, measure.temperature, measure.turbidity, measure.longitude, measure.latitude, measure_time.measuredAt ${TIMED}`;
/** Every logging without an end date, with its zone, its measure count and its last measure's time. */
export const SELECT_OPEN_LOGGINGS =
  'SELECT record.id_record, record.dateStart, record_zone.timeZone, (SELECT COUNT(*) FROM measure WHERE measure.id_record = record.id_record) AS measures, (SELECT measure_time.measuredAt FROM measure JOIN measure_time ON measure_time.id_measure = measure.id_measure WHERE measure.id_record = record.id_record ORDER BY measure.id_measure DESC LIMIT 1) AS lastMeasuredAt FROM record LEFT JOIN record_zone ON record_zone.id_record = record.id_record WHERE record.dateEnd IS NULL ORDER BY record.id_record';
export const COUNT_MEASURES = 'SELECT COUNT(*) AS n FROM measure WHERE id_record=?';
export const SELECT_PICTURE = 'SELECT data_picture FROM picture WHERE id_record=?';
export const SELECT_ID_PICTURE = 'SELECT id_picture FROM picture WHERE id_record=?';
export const UPDATE_COMMENT = 'UPDATE record SET comments=? WHERE id_record=?';
export const UPDATE_DATE_END = 'UPDATE record SET dateEnd=? WHERE id_record=?';
export const DELETE_PICTURES = 'DELETE FROM picture WHERE id_record=?';
export const DELETE_MEASURES = 'DELETE FROM measure WHERE id_record=?';
export const DELETE_RECORD = 'DELETE FROM record WHERE id_record=?';

/**
 * The record store: the only reader and writer of the loggings database. Operations
 * return at once; their statements reach the driver strictly in call order, so a query
 * sees every write called before it without anyone waiting for that write.
 */
export class SqliteProvider extends CallOrder implements RecordStore {
  constructor(private readonly options: SqliteProviderOptions) {
    super(options);
  }

  createDatabase(): void {
    this.submit(
      (driver) => {
        // Each create by itself, unreported when it fails; a failed migration leaves its version untouched.
        driver.applySchema(CREATES, MIGRATIONS).catch((error: unknown) => this.options.log.log(MIGRATION_FAILED + errorDetails(error)));
        // Called with the schema, so every later read finds each logging with a zone. Without the
        // zone table (a failed upgrade) it fails, and the readers take the phone's zone instead.
        driver.run(ADOPT_RECORD_ZONES, [this.phoneZone()]).catch(() => {});
      },
      'Open database ERROR: ',
    );
  }

  selectLastIDRecord(done: (id: number | null) => void, fail?: OnStoreError): void {
    this.query(SELECT_LAST_ID_RECORD, [], (rows) => firstValue(rows, 'MAX(id_record)'), 'SELECT LASTID RECORD error: ', 'SELECT LASTID RECORD ERROR: ', done, fail);
  }

  replaceMaps(dateStart: string, url_maps: string): void {
    // Also on ios: a logging started before the first fix would otherwise never get its map.
    this.write(REPLACE_MAPS, [url_maps, dateStart], null, 'INSERT URL ERROR: ');
  }

  selectAllRecord(done: (records: Record[]) => void, fail?: OnStoreError): void {
    this.ask(
      (driver) => {
        // Asked together, so both see the same loggings.
        const zones = driver.all(SELECT_RECORD_ZONES, []).catch((): Row[] => []);
        return driver.all(SELECT_ALL_RECORD, []).then(async (rows) => {
          const zoneOf = new Map((await zones).map((z) => [z['id_record'], z['timeZone']]));
          return rows.map((row) => toRecord(row, zoneOf.get(row['id_record'])));
        });
      },
      'SELECT ALL RECORD error: ',
      'SELECT ALL RECORD ERROR: ',
      done,
      fail,
    );
  }

  selectMeasure(id_record: number, done: (measures: Measure[]) => void, fail?: OnStoreError): void {
    this.query(SELECT_MEASURE, [id_record], (rows) => rows.map(toMeasure), 'SELECT MEASURE error: ', 'SELECT MEASURE ERROR: ', done, fail);
  }

  /** The measures with their own times (null where a build kept none), in the order of capture. */
  selectTimedMeasure(id_record: number, done: (measures: Measure[]) => void, fail?: OnStoreError): void {
    this.query(SELECT_TIMED_MEASURE, [id_record], (rows) => rows.map(toMeasure), 'SELECT MEASURE error: ', 'SELECT MEASURE ERROR: ', done, fail);
  }

  /** A logging's measure count, averages and chart, worked out in the database's worker. */
  selectMeasureSummary(record: LoggingDates, timeZone: string, done: (summary: MeasureSummary) => void, fail?: OnStoreError): void {
    const { id_record, dateStart, dateEnd } = record;
    this.ask((driver) => driver.summarize({ sql: SELECT_SUMMARY_COLUMNS, params: [id_record], dateStart, dateEnd, timeZone }), 'SELECT MEASURE error: ', 'SELECT MEASURE ERROR: ', done, fail);
  }

  /** A logging's export file text, made in the database's worker from the same rows the export reads. */
  selectExportText(record: LoggingDates & { comment: string | null }, timeZone: string, done: (text: string) => void, fail?: OnStoreError): void {
    const { id_record, dateStart, dateEnd, comment } = record;
    this.ask(
      (driver) => driver.exportText({ measuresSql: SELECT_EXPORT_COLUMNS, idsSql: SELECT_ID_PICTURE, params: [id_record], comment, dateStart, dateEnd, timeZone }),
      'SELECT MEASURE error: ',
      'SELECT MEASURE ERROR: ',
      done,
      fail,
    );
  }

  selectPictureFromIDRecord(id_record: number, done: (pictures: Picture[]) => void, fail?: OnStoreError): void {
    this.query(
      SELECT_PICTURE,
      [id_record],
      (rows) => rows.map((row) => ({ base64: row['data_picture'] as string })),
      'SELECT PictureFromIdRecord error: ',
      'SELECT PictureFromIdRecord ERROR: ',
      done,
      fail,
    );
  }

  selectIdpictureFromIDRecord(id_record: number, done: (ids: PictureId[]) => void, fail?: OnStoreError): void {
    this.query(
      SELECT_ID_PICTURE,
      [id_record],
      (rows) => rows.map((row) => ({ id_picture: row['id_picture'] as number })),
      'SELECT IdpictureFromIdRecord error: ',
      'SELECT IdpictureFromIdRecord ERROR: ',
      done,
      fail,
    );
  }

  updateComment(id_record: number | null, comment: string, fail?: OnStoreError): void {
    this.write(UPDATE_COMMENT, [comment, id_record], 'INSERT MEASURE error: ', 'INSERT MEASURE ERROR: ', fail);
  }

  deleteRecord(id_record: number): void {
    this.submit(
      (driver) => {
        // Issued together and each by itself: a failing one does not stop the next.
        for (const sql of [DELETE_PICTURES, DELETE_MEASURES, DELETE_RECORD]) driver.run(sql, [id_record]).catch(() => {});
      },
      'Delete row ERROR: ',
    );
  }

  // The running logging's own operations: promises, settled on the UI thread.

  startLogging(start: LoggingStart): Promise<number> {
    const { longitude, latitude, dateStart, url_maps, deviceName, timeZone, demo } = start;
    return this.settled(
      (driver) => {
        const stored = driver.transaction([
          { sql: INSERT_RECORD, params: bindable([longitude, latitude, dateStart, url_maps, deviceName]) },
          { sql: INSERT_RECORD_ZONE, params: [timeZone] },
          ...(demo ? [{ sql: MARK_NEWEST_LOGGING_DEMO, params: [] }] : []),
        ]);
        return withNewestId(stored, driver.all(SELECT_LAST_ID_RECORD, []), 'MAX(id_record)');
      },
      'INSERT RECORD: ',
      'INSERT RECORD ERROR: ',
    );
  }

  storeMeasure(id_record: number, measure: MeasureRow): Promise<void> {
    const { sensorId, range, turbidity, temperature, longitude, latitude, measuredAt } = measure;
    return this.settled(
      (driver) =>
        // Together or not at all: a time must never attach to another measure.
        driver.transaction([
          { sql: INSERT_MEASURE, params: bindable([sensorId, range, turbidity, temperature, id_record, longitude, latitude]) },
          { sql: INSERT_MEASURE_TIME, params: [measuredAt] },
        ]),
      'INSERT MEASURE error: ',
      'INSERT MEASURE ERROR: ',
    );
  }

  countMeasures(id_record: number): Promise<number> {
    return this.settled((driver) => driver.all(COUNT_MEASURES, [id_record]).then((rows) => firstValue(rows, 'n') ?? 0), 'SELECT MEASURE error: ', 'SELECT MEASURE ERROR: ');
  }

  endLogging(id_record: number, dateEnd: string): Promise<void> {
    const openText = this.options.kind === 'ios' ? 'UPDATE DATEend error: ERROR: ' : 'UPDATE DATEend error: ';
    return this.settled((driver) => driver.run(UPDATE_DATE_END, [dateEnd, id_record]), 'UPDATE DATEend error: ', openText);
  }

  storePhoto(id_record: number, picture: string): Promise<number> {
    return this.settled(
      (driver) => withNewestId(driver.run(INSERT_PICTURE, [picture, id_record]), driver.all(SELECT_LAST_ID_PICTURE, []), 'MAX(id_picture)'),
      'INSERT PICTURE-> ',
      'INSERT PICTURE ERROR: ',
      // The picture's failure has always been logged with the error's details.
      errorDetails,
    );
  }

  selectOpenLoggings(): Promise<OpenLogging[]> {
    return this.settled(
      (driver) =>
        driver.all(SELECT_OPEN_LOGGINGS, []).then((rows) =>
          rows.map((row) => {
            const last = row['lastMeasuredAt'];
            const zone = row['timeZone'];
            return {
              id_record: row['id_record'] as number,
              dateStart: row['dateStart'] as string | null,
              timeZone: typeof zone === 'string' ? zone : null,
              measures: Number(row['measures'] ?? 0),
              lastMeasuredAt: typeof last === 'number' ? last : null,
            };
          }),
        ),
      'SELECT OPEN LOGGING error: ',
      'SELECT OPEN LOGGING ERROR: ',
    );
  }

  private phoneZone(): string {
    return this.options.timeZone?.() ?? engineTimeZone();
  }

  // The team hub's queue.

  queueForHub(id_record: number, uuid: string, queuedAt: number): void {
    this.write(QUEUE_FOR_HUB, [uuid, queuedAt, id_record], 'HUB QUEUE error: ', 'HUB QUEUE ERROR: ');
  }

  selectUnqueuedForHub(done: (ids: number[]) => void, fail?: OnStoreError): void {
    this.query(SELECT_UNQUEUED_FOR_HUB, [], (rows) => rows.map((row) => row['id_record'] as number), 'HUB QUEUE error: ', 'HUB QUEUE ERROR: ', done, fail);
  }

  requeueAllForHub(): void {
    this.write(REQUEUE_ALL_FOR_HUB, [], 'HUB QUEUE error: ', 'HUB QUEUE ERROR: ');
  }

  selectHubQueue(done: (work: HubWork[]) => void, fail?: OnStoreError): void {
    this.query(SELECT_HUB_QUEUE, [], (rows) => rows.map(toHubWork), 'HUB QUEUE error: ', 'HUB QUEUE ERROR: ', done, fail);
  }

  updateHubEntry(id_record: number, change: HubEntryChange, fail?: OnStoreError): void {
    const update = updateHubEntry(id_record, change);
    if (update) this.write(update.sql, update.params, 'HUB QUEUE error: ', 'HUB QUEUE ERROR: ', fail);
  }

  hubCommentSaved(id_record: number, changedAt: number): void {
    this.write(HUB_COMMENT_SAVED, [changedAt, id_record], 'HUB QUEUE error: ', 'HUB QUEUE ERROR: ');
  }

  selectMeasureBatch(id_record: number, afterId: number, skip: number, limit: number, done: (measures: Measure[]) => void, fail?: OnStoreError): void {
    this.query(SELECT_MEASURE_BATCH, [id_record, afterId, limit, skip], (rows) => rows.map(toMeasure), 'SELECT MEASURE error: ', 'SELECT MEASURE ERROR: ', done, fail);
  }
}

/**
 * An insertion's new id: the highest id, asked right behind the insertion with nothing
 * between (it travels with it), so by call order it is the one just made. Fails as the
 * insertion does; then the id is never read.
 */
function withNewestId(stored: Promise<void>, newest: Promise<Row[]>, column: string): Promise<number> {
  newest.catch(() => {});
  return stored
    .then(() => newest)
    .then((rows) => {
      const id = firstValue(rows, column);
      if (id === null) throw new Error('the new row has no id');
      return id;
    });
}

function firstValue(rows: Row[], column: string): number | null {
  const value = rows[0]?.[column];
  return typeof value === 'number' ? value : null;
}

function toRecord(row: Row, timeZone?: SqlValue): Record {
  return {
    id_record: row['id_record'] as number,
    longitude: row['longitude'] as number | null,
    latitude: row['latitude'] as number | null,
    dateStart: row['dateStart'] as string | null,
    dateEnd: row['dateEnd'] as string | null,
    url_maps: row['url_maps'] as string | null,
    comment: row['comments'] as string | null,
    deviceName: row['deviceName'] as string | null,
    timeZone: typeof timeZone === 'string' ? timeZone : null,
  };
}

function toMeasure(row: Row): Measure {
  return {
    id_measure: row['id_measure'] as number,
    sensorId: row['sensorId'] as Stored,
    range: row['range'] as Stored,
    temperature: row['temperature'] as Stored,
    turbidity: row['turbidity'] as Stored,
    id_record: row['id_record'] as number | null,
    longitude: row['longitude'] as Stored,
    latitude: row['latitude'] as Stored,
    // Only the timed reading has the column; the plain one gives the fields it always gave.
    ...('measuredAt' in row ? { time: typeof row['measuredAt'] === 'number' ? row['measuredAt'] : null } : {}),
  };
}

