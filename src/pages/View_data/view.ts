import { html, type TemplateResult } from 'lit';
import { cannotReadText, NO_RECORDS_TEXT, type View_data } from './view-data';

const styles = html`<style>
  .logged-page .empty {
    margin: 48px 24px;
    text-align: center;
    white-space: normal;
    color: var(--ion-color-medium, #636469);
    font-size: 17px;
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
  .logged-page ion-thumbnail img {
    width: 100%;
    height: 100%;
    object-fit: cover;
  }
  .logged-page .heading {
    flex: 1 1 140px;
    margin: 0;
    font-size: 17px;
    font-weight: 600;
    color: var(--ion-color-dark, #222428);
    cursor: pointer;
    overflow-wrap: anywhere;
  }
  .logged-page .heading:hover {
    color: var(--ion-color-primary, #0b5c8e);
  }
</style>`;

export function viewDataView(page: View_data): TemplateResult {
  return html`${styles}
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Logged Data</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="logged-page">
      ${page.readError !== null && page.Length === null
        ? html`<p class="empty" role="alert">${cannotReadText(page.readError)}</p>`
        : page.Length === null
        ? null
        : page.Length === 0
          ? html`<p class="empty">${NO_RECORDS_TEXT}</p>`
          : page.received.map(
              (record) => html`<ion-card data-record=${record.id_record}>
                <div class="card-row">
                  <ion-thumbnail>${record.url_maps ? html`<img src=${record.url_maps} alt="" />` : null}</ion-thumbnail>
                  <h2 class="heading" role="link" tabindex="0" @click=${() => page.cardTapped(record)}>${record.deviceName} ${record.dateStart}</h2>
                  <ion-button fill="clear" color="medium" aria-label="Actions" @click=${() => page.presentActionSheet(record)}>
                    <ion-icon slot="icon-only" name="ellipsis-vertical"></ion-icon>
                  </ion-button>
                </div>
              </ion-card>`,
            )}
    </ion-content>`;
}
