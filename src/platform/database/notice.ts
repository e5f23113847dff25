import { html, render } from 'lit';

/** A message that stays until it is taken back. */
export interface StandingNotice {
  show(text: string): void;
  hide(): void;
}

/**
 * The message as the page itself, with the app's title bar: a tab that waits for another
 * shows nothing else, and says plainly why (drawn by the styles until the shell's part has defined its tags).
 */
export class PageNotice implements StandingNotice {
  constructor(private readonly root: HTMLElement = document.body) {}

  show(text: string): void {
    render(
      html`<ion-app>
        <div class="ion-page">
          <ion-header>
            <ion-toolbar color="primary"><ion-title><span class="title-text">QUELMA</span></ion-title></ion-toolbar>
          </ion-header>
          <ion-content class="ion-padding">
            <p class="standing-notice" role="status">${text}</p>
          </ion-content>
        </div>
      </ion-app>`,
      this.root,
    );
  }

  hide(): void {
    render(html``, this.root);
  }
}
