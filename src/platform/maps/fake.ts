/*
 * Stands in for the map component in tests: load only records each request, and ready() marks the
 * component loaded and delivers the newest callback through the UI thread. Each map is a plain
 * record whose marker list grows with addMarker.
 */
import type { UiThread } from '../ui';
import type { MapHandle, MapOptions, MapView, MarkerOptions } from './index';

export class FakeMapView implements MapView {
  loaded = false;
  readonly requests: { url: string; callbackName: string; onReady: () => void }[] = [];
  readonly maps: { areaId: string; options: MapOptions; markers: MarkerOptions[] }[] = [];

  constructor(private readonly ui: UiThread) {}

  isLoaded(): boolean {
    return this.loaded;
  }

  load(url: string, callbackName: string, onReady: () => void): void {
    this.requests.push({ url, callbackName, onReady });
  }

  /** The component arrives and calls back for the newest request. */
  ready(): void {
    this.loaded = true;
    const r = this.requests.at(-1);
    // With no request recorded, loaded still turns true and nothing is delivered.
    if (r) this.ui.deliver(r.onReady);
  }

  createMap(areaId: string, options: MapOptions): MapHandle {
    const map = { areaId, options, markers: [] as MarkerOptions[] };
    this.maps.push(map);
    return { addMarker: (m) => map.markers.push(m) };
  }
}
