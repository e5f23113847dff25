/*
 * Turns the state of a details page into a lit template and sends the user's taps, keys and typing
 * back to that page's methods. It keeps no state of its own: each call reads the page afresh, so a
 * change shows only when the view is rendered again. The photo and map boxes are built by helpers
 * that choose their markup from what the record has. The chart is not drawn here; the template
 * supplies a canvas whose id is the same constant the page hands to the chart drawer, so the two
 * must keep sharing it.
 */
import { html, nothing, type TemplateResult } from 'lit';
import '../details-pictures/slides';
import { positionText } from '../../lib/static-map';
import { CHART_AREA, type DetailsMeasurePage } from './details-measure';

/**
 * The date title is in the markup twice, and the media query shows one of the two. Its em counts
 * from the browser's own text size, so 24em is 384px at 16px but 480px at 20px: larger text
 * switches to the separate row on a wider screen. A style element is not limited to its siblings,
 * hence the page's class names in the selectors.
 */
const styles = html`<style>
  /* The whole start time fits beside the header's three buttons. */
  ion-title.details-title {
    font-size: 1.0625rem;
    padding-inline: 4px;
  }
  /* Where the buttons leave the title too little room (a narrow screen, a large text size),
     the start time has a row of its own under them. */
  .details-title-row {
    display: none;
  }
  @media (max-width: 24em) {
    ion-title.details-title {
      display: none;
    }
    .details-title-row {
      display: block;
    }
    .details-title-row .title-text {
      padding: 0 16px 10px;
      font-size: 1.0625rem;
      font-weight: 500;
      line-height: 1.25;
      overflow-wrap: anywhere;
    }
  }
  .details-page ion-card {
    margin: 12px;
  }
  .details-page .average h2 {
    margin: 0 0 6px;
    text-align: center;
    font-size: 1.1875rem;
    font-weight: 600;
    color: var(--ion-color-dark, #222428);
  }
  .details-page .average .row {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 8px;
    min-height: 44px;
    font-size: 1rem;
  }
  .details-page .average .name {
    flex: 0 0 7em;
    color: var(--ion-color-medium-shade, #57585c);
  }
  .details-page .average .value {
    flex: 1;
    font-weight: 600;
    white-space: nowrap;
    font-variant-numeric: tabular-nums;
  }
  .details-page .chart-box {
    position: relative;
    margin: 0 12px;
    height: 300px;
    padding: 6px 4px;
    border-radius: 10px;
    /* A tinted ground, so that the data sets' white borders show in light mode too. */
    background: var(--app-chart-ground);
  }
  .details-page .comment {
    display: flex;
    align-items: flex-end;
    gap: 4px;
    margin: 12px 12px 0;
  }
  .details-page .comment ion-item {
    flex: 1;
    --padding-start: 0;
  }
  .details-page .media {
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 10px;
    margin: 14px 12px 16px;
  }
  .details-page .media > * {
    height: 170px;
    border-radius: 10px;
    overflow: hidden;
    background: var(--ion-color-light, #f4f5f8);
    cursor: pointer;
  }
  .details-page .media .map {
    display: flex;
    align-items: center;
    justify-content: center;
  }
  .details-page .media .map-text,
  .details-page .media .missing {
    padding: 8px;
    text-align: center;
    font-size: 0.875rem;
    color: var(--ion-text-color, #000);
  }
  .details-page .media .missing {
    display: flex;
    align-items: center;
    justify-content: center;
    cursor: default;
  }
  .details-page .media .map:not([role='button']) {
    cursor: default;
  }
  .details-page .comment-note {
    margin: 4px 12px 0;
    font-size: 0.875rem;
    font-weight: 600;
    color: var(--app-note);
  }
  .details-page .media img.map-image {
    width: 100%;
    height: 100%;
    object-fit: cover;
    display: block;
  }
</style>`;

/** A date may break after its slashes too, when the title has room for only part of it. */
const breakable = (date: string) => date.split('/').map((part, i) => (i === 0 ? part : html`/<wbr />${part}`));

/** A box that opens something: a tap, or Enter or Space once it has the focus. */
const opens = (open: () => void) => ({
  click: () => open(),
  key: (e: KeyboardEvent) => {
    // Other keys pass untouched; Tab, for one, must still move the focus on.
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Without this, Space would also scroll the page.
    e.preventDefault();
    open();
  },
});

/**
 * Three cases: photos not loaded yet give empty slides without a button role, an empty list gives
 * the "No photos" text, and three photos give a focusable button named "Photos (3)".
 */
function photoBox(page: DetailsMeasurePage): TemplateResult {
  // The null test keeps a list still loading from being announced as "No photos".
  if (page.photo !== null && !page.hasPhotos) return html`<div class="photos missing">No photos</div>`;
  // The handlers are attached while loading too; phototapped itself ignores a tap until there are
  // photos.
  const open = opens(() => page.phototapped());
  // `nothing` removes an attribute altogether, so the box can't take the focus before it has
  // something to open. The images go in as a property because an attribute would turn the array
  // into a string.
  return html`<app-slides
    class="photos"
    role=${page.hasPhotos ? 'button' : 'presentation'}
    aria-label=${page.hasPhotos ? `Photos (${page.photo!.length})` : nothing}
    tabindex=${page.hasPhotos ? '0' : nothing}
    .images=${(page.photo ?? []).map((p) => p.base64)}
    @click=${open.click}
    @keydown=${open.key}
  ></app-slides>`;
}

/** The map image opens the viewer; without one the box shows the position as text, or says there is none. */
function mapBox(page: DetailsMeasurePage): TemplateResult {
  const { url_maps, latitude, longitude } = page.record;
  // The same test as in mapTapped, so the box looks like a button exactly when a tap opens the
  // viewer. An empty address counts as no map.
  if (url_maps) {
    const open = opens(() => page.mapTapped());
    return html`<div class="map" role="button" tabindex="0" aria-label="Map" @click=${open.click} @keydown=${open.key}>
      <img class="map-image" src=${url_maps} alt="" />
    </div>`;
  }
  // Compared with null because 0 is a valid coordinate: latitude 0, longitude 9.5 still shows its
  // text. With either one null there is no position to show.
  if (latitude !== null && longitude !== null) return html`<div class="map"><span class="map-text">${positionText(latitude, longitude, null)}</span></div>`;
  return html`<div class="missing">No position</div>`;
}

export function detailsMeasureView(page: DetailsMeasurePage): TemplateResult {
  // A missing value becomes an empty string. On a record without a comment that equals what is
  // saved, so the draft is dropped and no note appears; clearing a saved comment does count as
  // unsaved.
  const typed = (e: Event) => page.commentInput(String((e.target as HTMLIonInputElement).value ?? ''));
  // The toggles' change events only flip a data set, they don't pass on a state, so their starting
  // positions must match the hidden flags in chartSpec: turbidity on, temperature off. As the
  // checked binding is constant, lit doesn't write it again on later renders and the user's choice
  // stays.
  return html`${styles}
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" @click=${() => page.back()}><ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon></ion-button>
          <ion-menu-button auto-hide="false"></ion-menu-button>
        </ion-buttons>
        <ion-title class="details-title"><span class="title-text">${breakable(page.title)}</span></ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Actions" @click=${() => page.exportFile()}><ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar color="primary" class="details-title-row"><div class="title-text">${breakable(page.title)}</div></ion-toolbar>
    </ion-header>
    <ion-content class="details-page">
      <ion-card class="average">
        <ion-card-content>
          <h2>Average</h2>
          <div class="row">
            <span class="name">Turbidity:</span><span class="value" data-average="turbidity">${page.turbidityText}</span>
            <ion-toggle aria-label="Show turbidity" ?checked=${true} @ionChange=${() => page.toggleHum()}></ion-toggle>
          </div>
          <div class="row">
            <span class="name">Temperature:</span><span class="value" data-average="temperature">${page.temperatureText}</span>
            <ion-toggle aria-label="Show temperature" @ionChange=${() => page.toggleTemp()}></ion-toggle>
          </div>
        </ion-card-content>
      </ion-card>
      <div class="chart-box"><canvas id=${CHART_AREA} width="400" height="400"></canvas></div>
      <div class="comment">
        <ion-item>
          <ion-input label="Comments" label-placement="stacked" .value=${page.comment ?? ''} @ionInput=${typed}></ion-input>
        </ion-item>
        <ion-button fill="clear" aria-label="Save comment" @click=${() => page.saveComment()}>
          <ion-icon slot="icon-only" name="checkmark-done" aria-hidden="true"></ion-icon>
        </ion-button>
      </div>
      ${page.commentUnsaved ? html`<p class="comment-note" role="status">Not saved yet</p>` : nothing}
      <div class="media">${photoBox(page)} ${mapBox(page)}</div>
    </ion-content>`;
}
