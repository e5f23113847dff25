import { loggingSeries, meanOfSum, pointLabel, secondsFrom, seriesBlock, type ChartSeries } from '../../../src/lib/chart-series';
import { timeSpread } from '../../../src/lib/measure-times';
import { namedZone } from '../../../src/lib/zone';
import { nextTurn, type Sql } from '../db/engine';
import { blocksOf, lastOwnTime, pointSums, selectMeasures, timesAt, type PointSums } from '../db/queries/measures';
import { readChunk } from './csv';

export interface ChartLogging {
  id: string;
  date_start: string;
  date_end: string | null;
  time_zone: string;
  measure_count: number;
}

const OUT_OF_RANGE = '22003';

/**
 * The phone's chart of a logging (`loggingSeries`), its sums taken by the database a few
 * points at a time: only the points' sums and the times of their last measures come back.
 * A sum that outgrows a double is refused there; the phone's rule then averages those values
 * the other way, so they are read here (values that large are no probe's).
 */
export async function loggingChart(sql: Sql, row: ChartLogging): Promise<ChartSeries> {
  const n = row.measure_count;
  if (n === 0) return { dataTurb: [], dataTemp: [], labels: [] };
  const zone = namedZone(row.time_zone);
  const whole = async () => loggingSeries({ dateStart: row.date_start, dateEnd: row.date_end }, await selectMeasures(sql, row.id), zone);
  const block = seriesBlock(n);
  const step = Math.max(1, Math.floor(readChunk(sql) / block)) * block;
  const points: PointSums[] = [];
  try {
    for (let from = 0; from < n; from += step) {
      await nextTurn();
      points.push(...(await pointSums(sql, row.id, block, from, Math.min(n, from + step))));
    }
  } catch (error) {
    if ((error as { code?: string }).code === OUT_OF_RANGE) return whole();
    throw error;
  }
  const dataTurb = points.map((p) => meanOfSum(p.turbiditySum ?? 0, p.turbidityCount));
  const dataTemp = points.map((p) => meanOfSum(p.temperatureSum ?? 0, p.temperatureCount));
  if (dataTurb.includes(undefined) || dataTemp.includes(undefined)) return whole();

  let seconds = (i: number) => i;
  const lastOwn = await lastOwnTime(sql, row.id, await blocksOf(sql, row.id));
  if (lastOwn !== null) {
    // Labels need the times of the first measure and of each point's last; those without a
    // time of their own get the spread, which depends only on their place.
    const own = await timesAt(sql, row.id, [0, ...points.map((p) => p.last)]);
    const timeOf = timeSpread(row.date_start, row.date_end, n, lastOwn, zone);
    const times = new Map<number, number | null>();
    for (let i = 0; i < n; i++) {
      const t = timeOf(own.get(i) ?? null);
      if (own.has(i)) times.set(i, t);
    }
    seconds = secondsFrom(times.get(0), (i) => times.get(i) ?? null);
  }
  return { dataTurb: dataTurb as (number | null)[], dataTemp: dataTemp as (number | null)[], labels: points.map((p) => pointLabel(n, p.k, p.last, seconds)) };
}
