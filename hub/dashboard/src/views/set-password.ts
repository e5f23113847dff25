/*
 * Sets a password with the one-time `code` and then shows a confirmation in place of the form.
 * `submit` checks the two entries in the browser, sends the password with the code and keeps the
 * returned name in `done`, whose being filled switches the view. Failures go to `error` and leave
 * the form open for another try.
 */
import { html, LitElement, nothing } from 'lit';
import { api, HubRefused } from '../api';
import { MIN_PASSWORD_LENGTH } from '../../../../src/lib/hub-protocol/limits';
import { friendlyError } from '../messages';

/** The page a one-time link opens: the person sets their password, then signs in. */
export class HubSetPassword extends LitElement {
  static override properties = { code: { attribute: false }, error: { state: true }, done: { state: true }, busy: { state: true } };
  code = '';
  error = '';
  /** The name of the user whose password is set. */
  done = '';
  busy = false;

  /**
   * Renders into the element itself instead of a shadow root, so the page's own styles reach the
   * form.
   */
  override createRenderRoot() {
    return this;
  }

  private async submit(event: Event) {
    event.preventDefault();
    const data = new FormData(event.target as HTMLFormElement);
    const password = String(data.get('password') ?? '');
    this.error = '';
    // Both checks return before `busy` is set and before anything is sent, so the code is not used
    // up by a short or mistyped password.
    if (password.length < MIN_PASSWORD_LENGTH) return void (this.error = `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
    if (password !== String(data.get('again') ?? '')) return void (this.error = 'The two passwords differ.');
    this.busy = true;
    try {
      this.done = (await api.setPassword(this.code, password)).name;
      // The code is spent: it leaves the address (the shell follows when the person goes on).
      history.replaceState(null, '', `${location.pathname}#/`);
    } catch (error) {
      // A 401 is put down to the link, since the code is what this request is accepted by; other
      // failures get the general wording.
      this.error = error instanceof HubRefused && error.status === 401 ? 'This link is unknown, used or expired. Ask an admin for a new one.' : friendlyError(error);
    } finally {
      // Runs after success and failure alike, so the button can't stay disabled.
      this.busy = false;
    }
  }

  /**
   * `history.replaceState` fires no `hashchange`, so the confirmation stays until the person
   * presses Sign in, which sends that event by hand.
   */
  override render() {
    return html`<div class="sign-in-wrap">
      <ion-card class="sign-in">
        <ion-card-header><h1 class="card-heading" tabindex="-1">${this.done ? 'Password set' : 'Set your password'}</h1></ion-card-header>
        <ion-card-content>
          ${this.done
            ? html`<p>The password of <strong>${this.done}</strong> is set.</p>
                <ion-button expand="block" @click=${() => window.dispatchEvent(new HashChangeEvent('hashchange'))}>Sign in</ion-button>`
            : html`<form @submit=${(e: Event) => this.submit(e)}>
                <ion-list>
                  <ion-item><ion-input label="New password" label-placement="stacked" name="password" type="password" autocomplete="new-password" required></ion-input></ion-item>
                  <ion-item><ion-input label="Once more" label-placement="stacked" name="again" type="password" autocomplete="new-password" required></ion-input></ion-item>
                </ion-list>
                <p class="view-note">At least ${MIN_PASSWORD_LENGTH} characters.</p>
                ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
                <ion-button type="submit" expand="block" ?disabled=${this.busy}>Set password</ion-button>
              </form>`}
        </ion-card-content>
      </ion-card>
    </div>`;
  }
}

customElements.define('hub-set-password', HubSetPassword);
