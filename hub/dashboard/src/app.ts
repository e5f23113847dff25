import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { api } from './api';
import { friendlyError } from './messages';
import { parseRoute, type Route } from './routes';
import { setZoneChoice, viewerZone, zoneChoice } from './time';
import './views/list';
import './views/logging';
import './views/sign-in';

interface MenuEntry {
  label: string;
  hash: string;
  /** The views that light this entry up. */
  views: Route['view'][];
}

const MENU: MenuEntry[] = [{ label: 'Loggings', hash: '#/', views: ['loggings', 'logging'] }];

/** The dashboard's shell: the session, the menu, and the view the address names. */
export class HubDashboard extends LitElement {
  static override properties = { user: { state: true }, hash: { state: true }, startError: { state: true } };
  /** undefined while the hub is asked, null when signed out. */
  user: string | null | undefined = undefined;
  hash = location.hash;
  startError = '';
  private shownOnce = false;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('hashchange', this.onHash);
    this.addEventListener('signed-out', this.onSignedOut);
    void this.askSession();
  }

  override disconnectedCallback(): void {
    window.removeEventListener('hashchange', this.onHash);
    super.disconnectedCallback();
  }

  private async askSession() {
    this.startError = '';
    try {
      this.user = (await api.me()).name;
    } catch (error) {
      this.startError = friendlyError(error);
    }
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

  protected override updated(changed: PropertyValues<this>): void {
    // Each new view's heading takes the focus, so a keyboard or screen reader starts there.
    if (!changed.has('hash') && !changed.has('user')) return;
    if (this.user === undefined) return;
    if (!this.shownOnce) {
      this.shownOnce = true;
      return;
    }
    requestAnimationFrame(() => {
      void this.querySelector('ion-content')?.scrollToTop(0);
      this.querySelector<HTMLElement>('#hub-main h1')?.focus();
    });
  }

  private menu(route: Route) {
    return html`<ion-menu content-id="hub-main" type="overlay">
      <ion-header><ion-toolbar><ion-title>Menu</ion-title></ion-toolbar></ion-header>
      <ion-content>
        <nav aria-label="Dashboard">
          <ion-list>
            ${MENU.map(
              (entry) => html`<ion-menu-toggle auto-hide="false">
                <ion-item href=${entry.hash} aria-current=${entry.views.includes(route.view) ? 'page' : nothing} class=${entry.views.includes(route.view) ? 'current' : ''}
                  >${entry.label}</ion-item
                >
              </ion-menu-toggle>`,
            )}
          </ion-list>
        </nav>
        <div class="menu-settings">
          <ion-toggle
            justify="space-between"
            .checked=${zoneChoice() === 'viewer'}
            @ionChange=${(e: CustomEvent<{ checked: boolean }>) => {
              setZoneChoice(e.detail.checked ? 'viewer' : 'logging');
              this.requestUpdate();
            }}
            >Times in my zone (${viewerZone})</ion-toggle
          >
          <p class="menu-note">${zoneChoice() === 'viewer' ? `Every time is shown in ${viewerZone}.` : "Every time is shown in its logging's own zone."}</p>
          <p class="menu-user">Signed in as <strong>${this.user}</strong></p>
          <ion-button fill="outline" expand="block" @click=${() => this.signOut()}>Sign out</ion-button>
        </div>
      </ion-content>
    </ion-menu>`;
  }

  private view(route: Route) {
    switch (route.view) {
      case 'logging':
        return html`<hub-logging .uuid=${route.uuid}></hub-logging>`;
      case 'loggings':
        return html`<hub-list .query=${route.query}></hub-list>`;
    }
  }

  override render() {
    const route = parseRoute(this.hash);
    const signedIn = typeof this.user === 'string';
    const main = html`<div class="ion-page" id="hub-main">
      <ion-header>
        <ion-toolbar color="primary">
          ${signedIn ? html`<ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>` : nothing}
          <ion-title>QUELMA team hub</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${this.startError
            ? html`<div class="hub-page">
                <h1 tabindex="-1">Team hub</h1>
                <p class="error" role="alert">${this.startError}</p>
                <ion-button @click=${() => this.askSession()}>Try again</ion-button>
              </div>`
            : this.user === undefined
              ? html`<ion-spinner aria-label="Loading"></ion-spinner>`
              : this.user === null
                ? html`<hub-sign-in @signed-in=${(e: CustomEvent<string>) => (this.user = e.detail)}></hub-sign-in>`
                : this.view(route)}
      </ion-content>
    </div>`;
    return html`<ion-app>
      ${signedIn ? html`<ion-split-pane content-id="hub-main" when="lg">${this.menu(route)}${main}</ion-split-pane>` : main}
    </ion-app>`;
  }
}

customElements.define('hub-dashboard', HubDashboard);
