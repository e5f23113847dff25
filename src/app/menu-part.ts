import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

/**
 * The side menu with its button and list of entries, and what Devices shows only once a scan
 * runs (the lists of devices, the spinner). The button's code brings the menu's controller and
 * animations, so the first screen draws a look-alike until this arrives.
 */
export function define(): void {
  defineMenu();
  defineMenuButton();
  defineList();
  defineItem();
  defineLabel();
  defineSpinner();
}
