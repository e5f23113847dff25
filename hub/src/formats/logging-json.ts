import type { ChartSeries } from '../../../src/lib/chart-series';
import { roundTwoDecimals, shortestNumber } from '../../../src/lib/numbers';
import { staticMapUrl } from '../../../src/lib/static-map';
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
  measures: number;
  photos: number;
  averageTurbidity: string;
  averageTemperature: string;
}

export function listItem(r: ListRow): ListItem {
  return {
    uuid: r.uuid,
    device: r.device,
    probe: r.device_name,
    dateStart: r.date_start,
    dateEnd: r.date_end,
    measures: r.measure_count,
    photos: r.photo_count,
    averageTurbidity: averageText(r.turbidity_mean),
    averageTemperature: averageText(r.temperature_mean),
  };
}

export const listItemSchema = {
  type: 'object',
  required: ['uuid', 'device', 'probe', 'dateStart', 'dateEnd', 'measures', 'photos', 'averageTurbidity', 'averageTemperature'],
  properties: {
    uuid: { type: 'string' },
    device: { type: 'string' },
    probe: { type: ['string', 'null'] },
    dateStart: { type: 'string' },
    dateEnd: { type: ['string', 'null'] },
    measures: { type: 'integer' },
    photos: { type: 'integer' },
    averageTurbidity: { type: 'string' },
    averageTemperature: { type: 'string' },
  },
} as const;

export interface Detail extends ListItem {
  comment: string | null;
  timeZone: string;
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

export function detail(row: LoggingRow & { device: string }, chart: ChartSeries, maps: MapSettings): Detail {
  const { latitude, longitude } = row;
  return {
    ...listItem({ ...row, photo_count: row.picture_ids.length }),
    comment: row.comment,
    timeZone: row.time_zone,
    position: positionText(latitude, longitude),
    mapUrl: maps.key && latitude !== null && longitude !== null ? staticMapUrl(maps.host, latitude, longitude, maps.key) : null,
    pictureIds: row.picture_ids,
    chart,
  };
}

export const detailSchema = {
  type: 'object',
  required: [...listItemSchema.required, 'comment', 'timeZone', 'position', 'mapUrl', 'pictureIds', 'chart'],
  properties: {
    ...listItemSchema.properties,
    comment: { type: ['string', 'null'] },
    timeZone: { type: 'string' },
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
