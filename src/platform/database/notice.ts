import { toastController } from '@ionic/core/components';

/** A message that stays until it is taken back. */
export interface StandingNotice {
  show(text: string): void;
  hide(): void;
}

/** A toast without a duration at the top, so the app's own toasts in the middle stay readable. */
export class IonicStandingNotice implements StandingNotice {
  private shown: Promise<HTMLIonToastElement> | null = null;

  show(text: string): void {
    if (this.shown) return;
    this.shown = toastController.create({ message: text, duration: 0, position: 'top', cssClass: 'standing-notice' }).then(async (toast) => {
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
