import { html, LitElement } from 'lit';
import { api, type Device, type Site } from '../api';

/**
 * The filters of the list and the map, as the address holds them: a change is told to the
 * view (`filters-change`, with the keys changed and their values, empty to drop one).
 */
export class HubFilters extends LitElement {
  static override properties = { query: { attribute: false }, devices: { state: true }, sites: { state: true } };
  query = new URLSearchParams();
  devices: Device[] = [];
  sites: Site[] = [];

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The choices only: a failure here leaves them empty, and the view reports its own.
    api.devices().then((d) => (this.devices = d), () => {});
    api.sites().then((s) => (this.sites = s), () => {});
  }

  private change(changes: Record<string, string>) {
    this.dispatchEvent(new CustomEvent('filters-change', { detail: changes, bubbles: true }));
  }

  override render() {
    const value = (key: string) => this.query.get(key) ?? '';
    const pick = (key: string) => (e: Event) => this.change({ [key]: (e.target as HTMLSelectElement | HTMLInputElement).value });
    return html`<div class="filters">
      <div class="field">
        <label for="filter-device">Device</label>
        <select id="filter-device" @change=${pick('device')}>
          <option value="" ?selected=${!value('device')}>All devices</option>
          ${this.devices.map((d) => html`<option value=${d.id} ?selected=${value('device') === String(d.id)}>${d.name}</option>`)}
        </select>
      </div>
      <div class="field">
        <label for="filter-site">Site</label>
        <select id="filter-site" @change=${pick('site')}>
          <option value="" ?selected=${!value('site')}>All sites</option>
          ${this.sites.map((s) => html`<option value=${s.id} ?selected=${value('site') === String(s.id)}>${s.name}</option>`)}
        </select>
      </div>
      <div class="field"><label for="filter-from">From</label><input id="filter-from" type="date" .value=${value('from')} @change=${pick('from')} /></div>
      <div class="field"><label for="filter-to">To</label><input id="filter-to" type="date" .value=${value('to')} @change=${pick('to')} /></div>
    </div>`;
  }
}

customElements.define('hub-filters', HubFilters);
