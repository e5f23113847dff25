import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { addIcons } from 'ionicons';
import { alertCircle, batteryCharging, batteryFull, camera } from 'ionicons/icons';

/** Live Data: the footer that names the probe, the battery, the camera and the warning. */
export function define(): void {
  defineFooter();
  addIcons({ 'alert-circle': alertCircle, 'battery-charging': batteryCharging, 'battery-full': batteryFull, camera });
}
