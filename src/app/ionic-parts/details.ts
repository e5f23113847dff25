import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import { arrowBack, checkmarkDone, ellipsisVertical } from 'ionicons/icons';

/** A logging's details: the averages' switches, the comment, back and the action menu. */
export function define(): void {
  defineCardContent();
  defineToggle();
  defineInput();
  addIcons({ 'arrow-back': arrowBack, 'checkmark-done': checkmarkDone, 'ellipsis-vertical': ellipsisVertical });
}
