/*
 * Edits the name, position and radius of a site without storing them itself. Each keystroke goes
 * out as `site-input` with the values as they stand, unchecked; submitting sends `site-save` only
 * when `check` finds no problem. The parent supplies `fields` and decides what saving and
 * cancelling do.
 */
import { html, LitElement, nothing } from 'lit';
import type { SiteFields } from '../api';
import { SITE_RADIUS } from '../../../../src/lib/hub-protocol/limits';

/** A site's name, position and radius, as typed: each change is told (`site-input`), the whole on saving (`site-save`). */
export class HubSiteForm extends LitElement {
  /**
   * `fields` is an object and comes as a property only; `heading`, `note` and `action` can also be
   * written as plain attributes.
   */
  static override properties = { fields: { attribute: false }, heading: {}, note: {}, action: {}, problem: { state: true } };
  fields: SiteFields = { name: '', latitude: 0, longitude: 0, radius: 200 };
  heading = '';
  note = '';
  action = 'Save';
  problem = '';

  override createRenderRoot() {
    return this;
  }

  /**
   * Takes all values from the form, not from `fields`. An emptied number field reads as 0, since
   * `Number('')` is 0, and the name loses the spaces around it.
   */
  private read(form: HTMLFormElement): SiteFields {
    const data = new FormData(form);
    return {
      name: String(data.get('name') ?? '').trim(),
      latitude: Number(data.get('latitude')),
      longitude: Number(data.get('longitude')),
      radius: Number(data.get('radius')),
    };
  }

  /**
   * Gives the first problem found, or an empty string when there is none. The bounds themselves
   * are allowed, so a latitude of 90 passes and 90.5 does not. A name of three spaces satisfies
   * `required` on the input but is empty after trimming, and is stopped here.
   */
  private check(f: SiteFields): string {
    if (!f.name) return 'Give the site a name.';
    if (!Number.isFinite(f.latitude) || f.latitude < -90 || f.latitude > 90) return 'The latitude lies between -90 and 90.';
    if (!Number.isFinite(f.longitude) || f.longitude < -180 || f.longitude > 180) return 'The longitude lies between -180 and 180.';
    if (!Number.isFinite(f.radius) || f.radius < SITE_RADIUS.min || f.radius > SITE_RADIUS.max) return `The radius lies between ${SITE_RADIUS.min} m and ${SITE_RADIUS.max / 1000} km.`;
    return '';
  }

  /**
   * The events bubble from this element. `site-cancel` is sent without fields, so its `detail` is
   * null.
   */
  private emit(name: string, detail?: SiteFields) {
    this.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
  }

  /**
   * Lit writes an input's value only when the bound text differs from the one it bound before. A
   * parent that ignores `site-input` therefore doesn't undo the typing when it renders again.
   */
  override render() {
    const f = this.fields;
    return html`<ion-card class="site-form">
      <ion-card-header><h2 class="card-heading">${this.heading}</h2></ion-card-header>
      <ion-card-content>
        ${this.note ? html`<p>${this.note}</p>` : nothing}
        <form
          class="inline-form"
          @input=${(e: Event) => this.emit('site-input', this.read(e.currentTarget as HTMLFormElement))}
          @submit=${(e: Event) => {
            e.preventDefault();
            const fields = this.read(e.currentTarget as HTMLFormElement);
            this.problem = this.check(fields);
            if (!this.problem) this.emit('site-save', fields);
          }}
        >
          <label>Name <input name="name" required maxlength="200" autocomplete="off" .value=${f.name} /></label>
          <label>Latitude <input name="latitude" type="number" step="any" min="-90" max="90" required .value=${String(f.latitude)} /></label>
          <label>Longitude <input name="longitude" type="number" step="any" min="-180" max="180" required .value=${String(f.longitude)} /></label>
          <label>Radius (m) <input name="radius" type="number" step="any" min=${SITE_RADIUS.min} max=${SITE_RADIUS.max} required .value=${String(f.radius)} /></label>
          <div class="form-actions">
            <ion-button type="submit">${this.action}</ion-button>
            <ion-button fill="outline" @click=${() => this.emit('site-cancel')}>Cancel</ion-button>
          </div>
        </form>
        ${this.problem ? html`<p class="error" role="alert">${this.problem}</p>` : nothing}
      </ion-card-content>
    </ion-card>`;
  }
}

customElements.define('hub-site-form', HubSiteForm);
