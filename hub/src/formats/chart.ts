import { loggingSeries, meanOfSum, pointLabel, secondsFrom, seriesBlock, type ChartSeries } from '../../../src/lib/chart-series';
import { timeSpread } from '../../../src/lib/measure-times';
import { namedZone } from '../../../src/lib/zone';
import type { Sql } from '../db/engine';
import { pointSums, selectMeasures, type PointSums } from '../db/queries/measures';

export interface ChartLogging {
  id: string;
  date_start: string;
  date_end: string | null;
  time_zone: string;
  measure_count: number;
}

const OUT_OF_RANGE = '22003';

/**
 * The phone's chart of a logging (`loggingSeries`), its sums taken by the database: only
 * the points' sums and the times of their last measures come back. A sum that outgrows a
 * double is refused there; the phone's rule then averages those values the other way, so
 * they are read here (values that large are no probe's).
 */
export async function loggingChart(sql: Sql, row: ChartLogging): Promise<ChartSeries> {
  const n = row.measure_count;
  const zone = namedZone(row.time_zone);
  const whole = async () => loggingSeries({ dateStart: row.date_start, dateEnd: row.date_end }, await selectMeasures(sql, row.id), zone);
  let points: PointSums[];
  try {
    points = await pointSums(sql, row.id, seriesBlock(n));
  } catch (error) {
    if ((error as { code?: string }).code === OUT_OF_RANGE) return whole();
    throw error;
  }
  const dataTurb = points.map((p) => meanOfSum(p.turbiditySum ?? 0, p.turbidityCount));
  const dataTemp = points.map((p) => meanOfSum(p.temperatureSum ?? 0, p.temperatureCount));
  if (dataTurb.includes(undefined) || dataTemp.includes(undefined)) return whole();

  let seconds = (i: number) => i;
  const lastOwn = points.findLast((p) => p.lastOwnTime !== null)?.lastOwnTime ?? null;
  if (lastOwn !== null) {
    // Labels need the times of the first measure and of each point's last; those without a
    // time of their own get the spread, which depends only on their place.
    const own = new Map<number, number | null>([[0, points[0]!.firstTime]]);
    for (const p of points) own.set(p.last, p.lastTime);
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
