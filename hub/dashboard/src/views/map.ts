/*
 * Draws the loggings that match `query` as clustered markers on a Leaflet map, with the sites as
 * circles, and lets an admin place a new site. Two waits run side by side: `load` fetches the
 * points while `firstUpdated` imports the map code and builds the map. `draw` does nothing until
 * both are there, so whichever ends last brings the markers. Leaflet's layers live outside the
 * template, and `updated` carries changes of `found` and `draft` over to them. The form and a tap
 * on the map both write `draft`.
 */
import { html, nothing } from 'lit';
import { api, type MapPoints, type Site, type SiteFields } from '../api';
import { hashOf, withChanges } from '../routes';
import { isAdmin } from '../session';
import { mapSettings } from '../map-settings';
import { shownTime } from '../time';
import { HubView } from '../view';
import './filters';
import './site-form';

/**
 * A type only, gone at run time, so it doesn't pull in the map code ahead of the import in
 * `firstUpdated`.
 */
type Maps = typeof import('../map');

/**
 * Every logging that matches the filters where it started, clustered where dense; a tap opens
 * it. The sites show as circles, and an admin names a new one here: a tap puts it on the map.
 */
export class HubMap extends HubView {
  static override properties = { ...HubView.properties, query: { attribute: false }, found: { state: true }, adding: { state: true }, draft: { state: true } };
  query = new URLSearchParams();
  found: MapPoints | null = null;
  /** The site being named, shown on the map as it is typed. */
  adding = false;
  /**
   * Set and emptied together with `adding`, which is why `updated` needs to watch `draft` alone.
   */
  draft: SiteFields | null = null;
  /**
   * The map code, the map and its layers are not reactive properties: assigning them causes no
   * render. They stay null until `firstUpdated` has built the map.
   */
  private maps: Maps | null = null;
  private map: import('leaflet').Map | null = null;
  private markers: import('leaflet').MarkerClusterGroup | null = null;
  private sitesLayer: import('leaflet').LayerGroup | null = null;
  private draftLayer: import('leaflet').Circle | null = null;
  /**
   * Number of the latest load started, by which `load` knows whether its answer is still wanted.
   */
  private loaded = 0;

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('query')) void this.load();
  }

  protected override async firstUpdated(): Promise<void> {
    const box = this.querySelector<HTMLElement>('.big-map')!;
    // When the settings can't be had, the map is made without tiles, so the markers and circles
    // can still be shown.
    const [maps, settings] = await Promise.all([import('../map'), mapSettings().catch(() => ({ tiles: null, attribution: '' }))]);
    // The element may have left the page during the wait. `disconnectedCallback` has then already
    // run, and a map made now would not be removed by it.
    if (!this.isConnected) return;
    this.maps = maps;
    this.map = maps.createMap(box, settings);
    this.markers = maps.clusterGroup().addTo(this.map);
    this.sitesLayer = maps.L.layerGroup().addTo(this.map);
    this.map.on('click', (e) => {
      // Makes a new object so that the change is noticed: the form gets the new position and
      // `updated` moves the circle. A latitude of 51.23456789 is kept as 51.234568.
      if (this.adding && this.draft) this.draft = { ...this.draft, latitude: round(e.latlng.lat), longitude: round(e.latlng.lng) };
    });
    // Needed when the points came before the map; if they come later, `updated` draws them.
    this.draw(true);
    void this.drawSites();
  }

  /**
   * Removing the map frees its listeners. With `map` null, a `draw` or `drawDraft` that still
   * follows returns at once.
   */
  override disconnectedCallback(): void {
    this.map?.remove();
    this.map = null;
    super.disconnectedCallback();
  }

  override updated(changed: Map<string, unknown>): void {
    if (changed.has('found')) this.draw(true);
    if (changed.has('draft')) this.drawDraft();
  }

  private async load() {
    // If query A starts load 1 and query B load 2, a late answer to A finds 1 against 2 and is
    // dropped, so it can't replace B's points.
    const asked = ++this.loaded;
    this.error = '';
    try {
      const found = await api.mapPoints(this.query);
      if (asked === this.loaded) this.found = found;
    } catch (error) {
      this.fail(error);
    }
  }

  /**
   * Replaces all markers rather than comparing old and new. The label is the start and the device,
   * with the site added only when there is one. With `fit`, the view is moved to the points as
   * well.
   */
  private draw(fit: boolean) {
    const { maps, map, markers, found } = this;
    if (!maps || !map || !markers || !found) return;
    markers.clearLayers();
    markers.addLayers(
      found.points.map((p) =>
        maps.loggingMarker([p.latitude, p.longitude], `${shownTime(p.startedAt, p.timeZone)}, ${p.device}${p.site ? `, ${p.site}` : ''}`, () => (location.hash = `#/logging/${p.uuid}`)),
      ),
    );
    if (fit) maps.fitTo(map, found.points.map((p) => [p.latitude, p.longitude]));
  }

  /**
   * Called once, when the map has been built. A failed request counts as no sites, and the
   * loggings are shown all the same.
   */
  private async drawSites() {
    const sites = await api.sites().catch(() => [] as Site[]);
    const { maps, sitesLayer } = this;
    if (!maps || !sitesLayer) return;
    sitesLayer.clearLayers();
    for (const site of sites) maps.siteCircle(site).addTo(sitesLayer);
  }

  private drawDraft() {
    const { maps, map } = this;
    if (!maps || !map) return;
    // The old circle goes first, so that cancelling, saving or an unusable value leaves none
    // behind.
    this.draftLayer?.remove();
    this.draftLayer = null;
    const d = this.draft;
    // Values come unchecked from typing. An emptied radius reads as 0 and draws nothing, and the
    // negated comparison also catches NaN, which is not greater than 0.
    if (!this.adding || !d || !Number.isFinite(d.latitude) || !Number.isFinite(d.longitude) || !(d.radius > 0)) return;
    // Not interactive, so a tap inside the circle reaches the map and can move the site.
    this.draftLayer = maps.L.circle([d.latitude, d.longitude], { radius: d.radius, className: 'hub-site-draft', interactive: false }).addTo(map);
  }

  /**
   * Starts at the middle of the current view with a radius of 200 m, or at 0, 0 while there is no
   * map yet.
   */
  private startAdding() {
    const center = this.map?.getCenter();
    this.draft = { name: '', latitude: round(center?.lat ?? 0), longitude: round(center?.lng ?? 0), radius: 200 };
    this.adding = true;
  }

  /**
   * On failure `adding` and `draft` stay, so the form remains open with what was typed.
   */
  private async saveSite(fields: SiteFields) {
    try {
      const site = await api.addSite(fields);
      this.adding = false;
      this.draft = null;
      location.hash = `#/site/${site.id}`;
    } catch (error) {
      this.fail(error);
    }
  }

  /**
   * Filters change only the address here, not `query`. The map's box has no bindings inside, so
   * later renders leave what Leaflet put there. One point reads "1 logging on the map."; 500
   * capped ones with 3 unplaced read "500 (the newest) loggings on the map, 3 without a position."
   */
  override render() {
    const f = this.found;
    return html`<div class="hub-page">
      <h1 class="view-heading" tabindex="-1">Map</h1>
      <hub-filters .query=${this.query} @filters-change=${(e: CustomEvent<Record<string, string>>) => (location.hash = hashOf('map', withChanges(this.query, e.detail)))}></hub-filters>
      <div class="map-bar">
        <p class="map-count" role="status">
          ${f === null
            ? 'Loading the loggings…'
            : `${f.points.length}${f.capped ? ' (the newest)' : ''} ${f.points.length === 1 ? 'logging' : 'loggings'} on the map${f.withoutPosition ? `, ${f.withoutPosition} without a position` : ''}.`}
        </p>
        ${isAdmin() && !this.adding ? html`<ion-button fill="outline" @click=${() => this.startAdding()}>Add a site</ion-button>` : nothing}
      </div>
      ${this.adding && this.draft
        ? html`<hub-site-form
            .fields=${this.draft}
            heading="A new site"
            note="Tap the map where the site is, or type its position."
            action="Save site"
            @site-input=${(e: CustomEvent<SiteFields>) => (this.draft = e.detail)}
            @site-save=${(e: CustomEvent<SiteFields>) => this.saveSite(e.detail)}
            @site-cancel=${() => {
              this.adding = false;
              this.draft = null;
            }}
          ></hub-site-form>`
        : nothing}
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      <div class="big-map" role="region" aria-label="Map of the loggings"></div>
    </div>`;
  }
}

/** Six decimals: about 10 cm, more than a phone's position holds. */
const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

customElements.define('hub-map', HubMap);
