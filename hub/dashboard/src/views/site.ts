/*
 * Shows one site, chosen by `siteId`, with its map, trend chart and table of loggings, and lets an
 * admin change or remove it. `willUpdate` starts `load` for a new id; it fetches the trend and the
 * map points together, and setting `data` brings the content and the canvas into the page.
 * `updated` then passes both to the chart slot. Saving a change runs `load` again, so chart, map
 * and table all come from fresh answers, while removing leads to the list of sites.
 */
import { html, nothing } from 'lit';
import { shortestNumber } from '../../../../src/lib/numbers';
import { api, type SiteFields, type SiteTrend } from '../api';
import { ChartSlot } from '../chart-slot';
import { confirmAction } from '../dialogs';
import { isAdmin } from '../session';
import { shownTime } from '../time';
import { HubView } from '../view';
import './site-form';
import './small-map';

/**
 * Given to `fail` by loading, saving and removing alike, as each of them names the site by its id.
 */
const GONE = 'This site no longer exists on the hub: it may have been removed.';
/**
 * Rounds to two decimals: 12.3456 becomes 1234.56, then 1235, then 12.35, and the unit follows.
 * Only null gives a dash; an average of 0 is shown as a number.
 */
const average = (v: number | null, unit: string) => (v === null ? '-' : `${shortestNumber(Math.round(v * 100) / 100)} ${unit}`);

/** One site: its place on a map, the trend of its loggings' averages, and the loggings, each a tap away. */
export class HubSite extends HubView {
  static override properties = { ...HubView.properties, siteId: { attribute: false }, data: { state: true }, points: { state: true }, editing: { state: true } };
  siteId = 0;
  /**
   * Null while loading and after a failed load. A failed save or removal leaves it set, so the
   * content stays below the message.
   */
  data: SiteTrend | null = null;
  /** Its loggings where they started, for its map. */
  points: { at: [number, number]; label: string; uuid: string }[] = [];
  editing = false;
  /**
   * The trend chart's code is imported only when there is something to draw. The callback gets a
   * logging's uuid from the chart and opens that logging.
   */
  private readonly chart = new ChartSlot<SiteTrend>(async (canvas, data) =>
    (await import('../trend-chart')).drawTrendChart(canvas, data.trend, (uuid) => (location.hash = `#/logging/${uuid}`)),
  );

  /**
   * Starts the load before the render, so that this same render already shows the spinner and not
   * the former site.
   */
  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('siteId')) void this.load();
  }

  /**
   * The canvas is missing while loading and also when the trend is empty; in that second case
   * `draw` gets a null canvas along with real data.
   */
  override updated(): void {
    this.chart.draw(this.querySelector<HTMLCanvasElement>('#trend-chart'), this.data);
  }

  override disconnectedCallback(): void {
    this.chart.clear();
    super.disconnectedCallback();
  }

  /**
   * Serves both a new id and a saved change. Emptying `data` takes the canvas out of the page, so
   * the chart is cleared first.
   */
  private async load() {
    this.chart.clear();
    this.data = null;
    this.error = '';
    try {
      // Neither request needs the other's answer, so they run at once. If one fails, the whole
      // load fails and no half-filled page is shown.
      const [data, found] = await Promise.all([api.site(this.siteId), api.mapPoints(new URLSearchParams({ site: String(this.siteId) }))]);
      // Set before `data`, so the render that `data` brings finds the map's points in place. The
      // label joins start and device, without the site, which is the same for all of them.
      this.points = found.points.map((p) => ({ at: [p.latitude, p.longitude], label: `${shownTime(p.startedAt, p.timeZone)}, ${p.device}`, uuid: p.uuid }));
      this.data = data;
    } catch (error) {
      this.fail(error, GONE);
    }
  }

  private async save(fields: SiteFields) {
    try {
      await api.changeSite(this.siteId, fields);
      // Closes the form only after the hub took the change; on failure it stays open with what was
      // typed. The reload is needed because a new position or radius can change which loggings
      // belong to the site.
      this.editing = false;
      await this.load();
    } catch (error) {
      this.fail(error, GONE);
    }
  }

  private async removeSite() {
    const name = this.data?.site.name ?? '';
    // Removal goes on only after a yes. The name is read beforehand, for the question.
    if (!(await confirmAction(`Remove the site ${name}?`, 'Its loggings stay; each goes to another site that holds it, if any.', 'Remove'))) return;
    try {
      await api.removeSite(this.siteId);
      // Reached only when the hub removed the site; this page would have nothing left to load.
      location.hash = '#/sites';
    } catch (error) {
      this.fail(error, GONE);
    }
  }

  /**
   * The form gets a new `fields` object at each render, but equal values leave its inputs alone.
   * The table runs opposite to the trend: entries a, b, c give rows c, b, a. `reverse` works in
   * place, so it is applied to a copy; otherwise each render would flip the array the chart is
   * drawn from.
   */
  override render() {
    const d = this.data;
    const s = d?.site;
    return html`<div class="hub-page">
      <ion-button fill="clear" href="#/sites">All sites</ion-button>
      <div class="logging-head">
        <h1 class="title" tabindex="-1">${s ? s.name : 'Site'}</h1>
        ${s && isAdmin() && !this.editing
          ? html`<div class="actions">
              <ion-button fill="outline" @click=${() => (this.editing = true)}>Change</ion-button>
              <ion-button fill="outline" color="danger" @click=${() => this.removeSite()}>Remove</ion-button>
            </div>`
          : nothing}
      </div>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${d && s
        ? html`${this.editing
              ? html`<hub-site-form
                  .fields=${{ name: s.name, latitude: s.latitude, longitude: s.longitude, radius: s.radius }}
                  heading="Change the site"
                  note="Its loggings, and those near, are worked out again."
                  action="Save"
                  @site-save=${(e: CustomEvent<SiteFields>) => this.save(e.detail)}
                  @site-cancel=${() => (this.editing = false)}
                ></hub-site-form>`
              : nothing}
            <div class="detail-grid">
              <ion-card>
                <ion-card-content>
                  <dl class="facts">
                    <dt>Position</dt><dd>${shortestNumber(s.latitude)}, ${shortestNumber(s.longitude)}</dd>
                    <dt>Radius</dt><dd>${shortestNumber(s.radius)} m</dd>
                    <dt>Loggings</dt><dd>${s.loggings}</dd>
                  </dl>
                  <ion-button fill="outline" href=${`#/?site=${s.id}`}>Its loggings in the table</ion-button>
                </ion-card-content>
              </ion-card>
              <ion-card class="map">
                <ion-card-content>
                  <hub-small-map
                    .site=${s}
                    .points=${this.points}
                    .label=${`Map of the site ${s.name}`}
                  ></hub-small-map>
                </ion-card-content>
              </ion-card>
            </div>
            <ion-card>
              <ion-card-header><h2 class="card-heading">Trend</h2></ion-card-header>
              <ion-card-content>
                ${d.trend.length === 0
                  ? html`<p>No logging belongs to this site yet.</p>`
                  : html`<div class="chart-area"><canvas id="trend-chart"></canvas></div>`}
              </ion-card-content>
            </ion-card>
            ${d.trend.length === 0
              ? nothing
              : html`<ion-card>
                  <ion-card-header><h2 class="card-heading">Its loggings</h2></ion-card-header>
                  <ion-card-content>
                    <div class="table-wrap flush">
                      <table class="hub-table">
                        <thead>
                          <tr><th scope="col">Start</th><th scope="col">Device</th><th scope="col">Measures</th><th scope="col">Turbidity</th><th scope="col">Temperature</th></tr>
                        </thead>
                        <tbody>
                          ${[...d.trend].reverse().map(
                            (t) => html`<tr data-uuid=${t.uuid}>
                              <th scope="row"><a href=${`#/logging/${t.uuid}`}>${shownTime(t.startedAt, t.timeZone)}</a></th>
                              <td data-label="Device">${t.device}</td>
                              <td data-label="Measures">${t.measures}</td>
                              <td data-label="Turbidity">${average(t.turbidity, 'NTU')}</td>
                              <td data-label="Temperature">${average(t.temperature, '°C')}</td>
                            </tr>`,
                          )}
                        </tbody>
                      </table>
                    </div>
                  </ion-card-content>
                </ion-card>`}`
        : this.error
          ? nothing
          : html`<ion-spinner aria-label="Loading"></ion-spinner>`}
    </div>`;
  }
}

// Runs on import, so loading this module is enough for the tag to work; the imports of the form
// and the small map at the top are there for the same effect.
customElements.define('hub-site', HubSite);
