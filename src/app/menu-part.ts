import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

/**
 * The side menu with its list of entries, and what Devices shows only once a scan runs (the
 * lists of devices, the spinner): none of it is on the first screen.
 */
export function define(): void {
  defineMenu();
  defineList();
  defineItem();
  defineLabel();
  defineSpinner();
}
