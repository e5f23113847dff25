/** A value as the database holds it: SQLite's affinity decides number or text. */
export type Stored = number | string | null;

/** One logging. `dateEnd` is null until it is stopped, `comment` until one is saved. */
export interface Record {
  id_record: number;
  longitude: number | null;
  latitude: number | null;
  dateStart: string | null;
  dateEnd: string | null;
  url_maps: string | null;
  /** Read from column `comments`. */
  comment: string | null;
  deviceName: string | null;
  /**
   * The IANA name of the zone its dates are written in; null (or absent) for a logging of a
   * build that kept none, which is read in the phone's zone.
   */
  timeZone?: string | null;
}

/** The zone a logging's dates are read in: its own, else the phone's. */
export function zoneOfRecord(record: Pick<Record, 'timeZone'>, phoneZone: string): string {
  return record.timeZone ?? phoneZone;
}

/**
 * Where a logging's times are read differently from the phone's clock now: the zone they
 * are written in (its IANA name), else null.
 */
export function otherZoneOf(record: Pick<Record, 'timeZone'>, phoneZone: string): string | null {
  return record.timeZone && record.timeZone !== phoneZone ? record.timeZone : null;
}

/** One stored data line; a logging's measures come in the order of capture. */
export interface Measure {
  id_measure: number;
  sensorId: Stored;
  range: Stored;
  temperature: Stored;
  turbidity: Stored;
  id_record: number | null;
  longitude: Stored;
  latitude: Stored;
  /**
   * When the measure was taken (handed to the store), in ms since the epoch; null for a
   * measure stored by a build that kept no times.
   */
  time?: number | null;
}

/** One photo: "data:image/jpeg;base64," then the JPEG data. */
export interface Picture {
  base64: string;
}

export interface PictureId {
  id_picture: number;
}
