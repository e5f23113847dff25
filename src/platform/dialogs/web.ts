import type { UiThread } from '../ui';
import type { ActionSheetButton, Dialogs, LoadingIndicator, ToastPosition } from './index';
import { defineOverlays, type OverlayParts } from './overlays';

/** The overlay's components first (fetched with the first overlay), then the overlay. */
function made<T>(create: (parts: OverlayParts) => Promise<T>): Promise<T> {
  return defineOverlays().then(create, (error: unknown) => {
    console.error('overlays not loaded:', error);
    throw error;
  });
}

/** Ionic's overlays; every answer of the user reaches the app through the UI thread. */
/** A question or action sheet on screen, or still being made. */
interface OpenOverlay {
  element: HTMLIonAlertElement | HTMLIonActionSheetElement | null;
  /** Set when it was dismissed before its element was made. */
  dropped: boolean;
  cancel(): void;
}

export class IonicDialogs implements Dialogs {
  /** Open questions and action sheets, newest last. */
  private readonly overlays: OpenOverlay[] = [];

  constructor(private readonly ui: UiThread) {}

  toast(text: string, durationMs: number, position: ToastPosition): void {
    made(({ toastController }) => toastController.create({ message: text, duration: durationMs, position })).then(
      (t) => void t.present(),
      () => {},
    );
  }

  confirm(message: string, onYes: () => void, onNo?: () => void): void {
    const overlay = this.track(() => this.ui.deliver(() => onNo?.()));
    made(({ alertController }) =>
      alertController.create({
        message,
        // The question is the dialog's name: it has no title of its own.
        htmlAttributes: { 'aria-label': message },
        // Only the two buttons answer: a tap beside the box must not leave the question unanswered.
        backdropDismiss: false,
        buttons: [
          { text: 'No', role: 'cancel', handler: () => this.ui.deliver(() => onNo?.()) },
          { text: 'Yes', handler: () => this.ui.deliver(onYes) },
        ],
      }),
    ).then(
      (a) => this.show(overlay, a),
      () => {},
    );
  }

  actionSheet(buttons: ActionSheetButton[], name: string): void {
    const overlay = this.track(() => {});
    made(({ actionSheetController }) =>
      actionSheetController.create({
        htmlAttributes: { 'aria-label': name },
        buttons: buttons.map((b) => ({
          text: b.text,
          ...(b.role ? { role: b.role } : {}),
          ...(b.icon ? { icon: b.icon } : {}),
          handler: () => {
            if (b.handler) this.ui.deliver(b.handler);
          },
        })),
      }),
    ).then(
      (sheet) => this.show(overlay, sheet),
      () => {},
    );
  }

  dismissOverlay(): boolean {
    const overlay = this.overlays.pop();
    if (!overlay) return false;
    overlay.cancel();
    if (overlay.element) void overlay.element.dismiss(undefined, 'backdrop');
    else overlay.dropped = true;
    return true;
  }

  private track(cancel: () => void): OpenOverlay {
    const overlay: OpenOverlay = { element: null, dropped: false, cancel };
    this.overlays.push(overlay);
    return overlay;
  }

  private show(overlay: OpenOverlay, element: HTMLIonAlertElement | HTMLIonActionSheetElement): void {
    if (overlay.dropped) {
      element.remove();
      return;
    }
    overlay.element = element;
    // However it closes (a button, the backdrop, dismissOverlay), it is no longer open.
    void element.onDidDismiss().then(() => {
      const at = this.overlays.indexOf(overlay);
      if (at >= 0) this.overlays.splice(at, 1);
    });
    void element.present();
  }

  loading(text: string): LoadingIndicator {
    let element: HTMLIonLoadingElement | null = null;
    let creating = false;
    // The wish that counts is the last one, also while the element is still being made.
    let wanted = false;
    const make = () => {
      creating = true;
      made(({ loadingController }) => loadingController.create({ message: text })).then(
        (shown) => {
          creating = false;
          if (wanted) {
            element = shown;
            void shown.present();
          } else {
            shown.remove();
          }
        },
        () => {
          creating = false;
        },
      );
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
