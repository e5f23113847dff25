/** An e-mail handed to the composer. */
export interface MailDraft {
  to?: string;
  subject: string;
  body: string;
  isHtml: boolean;
  /** A file address, or inline data as "base64:<name>//<data>". */
  attachments: string[];
}
