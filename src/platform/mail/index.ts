export interface MailDraft {
  to?: string;
  subject: string;
  body: string;
  isHtml: boolean;
  /** A file address, or inline data as "base64:<name>//<data>". */
  attachments: string[];
}

export interface MailComposer {
  open(draft: MailDraft): void;
}
