import { storedNumber } from './numbers';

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
 * taking whatever is left. Labels count one second per measure and mark a block's end.
 * A point without any numeric value is a gap (null) rather than a made-up zero.
 */
export function reduceSeries(measures: readonly Values[]): ChartSeries {
  const n = measures.length;
  const out: ChartSeries = { dataTurb: [], dataTemp: [], labels: [] };
  if (n <= CHART_TARGET_POINTS) {
    measures.forEach((m, i) => {
      out.dataTurb.push(storedNumber(m.turbidity));
      out.dataTemp.push(storedNumber(m.temperature));
      out.labels.push(`${i}s`);
    });
    return out;
  }
  const block = Math.floor(n / CHART_TARGET_POINTS);
  for (let k = 0, start = 0; start < n; k++, start += block) {
    const end = (k + 1) * block < n ? (k + 1) * block : n;
    out.dataTurb.push(meanOf(measures, start, end, 'turbidity'));
    out.dataTemp.push(meanOf(measures, start, end, 'temperature'));
    const seconds = (k + 1) * block;
    out.labels.push(`${Math.floor(seconds / 60)}min ${seconds % 60}`);
  }
  return out;
}

/** The mean of the numeric values of one field over measures [start, end); null when none. */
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
  return count === 0 ? null : sum / count;
}
