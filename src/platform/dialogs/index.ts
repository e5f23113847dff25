export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ActionSheetButton {
  text: string;
  role?: 'destructive' | 'cancel';
  icon?: string;
  handler?: () => void;
}

export interface LoadingIndicator {
  present(): void;
  dismiss(): void;
}

/** Toasts, yes/no confirmations, action sheets and the loading indicator. */
export interface Dialogs {
  toast(text: string, durationMs: number, position: ToastPosition): void;
  /** A yes/no question, named by its text; exactly one of the two answers runs. */
  confirm(message: string, onYes: () => void, onNo?: () => void): void;
  /** Buttons without a title; `name` is what a screen reader calls the sheet. */
  actionSheet(buttons: ActionSheetButton[], name: string): void;
  loading(text: string): LoadingIndicator;
  /**
   * Closes the newest open question or action sheet as if cancelled (a question answers
   * no); false when none is open.
   */
  dismissOverlay(): boolean;
}
