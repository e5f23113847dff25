/*
 * Renders the Live Data page as one lit template from the fields of the page object it is given.
 * Data goes one way: the template reads the page's current values at render time, and taps go back
 * as calls of page methods such as startRecord, stopRecord and NameChange. Nothing is kept here
 * between renders, so a changed value shows once the function is called again. Two flags shape
 * most of the layout: onLive governs the value boxes and the logging row, onRecord the camera
 * button and which logging button is offered.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { positionText } from '../../lib/static-map';
import { MAP_FALLBACK_TEXT, type Read_data } from './read-data';

/**
 * A constant template without expressions, so a later render leaves the style element as it is. A
 * plain style element reaches the whole tree it stands in, which is why the rules start at
 * .live-header, .live-page or .live-footer: a rule without such a prefix could restyle other
 * elements there. The map box has only a minimum height until the class with-map fixes it at
 * 240px, so long fallback text can stretch it.
 */
const styles = html`<style>
  /* The layout rules below set display, which would otherwise override [hidden]. */
  .live-page [hidden] {
    display: none !important;
  }
  .live-header .batt {
    display: flex;
    align-items: center;
    gap: 2px;
    padding-inline: 4px 8px;
    font-size: 0.875rem;
    white-space: pre;
  }
  .live-header .batt ion-icon {
    font-size: 1.5rem;
  }
  .live-page .wiping {
    display: flex;
    align-items: center;
    justify-content: center;
    gap: 8px;
    margin: 12px 12px 0;
    padding: 10px;
    border-radius: 10px;
    background: rgba(var(--ion-color-warning-rgb, 255, 196, 9), 0.14);
    font-size: 1.25rem;
    font-weight: 600;
  }
  .live-page .wiping ion-icon {
    font-size: 1.75rem;
  }
  .live-page .reconnecting {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    justify-content: center;
    gap: 4px 12px;
    margin: 12px 12px 0;
    padding: 10px;
    border-radius: 10px;
    background: rgba(var(--ion-color-danger-rgb, 197, 0, 15), 0.14);
    font-size: 1.125rem;
    font-weight: 600;
    text-align: center;
  }
  .live-page .reconnecting .elapsed {
    font-variant-numeric: tabular-nums;
  }
  .live-page .lost-logging {
    margin: 12px 12px 0;
  }
  .live-page .boxes {
    display: grid;
    /* Side by side while both fit; one above the other once the text is large. */
    grid-template-columns: repeat(auto-fit, minmax(min(100%, 8.5em), 1fr));
    gap: 12px;
    margin: 12px;
  }
  .live-page .boxes.one {
    grid-template-columns: 1fr;
  }
  .live-page .box {
    margin: 0;
    padding: 18px 8px;
    border-radius: 14px;
    text-align: center;
    background: var(--app-box);
    color: var(--app-box-text);
    box-shadow: 0 2px 6px rgba(0, 0, 0, 0.18);
  }
  .live-page .box .value {
    font-size: 2.125rem;
    overflow-wrap: anywhere;
    font-weight: 700;
    line-height: 1.2;
    min-height: 1.2em;
    font-variant-numeric: tabular-nums;
  }
  .live-page .boxes.one .box .value {
    font-size: 2.875rem;
  }
  .live-page .box.range {
    margin: 0 12px;
    padding: 12px 8px;
    background: var(--ion-color-light, #f4f5f8);
    color: var(--ion-color-dark, #222428);
  }
  .live-page .box.range .value {
    font-size: 1.5rem;
  }
  .live-page #map_canvas {
    margin: 12px 12px 0;
    /* The text in place of a map grows with the text size; the map itself keeps its height. */
    min-height: 240px;
    border-radius: 14px;
    overflow: hidden;
    background: var(--ion-color-light, #f4f5f8);
    color: var(--ion-color-medium, #636469);
    display: flex;
    align-items: center;
    justify-content: center;
    text-align: center;
    padding: 0 16px;
    font-size: 0.9375rem;
    position: relative;
  }
  .live-page #map_canvas.with-map {
    height: 240px;
  }
  .live-page .logging {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    justify-content: center;
    gap: 8px 16px;
    margin: 16px 12px;
  }
  .live-page .logging ion-button {
    flex: 0 1 auto;
    min-width: min(160px, 100%);
  }
  .live-page .counter {
    font-size: 1.125rem;
    font-weight: 600;
  }
  .live-footer {
    cursor: pointer;
  }
  .live-footer .connected {
    display: block;
    width: 100%;
    min-height: 48px;
    padding: 12px 16px;
    border: 0;
    background: none;
    color: inherit;
    font: inherit;
    text-align: center;
    font-size: 1rem;
    cursor: pointer;
  }
  .live-page .map-fallback p {
    margin: 0;
  }
  .live-page .map-fallback .position {
    margin-top: 12px;
    color: var(--ion-text-color, #000);
    font-weight: 600;
    font-variant-numeric: tabular-nums;
  }
</style>`;

/** Minutes and seconds, as "1:05". */
function elapsedText(seconds: number): string {
  // The remainder is padded to two digits, the minutes are not: 65 gives 1 and "05", so "1:05",
  // and 9 gives "0:09". There is no hours part, so 3600 reads "60:00". It expects whole seconds of
  // zero or more; 5.5 would come out as "0:5.5".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The id is written twice, as data-box on the frame and as the id of the value inside, so it has
 * to be unique in the page. The extra class joins "box" and picks a variant from the styles above:
 * 'range' selects the .box.range rules with the smaller value text. The text is set as a text
 * node, so markup in it would show as characters.
 */
function box(id: string, text: string, extra = ''): TemplateResult {
  return html`<div class="box ${extra}" data-box=${id}><div class="value" id=${id}>${text}</div></div>`;
}

/**
 * The parts come and go in two ways. The reconnecting line, the lost-logging notice, the camera
 * button and the logging row are left out of the DOM while they do not apply. The wiping bar, the
 * value panel and the map fallback stay in it and are switched with the hidden attribute. The
 * map_canvas element itself is rendered in every state, so it stays the same element when
 * mapInitialised turns true.
 */
export function readDataView(page: Read_data): TemplateResult {
  // Read once, so that the hidden switch and the text of the wiping bar come from the same value
  // within a render.
  const message = page.WipingMessage;
  // With oneData the Temp box is left out and the class "one" gives Turb the full width and larger
  // digits. The position is tested against null and not for truth, because 0 is a valid latitude
  // or longitude: a point on the equator still shows its position. The footer's button has no
  // handler of its own; its click bubbles to ion-footer, which calls NameChange once, and a
  // handler on both would call it twice. The handlers are arrow functions so that the page methods
  // keep their this.
  return html`${styles}
    <ion-header class="live-header">
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button auto-hide="false"></ion-menu-button>
          <div class="batt">
            <ion-icon
              name=${page.charging ? 'battery-charging' : 'battery-full'}
              aria-label=${page.charging ? 'Battery charging' : 'Battery'}
            ></ion-icon>
            <span id="Batt">${page.Batt}</span>
          </div>
        </ion-buttons>
        <ion-title><span class="title-text">Live Data</span></ion-title>
        ${page.onRecord
          ? html`<ion-buttons slot="end">
              <ion-button aria-label="Take picture" @click=${() => page.takePicture()}>
                <ion-icon slot="icon-only" name="camera" aria-hidden="true"></ion-icon>
              </ion-button>
            </ion-buttons>`
          : nothing}
      </ion-toolbar>
    </ion-header>
    <ion-content class="live-page">
      ${page.reconnecting
        ? html`<div class="reconnecting" role="status">
            <span id="reconnecting">${page.reconnecting}</span>
            <span class="elapsed" id="reconnect-elapsed">${elapsedText(page.reconnectSeconds)}</span>
          </div>`
        : nothing}
      ${page.lostLogging ? html`<p class="lost-logging" role="alert">${page.lostLogging}</p>` : nothing}
      <div class="wiping" ?hidden=${!message.shown}>
        <ion-icon name="alert-circle" color="warning" aria-label="Warning"></ion-icon>
        <span id="WipingMessage">${message.text}</span>
      </div>
      <div class="panel" ?hidden=${!page.onLive}>
        <div class="boxes ${page.oneData ? 'one' : 'two'}">
          ${box('Turb', page.Turb)} ${page.oneData ? nothing : box('Temp', page.Temp)}
        </div>
        ${box('Range', page.Range, 'range')}
      </div>
      <div id="map_canvas" class=${page.mapInitialised ? 'with-map' : ''}>
        <div class="map-fallback" ?hidden=${page.mapInitialised}>
          ${page.latitude !== null && page.longitude !== null
            ? // A known position without a map: the position itself, not a text that says there is none.
              html`<p class="position" id="position">${positionText(page.latitude, page.longitude, page.accuracy)}</p>`
            : html`<p>${MAP_FALLBACK_TEXT}</p>`}
        </div>
      </div>
      ${page.onLive
        ? html`<div class="logging">
            ${page.onRecord
              ? html`<ion-button color="danger" @click=${() => page.stopRecord()}>Stop logging</ion-button>
                  <span class="counter" id="Amount_records">${page.Amount_records}</span>`
              : html`<ion-button @click=${() => page.startRecord()}>Start logging</ion-button>`}
          </div>`
        : nothing}
    </ion-content>
    <ion-footer class="live-footer" @click=${() => page.NameChange()}>
      <ion-toolbar>
        <button type="button" class="connected">Connected to: ${page.deviceName ?? ''}</button>
      </ion-toolbar>
    </ion-footer>`;
}
