// Placeholder until the map adapter lands.
import type { UiThread } from '../ui';
import type { MapHandle, MapView } from './index';
export class GoogleMapView implements MapView {
  constructor(readonly ui: UiThread) {}
  isLoaded(): boolean {
    return false;
  }
  load(): void {}
  createMap(): MapHandle {
    return { addMarker: () => {} };
  }
}
