/*
 * Builds the viewer from the page object: a toolbar button that calls the page's `close`, then the
 * map image with `origi` 0 or the slides with 1. The view holds no state; the swipe position stays
 * in `app-slides`.
 */
import { html, type TemplateResult } from 'lit';
import type { DetailsPicturesPage } from './details-pictures';
import './slides';

const styles = html`<style>
  .viewer-page {
    --background: #111;
  }
  .viewer-page .map-box {
    height: 100%;
    display: flex;
    align-items: center;
    justify-content: center;
  }
  .viewer-page .map-box img {
    max-width: 100%;
    max-height: 100%;
  }
  .viewer-page app-slides {
    height: 100%;
  }
</style>`;

export function detailsPicturesView(page: DetailsPicturesPage): TemplateResult {
  // Without a map address the box stays empty. `map` makes a new array on each render, which
  // resets no slide while `sameItems` finds the photos equal.
  return html`${styles}
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          ${page.closeWithText
            ? html`<ion-button @click=${() => page.close()}>Cancel</ion-button>`
            : html`<ion-button aria-label="Close" @click=${() => page.close()}><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>`}
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="viewer-page">
      ${page.origi === 0
        ? html`<div class="map-box">${page.mapUrl ? html`<img src=${page.mapUrl} alt="" />` : null}</div>`
        : html`<app-slides .images=${page.pictures.map((p) => p.base64)}></app-slides>`}
    </ion-content>`;
}
