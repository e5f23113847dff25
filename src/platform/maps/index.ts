export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  mapTypeId: 'roadmap';
  disableDefaultUI?: boolean;
  navigationControl: boolean;
  mapTypeControl: boolean;
  scaleControl: boolean;
  draggable: boolean;
}

export interface MarkerOptions {
  position: LatLng;
  animation: 'DROP';
}

export interface MapHandle {
  addMarker(options: MarkerOptions): void;
}

/** The interactive-map component and the maps drawn with it. */
export interface MapView {
  /** True once the component has loaded in this run. */
  isLoaded(): boolean;
  /**
   * Requests the component from `url`; once it reports ready under the global
   * callback name, `onReady` runs (for this request; a later request replaces it).
   */
  load(url: string, callbackName: string, onReady: () => void): void;
  /** Creates a map in the display area with this element id. */
  createMap(areaId: string, options: MapOptions): MapHandle;
}
