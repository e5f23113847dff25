/*
 * Shows one logging, chosen by `uuid`, with its facts, chart, map and photos, and offers its CSV
 * and its deletion. A change of `uuid` makes `willUpdate` start `load`, which empties the state,
 * fetches the logging and looks up its site. Setting `logging` brings the render that puts the
 * canvas in the page, and `updated` then hands canvas and logging to the chart slot. The toggles
 * and the chart share `shown`, and a change from either side goes through `toggle`.
 */
import { alertController } from '@ionic/core/components';
import { html, nothing } from 'lit';
import { api, type Detail, type Site } from '../api';
import { ChartSlot } from '../chart-slot';
import { isAdmin } from '../session';
import { shownTime } from '../time';
import { HubView } from '../view';
import './small-map';

const GONE = 'This logging no longer exists on the hub: it may have been deleted.';

/** One logging: what the phone's details page shows, the CSV download and delete. */
export class HubLogging extends HubView {
  /**
   * Assigning a new value to one of these schedules a render; changing an array in place does not,
   * so `shown` has to be replaced as a whole. `uuid` can be set as a property only, not as an HTML
   * attribute.
   */
  static override properties = { ...HubView.properties, uuid: { attribute: false }, logging: { state: true }, shown: { state: true }, site: { state: true } };
  uuid = '';
  /**
   * Null both while loading and after a failed load; `render` tells the two apart by `error`,
   * which is empty in the first case.
   */
  logging: Detail | null = null;
  /** The site that holds the logging, for its map; null when none. */
  site: Site | null = null;
  /** Whether turbidity and temperature are drawn: turbidity at first, as on the phone. */
  shown = [true, false];
  /**
   * The chart module is imported only when a chart is to be drawn. `this.shown` is read at that
   * moment, so a toggle flipped before the import ends still counts. The callback lets the chart
   * report a series turned on or off, which keeps the toggles in step.
   */
  private readonly chart = new ChartSlot<Detail>(async (canvas, logging) =>
    (await import('../chart')).drawLoggingChart(canvas, logging.chart, this.shown, (i, on) => this.toggle(i, on)),
  );

  /**
   * Runs before the render of the same update. The part of `load` up to its first await therefore
   * takes effect at once, and the old logging is not rendered under the new `uuid`.
   */
  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('uuid')) void this.load();
  }

  /**
   * Runs after every render, as the canvas exists only once a logging is shown. While loading,
   * both arguments are null; after a toggle, the same canvas and logging are passed again.
   */
  override updated(): void {
    this.chart.draw(this.querySelector<HTMLCanvasElement>('#hub-chart'), this.logging);
  }

  /**
   * The canvas goes away with the element, so the slot is cleared here, as it is in `load`, where
   * emptying `logging` takes the canvas out of the page.
   */
  override disconnectedCallback(): void {
    this.chart.clear();
    super.disconnectedCallback();
  }

  private async load() {
    this.chart.clear();
    this.logging = null;
    this.error = '';
    try {
      const logging = await api.logging(this.uuid);
      // A logging without a site costs no second request. When the list of sites can't be fetched,
      // the empty list stands in, `find` gives undefined and `site` becomes null, so the logging
      // is still shown, only without its site on the map.
      this.site = logging.siteId === null ? null : ((await api.sites().catch(() => [])).find((s) => s.id === logging.siteId) ?? null);
      // Set last: this ends the spinner, and by now `site` is ready for the same render.
      this.logging = logging;
    } catch (error) {
      this.fail(error, GONE);
    }
  }

  /**
   * Replaces the array so that a render follows: with [true, false], `toggle(1, true)` gives
   * [true, true]. A chart already drawn is told directly; when there is none yet, the later
   * drawing reads `shown` itself.
   */
  private toggle(index: number, on: boolean) {
    this.shown = this.shown.map((s, i) => (i === index ? on : s));
    this.chart.drawn?.setShown(index, on);
  }

  private async confirmDelete() {
    const alert = await alertController.create({
      header: 'Delete this logging?',
      message: 'It is removed from the hub with its measures and photos. Phones will not send it again.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Anything but the Delete button ends here, also closing the alert by a tap beside it, which
    // gives another role.
    if (role !== 'destructive') return;
    try {
      await api.remove(this.uuid);
      // Leaves the page only once the hub has removed the logging. After a failure `logging` is
      // still set, so the page stays with its content.
      location.hash = '#/';
    } catch (error) {
      this.fail(error, GONE);
    }
  }

  /**
   * Three states: a spinner without logging or error, the message alone after a failed load, and
   * message plus content when a later action such as deleting failed.
   */
  override render() {
    const l = this.logging;
    // One heading element whatever the state, so the focus given to it on arrival stays.
    return html`<div class="hub-page">
      <ion-button fill="clear" href="#/">All loggings</ion-button>
      <div class="logging-head">
        <h1 class="title" tabindex="-1">${l ? shownTime(l.startedAt, l.timeZone) : 'Logging'}${l?.demo ? html` <span class="demo-tag">Demo</span>` : nothing}</h1>
        ${l
          ? html`<div class="actions">
              <a class="hub-link-button" href=${api.csvUrl(l.uuid)} download>Download CSV</a>
              ${isAdmin() ? html`<ion-button fill="outline" color="danger" @click=${() => this.confirmDelete()}>Delete</ion-button>` : nothing}
            </div>`
          : nothing}
      </div>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${l ? this.body(l) : this.error ? nothing : html`<ion-spinner aria-label="Loading"></ion-spinner>`}
    </div>`;
  }

  /**
   * Called only with a loaded logging. The map needs both coordinates, and they are compared with
   * null because 0 is a valid one: a start on the equator still gets its map. The button to the
   * site hangs on the name in `l.site`, not on the `site` looked up for the map.
   */
  private body(l: Detail) {
    return html`
      <div class="detail-grid">
        <ion-card>
          <ion-card-content>
            <dl class="facts">
              <dt>Device</dt><dd>${l.device}</dd>
              <dt>Probe</dt><dd>${l.probe ?? '-'}${l.demo ? ' (demo feed, not a probe)' : ''}</dd>
              <dt>Start</dt><dd>${shownTime(l.startedAt, l.timeZone)}</dd>
              <dt>End</dt><dd>${l.endedAt === null ? 'not stopped' : shownTime(l.endedAt, l.timeZone)}</dd>
              <dt>Measures</dt><dd>${l.measures}</dd>
              <dt>Position</dt><dd data-position>${l.position ?? 'unknown'}</dd>
              <dt>Recorded in</dt><dd>${l.timeZone}</dd>
            </dl>
          </ion-card-content>
        </ion-card>
        <ion-card class="average">
          <ion-card-header><h2 class="card-heading">Average</h2></ion-card-header>
          <ion-card-content>
            <div class="row">
              <span class="name">Turbidity:</span><span class="value" data-average="turbidity">${l.averageTurbidity} NTU</span>
              <ion-toggle .checked=${this.shown[0]} aria-label="Show turbidity" @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.toggle(0, e.detail.checked)}></ion-toggle>
            </div>
            <div class="row">
              <span class="name">Temperature:</span><span class="value" data-average="temperature">${l.averageTemperature} °C</span>
              <ion-toggle .checked=${this.shown[1]} aria-label="Show temperature" @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.toggle(1, e.detail.checked)}></ion-toggle>
            </div>
          </ion-card-content>
        </ion-card>
      </div>
      <ion-card>
        <ion-card-content><div class="chart-area"><canvas id="hub-chart"></canvas></div></ion-card-content>
      </ion-card>
      <div class="detail-grid">
        <ion-card>
          <ion-card-header><h2 class="card-heading">Comment</h2></ion-card-header>
          <ion-card-content><p class="comment">${l.comment ?? 'No comment.'}</p></ion-card-content>
        </ion-card>
        <ion-card class="map">
          <ion-card-header><h2 class="card-heading">Map</h2></ion-card-header>
          <ion-card-content>
            ${l.latitude !== null && l.longitude !== null
              ? html`<hub-small-map .center=${[l.latitude, l.longitude]} .site=${this.site} .label=${`Start of this logging, ${l.position}`}></hub-small-map>
                  ${l.site ? html`<ion-button class="map-note" fill="outline" href=${`#/site/${l.siteId}`}>Site: ${l.site}</ion-button>` : nothing}`
              : html`<p>No position was recorded at its start.</p>`}
          </ion-card-content>
        </ion-card>
      </div>
      <ion-card>
        <ion-card-header><h2 class="card-heading">Photos</h2></ion-card-header>
        <ion-card-content>
          ${l.pictureIds.length === 0
            ? html`<p>No photos.</p>`
            : html`<div class="photos">${l.pictureIds.map((id) => html`<a href=${api.photoUrl(l.uuid, id)} target="_blank" rel="noopener"><img src=${api.photoUrl(l.uuid, id)} alt=${`Photo img${id}`} /></a>`)}</div>`}
        </ion-card-content>
      </ion-card>
    `;
  }
}

customElements.define('hub-logging', HubLogging);
