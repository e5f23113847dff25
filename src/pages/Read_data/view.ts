// Placeholder view, to be replaced by its real implementation.
import { html, type TemplateResult } from 'lit';
import type { Read_data } from './read-data';

export function readDataView(_page: Read_data): TemplateResult {
  return html`<ion-header><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons><ion-title>Live Data</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
}
