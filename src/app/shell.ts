import { html, nothing, render, type TemplateResult } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { repeat } from 'lit/directives/repeat.js';
import type { WebUiThread } from '../platform/ui/web';
import type { MyApp } from './app';
import type { SideMenu } from './context';
import type { ModalName, Navigation, Shown } from './nav';
import { closeMenu, loadShellPart, menuReady } from './ionic';
import type { View } from './pages';
import { UPDATE_READY_TEXT } from './updates';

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
    closeMenu(() => this.isOpen);
  }

  swipeGesture(on: boolean): void {
    this.swipe = on;
    this.ui.changed();
  }
}

/** However long the first page waits for what it shows, the rest of the app comes after this. */
const FIRST_PAINT_LATEST_MS = 3000;

/**
 * Renders the side menu, the pages of the main navigation and the modal dialogs into
 * the light DOM, again after every delivered completion and every user event.
 */
export class Shell {
  private readonly afterRender: (() => void)[] = [];
  private afterPaint: (() => void)[] | null = [];
  private watching = false;
  private app: MyApp | null = null;
  private nav: Navigation | null = null;
  /** The first page as it first shows, drawn (hidden) while the tab waits for the database lock. */
  private ahead: Shown | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly ui: WebUiThread,
    private readonly menu: IonicSideMenu,
    /** The view of a page that has been made. */
    private readonly views: (name: Shown['name']) => View,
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

  /**
   * Runs `task` once the first page has been painted with what it shows (or at once, later):
   * whatever the first screen does not show waits until then, so the start fetches nothing else.
   */
  afterFirstPaint(task: () => void): void {
    if (this.afterPaint) this.afterPaint.push(task);
    else task();
  }

  /**
   * Draws `first` as it first shows, hidden, while the tab still waits to hear whether it holds
   * the database: Ionic makes its components meanwhile, and the start's render then only fills
   * in what the page learnt (the same key keeps the same elements). A waiting tab drops it.
   */
  drawAhead(first: Shown): void {
    this.ahead = first;
    this.render();
  }

  dropAhead(): void {
    this.ahead = null;
  }

  start(app: MyApp, nav: Navigation): void {
    this.app = app;
    this.nav = nav;
    this.ahead = null;
    // The title bar, the content and the side menu come first of all once the first screen is painted.
    this.afterPaint!.unshift(() => this.loadShellPart());
    setTimeout(() => this.painted(), FIRST_PAINT_LATEST_MS);
    // Rendered once the start's own completions have run (the link says whether a probe is
    // connected), so that the first screen is made in one pass.
    this.ui.changed();
  }

  private loadShellPart(): void {
    loadShellPart().then(
      () => this.ui.changed(),
      (error: unknown) => console.error('shell part not loaded:', error),
    );
  }

  /** Runs the tasks that waited for the first paint, once. */
  private painted(): void {
    const tasks = this.afterPaint;
    this.afterPaint = null;
    for (const task of tasks ?? []) task();
  }

  /**
   * After the first render of a page that shows what it must: once Ionic has rendered each of
   * its components, the next frame is painted by the time the timer of that frame fires.
   */
  private watchFirstPaint(): void {
    const top = this.nav?.top;
    if (!this.afterPaint || this.watching || !top || top.page.settling) return;
    this.watching = true;
    const parts = [...this.root.querySelectorAll('#main *')].filter((el) => el.localName.startsWith('ion-'));
    void Promise.all(parts.map((el) => (el as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.()))
      .catch(() => {})
      .then(() => requestAnimationFrame(() => setTimeout(() => this.painted())));
  }

  render(): void {
    const { app, nav, ahead } = this;
    const pages = nav?.pages ?? (ahead ? [ahead] : null);
    if (!pages) return;
    const top = pages.at(-1);
    const dialogs = nav?.dialogs ?? [];
    const direction = nav?.direction ?? 'forward';
    // A dialog in front leaves nothing behind it to reach, by touch, keys or screen reader.
    const covered = dialogs.length > 0;
    render(
      // An attribute of our own: Ionic keeps its classes on the element.
      html`<ion-app ?data-ahead=${!app}>
        ${app && menuReady()
          ? html`<ion-menu
              content-id="main"
              type="overlay"
              .swipeGesture=${this.menu.swipe}
              ?inert=${covered}
              @ionWillOpen=${() => (this.menu.isOpen = true)}
              @ionDidClose=${() => (this.menu.isOpen = false)}
            >
              <ion-header>
                <ion-toolbar color="primary"><ion-title><span class="title-text">Pages</span></ion-title></ion-toolbar>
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
              class="ion-page app-page ${shown === top ? `app-page-${direction}` : 'ion-page-hidden'}"
              data-page=${shown.name}
              aria-hidden=${shown === top ? 'false' : 'true'}
            >
              ${this.view(shown)}
            </div>`,
          )}
        </div>
        ${dialogs.length > 0
          ? html`<div class="app-modal-backdrop"></div>
              ${repeat(
                dialogs,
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
        ${app?.update.shown
          ? html`<div class="app-update" role="status">
              <span>${UPDATE_READY_TEXT}</span>
              <ion-button fill="clear" color="light" @click=${() => app.update.reload()}>Reload</ion-button>
              <ion-button fill="clear" color="light" aria-label="Not now" @click=${() => app.update.dismiss()}>
                <span class="app-update-close" aria-hidden="true">×</span>
              </ion-button>
            </div>`
          : nothing}
      </ion-app>`,
      this.root,
    );
    for (const task of this.afterRender.splice(0)) this.ui.deliver(task);
    this.watchFirstPaint();
  }

  private view(shown: Shown): TemplateResult {
    // Navigation makes a page only once its chunk, components included, is here.
    const render = this.views(shown.name);
    return keyed(shown.key, render(shown.page)) as unknown as TemplateResult;
  }
}
