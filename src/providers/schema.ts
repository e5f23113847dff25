import type { Migration } from '../platform/database';

export const CREATE_RECORD =
  'CREATE TABLE IF NOT EXISTS record (id_record INTEGER PRIMARY KEY AUTOINCREMENT, longitude DOUBLE, latitude DOUBLE, dateStart TEXT, dateEnd TEXT, comments TEXT, url_maps TEXT, deviceName TEXT)';
export const CREATE_MEASURE =
  'CREATE TABLE IF NOT EXISTS measure (id_measure INTEGER PRIMARY KEY AUTOINCREMENT, sensorId INTEGER, range TEXT, turbidity FLOAT, temperature FlOAT, id_record INTEGER, longitude DOUBLE,latitude DOUBLE)';
export const CREATE_PICTURE =
  'CREATE TABLE IF NOT EXISTS picture (id_picture INTEGER PRIMARY KEY AUTOINCREMENT, data_picture TEXT, id_record INTEGER)';

/** The three tables as every database has them, created where missing at each start. */
export const CREATES = [CREATE_RECORD, CREATE_MEASURE, CREATE_PICTURE] as const;

/**
 * What later builds add beside the three tables, in order. A database remembers the last
 * version applied (`PRAGMA user_version`); each newer one runs in a transaction of its own.
 * Never change a migration that has shipped: add the next one.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    // Each measure's own time, beside the measure table so that its rows stay as they were.
    version: 1,
    statements: [
      'CREATE TABLE IF NOT EXISTS measure_time (id_measure INTEGER PRIMARY KEY, measuredAt INTEGER NOT NULL)',
      'CREATE TRIGGER IF NOT EXISTS measure_time_gone AFTER DELETE ON measure BEGIN DELETE FROM measure_time WHERE id_measure = old.id_measure; END',
    ],
  },
  {
    // The team hub's queue: one row per finished logging, with the id the hub knows it by,
    // its state and what a resumed upload needs. A logging deleted here leaves the queue too.
    version: 2,
    statements: [
      'CREATE TABLE IF NOT EXISTS hub_queue (id_record INTEGER PRIMARY KEY, uuid TEXT NOT NULL UNIQUE, state TEXT NOT NULL, reason TEXT, queuedAt INTEGER NOT NULL, sentAt INTEGER, measureCount INTEGER, measureChecksum TEXT, pictureIds TEXT, commentChangedAt INTEGER, commentSentAt INTEGER)',
      'CREATE TRIGGER IF NOT EXISTS hub_queue_gone AFTER DELETE ON record BEGIN DELETE FROM hub_queue WHERE id_record = old.id_record; END',
    ],
  },
  {
    // The zone each logging's dates are written in, beside the record table so that its rows
    // stay as they were. A logging deleted here leaves it too.
    version: 3,
    statements: [
      'CREATE TABLE IF NOT EXISTS record_zone (id_record INTEGER PRIMARY KEY, timeZone TEXT NOT NULL)',
      'CREATE TRIGGER IF NOT EXISTS record_zone_gone AFTER DELETE ON record BEGIN DELETE FROM record_zone WHERE id_record = old.id_record; END',
    ],
  },
  {
    // A logging's measures and photos by its id, however many loggings a season leaves: every
    // read and delete of one logging finds its rows here, in the order of capture (an index
    // on one column keeps equal keys in rowid order), instead of reading every logging's.
    version: 4,
    statements: [
      'CREATE INDEX IF NOT EXISTS measure_id_record ON measure(id_record)',
      'CREATE INDEX IF NOT EXISTS picture_id_record ON picture(id_record)',
    ],
  },
  {
    // The team hub's queue orders a comment's changes by a revision the phone counts (a clock
    // set back cannot undo it) and keeps a refusal's code. A logging recorded from the demo feed
    // is marked as such. A photo stored for a logging the hub holds already sends it again.
    version: 5,
    statements: [
      'ALTER TABLE hub_queue ADD COLUMN commentRevision INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE hub_queue ADD COLUMN commentSentRevision INTEGER',
      'ALTER TABLE hub_queue ADD COLUMN reasonCode TEXT',
      'CREATE TABLE IF NOT EXISTS record_demo (id_record INTEGER PRIMARY KEY)',
      'CREATE TRIGGER IF NOT EXISTS record_demo_gone AFTER DELETE ON record BEGIN DELETE FROM record_demo WHERE id_record = old.id_record; END',
      "CREATE TRIGGER IF NOT EXISTS hub_queue_photo_added AFTER INSERT ON picture BEGIN UPDATE hub_queue SET state = 'waiting' WHERE id_record = new.id_record AND state = 'sent'; END",
    ],
  },
];

/** Stored right after its logging, in the same transaction, so it is that logging's. */
export const INSERT_RECORD_ZONE = 'INSERT INTO record_zone(id_record, timeZone) VALUES (last_insert_rowid(), ?)';
/** A logging of a build that kept no zone takes the phone's, once: it never changes after. */
export const ADOPT_RECORD_ZONES = 'INSERT INTO record_zone(id_record, timeZone) SELECT id_record, ? FROM record WHERE id_record NOT IN (SELECT id_record FROM record_zone)';
export const SELECT_RECORD_ZONES = 'SELECT id_record, timeZone FROM record_zone';

/** Stored right after its measure, in the same transaction, so it is that measure's. */
export const INSERT_MEASURE_TIME = 'INSERT INTO measure_time(id_measure, measuredAt) VALUES (last_insert_rowid(), ?)';
