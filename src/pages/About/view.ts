// Placeholder view, to be replaced by its real implementation.
import { html, type TemplateResult } from 'lit';
import type { About } from './about';

export function aboutView(_page: About): TemplateResult {
  return html`<ion-header><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons><ion-title>About</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
}
