import { html, LitElement, nothing } from 'lit';
import { localTime } from '../time';

/**
 * A one-time link (or a token) just made: the text to copy or send, a QR code of it for a phone's camera
 * (when `qr` is set) and until when it works. The hub keeps only its hash: it is shown once.
 */
export class HubLinkPanel extends LitElement {
  static override properties = {
    link: { attribute: false },
    heading: { attribute: false },
    note: { attribute: false },
    expiresAt: { attribute: false },
    qr: { type: Boolean },
    label: { attribute: false },
    qrImage: { state: true },
    copied: { state: true },
  };
  link = '';
  heading = '';
  note = '';
  expiresAt: number | null = null;
  qr = false;
  /** What the text is, for its field and its copy button: "link" or "token". */
  label = 'link';
  qrImage = '';
  copied = false;

  override createRenderRoot() {
    return this;
  }

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('link')) {
      this.copied = false;
      this.qrImage = '';
      if (this.qr && this.link) void this.drawQr(this.link);
    }
  }

  private async drawQr(link: string) {
    // The QR code's library comes with the first link shown.
    const { default: QRCode } = await import('qrcode');
    const image = await QRCode.toDataURL(link, { margin: 2, width: 240, errorCorrectionLevel: 'M' });
    if (this.link === link) this.qrImage = image;
  }

  private async copy() {
    try {
      await navigator.clipboard.writeText(this.link);
      this.copied = true;
    } catch {
      // No clipboard (an insecure address): the text is selected for a manual copy instead.
      this.querySelector<HTMLInputElement>('input')?.select();
    }
  }

  override render() {
    if (!this.link) return nothing;
    return html`<ion-card class="link-panel" data-link=${this.link}>
      <ion-card-header><h2 class="card-heading">${this.heading}</h2></ion-card-header>
      <ion-card-content>
        <p>${this.note}${this.expiresAt ? html` It works once, until ${localTime(this.expiresAt)}.` : nothing}</p>
        <div class="link-row">
          <input class="link-text" readonly aria-label=${`The ${this.label}`} .value=${this.link} @focus=${(e: Event) => (e.target as HTMLInputElement).select()} />
          <ion-button fill="outline" @click=${() => this.copy()}>${this.copied ? 'Copied' : `Copy ${this.label}`}</ion-button>
        </div>
        ${this.qr ? (this.qrImage ? html`<img class="qr" src=${this.qrImage} width="240" height="240" alt="QR code of the enrolment link" />` : html`<ion-spinner aria-label="Drawing the QR code"></ion-spinner>`) : nothing}
      </ion-card-content>
    </ion-card>`;
  }
}

customElements.define('hub-link-panel', HubLinkPanel);
