/*
 * Shows a single logging fetched from the hub, with its facts, averages, chart, map and photos,
 * and lets the person delete it. A new `uuid` starts `load`, whose result lands in `logging` or
 * `error`; both are reactive, so either one brings a new render. Once a render has put the canvas
 * on the page, `updated` fetches the chart code and draws. `chart` and `drawing` carry the
 * drawing's state from one update to the next, and the chart is destroyed before a reload and on
 * removal.
 */
import { alertController } from '@ionic/core/components';
import type { Chart } from 'chart.js';
import { html, LitElement, nothing } from 'lit';
import { api, type Detail } from './api';
import { reportSignedOut } from './app';

/** One logging: what the phone's details page shows, the CSV download and delete. */
export class HubLogging extends LitElement {
  /**
   * `chart` and `drawing` are left out here on purpose: `updated` sets them, and as reactive state
   * they would ask for another update each time.
   */
  static override properties = { uuid: { attribute: false }, logging: { state: true }, error: { state: true } };
  uuid = '';
  logging: Detail | null = null;
  error = '';
  private chart: Chart | null = null;
  /**
   * True while the chart code is on its way, so a render in between does not start a second chart
   * on the same canvas, which Chart.js refuses.
   */
  private drawing = false;

  override createRenderRoot() {
    // Renders into the element itself, without a shadow root, so the page's style sheet applies
    // and `this.querySelector` finds the canvas.
    return this;
  }

  override willUpdate(changed: Map<string, unknown>): void {
    // Runs before the render, so the `null` that `load` sets at once already shows the spinner in
    // this same update.
    if (changed.has('uuid')) void this.load();
  }

  override updated(): void {
    const canvas = this.querySelector<HTMLCanvasElement>('#hub-chart');
    const logging = this.logging;
    // This runs after every render; the canvas exists only when the details are shown, not beside
    // the spinner or an error.
    if (!logging || !canvas || this.chart || this.drawing) return;
    this.drawing = true;
    // Chart.js comes with the first logging shown, not with the list.
    void import('./chart').then(({ drawChart }) => {
      this.drawing = false;
      // During the import another logging may have loaded or the element may have left the page; a
      // chart made then would show old data or miss its `destroy`.
      if (this.logging === logging && canvas.isConnected) this.chart = drawChart(canvas, logging.chart);
    });
  }

  override disconnectedCallback(): void {
    this.chart?.destroy();
    this.chart = null;
    super.disconnectedCallback();
  }

  private async load() {
    // Destroyed while its canvas is still there, as the next render puts the spinner in its place;
    // the `null` lets `updated` draw again.
    this.chart?.destroy();
    this.chart = null;
    this.logging = null;
    try {
      this.logging = await api.logging(this.uuid);
    } catch (error) {
      // When `reportSignedOut` returns true, no message is set here.
      if (!reportSignedOut(this, error)) this.error = error instanceof Error ? error.message : String(error);
    }
  }

  private toggle(index: number, shown: boolean) {
    // The index is the dataset's place in the chart: the switches pass 0 for turbidity and 1 for
    // temperature. The change shows only after `update`.
    this.chart?.setDatasetVisibility(index, shown);
    this.chart?.update();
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
    // Cancel, or closing the alert in some other way, gives a different role, so only the Delete
    // button gets past this.
    if (role !== 'destructive') return;
    try {
      await api.remove(this.uuid);
      // Reached only when the removal succeeded; `#/` is the route of the list. After a failure
      // the address stays and the message is shown.
      location.hash = '#/';
    } catch (error) {
      if (!reportSignedOut(this, error)) this.error = error instanceof Error ? error.message : String(error);
    }
  }

  override render() {
    const l = this.logging;
    // Tested before the missing logging, because a failed load leaves `logging` null and would
    // otherwise show the spinner for ever.
    if (this.error) return html`<div class="hub-page"><ion-button fill="clear" href="#/">All loggings</ion-button><p class="error" role="alert">${this.error}</p></div>`;
    if (!l) return html`<ion-spinner aria-label="Loading"></ion-spinner>`;
    return html`<div class="hub-page">
      <div class="logging-head">
        <ion-button fill="clear" href="#/">All loggings</ion-button>
        <h1 class="title">${l.dateStart}${l.demo ? html` <span class="demo-tag">Demo</span>` : nothing}</h1>
        <div class="actions">
          <a class="hub-link-button" href=${api.csvUrl(l.uuid)} download>Download CSV</a>
          <ion-button fill="outline" color="danger" @click=${() => this.confirmDelete()}>Delete</ion-button>
        </div>
      </div>
      <div class="detail-grid">
        <ion-card>
          <ion-card-content>
            <dl class="facts">
              <dt>Device</dt><dd>${l.device}</dd>
              <dt>Probe</dt><dd>${l.probe ?? '-'}${l.demo ? ' (demo feed, not a probe)' : ''}</dd>
              <dt>Start</dt><dd>${l.dateStart}</dd>
              <dt>End</dt><dd>${l.dateEnd ?? '-'}</dd>
              <dt>Measures</dt><dd>${l.measures}</dd>
              <dt>Position</dt><dd data-position>${l.position ?? 'unknown'}</dd>
              <dt>Time zone</dt><dd>${l.timeZone}</dd>
            </dl>
          </ion-card-content>
        </ion-card>
        <ion-card class="average">
          <ion-card-header><ion-card-title>Average</ion-card-title></ion-card-header>
          <ion-card-content>
            <div class="row">
              <span class="name">Turbidity:</span><span class="value" data-average="turbidity">${l.averageTurbidity} NTU</span>
              <ion-toggle checked aria-label="Show turbidity" @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.toggle(0, e.detail.checked)}></ion-toggle>
            </div>
            <div class="row">
              <span class="name">Temperature:</span><span class="value" data-average="temperature">${l.averageTemperature} °C</span>
              <ion-toggle aria-label="Show temperature" @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.toggle(1, e.detail.checked)}></ion-toggle>
            </div>
          </ion-card-content>
        </ion-card>
      </div>
      <ion-card>
        <ion-card-content><div class="chart-area"><canvas id="hub-chart"></canvas></div></ion-card-content>
      </ion-card>
      <div class="detail-grid">
        <ion-card>
          <ion-card-header><ion-card-title>Comment</ion-card-title></ion-card-header>
          <ion-card-content><p class="comment">${l.comment ?? 'No comment.'}</p></ion-card-content>
        </ion-card>
        ${l.mapUrl
          ? html`<ion-card class="map">
              <ion-card-header><ion-card-title>Map</ion-card-title></ion-card-header>
              <ion-card-content><img src=${l.mapUrl} alt=${`Map of ${l.position}`} /></ion-card-content>
            </ion-card>`
          : nothing}
      </div>
      <ion-card>
        <ion-card-header><ion-card-title>Photos</ion-card-title></ion-card-header>
        <ion-card-content>
          ${l.pictureIds.length === 0
            ? html`<p>No photos.</p>`
            : html`<div class="photos">${l.pictureIds.map((id) => html`<a href=${api.photoUrl(l.uuid, id)} target="_blank" rel="noopener"><img src=${api.photoUrl(l.uuid, id)} alt=${`Photo img${id}`} /></a>`)}</div>`}
        </ion-card-content>
      </ion-card>
    </div>`;
  }
}

customElements.define('hub-logging', HubLogging);
