import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

/** About: the switches of the team hub's settings. */
export function define(): void {
  defineToggle();
}
