/*
 * Draws the dashboard around one view chosen by the address's hash. On connecting it asks the hub
 * who is signed in; that answer, a sign-in, a lost session and the Sign out button all pass
 * through signedIn, which sets the user and so brings a new render. A hash change does the same
 * through onHash. The view modules are imported for their side effects alone.
 */
import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { api, type Role } from './api';
import { friendlyError } from './messages';
import { parseRoute, type Route } from './routes';
import { setSignedIn } from './session';
import { setZoneChoice, viewerZone, zoneChoice } from './time';
import './views/audit';
import './views/devices';
import './views/list';
import './views/logging';
import './views/map';
import './views/set-password';
import './views/sign-in';
import './views/site';
import './views/sites';
import './views/tokens';
import './views/users';

interface MenuEntry {
  label: string;
  hash: string;
  /** The views that light this entry up. */
  views: Route['view'][];
  /** Shown to admins only. */
  admin?: boolean;
}

/**
 * An entry can light up for more views than the one it opens: Sites leads to #/sites and is also
 * current on a single site's page. The order here is the order of the menu.
 */
const MENU: MenuEntry[] = [
  { label: 'Loggings', hash: '#/', views: ['loggings', 'logging'] },
  { label: 'Map', hash: '#/map', views: ['map'] },
  { label: 'Sites', hash: '#/sites', views: ['sites', 'site'] },
  { label: 'Devices', hash: '#/devices', views: ['devices'] },
  { label: 'Users', hash: '#/users', views: ['users'], admin: true },
  { label: 'Audit log', hash: '#/audit', views: ['audit'], admin: true },
  { label: 'API tokens', hash: '#/tokens', views: ['tokens'] },
];

type Me = { name: string; role: Role };

/** The dashboard's shell: the session, the menu, and the view the address names. */
export class HubDashboard extends LitElement {
  /**
   * With state: true these are internal, with no attribute, and assigning one schedules a render.
   * shownOnce is left out, so setting it in updated() starts no further render.
   */
  static override properties = { user: { state: true }, hash: { state: true }, startError: { state: true } };
  /** undefined while the hub is asked, null when signed out. */
  user: Me | null | undefined = undefined;
  hash = location.hash;
  startError = '';
  private shownOnce = false;

  /**
   * Renders into the element itself, without a shadow root, so the page's styles apply and
   * this.querySelector in updated() can find what was drawn.
   */
  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The window outlives this element, so disconnectedCallback takes the listener off again. That
    // works because onHash is an arrow function kept in a field: the same reference is passed both
    // times.
    window.addEventListener('hashchange', this.onHash);
    // An event sent from a view inside must bubble to arrive here.
    this.addEventListener('signed-out', this.onSignedOut);
    void this.askSession();
  }

  override disconnectedCallback(): void {
    window.removeEventListener('hashchange', this.onHash);
    super.disconnectedCallback();
  }

  private async askSession() {
    // Clearing the error first brings the spinner back during a new try, as user is still
    // undefined.
    this.startError = '';
    try {
      const me = await api.me();
      // A null name or role means nobody is signed in, and the sign-in shows. A failed request
      // instead leaves user undefined and shows the error with its Try again button.
      this.signedIn(me.name !== null && me.role !== null ? { name: me.name, role: me.role } : null);
    } catch (error) {
      this.startError = friendlyError(error);
    }
  }

  private readonly onHash = () => {
    this.hash = location.hash;
  };

  private readonly onSignedOut = () => {
    this.signedIn(null);
  };

  /**
   * Sets the shared session and this element's state together, so the two agree. The render comes
   * in a later microtask, when both are set.
   */
  private signedIn(user: Me | null) {
    setSignedIn(user);
    this.user = user;
  }

  private async signOut() {
    // A failed request is swallowed, so the sign-in shows even when the hub gives no answer.
    await api.signOut().catch(() => {});
    this.signedIn(null);
  }

  protected override updated(changed: PropertyValues<this>): void {
    // Each new view's heading takes the focus, so a keyboard or screen reader starts there.
    if (!changed.has('hash') && !changed.has('user')) return;
    // Only the spinner or the start error is drawn so far, which must not count as the first view.
    if (this.user === undefined) return;
    // The first view after loading leaves the focus where it is. Loading gives undefined, then the
    // hub's answer sets shownOnce, and the next change of hash or user moves the focus.
    if (!this.shownOnce) {
      this.shownOnce = true;
      return;
    }
    // The new view's element renders in its own update after this one, so its heading is looked
    // for a frame later; if there is none yet, the focus stays.
    requestAnimationFrame(() => {
      void this.querySelector('ion-content')?.scrollToTop(0);
      this.querySelector<HTMLElement>('#hub-main h1')?.focus();
    });
  }

  /**
   * The zone choice lives in the time module, not in a reactive property, so the toggle has to ask
   * for the render itself.
   */
  private menu(route: Route) {
    return html`<ion-menu content-id="hub-main" type="overlay">
      <ion-header><ion-toolbar><ion-title>Menu</ion-title></ion-toolbar></ion-header>
      <ion-content>
        <nav aria-label="Dashboard">
          <ion-list>
            ${MENU.filter((entry) => !entry.admin || this.user?.role === 'admin').map(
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
          <p class="menu-user">Signed in as <strong>${this.user?.name}</strong> (${this.user?.role})</p>
          <ion-button fill="outline" expand="block" @click=${() => this.signOut()}>Sign out</ion-button>
        </div>
      </ion-content>
    </ion-menu>`;
  }

  /**
   * Lit keeps the element while the same case is chosen: going from one logging to another only
   * changes uuid on the existing hub-logging, so a view must react to its property changing.
   */
  private view(route: Route) {
    switch (route.view) {
      case 'map':
        return html`<hub-map .query=${route.query}></hub-map>`;
      case 'sites':
        return html`<hub-sites></hub-sites>`;
      case 'site':
        return html`<hub-site .siteId=${route.id}></hub-site>`;
      case 'devices':
        return html`<hub-devices></hub-devices>`;
      case 'users':
        return html`<hub-users></hub-users>`;
      case 'audit':
        return html`<hub-audit></hub-audit>`;
      case 'tokens':
        return html`<hub-tokens></hub-tokens>`;
      case 'set-password':
        return html`<hub-set-password .code=${route.code}></hub-set-password>`;
      case 'logging':
        return html`<hub-logging .uuid=${route.uuid}></hub-logging>`;
      case 'loggings':
        return html`<hub-list .query=${route.query}></hub-list>`;
    }
  }

  override render() {
    const route = parseRoute(this.hash);
    const signedIn = Boolean(this.user);
    // The order of the cases matters: set-password comes before the check for a signed-out user,
    // so a password link opens without a session. The id must match the content-id of both the
    // menu and the split pane.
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
              : route.view === 'set-password'
                ? this.view(route)
                : this.user === null
                  ? html`<hub-sign-in @signed-in=${(e: CustomEvent<Me>) => this.signedIn(e.detail)}></hub-sign-in>`
                  : this.view(route)}
      </ion-content>
    </div>`;
    // Signing in or out moves main between two templates, so its elements are built anew.
    return html`<ion-app>
      ${signedIn ? html`<ion-split-pane content-id="hub-main" when="lg">${this.menu(route)}${main}</ion-split-pane>` : main}
    </ion-app>`;
  }
}

customElements.define('hub-dashboard', HubDashboard);
