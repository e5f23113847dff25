// Placeholder until the mail adapter lands.
import type { MailComposer } from './index';
export class WebMailComposer implements MailComposer {
  open(): void {}
}
