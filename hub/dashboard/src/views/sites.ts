/*
 * Draws the table of the team's sites as a Lit element. The method that requests the list and the
 * method that draws it meet through the base class: what the request yields comes back as the
 * argument of the row callback given to `listed`. Names link to each site's own page by hash
 * route, so opening one changes only the address fragment.
 */
import { html, nothing } from 'lit';
import { shortestNumber } from '../../../../src/lib/numbers';
import { api, type Site } from '../api';
import { isAdmin } from '../session';
import { HubListView } from '../view';

/** The team's sites: each with its place, its circle and how many loggings it holds. */
export class HubSites extends HubListView<Site> {
  protected override fetchItems() {
    return api.sites();
  }

  /**
   * The link for naming a site is drawn only when `isAdmin()` is true; for others `nothing` leaves
   * no empty element behind. Each row links by `s.id`, while the name serves as text and as the
   * `data-site` attribute.
   */
  override render() {
    return html`<div class="hub-page">
      <h1 class="view-heading" tabindex="-1">Sites</h1>
      <p class="view-note">A logging belongs to the nearest site whose circle holds its start.</p>
      ${isAdmin() ? html`<div class="view-actions"><ion-button fill="outline" href="#/map">Name a site on the map</ion-button></div>` : nothing}
      ${this.listed(
        html`<p class="empty">No sites yet.</p>`,
        (sites) => html`<div class="table-wrap">
              <table class="hub-table">
                <thead>
                  <tr><th scope="col">Site</th><th scope="col">Position</th><th scope="col">Radius</th><th scope="col">Loggings</th></tr>
                </thead>
                <tbody>
                  ${sites.map(
                    (s) => html`<tr data-site=${s.name}>
                      <th scope="row"><a href=${`#/site/${s.id}`}>${s.name}</a></th>
                      <td data-label="Position">${shortestNumber(s.latitude)}, ${shortestNumber(s.longitude)}</td>
                      <td data-label="Radius">${shortestNumber(s.radius)} m</td>
                      <td data-label="Loggings">${s.loggings}</td>
                    </tr>`,
                  )}
                </tbody>
              </table>
            </div>`,
      )}
    </div>`;
  }
}

customElements.define('hub-sites', HubSites);
