import { loggingSeries, meanOf, type ChartSeries } from '../../lib/chart-series';
import { exportText } from '../../lib/export';
import type { Measure, PictureId, Stored } from '../../lib/records';
import { namedZone } from '../../lib/zone';
import type { SqlValue } from './index';

/** Reads a statement's rows one by one, by column index, without making an object of each. */
export type EachRow = (sql: string, params: readonly SqlValue[], visit: (column: (index: number) => SqlValue) => void) => void;

/** What the details page shows of a logging's measures: their count, the two means and the chart. */
export interface MeasureSummary {
  count: number;
  /** Unrounded means over every measure with a value; null where none has one. */
  turbidity: number | null;
  temperature: number | null;
  series: ChartSeries;
}

export interface SummaryRequest {
  /** Gives turbidity, temperature and the measure's time, in the order of capture. */
  sql: string;
  params: readonly SqlValue[];
  dateStart: string | null;
  dateEnd: string | null;
  timeZone: string;
}

export interface ExportRequest {
  /** Gives sensorId, range, temperature, turbidity, longitude, latitude and time, in the order of capture. */
  measuresSql: string;
  /** Gives the ids of the logging's pictures, in their order. */
  idsSql: string;
  params: readonly SqlValue[];
  comment: string | null;
  dateStart: string | null;
  dateEnd: string | null;
  timeZone: string;
}

const time = (value: SqlValue): number | null => (typeof value === 'number' ? value : null);

/**
 * The details of a day-long logging where the database is: only the three columns the
 * averages and the chart need are read, and the page is handed the result alone. The
 * rules are the page's own (`meanOf`, `loggingSeries`), so the numbers are the same.
 */
export function summarize(each: EachRow, request: SummaryRequest): MeasureSummary {
  const measures: { turbidity: Stored; temperature: Stored; time: number | null }[] = [];
  each(request.sql, request.params, (column) => {
    measures.push({ turbidity: column(0), temperature: column(1), time: time(column(2)) });
  });
  const n = measures.length;
  return {
    count: n,
    turbidity: meanOf(measures, 0, n, 'turbidity'),
    temperature: meanOf(measures, 0, n, 'temperature'),
    series: loggingSeries(request, measures, namedZone(request.timeZone)),
  };
}

/** The export file's text where the database is, by the export's own rule: byte for byte the same file. */
export function exportFileText(each: EachRow, request: ExportRequest): string {
  const measures: Measure[] = [];
  each(request.measuresSql, request.params, (column) => {
    measures.push({
      id_measure: 0,
      sensorId: column(0),
      range: column(1),
      temperature: column(2),
      turbidity: column(3),
      id_record: null,
      longitude: column(4),
      latitude: column(5),
      time: time(column(6)),
    });
  });
  const ids: PictureId[] = [];
  each(request.idsSql, request.params, (column) => void ids.push({ id_picture: column(0) as number }));
  return exportText(request, measures, ids, namedZone(request.timeZone));
}
