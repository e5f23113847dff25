import { toastController } from '@ionic/core/components';

/** A message that stays until it is taken back. */
export interface StandingNotice {
  show(text: string): void;
  hide(): void;
}

/**
 * A toast without a duration at the bottom: the header's menu button stays usable and the
 * app's own toasts in the middle stay readable. The user may also put it away.
 */
export class IonicStandingNotice implements StandingNotice {
  private shown: Promise<HTMLIonToastElement> | null = null;

  show(text: string): void {
    if (this.shown) return;
    // The toast's component may not be defined yet: overlays come with their first use.
    this.shown = import('@ionic/core/components/ion-toast.js')
      .then((toastPart) => toastPart.defineCustomElement())
      .then(() =>
        toastController.create({
          message: text,
          duration: 0,
          position: 'bottom',
          cssClass: 'standing-notice',
          buttons: [{ text: 'OK', role: 'cancel' }],
        }),
      )
      .then(async (toast) => {
      await toast.present();
      return toast;
    });
  }

  hide(): void {
    const shown = this.shown;
    this.shown = null;
    if (shown) void shown.then((toast) => toast.dismiss());
  }
}
