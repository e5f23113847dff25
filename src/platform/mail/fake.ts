/*
 * Records opened drafts in call order and sends nothing.
 */
import type { MailComposer, MailDraft } from './index';

export class FakeMail implements MailComposer {
  readonly drafts: MailDraft[] = [];
  open(draft: MailDraft): void {
    this.drafts.push(draft);
  }
}
