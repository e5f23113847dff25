import { html, LitElement } from 'lit';
import type { Site } from '../api';
import type { L } from '../map';
import { mapSettings } from '../map-settings';

/** A small map of one place: a logging's start with the site that holds it, or a site with its loggings. */
export class HubSmallMap extends LitElement {
  static override properties = { center: { attribute: false }, site: { attribute: false }, points: { attribute: false }, label: { attribute: false } };
  /** Where the map is centred and a marker stands, when it has no points of its own. */
  center: [number, number] | null = null;
  site: Site | null = null;
  /** Loggings to mark, each opening on a tap. */
  points: { at: [number, number]; label: string; uuid: string }[] = [];
  label = 'Map';
  private map: L.Map | null = null;

  override createRenderRoot() {
    return this;
  }

  override disconnectedCallback(): void {
    this.map?.remove();
    this.map = null;
    super.disconnectedCallback();
  }

  protected override async firstUpdated(): Promise<void> {
    const box = this.querySelector<HTMLElement>('.small-map')!;
    const [maps, settings] = await Promise.all([import('../map'), mapSettings().catch(() => ({ tiles: null, attribution: '' }))]);
    if (!this.isConnected) return;
    const { createMap, fitTo, loggingMarker, siteCircle, clusterGroup } = maps;
    const center = this.center ?? (this.site ? ([this.site.latitude, this.site.longitude] as [number, number]) : ([0, 0] as [number, number]));
    const map = createMap(box, settings, { center, zoom: 15 });
    this.map = map;
    // The site's whole circle in view, and every point.
    const circle = this.site ? siteCircle(this.site).addTo(map) : null;
    if (this.points.length > 0) {
      const group = clusterGroup();
      for (const p of this.points) group.addLayer(loggingMarker(p.at, p.label, () => (location.hash = `#/logging/${p.uuid}`)));
      group.addTo(map);
    } else if (this.center) {
      loggingMarker(this.center, this.label, () => map.setView(center, Math.max(map.getZoom(), 15)), 'here').addTo(map);
    }
    const bounds = circle ? [circle.getBounds().getNorthWest(), circle.getBounds().getSouthEast()].map((l): [number, number] => [l.lat, l.lng]) : [];
    fitTo(map, [...bounds, ...this.points.map((p) => p.at), ...(this.center ? [this.center] : [])], 16);
  }

  override render() {
    return html`<div class="small-map" role="region" aria-label=${this.label}></div>`;
  }
}

customElements.define('hub-small-map', HubSmallMap);
