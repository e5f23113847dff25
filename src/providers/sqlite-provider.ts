// Placeholder: the record store is being written; this file states its API.
import type { Measure, Picture, PictureId, Record, Stored } from './records';

/** Optional: hears of a failure the store has logged (the store still never throws). */
export type OnStoreError = (reason: string) => void;

export declare class SqliteProvider {
  createDatabase(): void;
  insertRecord(longitude: number | null, latitude: number | null, dateStart: string, url_maps: string | null, deviceName: string, fail?: OnStoreError): void;
  insertMeasure(sensorId: string | null, range: string | null, turbidity: number | null, temperature: number | null, id_record: number | null, longitude: number | null, latitude: number | null, fail?: OnStoreError): void;
  insertPicture(picture: string, id_record: number | null, fail?: OnStoreError): void;
  selectLastIDRecord(done: (id: number | null) => void, fail?: OnStoreError): void;
  selectLastIDPicture(done: (id: number | null) => void, fail?: OnStoreError): void;
  replaceMaps(dateStart: string, url_maps: string): void;
  selectAllRecord(done: (records: Record[]) => void, fail?: OnStoreError): void;
  selectMeasure(id_record: number, done: (measures: Measure[]) => void, fail?: OnStoreError): void;
  selectPictureFromIDRecord(id_record: number, done: (pictures: Picture[]) => void, fail?: OnStoreError): void;
  selectIdpictureFromIDRecord(id_record: number, done: (ids: PictureId[]) => void, fail?: OnStoreError): void;
  updateComment(id_record: number | null, comment: string, fail?: OnStoreError): void;
  updateDateEnd(id_record: number | null, dateEnd: string, fail?: OnStoreError): void;
  deleteRecord(id_record: number): void;
}
export type { Measure, Picture, PictureId, Record, Stored };
