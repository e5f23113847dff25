import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { addIcons } from 'ionicons';
import { ellipsisVertical, location } from 'ionicons/icons';

/** Logged Data: the map thumbnails and the cards' action menu. */
export function define(): void {
  defineThumbnail();
  addIcons({ 'ellipsis-vertical': ellipsisVertical, location });
}
