// Placeholder view, to be replaced by its real implementation.
import { html, type TemplateResult } from 'lit';
import type { Modal } from './modal';

export function modalView(_page: Modal): TemplateResult {
  return html`<ion-header><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons><ion-title>Change Blue tooth name</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
}
