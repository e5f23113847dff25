import { wallToUtc, type TimeZone } from './zone';

const pad = (n: number) => String(n).padStart(2, '0');

/** MM/DD/YYYY h:mm:ss AM|PM in the given zone, e.g. "03/15/2017 2:05:09 PM". */
export function toDateText(utcMs: number, zone: TimeZone): string {
  const wall = new Date(utcMs + zone.offsetAt(utcMs) * 60_000);
  const h24 = wall.getUTCHours();
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  return (
    `${pad(wall.getUTCMonth() + 1)}/${pad(wall.getUTCDate())}/${wall.getUTCFullYear()} ` +
    `${h12}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())} ${h24 < 12 ? 'AM' : 'PM'}`
  );
}

/** True when the day exists in the calendar: 02/29 in leap years only, no year 0. */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day) || year < 1 || month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  return day <= days;
}

const DATE_TEXT = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{2}):(\d{2}) (AM|PM)$/;

/** Reads a DateText back as a time in the given zone, in milliseconds; NaN when it is no DateText. */
export function parseDateText(text: string | null | undefined, zone: TimeZone): number {
  const m = DATE_TEXT.exec(text ?? '');
  if (!m) return NaN;
  const [, mo, d, y, h, mi, s, half] = m;
  const hour12 = Number(h);
  if (hour12 < 1 || hour12 > 12) return NaN;
  const hour = (hour12 % 12) + (half === 'PM' ? 12 : 0);
  // Date.UTC rolls over like the Date constructor does (month 13, day 32), as the old reading did.
  const wall = new Date(0);
  wall.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  wall.setUTCHours(hour, Number(mi), Number(s), 0);
  return wallToUtc(wall.getTime(), zone);
}

/**
 * ISO 8601 with the zone's offset at that instant and the milliseconds, e.g.
 * "2017-03-15T14:05:09.400+01:00": what analysis tools read without knowing the zone.
 */
export function isoWithOffset(utcMs: number, zone: TimeZone): string {
  const offset = zone.offsetAt(utcMs);
  const wall = new Date(utcMs + offset * 60_000);
  const year = wall.getUTCFullYear();
  const yyyy = year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
  const abs = Math.abs(offset);
  const zoneText = `${offset < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
  return (
    `${yyyy}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}` +
    `.${String(wall.getUTCMilliseconds()).padStart(3, '0')}${zoneText}`
  );
}
