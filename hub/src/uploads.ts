import { isDateText, PROBLEMS, type WireComment, type WireCommentAnswer, type WireLogging, type WireLoggingState } from '../../src/lib/hub-protocol';
import { meanOf } from '../../src/lib/chart-series';
import { parseDateText } from '../../src/lib/dates';
import { namedZone, type TimeZone } from '../../src/lib/zone';
import { runningChecksums, storedChecksum } from './checksums';
import type { Engine, Sql } from './db/engine';
import { isDeleted } from './db/queries/deleted-loggings';
import { touchUpload } from './db/queries/devices';
import * as loggings from './db/queries/loggings';
import type { LoggingRow } from './db/queries/loggings';
import { deleteMeasures, insertBlock, selectMeasures } from './db/queries/measures';
import { insertPhoto, photoIdsHeld } from './db/queries/photos';
import { HttpError } from './http/errors';
import type { BatchBody } from './ingest/batch-body';

/** The upload rules: every step is all-or-nothing, and a logging shows only once complete. */

function zoneNamed(name: string): TimeZone {
  try {
    const zone = namedZone(name);
    zone.offsetAt(0);
    return zone;
  } catch {
    throw new HttpError(PROBLEMS.unknownTimeZone, name);
  }
}

/** The photos announced last: those waiting to show with a visible logging, else those it shows. */
const announcedPictures = (row: LoggingRow) => row.pending_picture_ids ?? row.picture_ids;

/** Complete means: what was announced last is all visible. Photos still waiting make it incomplete again. */
function state(row: LoggingRow, held: number[]): WireLoggingState {
  return {
    uuid: row.uuid,
    complete: row.completed_at !== null && row.pending_picture_ids === null,
    measureCount: row.measure_count,
    measuresHeld: row.measures_held,
    pictureIds: announcedPictures(row),
    pictureIdsHeld: held,
    comment: row.comment,
    commentChangedAt: row.comment_changed_at ? row.comment_changed_at.getTime() : null,
    commentRevision: row.comment_revision,
  };
}

/** The logging for a device's request: unknown 404, deleted 410, another device's 403. */
async function owned(sql: Sql, uuid: string, deviceId: number, lock: boolean): Promise<LoggingRow> {
  const row = await loggings.findLogging(sql, uuid, lock);
  if (row === null) {
    if (await isDeleted(sql, uuid)) throw new HttpError(PROBLEMS.loggingDeleted);
    throw new HttpError(PROBLEMS.loggingUnknown);
  }
  if (row.device_id !== deviceId) throw new HttpError(PROBLEMS.otherDevice);
  return row;
}

/** The measures and the start are the logging's for good; photos may only be added. */
function sameMeasures(row: LoggingRow, l: WireLogging): boolean {
  return row.measure_count === l.measureCount && row.measure_checksum === l.measureChecksum && row.date_start === l.dateStart && row.time_zone === l.timeZone;
}

const samePictures = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((id, i) => id === b[i]);
/** Every photo announced before is still there: a photo taken later is the only change allowed. */
const addsPictures = (before: readonly number[], after: readonly number[]) => before.every((id) => after.includes(id));

export async function getState(engine: Engine, uuid: string, deviceId: number): Promise<WireLoggingState> {
  const row = await owned(engine, uuid, deviceId, false);
  return state(row, await photoIdsHeld(engine, row.id));
}

/** Announces a logging; the same announcement again changes nothing but a newer comment. */
export async function announce(engine: Engine, uuid: string, deviceId: number, l: WireLogging): Promise<{ created: boolean; state: WireLoggingState }> {
  const zone = zoneNamed(l.timeZone);
  // The pattern lets 02/31 or year 0 through; the database would fail on them, which a phone retries for ever.
  if (!isDateText(l.dateStart)) throw new HttpError(PROBLEMS.noSuchDay, `dateStart ${l.dateStart}`);
  if (l.dateEnd !== null && !isDateText(l.dateEnd)) throw new HttpError(PROBLEMS.noSuchDay, `dateEnd ${l.dateEnd}`);
  if (new Set(l.pictureIds).size !== l.pictureIds.length) throw new HttpError(PROBLEMS.pictureIdTwice);
  if (l.comment === null && l.commentChangedAt !== null) throw new HttpError(PROBLEMS.commentTimeWithoutComment);
  // The list sorts by the start's instant and filters by the start's own date.
  const at = new Date(parseDateText(l.dateStart, zone));
  const [month, date, year] = l.dateStart.slice(0, 10).split('/');
  const day = `${year}-${month}-${date}`;
  return engine.transaction(async (tx) => {
    if (await isDeleted(tx, uuid)) throw new HttpError(PROBLEMS.loggingDeleted);
    const created = await loggings.insertLogging(tx, {
      uuid,
      deviceId,
      deviceName: l.deviceName,
      dateStart: l.dateStart,
      dateEnd: l.dateEnd,
      comment: l.comment,
      commentChangedAt: l.commentChangedAt === null ? null : new Date(l.commentChangedAt),
      commentRevision: l.commentRevision,
      demo: l.demo,
      longitude: l.longitude,
      latitude: l.latitude,
      urlMaps: l.url_maps,
      timeZone: l.timeZone,
      measureCount: l.measureCount,
      pictureIds: l.pictureIds,
      measureChecksum: l.measureChecksum,
      startedAt: at,
      startDay: day,
    });
    let row = (await loggings.findLogging(tx, uuid, true))!;
    if (!created) {
      const sameAsAnnounced = sameMeasures(row, l) && samePictures(announcedPictures(row), l.pictureIds);
      // A phone enrolled again may send its finished loggings once more: the same data is welcome.
      if (row.device_id !== deviceId && !(sameAsAnnounced && row.completed_at !== null)) throw new HttpError(PROBLEMS.otherDevice);
      if (!sameMeasures(row, l) || !addsPictures(announcedPictures(row), l.pictureIds)) throw new HttpError(PROBLEMS.totalsDiffer);
      if (!samePictures(announcedPictures(row), l.pictureIds)) {
        // A photo taken after the upload: it waits beside a visible logging's photos, and they show together once it is held.
        if (row.completed_at === null) await loggings.setPictureIds(tx, row.id, l.pictureIds);
        else await loggings.setPendingPictureIds(tx, row.id, samePictures(row.picture_ids, l.pictureIds) ? null : l.pictureIds);
      }
      // Another device may resend a complete logging, but only its owner changes the comment.
      if (row.device_id === deviceId) {
        await loggings.updateComment(tx, uuid, l.comment, l.commentChangedAt === null ? null : new Date(l.commentChangedAt), l.commentRevision);
      }
      row = (await loggings.findLogging(tx, uuid))!;
    }
    return { created, state: state(row, await photoIdsHeld(tx, row.id)) };
  });
}

/**
 * Adds a batch's measures from index `from`. What the hub holds already is skipped, so a
 * resend is harmless; a batch that starts beyond what is held would leave a gap and is refused.
 */
export async function addBatch(engine: Engine, uuid: string, deviceId: number, from: number, batch: BatchBody): Promise<number> {
  const n = batch.reading.batch!.n;
  const checksums = runningChecksums(engine);
  const done = await engine.transaction(async (tx) => {
    const row = await owned(tx, uuid, deviceId, true);
    const held = row.measures_held;
    if (from > held) throw new HttpError(PROBLEMS.measuresGap, `from index ${held}`, { measuresHeld: held });
    if (from + n > row.measure_count) {
      throw new HttpError(PROBLEMS.measuresBeyondCount, `it has ${row.measure_count}`, { measuresHeld: held });
    }
    if (from + n <= held) return { held };
    const { batch: fresh, canonical } = batch.from(held - from);
    // The block is written while its canonical texts are still being made.
    await insertBlock(tx, row.id, held, fresh.copy);
    let { turbidity_sum: turbiditySum, turbidity_n: turbidityN, temperature_sum: temperatureSum, temperature_n: temperatureN } = row;
    // Summed in measure order, so the mean is the one the phone computes.
    for (let i = 0; i < fresh.n; i++) {
      const tu = fresh.turbidity[i]!;
      if (!Number.isNaN(tu)) {
        turbiditySum += tu;
        turbidityN++;
      }
      const te = fresh.temperature[i]!;
      if (!Number.isNaN(te)) {
        temperatureSum += te;
        temperatureN++;
      }
    }
    const resumed = checksums.resume(row.id, row.upload_round, held);
    // Awaited even without a running hash: a thread that failed on them fails the batch.
    const texts = await canonical;
    const hash = resumed && resumed.update(texts);
    const measuresHeld = held + fresh.n;
    await loggings.saveProgress(tx, row.id, { measuresHeld, turbiditySum, turbidityN, temperatureSum, temperatureN });
    return { held: measuresHeld, id: row.id, round: row.upload_round, hash };
  });
  // Only once committed: a batch rolled back must leave no trace in the running hash.
  if (done.id !== undefined) {
    if (done.hash) checksums.keep(done.id, done.round, done.held, done.hash);
    else checksums.drop(done.id);
  }
  return done.held;
}

export async function addPhoto(engine: Engine, uuid: string, deviceId: number, idPicture: number, jpeg: Buffer): Promise<number[]> {
  return engine.transaction(async (tx) => {
    const row = await owned(tx, uuid, deviceId, true);
    if (!announcedPictures(row).includes(idPicture)) throw new HttpError(PROBLEMS.photoNotAnnounced, `photo ${idPicture}`);
    await insertPhoto(tx, row.id, idPicture, jpeg);
    return photoIdsHeld(tx, row.id);
  });
}

/**
 * The means the phone shows: the running sums divided, unless a sum outgrew a double, when
 * the phone's own rule works it out again from the measures.
 */
async function means(sql: Sql, row: LoggingRow): Promise<{ turbidity: number | null; temperature: number | null }> {
  const plain = (sum: number, n: number) => (n === 0 ? null : sum / n);
  if (Number.isFinite(row.turbidity_sum) && Number.isFinite(row.temperature_sum)) {
    return { turbidity: plain(row.turbidity_sum, row.turbidity_n), temperature: plain(row.temperature_sum, row.temperature_n) };
  }
  const measures = await selectMeasures(sql, row.id);
  return { turbidity: meanOf(measures, 0, measures.length, 'turbidity'), temperature: meanOf(measures, 0, measures.length, 'temperature') };
}

/**
 * Makes the logging visible once the hub holds every announced measure and photo and the
 * measures hash to the announced checksum, all checked in this one transaction.
 */
export async function complete(engine: Engine, uuid: string, deviceId: number): Promise<WireLoggingState> {
  const checksums = runningChecksums(engine);
  const outcome = await engine.transaction(async (tx) => {
    const row = await owned(tx, uuid, deviceId, true);
    const photos = await photoIdsHeld(tx, row.id);
    const missing = announcedPictures(row).filter((id) => !photos.includes(id));
    if (row.completed_at !== null) {
      if (row.pending_picture_ids === null) return { state: state(row, photos), id: row.id };
      // Photos taken after the upload show with the logging only once every one of them is held.
      if (missing.length > 0) throw new HttpError(PROBLEMS.photosMissing, missing.join(', '), { measuresHeld: row.measures_held });
      await loggings.showPendingPictures(tx, row.id);
      return { state: state((await loggings.findLogging(tx, uuid))!, photos), id: row.id };
    }
    if (row.measures_held !== row.measure_count) {
      throw new HttpError(PROBLEMS.measuresMissing, `it holds ${row.measures_held} of ${row.measure_count}`, { measuresHeld: row.measures_held });
    }
    if (missing.length > 0) throw new HttpError(PROBLEMS.photosMissing, missing.join(', '), { measuresHeld: row.measures_held });
    const digest = checksums.digest(row.id, row.upload_round, row.measure_count) ?? (await storedChecksum(tx, row.id, row.measure_count));
    if (digest !== row.measure_checksum) {
      // The held measures are not the phone's: dropped, so that a resend from 0 can succeed.
      await deleteMeasures(tx, row.id);
      await loggings.restartUpload(tx, row.id);
      return { mismatch: true, id: row.id } as const;
    }
    await loggings.markComplete(tx, row.id, await means(tx, row));
    await touchUpload(tx, deviceId);
    return { state: state((await loggings.findLogging(tx, uuid))!, photos), id: row.id };
  });
  if ('mismatch' in outcome) {
    checksums.drop(outcome.id);
    throw new HttpError(PROBLEMS.checksumMismatch, undefined, { measuresHeld: 0 });
  }
  checksums.drop(outcome.id);
  return outcome.state;
}

/** A comment changed on the phone after the upload; the higher revision wins, whichever arrives first. */
export async function setComment(engine: Engine, uuid: string, deviceId: number, change: WireComment): Promise<WireCommentAnswer> {
  return engine.transaction(async (tx) => {
    await owned(tx, uuid, deviceId, true);
    const held = (await loggings.updateComment(tx, uuid, change.comment, new Date(change.changedAt), change.revision))!;
    return { comment: held.comment, commentChangedAt: held.comment_changed_at ? held.comment_changed_at.getTime() : null, commentRevision: held.comment_revision };
  });
}
