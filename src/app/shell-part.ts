import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { addIcons } from 'ionicons';
import { bluetooth } from 'ionicons/icons';
import { defineTitleBar } from './title-bar';

/**
 * What the shell adds just after the first paint: the app, the title bar and the content (drawn
 * as look-alikes until then), the side menu with its button, its controller and animations, and
 * what Devices shows only once a scan runs (the lists of devices with their icon, the spinner). Called from a
 * task, not a frame callback: Ionic renders what it upgrades in the next frame's callbacks, so
 * no frame is painted between the look-alikes and the components.
 */
export function define(): void {
  defineApp();
  defineTitleBar();
  defineMenu();
  defineMenuButton();
  defineList();
  defineItem();
  defineLabel();
  defineSpinner();
  defineIcon();
  addIcons({ bluetooth });
}

/** Closes the side menu; `isOpen` tells whether it is still on its way in. */
export function closeMenu(isOpen: () => boolean): void {
  void menuController.close().then((closed) => {
    if (closed || !isOpen()) return;
    // Still sliding in: Ionic ignores a close until the menu stands still, and a quick
    // tap on an entry would otherwise leave it open over the new page.
    document.querySelector('ion-menu')?.addEventListener('ionDidOpen', () => void menuController.close(), { once: true });
  });
}
