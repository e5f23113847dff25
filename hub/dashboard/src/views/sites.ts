import { html, nothing } from 'lit';
import { shortestNumber } from '../../../../src/lib/numbers';
import { api, type Site } from '../api';
import { isAdmin } from '../session';
import { HubView } from '../view';

/** The team's sites: each with its place, its circle and how many loggings it holds. */
export class HubSites extends HubView {
  static override properties = { ...HubView.properties, sites: { state: true } };
  sites: Site[] | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load() {
    this.error = '';
    try {
      this.sites = await api.sites();
    } catch (error) {
      this.fail(error);
    }
  }

  override render() {
    return html`<div class="hub-page">
      <h1 class="view-heading" tabindex="-1">Sites</h1>
      <p class="view-note">
        A logging belongs to the nearest site whose circle holds its start.
        ${isAdmin() ? html`Name a new site on the <a href="#/map">map</a>.` : nothing}
      </p>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${this.sites === null
        ? this.error
          ? nothing
          : html`<ion-spinner aria-label="Loading"></ion-spinner>`
        : this.sites.length === 0
          ? html`<p class="empty">No sites yet.</p>`
          : html`<div class="table-wrap">
              <table class="hub-table">
                <thead>
                  <tr><th scope="col">Site</th><th scope="col">Position</th><th scope="col">Radius</th><th scope="col">Loggings</th></tr>
                </thead>
                <tbody>
                  ${this.sites.map(
                    (s) => html`<tr data-site=${s.name}>
                      <th scope="row"><a href=${`#/site/${s.id}`}>${s.name}</a></th>
                      <td data-label="Position">${shortestNumber(s.latitude)}, ${shortestNumber(s.longitude)}</td>
                      <td data-label="Radius">${shortestNumber(s.radius)} m</td>
                      <td data-label="Loggings">${s.loggings}</td>
                    </tr>`,
                  )}
                </tbody>
              </table>
            </div>`}
    </div>`;
  }
}

customElements.define('hub-sites', HubSites);
