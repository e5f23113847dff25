import type { Measure, Picture, PictureId, Record } from './records';
import { toDateText } from './dates';
import { measureTimes } from './measure-times';
import type { TimeZone } from './zone';
import type { MailDraft } from './mail';

export const EXPORT_HEADER = 'sensor ID,range,temperature,turbidity,Longitude,Latitude,date,comment:,';
export const EXPORT_SUBJECT = 'Your logging by the QUELMA app';
export const EXPORT_BODY = '<html> Here is the file with the logging data</html>';
const PICTURE_PREFIX = 'data:image/jpeg;base64,';

/**
 * The export file's name: probe name, the start's date and time with "/" and ":" as
 * "_", and ".csv". A "/" or backslash in the probe name becomes "_" too: the first would
 * leave the data directory, and the browser's private folder refuses both.
 */
export function exportFileName(deviceName: string, dateStart: string | null): string {
  const [date = '', time = ''] = (dateStart ?? '').split(' ');
  return `${deviceName.replace(/[/\\]/g, '_')}_${date.replaceAll('/', '_')}_${time.replaceAll(':', '_')}.csv`;
}

/** A stored value as the file writes it: numbers shortest, texts unchanged, missing as "null". */
export function cell(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/**
 * The measures' dates as the file writes them: each measure's own time, or for measures
 * without one the even spread of older builds (see `measureTimes`); "null" where there
 * is no time at all rather than an invented one.
 */
export function measureDates(dateStart: string | null, dateEnd: string | null, own: readonly (number | null | undefined)[], zone: TimeZone): string[] {
  const format = dateTextFormat(zone);
  return measureTimes(dateStart, dateEnd, own, zone).map((t) => (t === null ? 'null' : format(t)));
}

/**
 * toDateText, formatting each local minute once: a day of measures has 86,400 dates,
 * and the local-time conversion is most of their cost. Within one minute of the epoch
 * only the seconds change, as long as the zone's offset is whole minutes (checked).
 */
export function dateTextFormat(zone: TimeZone): (ms: number) => string {
  let minute = NaN;
  let head = '';
  let tail = '';
  let whole = false;
  return (ms) => {
    const m = Math.floor(ms / 60_000);
    if (m !== minute) {
      minute = m;
      const text = toDateText(m * 60_000, zone);
      whole = text.slice(-5, -3) === '00';
      // "MM/DD/YYYY h:mm:" + "ss" + " AM"
      head = text.slice(0, -5);
      tail = text.slice(-3);
    }
    if (!whole) return toDateText(ms, zone);
    const sec = Math.floor(ms / 1000) - m * 60;
    return head + (sec < 10 ? '0' + sec : String(sec)) + tail;
  };
}

/** The file's first line, with the comment and the pictures' names, and its line feed. */
export function exportHeader(comment: unknown, ids: readonly PictureId[]): string {
  let header = EXPORT_HEADER + cell(comment);
  for (const { id_picture } of ids) header += `,img${cell(id_picture)}.png`;
  return header + ',\n';
}

/** The whole file text: the header with comment and picture names, then one line per measure. */
export function exportText(
  record: Pick<Record, 'comment' | 'dateStart' | 'dateEnd'>,
  measures: readonly Measure[],
  ids: readonly PictureId[],
  zone: TimeZone,
): string {
  const lines: string[] = [exportHeader(record.comment, ids)];
  const dates = measureDates(record.dateStart, record.dateEnd, measures.map((m) => m.time), zone);
  for (let i = 0; i < measures.length; i++) {
    const m = measures[i]!;
    lines.push(
      `${cell(m.sensorId)},${cell(m.range)},${cell(m.temperature)},${cell(m.turbidity)},${cell(m.longitude)},${cell(m.latitude)},${dates[i]},\n`,
    );
  }
  return lines.join('');
}

/**
 * The e-mail: the file, then each photo inline as "base64:img<id>.png//<data>". A photo
 * whose text or id is missing (or is not a JPEG data text) is left out.
 */
export function exportMail(directory: string, fileName: string, pictures: readonly Picture[], ids: readonly PictureId[]): MailDraft {
  const attachments = [directory + fileName];
  pictures.forEach((picture, j) => {
    const id = ids[j]?.id_picture;
    if (id === undefined || id === null || typeof picture.base64 !== 'string' || !picture.base64.startsWith(PICTURE_PREFIX)) return;
    attachments.push(`base64:img${id}.png//${picture.base64.slice(PICTURE_PREFIX.length)}`);
  });
  return { subject: EXPORT_SUBJECT, body: EXPORT_BODY, isHtml: true, attachments };
}
