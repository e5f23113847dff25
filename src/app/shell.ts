import { menuController } from '@ionic/core/components';
import { html, nothing, render, type TemplateResult } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { repeat } from 'lit/directives/repeat.js';
import type { WebUiThread } from '../platform/ui/web';
import type { MyApp } from './app';
import type { SideMenu } from './context';
import type { ModalName, Navigation, Shown } from './nav';
import { loadScreen, screenReady } from './ionic';
import { UPDATE_READY_TEXT } from './updates';
import { VIEWS } from './views';

/** What a screen reader calls each modal dialog. */
const DIALOG_NAMES: { [name in ModalName]: string } = {
  Modal: 'Rename the probe',
  DetailsPicturesPage: 'Pictures',
};

/** DOM events after which the pages' state may have changed. */
const USER_EVENTS = ['click', 'input', 'change', 'ionChange', 'ionInput', 'keyup'];

/** The side menu as the shell renders it. */
export class IonicSideMenu implements SideMenu {
  /** Whether a swipe from the screen's edge opens the menu. */
  swipe = true;
  /** From the moment it starts to open until it has closed, as the menu reports. */
  isOpen = false;

  constructor(private readonly ui: WebUiThread) {}

  close(): void {
    void menuController.close().then((closed) => {
      if (closed || !this.isOpen) return;
      // Still sliding in: Ionic ignores a close until the menu stands still, and a quick
      // tap on an entry would otherwise leave it open over the new page.
      document.querySelector('ion-menu')?.addEventListener('ionDidOpen', () => void menuController.close(), { once: true });
    });
  }

  swipeGesture(on: boolean): void {
    this.swipe = on;
    this.ui.changed();
  }
}

/**
 * Renders the side menu, the pages of the main navigation and the modal dialogs into
 * the light DOM, again after every delivered completion and every user event.
 */
export class Shell {
  private readonly afterRender: (() => void)[] = [];
  private app: MyApp | null = null;
  private nav: Navigation | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly ui: WebUiThread,
    private readonly menu: IonicSideMenu,
  ) {
    ui.onChange(() => this.render());
    // Bubble phase: the view's own handler has changed the page's state by then. In the
    // capture phase the render would run (as a microtask) before that handler.
    for (const type of USER_EVENTS) root.addEventListener(type, () => ui.changed());
  }

  /** Runs `task` once the page shown by now has been rendered (the pages' entry event). */
  afterShown(task: () => void): void {
    this.afterRender.push(task);
    this.ui.changed();
  }

  start(app: MyApp, nav: Navigation): void {
    this.app = app;
    this.nav = nav;
    this.render();
    // The side menu is hidden at start: it is fetched once Devices is on its way to the screen.
    this.whenLoaded('menu');
  }

  private whenLoaded(screen: 'menu' | Shown['name']): void {
    loadScreen(screen).then(
      () => this.ui.changed(),
      (error: unknown) => console.error(`components of ${screen} not loaded:`, error),
    );
  }

  render(): void {
    const { app, nav } = this;
    if (!app || !nav) return;
    const pages = nav.pages;
    const top = pages.at(-1);
    // A dialog in front leaves nothing behind it to reach, by touch, keys or screen reader.
    const covered = nav.dialogs.length > 0;
    render(
      html`<ion-app>
        ${screenReady('menu')
          ? html`<ion-menu
              content-id="main"
              type="overlay"
              .swipeGesture=${this.menu.swipe}
              ?inert=${covered}
              @ionWillOpen=${() => (this.menu.isOpen = true)}
              @ionDidClose=${() => (this.menu.isOpen = false)}
            >
              <ion-header>
                <ion-toolbar color="primary"><ion-title>Pages</ion-title></ion-toolbar>
              </ion-header>
              <ion-content>
                <ion-list lines="full">
                  ${app.pages.map((entry) => html`<ion-item button detail="false" @click=${() => app.openPage(entry)}>
                    <ion-label>${entry.title}</ion-label>
                  </ion-item>`)}
                </ion-list>
              </ion-content>
            </ion-menu>`
          : nothing}
        <div class="ion-page" id="main" ?inert=${covered}>
          ${repeat(
            pages,
            (shown) => shown.key,
            (shown) => html`<div
              class="ion-page app-page ${shown === top ? `app-page-${nav.direction}` : 'ion-page-hidden'}"
              data-page=${shown.name}
              aria-hidden=${shown === top ? 'false' : 'true'}
            >
              ${this.view(shown)}
            </div>`,
          )}
        </div>
        ${nav.dialogs.length > 0
          ? html`<div class="app-modal-backdrop"></div>
              ${repeat(
                nav.dialogs,
                (shown) => shown.key,
                (shown) => html`<div
                  class="ion-page app-modal"
                  role="dialog"
                  aria-modal="true"
                  aria-label=${DIALOG_NAMES[shown.name as ModalName]}
                  data-page=${shown.name}
                >
                  ${this.view(shown)}
                </div>`,
              )}`
          : nothing}
        ${app.update.shown
          ? html`<div class="app-update" role="status">
              <span>${UPDATE_READY_TEXT}</span>
              <ion-button fill="clear" color="light" @click=${() => app.update.reload()}>Reload</ion-button>
            </div>`
          : nothing}
      </ion-app>`,
      this.root,
    );
    for (const task of this.afterRender.splice(0)) this.ui.deliver(task);
  }

  private view(shown: Shown): TemplateResult | typeof nothing {
    // A page whose components are still on their way shows once they are defined, never half-made.
    if (!screenReady(shown.name)) {
      this.whenLoaded(shown.name);
      return nothing;
    }
    const render = VIEWS[shown.name];
    return keyed(shown.key, render(shown.page)) as unknown as TemplateResult;
  }
}
