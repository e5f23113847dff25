import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cloudDoneOutline, cloudOfflineOutline, cloudUploadOutline, ellipsisVertical, location } from 'ionicons/icons';

/** Logged Data: the map thumbnails, the cards' action menu and their team hub marks. */
export function define(): void {
  defineThumbnail();
  addIcons({
    'ellipsis-vertical': ellipsisVertical,
    location,
    'cloud-upload-outline': cloudUploadOutline,
    'cloud-done-outline': cloudDoneOutline,
    'alert-circle-outline': alertCircleOutline,
    'cloud-offline-outline': cloudOfflineOutline,
  });
}
