import type { ChartSeries } from '../../../src/lib/chart-series';
import type { Detail, ListItem } from '../../../src/lib/hub-protocol';
import { parseDateText } from '../../../src/lib/dates';
import { coordinateText, roundTwoDecimals, shortestNumber } from '../../../src/lib/numbers';
import { namedZone } from '../../../src/lib/zone';
import type { ListRow } from '../db/queries/logging-list';
import type { CompleteRow } from '../db/queries/loggings';

/** An average as the phone's details page writes it: two decimals, shortest form; "-" when nothing to average. */
export function averageText(mean: number | null): string {
  return mean === null ? '-' : shortestNumber(roundTwoDecimals(mean));
}

/** The end's instant: the phone's end DateText read in its zone; null when never stopped. */
function endInstant(dateEnd: string | null, timeZone: string): number | null {
  const ms = parseDateText(dateEnd, namedZone(timeZone));
  return Number.isNaN(ms) ? null : ms;
}

export function listItem(r: ListRow): ListItem {
  return {
    uuid: r.uuid,
    device: r.device,
    probe: r.device_name,
    site: r.site,
    dateStart: r.date_start,
    dateEnd: r.date_end,
    startedAt: r.started_at.getTime(),
    endedAt: endInstant(r.date_end, r.time_zone),
    timeZone: r.time_zone,
    measures: r.measure_count,
    photos: r.photo_count,
    averageTurbidity: averageText(r.turbidity_mean),
    averageTemperature: averageText(r.temperature_mean),
    demo: r.demo,
  };
}

/** The position as text, latitude first as on a map, to about a metre. */
export function positionText(latitude: number | null, longitude: number | null): string | null {
  if (latitude === null || longitude === null) return null;
  return `${coordinateText(latitude)}, ${coordinateText(longitude)}`;
}

/** One logging's page: its chart comes worked out (`loggingChart`). */
export function detail(row: CompleteRow, chart: ChartSeries): Detail {
  const { latitude, longitude } = row;
  return {
    ...listItem({ ...row, photo_count: row.picture_ids.length }),
    comment: row.comment,
    position: positionText(latitude, longitude),
    latitude,
    longitude,
    siteId: row.site_id,
    pictureIds: row.picture_ids,
    chart,
  };
}
