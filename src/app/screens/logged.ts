/*
 * Builds the module behind the registry's View_data entry, pairing page class and view with a
 * callback that the registry runs once, when the chunk arrives.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cloudDoneOutline, cloudOfflineOutline, cloudUploadOutline, ellipsisVertical, location } from 'ionicons/icons';
import { View_data } from '../../pages/View_data/view-data';
import { viewDataView } from '../../pages/View_data/view';
import { screen as made } from '../pages';
import { defineTitleBar } from '../title-bar';

/** Logged Data, with the map thumbnails, the cards' action menu and their team hub marks. */
export const screen = made(View_data, viewDataView, () => {
  defineTitleBar();
  defineCard();
  // The shell part and other screens define this tag too. Ionic's define functions skip a tag that
  // is already registered, so chunks may arrive in any order.
  defineIcon();
  defineThumbnail();
  addIcons({
    'ellipsis-vertical': ellipsisVertical,
    location,
    'cloud-upload-outline': cloudUploadOutline,
    'cloud-done-outline': cloudDoneOutline,
    'alert-circle-outline': alertCircleOutline,
    'cloud-offline-outline': cloudOfflineOutline,
  });
});
