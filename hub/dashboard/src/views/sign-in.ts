/*
 * Asks for a name and password and tells the rest of the page when the hub accepts them. `submit`
 * reads the form and calls the hub; success is passed upwards as a `signed-in` event, while a
 * failure becomes the text in `error`. The element itself keeps no user and doesn't change the
 * address.
 */
import { html, LitElement, nothing } from 'lit';
import { api, HubRefused } from '../api';
import { friendlyError } from '../messages';

export class HubSignIn extends LitElement {
  static override properties = { error: { state: true }, busy: { state: true } };
  error = '';
  busy = false;

  /**
   * No shadow root: the form lies in the page itself and takes its styles.
   */
  override createRenderRoot() {
    return this;
  }

  private async submit(event: Event) {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const data = new FormData(form);
    // Disables the button until the answer is there, which the `finally` below undoes in either
    // case.
    this.busy = true;
    this.error = '';
    try {
      const me = await api.signIn(String(data.get('name') ?? ''), String(data.get('password') ?? ''));
      // Bubbles, so an element further up can listen; `detail` carries what the hub returned for
      // the user.
      this.dispatchEvent(new CustomEvent('signed-in', { detail: me, bubbles: true }));
    } catch (error) {
      // Only refusals by the hub with status 401 or 429 have their own text; a lost connection,
      // for one, goes to `friendlyError`.
      this.error =
        error instanceof HubRefused && error.status === 401
          ? 'Wrong name or password.'
          : error instanceof HubRefused && error.status === 429
            ? 'Too many failed sign-ins: try again in 15 minutes.'
            : friendlyError(error);
    } finally {
      this.busy = false;
    }
  }

  override render() {
    return html`<div class="sign-in-wrap">
      <ion-card class="sign-in">
        <ion-card-header><h1 class="card-heading" tabindex="-1">Sign in</h1></ion-card-header>
        <ion-card-content>
          <form @submit=${(e: Event) => this.submit(e)}>
            <ion-list>
              <ion-item><ion-input label="Name" label-placement="stacked" name="name" autocomplete="username" required></ion-input></ion-item>
              <ion-item><ion-input label="Password" label-placement="stacked" name="password" type="password" autocomplete="current-password" required></ion-input></ion-item>
            </ion-list>
            ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
            <ion-button type="submit" expand="block" ?disabled=${this.busy}>Sign in</ion-button>
          </form>
        </ion-card-content>
      </ion-card>
    </div>`;
  }
}

customElements.define('hub-sign-in', HubSignIn);
