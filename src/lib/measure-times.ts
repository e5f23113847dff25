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
  let lastOwn: number | null = null;
  for (const t of own) if (typeof t === 'number' && Number.isFinite(t)) lastOwn = t;
  const next = timeSpread(dateStart, dateEnd, own.length, lastOwn, zone);
  return own.map((t) => next(t));
}

/**
 * The times of `measureTimes` one measure after another, in order, for a reader that gets
 * the measures in parts: `n` is how many the logging has and `lastOwn` the last of their own
 * times (null when none has one), which stands in for a missing end.
 */
export function timeSpread(
  dateStart: string | null,
  dateEnd: string | null,
  n: number,
  lastOwn: number | null,
  zone: TimeZone,
): (own: number | null | undefined) => number | null {
  const start = parseDateText(dateStart, zone);
  let end = parseDateText(dateEnd, zone);
  if (Number.isNaN(end) && lastOwn !== null) end = lastOwn;
  const step = (end - start) / n;
  let t = start;
  let first = true;
  return (own) => {
    const spread = t;
    t += step;
    const isFirst = first;
    first = false;
    if (typeof own === 'number' && Number.isFinite(own)) return own;
    if (Number.isNaN(start)) return null;
    if (Number.isNaN(end)) return isFirst ? start : null;
    return Math.trunc(spread);
  };
}

/** Whether any measure carries its own time; loggings of older builds carry none. */
export function hasOwnTimes(own: readonly (number | null | undefined)[]): boolean {
  return own.some((t) => typeof t === 'number' && Number.isFinite(t));
}
