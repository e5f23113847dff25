/*
 * Records every dialog request instead of drawing it, and lets a caller play the user.
 * Confirmations and sheets are noted when raised and marked open in a shared stack, which a later
 * answer, choice or dismissal unwinds. The app's callbacks are handed to the UI thread, not called
 * directly from these methods.
 */
import type { UiThread } from '../ui';
import type { ActionSheetButton, Dialogs, LoadingIndicator, ToastPosition } from './index';

export class FakeDialogs implements Dialogs {
  readonly toasts: { text: string; durationMs: number; position: ToastPosition }[] = [];
  readonly questions: string[] = [];
  /** Answers, in order, for the next confirmations; when empty, questions wait for `answer`. */
  readonly answers: boolean[] = [];
  /**
   * Holds one entry for each 'question' in `overlays`, in the same relative order, so the two must
   * change together.
   */
  private open: { onYes: () => void; onNo?: () => void }[] = [];
  readonly sheets: ActionSheetButton[][] = [];
  /** Each sheet's accessible name, in the order shown. */
  readonly sheetNames: string[] = [];
  /** Action sheets still shown, newest last; a choice or a dismissal closes one. */
  private openSheets = 0;
  /** Overlays open now, newest last, for `dismissOverlay`. */
  private overlays: ('question' | 'sheet')[] = [];
  readonly loadings: { text: string; shown: boolean; presented: number; dismissed: number }[] = [];

  constructor(private readonly ui: UiThread) {}

  toast(text: string, durationMs: number, position: ToastPosition): void {
    this.toasts.push({ text, durationMs, position });
  }

  confirm(message: string, onYes: () => void, onNo?: () => void): void {
    this.questions.push(message);
    const q = { onYes, onNo };
    // A prepared answer is used up at once and its question never counts as open: with `answers`
    // [true, false], the first confirmation gets yes, the second no, and a third waits.
    if (this.answers.length > 0) this.reply(q, this.answers.shift()!);
    else {
      this.open.push(q);
      this.overlays.push('question');
    }
  }

  /** Answers the oldest open question. */
  answer(yes: boolean): void {
    const q = this.open.shift();
    if (!q) return;
    // The oldest question was taken, so the first 'question' mark goes and sheets stay: ['sheet',
    // 'question', 'question'] becomes ['sheet', 'question'].
    this.overlays.splice(this.overlays.indexOf('question'), 1);
    this.reply(q, yes);
  }

  get openQuestions(): number {
    return this.open.length;
  }

  actionSheet(buttons: ActionSheetButton[], name: string): void {
    this.sheets.push(buttons);
    this.sheetNames.push(name);
    this.openSheets++;
    this.overlays.push('sheet');
  }

  get openActionSheets(): number {
    return this.openSheets;
  }

  dismissOverlay(): boolean {
    const top = this.overlays.pop();
    if (top === 'question') {
      // The top mark is the newest question, hence `pop` here where `answer` uses `shift`.
      const q = this.open.pop()!;
      this.reply(q, false);
    } else if (top === 'sheet') {
      this.openSheets--;
    }
    return top !== undefined;
  }

  /** Taps a button of the newest action sheet. */
  choose(text: string): void {
    const b = this.sheets.at(-1)?.find((x) => x.text === text);
    if (!b) throw new Error(`no action sheet button "${text}"`);
    // A question may lie above the sheet, so the sheet's mark is searched for from the end, not
    // popped.
    const at = this.overlays.lastIndexOf('sheet');
    if (at >= 0) {
      this.overlays.splice(at, 1);
      this.openSheets--;
    }
    if (b.handler) this.ui.deliver(b.handler);
  }

  loading(text: string): LoadingIndicator {
    // Both closures below change this recorded entry, so `loadings` shows the current state;
    // present, present, dismiss leaves `shown` false, `presented` 2 and `dismissed` 1.
    const entry = { text, shown: false, presented: 0, dismissed: 0 };
    this.loadings.push(entry);
    return {
      present: () => {
        entry.shown = true;
        entry.presented++;
      },
      dismiss: () => {
        entry.shown = false;
        entry.dismissed++;
      },
    };
  }

  private reply(q: { onYes: () => void; onNo?: () => void }, yes: boolean): void {
    this.ui.deliver(() => (yes ? q.onYes() : q.onNo?.()));
  }
}
