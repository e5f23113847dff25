import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { alertCircle, batteryCharging, batteryFull, camera } from 'ionicons/icons';
import { Read_data } from '../../pages/Read_data/read-data';
import { readDataView } from '../../pages/Read_data/view';
import { screen as made } from '../pages';
import { defineTitleBar } from '../title-bar';

/** Live Data, with the footer that names the probe, the battery, the camera and the warning. */
export const screen = made(Read_data, readDataView, () => {
  defineTitleBar();
  defineFooter();
  defineIcon();
  addIcons({ 'alert-circle': alertCircle, 'battery-charging': batteryCharging, 'battery-full': batteryFull, camera });
});
