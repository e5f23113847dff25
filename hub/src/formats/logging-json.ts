import { loggingSeries, type ChartSeries } from '../../../src/lib/chart-series';
import type { WireMeasure } from '../../../src/lib/hub-protocol';
import { roundTwoDecimals, shortestNumber } from '../../../src/lib/numbers';
import { parseDateText } from '../../../src/lib/dates';
import { staticMapUrl } from '../../../src/lib/static-map';
import { namedZone } from '../../../src/lib/zone';
import type { ListRow } from '../db/queries/logging-list';
import type { LoggingRow } from '../db/queries/loggings';

/** An average as the phone's details page writes it: two decimals, shortest form; "-" when nothing to average. */
export function averageText(mean: number | null): string {
  return mean === null ? '-' : shortestNumber(roundTwoDecimals(mean));
}

export interface ListItem {
  uuid: string;
  device: string;
  probe: string | null;
  dateStart: string;
  dateEnd: string | null;
  /** The start and end as instants (ms since the epoch), for showing them in another zone. */
  startedAt: number;
  endedAt: number | null;
  /** The phone's zone, in which dateStart and dateEnd are written. */
  timeZone: string;
  measures: number;
  photos: number;
  averageTurbidity: string;
  averageTemperature: string;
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
    dateStart: r.date_start,
    dateEnd: r.date_end,
    startedAt: r.started_at.getTime(),
    endedAt: endInstant(r.date_end, r.time_zone),
    timeZone: r.time_zone,
    measures: r.measure_count,
    photos: r.photo_count,
    averageTurbidity: averageText(r.turbidity_mean),
    averageTemperature: averageText(r.temperature_mean),
  };
}

export const listItemSchema = {
  type: 'object',
  required: ['uuid', 'device', 'probe', 'dateStart', 'dateEnd', 'startedAt', 'endedAt', 'timeZone', 'measures', 'photos', 'averageTurbidity', 'averageTemperature'],
  properties: {
    uuid: { type: 'string' },
    device: { type: 'string' },
    probe: { type: ['string', 'null'] },
    dateStart: { type: 'string' },
    dateEnd: { type: ['string', 'null'] },
    startedAt: { type: 'number' },
    endedAt: { type: ['number', 'null'] },
    timeZone: { type: 'string' },
    measures: { type: 'integer' },
    photos: { type: 'integer' },
    averageTurbidity: { type: 'string' },
    averageTemperature: { type: 'string' },
  },
} as const;

export interface Detail extends ListItem {
  comment: string | null;
  position: string | null;
  mapUrl: string | null;
  pictureIds: number[];
  chart: ChartSeries;
}

export interface MapSettings {
  key: string;
  host: string;
}

/** The position as text, latitude first as on a map. */
export function positionText(latitude: number | null, longitude: number | null): string | null {
  if (latitude === null || longitude === null) return null;
  return `${shortestNumber(latitude)}, ${shortestNumber(longitude)}`;
}

export function detail(row: LoggingRow & { device: string }, measures: readonly WireMeasure[], maps: MapSettings): Detail {
  const { latitude, longitude } = row;
  return {
    ...listItem({ ...row, photo_count: row.picture_ids.length }),
    comment: row.comment,
    position: positionText(latitude, longitude),
    mapUrl: maps.key && latitude !== null && longitude !== null ? staticMapUrl(maps.host, latitude, longitude, maps.key) : null,
    pictureIds: row.picture_ids,
    chart: loggingSeries({ dateStart: row.date_start, dateEnd: row.date_end }, measures, namedZone(row.time_zone)),
  };
}

export const detailSchema = {
  type: 'object',
  required: [...listItemSchema.required, 'comment', 'position', 'mapUrl', 'pictureIds', 'chart'],
  properties: {
    ...listItemSchema.properties,
    comment: { type: ['string', 'null'] },
    position: { type: ['string', 'null'] },
    mapUrl: { type: ['string', 'null'] },
    pictureIds: { type: 'array', items: { type: 'integer' } },
    chart: {
      type: 'object',
      required: ['labels', 'dataTurb', 'dataTemp'],
      properties: {
        labels: { type: 'array', items: { type: 'string' } },
        dataTurb: { type: 'array', items: { type: ['number', 'null'] } },
        dataTemp: { type: 'array', items: { type: ['number', 'null'] } },
      },
    },
  },
} as const;
