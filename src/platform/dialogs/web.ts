import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import type { UiThread } from '../ui';
import type { ActionSheetButton, Dialogs, LoadingIndicator, ToastPosition } from './index';

/** Ionic's overlays; every answer of the user reaches the app through the UI thread. */
export class IonicDialogs implements Dialogs {
  constructor(private readonly ui: UiThread) {}

  toast(text: string, durationMs: number, position: ToastPosition): void {
    void toastController.create({ message: text, duration: durationMs, position }).then((t) => t.present());
  }

  confirm(message: string, onYes: () => void, onNo?: () => void): void {
    void alertController
      .create({
        message,
        // Only the two buttons answer: a tap beside the box must not leave the question unanswered.
        backdropDismiss: false,
        buttons: [
          { text: 'No', role: 'cancel', handler: () => this.ui.deliver(() => onNo?.()) },
          { text: 'Yes', handler: () => this.ui.deliver(onYes) },
        ],
      })
      .then((a) => a.present());
  }

  actionSheet(buttons: ActionSheetButton[]): void {
    void actionSheetController
      .create({
        buttons: buttons.map((b) => ({
          text: b.text,
          ...(b.role ? { role: b.role } : {}),
          ...(b.icon ? { icon: b.icon } : {}),
          handler: () => {
            if (b.handler) this.ui.deliver(b.handler);
          },
        })),
      })
      .then((s) => s.present());
  }

  loading(text: string): LoadingIndicator {
    let element: HTMLIonLoadingElement | null = null;
    let creating = false;
    // The wish that counts is the last one, also while the element is still being made.
    let wanted = false;
    const make = () => {
      creating = true;
      void loadingController.create({ message: text }).then((made) => {
        creating = false;
        if (wanted) {
          element = made;
          void made.present();
        } else {
          made.remove();
        }
      });
    };
    return {
      present: () => {
        wanted = true;
        if (!element && !creating) make();
      },
      dismiss: () => {
        wanted = false;
        // A dismissed loading element cannot be shown again; the next present makes a new one.
        const shown = element;
        element = null;
        if (shown) void shown.dismiss();
      },
    };
  }
}
