import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { addIcons } from 'ionicons';
import { download, share, trash } from 'ionicons/icons';

// Their controllers come with them: their code (animations, gestures) is none of the start's.
export { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';

/** Every overlay the app raises, and the icons of its action sheets. */
export function define(): void {
  defineToast();
  defineAlert();
  defineLoading();
  defineActionSheet();
  addIcons({ download, share, trash });
}
