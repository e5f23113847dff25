// Placeholder view, to be replaced by its real implementation.
import { html, type TemplateResult } from 'lit';
import type { DetailsPicturesPage } from './details-pictures';

export function detailsPicturesView(_page: DetailsPicturesPage): TemplateResult {
  return html`<ion-header><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons><ion-title>Pictures</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
}
