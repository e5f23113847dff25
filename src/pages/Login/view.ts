// Placeholder view, to be replaced by its real implementation.
import { html, type TemplateResult } from 'lit';
import type { Login } from './login';

export function loginView(_page: Login): TemplateResult {
  return html`<ion-header><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons><ion-title>Devices</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
}
