// Placeholder view, to be replaced by its real implementation.
import { html, type TemplateResult } from 'lit';
import type { View_data } from './view-data';

export function viewDataView(_page: View_data): TemplateResult {
  return html`<ion-header><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons><ion-title>Logged Data</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
}
