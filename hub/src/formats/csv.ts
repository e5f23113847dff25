import { exportFileName, exportText } from '../../../src/lib/export';
import type { WireMeasure } from '../../../src/lib/hub-protocol';
import { namedZone } from '../../../src/lib/zone';
import type { LoggingRow } from '../db/queries/loggings';

/** The phone's own export file of the logging, byte for byte, and its file name; dates in the phone's zone. */
export function loggingCsv(row: LoggingRow, measures: readonly WireMeasure[]): { name: string; text: string } {
  const record = { comment: row.comment, dateStart: row.date_start, dateEnd: row.date_end };
  const text = exportText(record, measures as unknown as Parameters<typeof exportText>[1], row.picture_ids.map((id_picture) => ({ id_picture })), namedZone(row.time_zone));
  return { name: exportFileName(row.device_name ?? 'null', row.date_start), text };
}
