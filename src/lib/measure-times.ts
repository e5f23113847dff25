import { parseDateText } from './dates';
import type { TimeZone } from './zone';

/**
 * Every measure's time in ms since the epoch. A measure keeps its own time; one that has
 * none (stored by a build that kept no times) gets the even spread those builds used:
 * from the logging's start, in steps of (end - start) / n, as a running sum cut to whole
 * milliseconds, where the end is the logging's end date or else its last timed measure.
 * Without a start, or without any end, such a measure has no time (null), except that the
 * first measure of a logging with a start still gets the start.
 */
export function measureTimes(
  dateStart: string | null,
  dateEnd: string | null,
  own: readonly (number | null | undefined)[],
  zone: TimeZone,
): (number | null)[] {
  const n = own.length;
  const times = new Array<number | null>(n);
  let lastOwn = NaN;
  let untimed = 0;
  for (let i = 0; i < n; i++) {
    const t = own[i];
    if (typeof t === 'number' && Number.isFinite(t)) {
      times[i] = t;
      lastOwn = t;
    } else {
      times[i] = null;
      untimed++;
    }
  }
  if (untimed === 0) return times;
  const start = parseDateText(dateStart, zone);
  if (Number.isNaN(start)) return times;
  let end = parseDateText(dateEnd, zone);
  if (Number.isNaN(end)) end = lastOwn;
  if (Number.isNaN(end)) {
    if (n > 0 && times[0] === null) times[0] = start;
    return times;
  }
  const step = (end - start) / n;
  let t = start;
  for (let i = 0; i < n; i++) {
    if (times[i] === null) times[i] = Math.trunc(t);
    t += step;
  }
  return times;
}

/** Whether any measure carries its own time; loggings of older builds carry none. */
export function hasOwnTimes(own: readonly (number | null | undefined)[]): boolean {
  return own.some((t) => typeof t === 'number' && Number.isFinite(t));
}
