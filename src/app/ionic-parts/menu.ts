import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

/** The side menu (its header, list and entries are the start's own components). */
export function define(): void {
  defineMenu();
}
