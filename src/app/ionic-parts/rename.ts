import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

/** The rename dialog: the name field. */
export function define(): void {
  defineInput();
}
