/*
 * Renders the Logged Data page: two optional notices, then either a reason, a blank, the empty
 * text or one card per logging. The page object supplies all the state, and the handlers pass the
 * card's own record back to it, so the page knows which logging was meant. A card is put together
 * from small helpers for the team hub mark, the hub line and the zone note. Each of these returns
 * lit's nothing when it has nothing to say, so no empty element is left to take up room in the
 * card's flex row.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { progressText } from '../../lib/hub-upload';
import type { Record } from '../../lib/records';
import { cannotReadText, NO_RECORDS_TEXT, STORAGE_REFUSED_TEXT, type View_data } from './view-data';

/**
 * The keys are the states a mark can have. The same state also ends the class name hub-mark-… in
 * the button below, so a further state needs an icon here and a colour rule in the styles.
 */
const MARK_ICONS = { waiting: 'cloud-upload-outline', sent: 'cloud-done-outline', failed: 'alert-circle-outline', kept: 'cloud-offline-outline' } as const;

/** Where the logging stands with the team hub: an icon, its words as its name and on tap. */
function hubMark(page: View_data, record: Record): TemplateResult | typeof nothing {
  // No mark means no button at all, which is what every card gets while no hub is set.
  const mark = page.hubMark(record);
  if (!mark) return nothing;
  // The icon is hidden from assistive technology and the button carries the words instead. It
  // stands beside the heading's button and not inside it, so a tap on the mark does not open the
  // details as well.
  return html`<ion-button class="hub-mark hub-mark-${mark.state}" fill="clear" aria-label=${mark.text} title=${mark.text} @click=${() => page.markTapped(record)}>
    <ion-icon slot="icon-only" name=${MARK_ICONS[mark.state]} aria-hidden="true"></ion-icon>
  </ion-button>`;
}

/** Under the card's heading: the upload under way, or "Send again" on a refused logging. */
function hubLine(page: View_data, record: Record): TemplateResult | typeof nothing {
  // Progress is tested before sendAgain, so a mark that carries both shows the bar and offers no
  // second send while an upload is under way.
  const mark = page.hubMark(record);
  if (mark?.progress) {
    // The bar fills to held out of total: with held 3 and total 12 it stands at a quarter. The
    // same text labels the bar and is written next to it.
    const { held, total } = mark.progress;
    const text = progressText(held, total);
    return html`<div class="hub-line hub-progress" role="status">
      <progress max=${total} value=${held} aria-label=${text}></progress>
      <span>${text}</span>
    </div>`;
  }
  if (mark?.sendAgain) {
    return html`<div class="hub-line">
      <ion-button fill="outline" size="default" @click=${() => page.sendAgain(record)}>Send again</ion-button>
    </div>`;
  }
  return nothing;
}

/**
 * The hub line has a flex basis of 100%, which forces it onto a row of its own under the wrapped
 * card row. Its left padding of 76px is the 64px thumbnail plus the 12px gap, so it starts level
 * with the heading; a change to either size has to be carried over to it.
 */
const styles = html`<style>
  .logged-page .empty {
    margin: 48px 24px;
    text-align: center;
    white-space: normal;
    color: var(--ion-color-medium, #636469);
    font-size: 1.0625rem;
    line-height: 1.4;
  }
  .logged-page ion-card {
    margin: 10px 12px;
  }
  .logged-page .card-row {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 12px;
    padding: 10px 4px 10px 10px;
  }
  .logged-page ion-thumbnail {
    --size: 64px;
    --border-radius: 8px;
    flex: none;
    background: var(--ion-color-light, #f4f5f8);
    border-radius: 8px;
    overflow: hidden;
  }
  .logged-page ion-thumbnail ion-icon {
    display: block;
    margin: 18px auto;
    font-size: 1.75rem;
    color: var(--ion-color-medium, #636469);
  }
  .logged-page ion-thumbnail img {
    width: 100%;
    height: 100%;
    object-fit: cover;
  }
  .logged-page .heading {
    flex: 1 1 140px;
    margin: 0;
    font-size: 1.0625rem;
    font-weight: 600;
    overflow-wrap: anywhere;
  }
  .logged-page .heading button {
    display: block;
    width: 100%;
    min-height: 48px;
    padding: 0;
    border: 0;
    background: none;
    font: inherit;
    text-align: start;
    color: var(--ion-color-dark, #222428);
    cursor: pointer;
  }
  .logged-page .heading .zone {
    display: block;
    font-size: 0.875rem;
    font-weight: 400;
    color: var(--ion-color-medium, #636469);
  }
  .logged-page .heading button:hover {
    color: var(--ion-color-primary, #0b5c8e);
  }
  .logged-page .hub-mark {
    margin: 0;
    --padding-start: 8px;
    --padding-end: 8px;
  }
  /* Three shapes, and colours of 3:1 at least against the card in both modes. */
  .logged-page .hub-mark-waiting {
    --color: var(--ion-color-medium, #636469);
  }
  .logged-page .hub-mark-sent {
    --color: #1d7a3a;
  }
  .logged-page .hub-mark-failed {
    --color: var(--ion-color-danger, #c5000f);
  }
  .logged-page .hub-mark-kept {
    --color: var(--ion-color-medium, #636469);
  }
  @media (prefers-color-scheme: dark) {
    .logged-page .hub-mark-sent {
      --color: #5fd08a;
    }
    .logged-page .hub-progress progress {
      accent-color: #7cc4ff;
    }
  }
  .logged-page .hub-line {
    flex: 1 0 100%;
    display: flex;
    align-items: center;
    gap: 10px;
    margin: -4px 0 0;
    padding: 0 8px 0 76px;
    font-size: 0.875rem;
    color: var(--ion-color-medium, #636469);
  }
  .logged-page .hub-line ion-button {
    margin: 0;
  }
  .logged-page .hub-progress progress {
    flex: 1 1 auto;
    max-width: 220px;
    height: 6px;
    accent-color: var(--ion-color-primary, #0b5c8e);
  }
  .logged-page .storage-warning,
  .logged-page .interrupted {
    margin: 12px;
    padding: 12px 14px;
    border-radius: 10px;
    background: rgba(var(--ion-color-warning-rgb, 255, 196, 9), 0.18);
    color: var(--ion-text-color, #000);
    font-size: 0.9375rem;
    line-height: 1.4;
  }
</style>`;

/** The zone a card's time is written in, when it is not the phone's. */
function zoneNote(zone: string | null): TemplateResult | typeof nothing {
  // Null and the empty text both give no note. A zone "UTC" would read "UTC time" on its own line
  // under the date.
  return zone ? html`<span class="zone">${zone} time</span>` : nothing;
}

/**
 * Length and readError together choose the body. Both null is the time before the first load has
 * ended, and the body stays blank so that the empty text does not flash up. A reason is shown only
 * while Length is null: when a later load fails, loadData leaves received and Length alone, and
 * the cards of the last good load stay on screen.
 */
export function viewDataView(page: View_data): TemplateResult {
  // The cards are mapped without keys, so after a deletion lit reuses the elements by position.
  // That works because every render also renews the texts and the handlers, each closing over its
  // own record.
  return html`${styles}
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button auto-hide="false"></ion-menu-button></ion-buttons>
        <ion-title><span class="title-text">Logged Data</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="logged-page">
      ${page.storageWarning ? html`<p class="storage-warning" role="note">${STORAGE_REFUSED_TEXT}</p>` : null}
      ${page.interrupted ? html`<p class="interrupted" role="note">${page.interrupted}</p>` : null}
      ${page.readError !== null && page.Length === null
        ? html`<p class="empty" role="alert">${cannotReadText(page.readError)}</p>`
        : page.Length === null
          ? null
          : page.Length === 0
            ? html`<p class="empty">${NO_RECORDS_TEXT}</p>`
            : page.received.map(
                (record) => html`<ion-card data-record=${record.id_record}>
                  <div class="card-row">
                    <ion-thumbnail>
                      ${record.url_maps ? html`<img src=${record.url_maps} alt="" />` : html`<ion-icon name="location" aria-hidden="true"></ion-icon>`}
                    </ion-thumbnail>
                    <h2 class="heading">
                      <button type="button" @click=${() => page.cardTapped(record)}>${record.deviceName} ${record.dateStart}${zoneNote(page.zoneNote(record))}</button>
                    </h2>
                    ${hubMark(page, record)}
                    <ion-button fill="clear" color="medium" aria-label="Actions" @click=${() => page.presentActionSheet(record)}>
                      <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon>
                    </ion-button>
                    ${hubLine(page, record)}
                  </div>
                </ion-card>`,
              )}
    </ion-content>`;
}
