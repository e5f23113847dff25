import type { UiThread } from '../ui';
import type { LatLng, MapHandle, MapOptions, MapView, MarkerOptions } from './index';

/** The little of the map service's script this adapter uses. */
interface MapsApi {
  Map: new (element: HTMLElement, options: object) => object;
  Marker: new (options: object) => object;
  Animation?: { DROP?: unknown };
  MapTypeId?: { ROADMAP?: unknown };
}
type MapsWindow = Window & { google?: { maps?: MapsApi } } & { [callback: string]: unknown };

/** Frames to wait for a map area that is not in the page yet (its view renders after the fix). */
const AREA_WAIT_FRAMES = 120;

/**
 * The interactive map from the map service's script, loaded by a script element that
 * reports ready through a global callback. A second request while the script is loaded
 * does not load it twice: it reports ready again for the newer requester.
 */
export class GoogleMapView implements MapView {
  private loaded = false;
  private script: HTMLScriptElement | null = null;
  private onReady: (() => void) | null = null;

  constructor(
    private readonly ui: UiThread,
    private readonly win: MapsWindow = window as unknown as MapsWindow,
  ) {}

  isLoaded(): boolean {
    return this.loaded && !!this.api();
  }

  load(url: string, callbackName: string, onReady: () => void): void {
    this.onReady = onReady;
    if (this.isLoaded()) {
      this.ui.deliver(onReady);
      return;
    }
    if (this.script) return;
    this.win[callbackName] = () => {
      this.loaded = true;
      const ready = this.onReady;
      if (ready) this.ui.deliver(ready);
    };
    const doc = this.win.document;
    const script = doc.createElement('script');
    script.src = url;
    script.async = true;
    script.onerror = () => {
      // Offline or blocked: forget the element so that a later request tries afresh.
      script.remove();
      if (this.script === script) this.script = null;
    };
    this.script = script;
    doc.head.appendChild(script);
  }

  createMap(areaId: string, options: MapOptions): MapHandle {
    const pendingMarkers: MarkerOptions[] = [];
    let addMarker: ((m: MarkerOptions) => void) | null = null;
    const draw = (area: HTMLElement, api: MapsApi) => {
      area.querySelector(':scope > .map-surface')?.remove();
      // A child of its own, so that the view's nodes in the area stay untouched.
      const surface = this.win.document.createElement('div');
      surface.className = 'map-surface';
      surface.style.cssText = 'position:absolute;inset:0;';
      area.appendChild(surface);
      const map = new api.Map(surface, {
        center: latLng(options.center),
        zoom: options.zoom,
        mapTypeId: api.MapTypeId?.ROADMAP ?? options.mapTypeId,
        navigationControl: options.navigationControl,
        mapTypeControl: options.mapTypeControl,
        scaleControl: options.scaleControl,
        draggable: options.draggable,
      });
      addMarker = (m) => {
        new api.Marker({ position: latLng(m.position), map, animation: api.Animation?.DROP });
      };
      for (const m of pendingMarkers.splice(0)) addMarker(m);
    };
    let frames = 0;
    const attempt = () => {
      const area = this.win.document.getElementById(areaId);
      const api = this.api();
      if (area && api) draw(area, api);
      else if (api && frames++ < AREA_WAIT_FRAMES) this.win.requestAnimationFrame(attempt);
    };
    attempt();
    return {
      addMarker: (m) => (addMarker ? addMarker(m) : pendingMarkers.push(m)),
    };
  }

  private api(): MapsApi | undefined {
    return this.win.google?.maps;
  }
}

function latLng(p: LatLng): LatLng {
  return { lat: p.lat, lng: p.lng };
}
