import { hasOwnTimes, measureTimes } from './measure-times';
import { storedNumber } from './numbers';
import type { TimeZone } from './zone';

/** At most this many measures are drawn one point each. */
export const CHART_TARGET_POINTS = 19;

export interface ChartSeries {
  dataTurb: (number | null)[];
  dataTemp: (number | null)[];
  labels: string[];
}

interface Values {
  turbidity: unknown;
  temperature: unknown;
}

/**
 * Reduces a logging's measures to the chart's points: one per measure up to 19
 * measures, otherwise block means of n/19 (rounded down) measures, the last block
 * taking whatever is left. A point without any numeric value is a gap (null) rather
 * than a made-up zero.
 *
 * Labels tell the time since the first measure: at a point of its own, that measure's;
 * at a block, its end (the time of its last measure plus one second for each measure
 * the block is short of, so that a full block at one measure a second ends where the
 * next begins). Without times (`times` left out, or a logging of a build that kept
 * none) each measure counts as one second.
 */
export function reduceSeries(measures: readonly Values[], times?: readonly (number | null)[]): ChartSeries {
  const n = measures.length;
  const seconds = times && times.length === n ? secondsFrom(times[0], (i) => times[i] ?? null) : (i: number) => i;
  const block = seriesBlock(n);
  const out: ChartSeries = { dataTurb: [], dataTemp: [], labels: [] };
  for (let k = 0, start = 0; start < n; k++, start += block) {
    const end = (k + 1) * block < n ? (k + 1) * block : n;
    out.dataTurb.push(meanOf(measures, start, end, 'turbidity'));
    out.dataTemp.push(meanOf(measures, start, end, 'temperature'));
    out.labels.push(pointLabel(n, k, end - 1, seconds));
  }
  return out;
}

/** How many measures each point of the chart of n measures averages (the last point takes the rest). */
export function seriesBlock(n: number): number {
  return n <= CHART_TARGET_POINTS ? 1 : Math.floor(n / CHART_TARGET_POINTS);
}

/** The label of point k, whose last measure is `last`, given the seconds from the first measure to each. */
export function pointLabel(n: number, k: number, last: number, seconds: (i: number) => number): string {
  if (n <= CHART_TARGET_POINTS) return `${seconds(last)}s`;
  const at = seconds(last) + ((k + 1) * seriesBlock(n) - last);
  return `${Math.floor(at / 60)}min ${at % 60}`;
}

/** Whole seconds from the first measure's time to measure i's; one second per measure where a time is missing. */
export function secondsFrom(first: number | null | undefined, timeAt: (i: number) => number | null): (i: number) => number {
  if (typeof first !== 'number') return (i) => i;
  return (i) => {
    const t = timeAt(i);
    return typeof t === 'number' ? Math.round((t - first) / 1000) : i;
  };
}

/**
 * The mean of a sum taken in measure order, as meanOf gives it: null for no values, and
 * undefined where the sum outgrew a double, for which meanOf's second pass is needed.
 */
export function meanOfSum(sum: number, count: number): number | null | undefined {
  if (count === 0) return null;
  return Number.isFinite(sum) ? sum / count : undefined;
}

/**
 * The mean of the numeric values of one field over measures [start, end); null when none.
 * Summed as a plain double, as the averages always were; only a sum too large for a double
 * is done again term by term divided first, so the mean of finite values stays finite.
 */
export function meanOf(measures: readonly Values[], start: number, end: number, field: keyof Values): number | null {
  let sum = 0;
  let count = 0;
  for (let i = start; i < end; i++) {
    const v = storedNumber(measures[i]![field]);
    if (v !== null) {
      sum += v;
      count++;
    }
  }
  if (count === 0) return null;
  if (Number.isFinite(sum)) return sum / count;
  let mean = 0;
  for (let i = start; i < end; i++) {
    const v = storedNumber(measures[i]![field]);
    if (v !== null) mean += v / count;
  }
  return mean;
}

/** A logging's chart: its measures' own times label it; a logging of a build that kept none counts one second a measure. */
export function loggingSeries(
  record: { dateStart: string | null; dateEnd: string | null },
  measures: readonly (Values & { time?: number | null })[],
  zone: TimeZone,
): ChartSeries {
  const own = measures.map((m) => m.time);
  return reduceSeries(measures, hasOwnTimes(own) ? measureTimes(record.dateStart, record.dateEnd, own, zone) : undefined);
}
