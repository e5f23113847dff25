/*
 * Defines the mail composing contract and passes on its draft type.
 */
import type { MailDraft } from '../../lib/mail';

export type { MailDraft };

export interface MailComposer {
  open(draft: MailDraft): void;
}
