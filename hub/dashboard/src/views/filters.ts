/*
 * Draws the filter fields from the `query` it is given and reports changes upwards as events. It
 * never edits `query` itself: the parent is expected to act on `filters-change` and pass a new one
 * down, which then sets the fields. The devices, sites and probes for the menus are fetched once
 * the element is on the page, apart from the filtering. The text search waits for its form to be
 * sent, while the other fields report as soon as they change.
 */
import { html, LitElement, nothing } from 'lit';
import { api, type Device, type Site } from '../api';

/**
 * The filters of the list and the map, as the address holds them: a change is told to the
 * view (`filters-change`, with the keys changed and their values, empty to drop one).
 */
export class HubFilters extends LitElement {
  static override properties = { query: { attribute: false }, search: { type: Boolean }, devices: { state: true }, sites: { state: true }, probes: { state: true } };
  query = new URLSearchParams();
  /** The text search and the probe and demo filters too, as the table has them. */
  search = false;
  /**
   * Empty until the hub answers; meanwhile the menus hold just their "All" choice.
   */
  devices: Device[] = [];
  sites: Site[] = [];
  probes: string[] = [];

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The choices only: a failure here leaves them empty, and the view reports its own.
    api.devices().then((d) => (this.devices = d), () => {});
    // The three requests are independent, so one that fails leaves its own menu short and the
    // others complete. The empty handlers keep a failure from becoming an unhandled rejection.
    api.sites().then((s) => (this.sites = s), () => {});
    api.probes().then((p) => (this.probes = p), () => {});
  }

  /**
   * The event bubbles, so an ancestor can listen as well. The detail holds just the keys that
   * changed, leaving the merging with the rest of the query to the listener.
   */
  private change(changes: Record<string, string>) {
    this.dispatchEvent(new CustomEvent('filters-change', { detail: changes, bubbles: true }));
  }

  override render() {
    const value = (key: string) => this.query.get(key) ?? '';
    // Makes a listener for one key: choosing site 7 sends { site: '7' }, and "All sites" sends {
    // site: '' }, which drops the filter.
    const pick = (key: string) => (e: Event) => this.change({ [key]: (e.target as HTMLSelectElement | HTMLInputElement).value });
    // Each option works out its own `selected`, so a choice named in the address is marked once
    // the fetched options arrive, even though the query came first. Ids are compared as strings,
    // since the query holds text. Sending the search form is stopped from loading a new page, and
    // its text is trimmed.
    return html`${this.search
        ? html`<form
            class="search"
            role="search"
            @submit=${(e: Event) => {
              e.preventDefault();
              this.change({ q: String(new FormData(e.target as HTMLFormElement).get('q') ?? '').trim() });
            }}
          >
            <label for="filter-q" class="visually-hidden">Search the probe names, devices and comments</label>
            <input id="filter-q" name="q" type="search" maxlength="200" placeholder="Search probes, devices, comments" .value=${value('q')} />
            <ion-button type="submit" fill="outline">Search</ion-button>
          </form>`
        : nothing}
      <div class="filters">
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
      ${this.search
        ? html`<div class="field">
              <label for="filter-probe">Probe</label>
              <select id="filter-probe" @change=${pick('probe')}>
                <option value="" ?selected=${!value('probe')}>All probes</option>
                ${this.probes.map((p) => html`<option value=${p} ?selected=${value('probe') === p}>${p}</option>`)}
              </select>
            </div>
            <div class="field">
              <label for="filter-demo">Demo loggings</label>
              <select id="filter-demo" @change=${pick('demo')}>
                <option value="" ?selected=${!value('demo')}>Shown</option>
                <option value="hide" ?selected=${value('demo') === 'hide'}>Left out</option>
                <option value="only" ?selected=${value('demo') === 'only'}>Only these</option>
              </select>
            </div>`
        : nothing}
      <div class="field"><label for="filter-from">From</label><input id="filter-from" type="date" .value=${value('from')} @change=${pick('from')} /></div>
      <div class="field"><label for="filter-to">To</label><input id="filter-to" type="date" .value=${value('to')} @change=${pick('to')} /></div>
    </div>`;
  }
}

customElements.define('hub-filters', HubFilters);
