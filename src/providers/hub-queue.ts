import type { Row, SqlValue } from '../platform/database';
import type { HubEntry, HubState, HubWork } from '../lib/hub-upload';

// The statements of the team hub's queue (table hub_queue, made by migration 2).

/** Queues a finished logging once: a logging queued before keeps its row and its id. */
export const QUEUE_FOR_HUB =
  "INSERT OR IGNORE INTO hub_queue(id_record, uuid, state, queuedAt) SELECT id_record, ?, 'waiting', ? FROM record WHERE id_record=? AND dateEnd IS NOT NULL";
export const SELECT_UNQUEUED_FOR_HUB =
  'SELECT id_record FROM record WHERE dateEnd IS NOT NULL AND id_record NOT IN (SELECT id_record FROM hub_queue) ORDER BY id_record';
/** A hub joined anew has none of them: all go again, under the ids they have. */
export const REQUEUE_ALL_FOR_HUB = "UPDATE hub_queue SET state='waiting', reason=NULL, reasonCode=NULL, sentAt=NULL, commentSentAt=NULL, commentSentRevision=NULL";
/** A comment saved: its revision counts up, so the hub can order it whatever the clock says. */
export const HUB_COMMENT_SAVED = 'UPDATE hub_queue SET commentRevision = commentRevision + 1, commentChangedAt = ? WHERE id_record = ?';
/** In the transaction that stores a logging: the logging just stored (the highest id) was recorded from the demo feed. */
export const MARK_NEWEST_LOGGING_DEMO = 'INSERT OR IGNORE INTO record_demo(id_record) SELECT MAX(id_record) FROM record';
export const SELECT_HUB_QUEUE =
  'SELECT hub_queue.*, record.longitude, record.latitude, record.dateStart, record.dateEnd, record.comments, record.url_maps, record.deviceName, record_zone.timeZone, record_demo.id_record IS NOT NULL AS demo FROM hub_queue JOIN record ON record.id_record = hub_queue.id_record LEFT JOIN record_zone ON record_zone.id_record = hub_queue.id_record LEFT JOIN record_demo ON record_demo.id_record = hub_queue.id_record ORDER BY hub_queue.id_record';
/** A batch of a logging's measures with their times: those after a measure id, from an offset. */
export const SELECT_MEASURE_BATCH =
  'SELECT measure.*, measure_time.measuredAt FROM measure LEFT JOIN measure_time ON measure_time.id_measure = measure.id_measure WHERE measure.id_record=? AND measure.id_measure>? ORDER BY measure.id_measure LIMIT ? OFFSET ?';

/** The columns an upload may change, by their names in `HubEntry`. */
export type HubEntryChange = Partial<
  Pick<HubEntry, 'state' | 'reason' | 'reasonCode' | 'sentAt' | 'measureCount' | 'measureChecksum' | 'pictureIds' | 'commentChangedAt' | 'commentRevision' | 'commentSentRevision'>
>;
const CHANGEABLE = ['state', 'reason', 'reasonCode', 'sentAt', 'measureCount', 'measureChecksum', 'pictureIds', 'commentChangedAt', 'commentRevision', 'commentSentRevision'] as const;

/** One update of the named columns; the names come from the list above, never from a caller's text. */
export function updateHubEntry(id_record: number, change: HubEntryChange): { sql: string; params: SqlValue[] } | null {
  const columns = CHANGEABLE.filter((c) => c in change);
  if (columns.length === 0) return null;
  const params = columns.map((c): SqlValue => {
    const value = change[c];
    if (c === 'pictureIds') return value === null || value === undefined ? null : JSON.stringify(value);
    return (value ?? null) as SqlValue;
  });
  return { sql: `UPDATE hub_queue SET ${columns.map((c) => `${c}=?`).join(', ')} WHERE id_record=?`, params: [...params, id_record] };
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

export function toHubWork(row: Row): HubWork {
  const ids = row['pictureIds'];
  const entry: HubEntry = {
    id_record: row['id_record'] as number,
    uuid: row['uuid'] as string,
    state: row['state'] as HubState,
    reason: row['reason'] as string | null,
    reasonCode: (row['reasonCode'] as string | null) ?? null,
    queuedAt: row['queuedAt'] as number,
    sentAt: numberOrNull(row['sentAt']),
    measureCount: numberOrNull(row['measureCount']),
    measureChecksum: row['measureChecksum'] as string | null,
    pictureIds: typeof ids === 'string' ? (JSON.parse(ids) as number[]) : null,
    commentChangedAt: numberOrNull(row['commentChangedAt']),
    commentRevision: numberOrNull(row['commentRevision']) ?? 0,
    commentSentRevision: numberOrNull(row['commentSentRevision']),
    demo: row['demo'] === 1,
  };
  return {
    entry,
    record: {
      id_record: entry.id_record,
      longitude: row['longitude'] as number | null,
      latitude: row['latitude'] as number | null,
      dateStart: row['dateStart'] as string | null,
      dateEnd: row['dateEnd'] as string | null,
      url_maps: row['url_maps'] as string | null,
      comment: row['comments'] as string | null,
      deviceName: row['deviceName'] as string | null,
      timeZone: typeof row['timeZone'] === 'string' ? row['timeZone'] : null,
    },
  };
}
