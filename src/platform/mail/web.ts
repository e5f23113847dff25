import type { Dialogs } from '../dialogs';
import { contentTypeFor, reasonOf } from '../../lib/files';
import { FILES_ADDRESS, type AppFileAccess } from '../files';
import { base64ToBytes, chooseRoute, mailtoUrl, parseAttachment, plainBody, sniffType, type ShareCapable } from './compose';
import type { MailComposer, MailDraft } from './index';

interface ActivationAware {
  userActivation?: { isActive: boolean };
}

export interface WebMailDeps {
  nav?: ShareCapable & ActivationAware;
  doc?: Document;
  /** Opens a mailto link; by default a click on a link, which hands it to the mail app. */
  openUrl?: (url: string) => void;
}

/** The question asked when the tap that started the export has lapsed before the mail is ready. */
export const SEND_NOW_TEXT = 'Your logging is ready. Open the e-mail now?';

/**
 * The e-mail composer of a browser: the share sheet with the files where the browser
 * shares files, otherwise the files as downloads and a mailto link with the subject and
 * body. Both need a recent tap; when the one that asked for the mail has lapsed (a long
 * export), the user is asked, so that the answer is a fresh tap.
 */
export class WebMailComposer implements MailComposer {
  private readonly nav: ShareCapable & ActivationAware;
  private readonly givenDoc: Document | undefined;
  private readonly openUrl: (url: string) => void;

  constructor(
    private readonly dialogs: Dialogs | undefined,
    private readonly files: AppFileAccess,
    deps: WebMailDeps = {},
  ) {
    this.nav = deps.nav ?? navigator;
    this.givenDoc = deps.doc;
    this.openUrl = deps.openUrl ?? ((url) => this.clickLink(url));
  }

  private get doc(): Document {
    return this.givenDoc ?? document;
  }

  open(draft: MailDraft): void {
    void this.compose(draft).catch((error: unknown) => console.error(`mail not composed: ${reasonOf(error)}`));
  }

  private async compose(draft: MailDraft): Promise<void> {
    const files = await this.attachmentFiles(draft.attachments);
    const title = draft.subject;
    const text = plainBody(draft);
    const data: ShareData = { title, text, ...(files.length > 0 ? { files } : {}) };
    const route = chooseRoute(draft.to, data, this.nav);
    const go = route === 'share' ? () => this.share(draft, data, files) : () => this.mailto(draft, files);
    if (this.nav.userActivation && !this.nav.userActivation.isActive && this.dialogs) {
      this.dialogs.confirm(SEND_NOW_TEXT, go);
    } else {
      go();
    }
  }

  private share(draft: MailDraft, data: ShareData, files: File[]): void {
    this.nav.share!(data).catch((error: unknown) => {
      // The user closed the sheet: that is the cancel of a composer.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      console.error(`share failed: ${reasonOf(error)}`);
      this.mailto(draft, files);
    });
  }

  private mailto(draft: MailDraft, files: File[]): void {
    for (const file of files) this.files.offerToUser(file.name, file);
    this.openUrl(mailtoUrl(draft.to, draft.subject, plainBody(draft)));
  }

  /** The attachments in their order; one that cannot be read is left out, as the export expects. */
  private async attachmentFiles(attachments: string[]): Promise<File[]> {
    const files: File[] = [];
    for (const text of attachments) {
      const attachment = parseAttachment(text, FILES_ADDRESS);
      if (!attachment) {
        console.error(`attachment left out: ${text.slice(0, 80)}`);
        continue;
      }
      if (attachment.kind === 'file') {
        const file = await this.files.readFile(attachment.name);
        if (file) files.push(new File([file], attachment.name, { type: file.type || typeFor(attachment.name) }));
        else console.error(`attachment left out, no such file: ${attachment.name}`);
        continue;
      }
      try {
        const bytes = base64ToBytes(attachment.base64);
        files.push(new File([bytes], attachment.name, { type: sniffType(bytes, typeFor(attachment.name)) }));
      } catch (error) {
        console.error(`attachment left out, ${attachment.name}: ${reasonOf(error)}`);
      }
    }
    return files;
  }

  private clickLink(url: string): void {
    const a = this.doc.createElement('a');
    a.href = url;
    a.style.display = 'none';
    this.doc.body.appendChild(a);
    a.click();
    a.remove();
  }
}

// Share sheets match bare types; a charset parameter can make them refuse a file.
function typeFor(name: string): string {
  return contentTypeFor(name).split(';')[0]!;
}
