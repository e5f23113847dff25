import { html, LitElement, nothing } from 'lit';
import { api, SignedOut } from './api';
import './list';
import './logging';
import './sign-in';

/** Where the hash points: a logging's page, or the list with its filters. */
export function parseRoute(hash: string): { page: 'logging'; uuid: string } | { page: 'list'; query: URLSearchParams } {
  const logging = /^#\/logging\/([0-9a-f-]{36})$/.exec(hash);
  if (logging) return { page: 'logging', uuid: logging[1]! };
  return { page: 'list', query: new URLSearchParams(hash.replace(/^#\/?\??/, '')) };
}

/** The dashboard's shell: signed in or not, and which page the address names. */
export class HubDashboard extends LitElement {
  static override properties = { user: { state: true }, hash: { state: true } };
  /** undefined while the hub is asked, null when signed out. */
  user: string | null | undefined = undefined;
  hash = location.hash;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('hashchange', this.onHash);
    this.addEventListener('signed-out', this.onSignedOut);
    api.me().then(
      (me) => (this.user = me.name),
      () => (this.user = null),
    );
  }

  override disconnectedCallback(): void {
    window.removeEventListener('hashchange', this.onHash);
    super.disconnectedCallback();
  }

  private readonly onHash = () => {
    this.hash = location.hash;
  };

  private readonly onSignedOut = () => {
    this.user = null;
  };

  private async signOut() {
    await api.signOut().catch(() => {});
    this.user = null;
  }

  override render() {
    const route = parseRoute(this.hash);
    return html`<ion-app>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>QUELMA team hub</ion-title>
          ${this.user
            ? html`<ion-buttons slot="end"><span class="who">${this.user}</span><ion-button @click=${() => this.signOut()}>Sign out</ion-button></ion-buttons>`
            : nothing}
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${this.user === undefined
          ? html`<ion-spinner aria-label="Loading"></ion-spinner>`
          : this.user === null
            ? html`<hub-sign-in @signed-in=${(e: CustomEvent<string>) => (this.user = e.detail)}></hub-sign-in>`
            : route.page === 'logging'
              ? html`<hub-logging .uuid=${route.uuid}></hub-logging>`
              : html`<hub-list .query=${route.query}></hub-list>`}
      </ion-content>
    </ion-app>`;
  }
}

/** Tells the shell that the hub refused the session. */
export function reportSignedOut(from: HTMLElement, error: unknown): boolean {
  if (!(error instanceof SignedOut)) return false;
  from.dispatchEvent(new CustomEvent('signed-out', { bubbles: true }));
  return true;
}

customElements.define('hub-dashboard', HubDashboard);
