import { api, type MapSettings } from './api';

let asked: Promise<MapSettings> | null = null;

/** The hub's tile source, asked once per page; a failure is asked again next time. */
export function mapSettings(): Promise<MapSettings> {
  asked ??= api.mapSettings().catch((error: unknown) => {
    asked = null;
    throw error;
  });
  return asked;
}
