import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import L from 'leaflet';
// The clusters extend the L that leaflet sets on the window.
import 'leaflet.markercluster';
import type { MapSettings, Site } from './api';

/**
 * The dashboard's maps on Leaflet: tiles from the hub's one tile source (its setting), or a
 * plain background without one; every marker a 48 px target that a keyboard reaches too.
 */

export { L };

const TARGET = 48;

// A marker that pans the map when it takes the focus is redrawn under the pointer between
// its press and its release (the clusters are laid out again): the tap would be lost.
L.Marker.prototype.options.autoPanOnFocus = false;
// The map takes the focus on a press; Leaflet then keeps the window's scroll, but a page that
// scrolls inside an element (Ionic's content) would move under the pointer and lose the tap.
(L.Map as unknown as { Keyboard: { prototype: { _focused: boolean; _map: L.Map; _onMouseDown(): void } } }).Keyboard.prototype._onMouseDown = function () {
  if (!this._focused) this._map.getContainer().focus({ preventScroll: true });
};

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A map in `container`; without tiles the points show on a plain background. */
export function createMap(container: HTMLElement, settings: MapSettings, view: { center: [number, number]; zoom: number } = { center: [20, 0], zoom: 2 }): L.Map {
  const map = L.map(container, { center: view.center, zoom: view.zoom, worldCopyJump: true, attributionControl: true });
  map.attributionControl.setPrefix(false);
  if (settings.tiles) {
    // The attribution is the operator's plain text: written as text, never as markup.
    L.tileLayer(settings.tiles, { maxZoom: 19, attribution: escape(settings.attribution), crossOrigin: false }).addTo(map);
  } else {
    container.classList.add('plain-map');
    map.attributionControl.addAttribution('No map tiles set: positions on a plain background');
  }
  L.control.scale({ imperial: false }).addTo(map);
  return map;
}

/** A logging's point: a dot inside a 48 px target, named for screen readers, opening the logging on a tap or Enter. */
export function loggingMarker(at: [number, number], label: string, open: () => void, className = ''): L.Marker {
  const icon = L.divIcon({
    className: `hub-marker ${className}`,
    html: `<span class="dot" aria-hidden="true"></span><span class="visually-hidden">${escape(label)}</span>`,
    iconSize: [TARGET, TARGET],
    iconAnchor: [TARGET / 2, TARGET / 2],
  });
  const marker = L.marker(at, { icon, keyboard: true, title: label, riseOnHover: true });
  marker.on('click', open);
  return marker;
}

/** Markers gathered into numbered clusters where they are dense; a cluster zooms in when tapped. */
export function clusterGroup(): L.MarkerClusterGroup {
  return L.markerClusterGroup({
    // Clusters come and go at once with the zoom: nothing half-drawn to click or to read.
    animate: false,
    showCoverageOnHover: false,
    maxClusterRadius: 50,
    iconCreateFunction: (cluster) => {
      const n = cluster.getChildCount();
      return L.divIcon({
        className: 'hub-cluster',
        html: `<span aria-hidden="true">${n}</span><span class="visually-hidden">${n} loggings here: zoom in</span>`,
        iconSize: [TARGET, TARGET],
      });
    },
  });
}

/** A site's circle with its name. */
export function siteCircle(site: Pick<Site, 'latitude' | 'longitude' | 'radius' | 'name'>): L.Circle {
  // The name above the centre, clear of a marker or cluster standing there.
  return L.circle([site.latitude, site.longitude], { radius: site.radius, className: 'hub-site-circle', interactive: false }).bindTooltip(site.name, {
    permanent: true,
    direction: 'top',
    offset: [0, -28],
    className: 'hub-site-label',
  });
}

/** Fits the map to the points, not closer than a street's scale. */
export function fitTo(map: L.Map, points: [number, number][], maxZoom = 15): void {
  if (points.length === 0) return;
  map.fitBounds(L.latLngBounds(points), { padding: [32, 32], maxZoom, animate: false });
}
