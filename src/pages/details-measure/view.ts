// Placeholder view, to be replaced by its real implementation.
import { html, type TemplateResult } from 'lit';
import type { DetailsMeasurePage } from './details-measure';

export function detailsMeasureView(_page: DetailsMeasurePage): TemplateResult {
  return html`<ion-header><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons><ion-title>Details</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
}
