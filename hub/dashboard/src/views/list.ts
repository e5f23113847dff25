/*
 * Shows one page of loggings with its filters, sorting, selection and export. The address is the
 * source of truth: filters, sorting and paging call `go`, which writes the hash, and a new `query`
 * passed in from outside makes `willUpdate` load the matching page. Only the latest request may
 * change what is shown. The selection is the exception: it lives in this element, not in the
 * address, and so is kept while paging or filtering.
 */
import { html, nothing } from 'lit';
import type { ListSort } from '../../../../src/lib/hub-protocol/dashboard';
import { api, FILTER_KEYS, type ListItem, type Page } from '../api';
import { hashOf, withChanges } from '../routes';
import { shownTime } from '../time';
import { HubView } from '../view';
import './export';
import './filters';

/** "12 loggings", or "About 101,700 loggings" where the hub estimates. */
function heading(p: Page): string {
  // An estimate is rounded to two significant figures: 12,345 becomes 12,000 and reads "About
  // 12,000 loggings". An exact total is shown as it is.
  const noun = p.total === 1 ? 'logging' : 'loggings';
  if (p.totalExact) return `${p.total} ${noun}`;
  const rounded = Number(p.total.toPrecision(2));
  return `About ${rounded.toLocaleString('en-US')} ${noun}`;
}

/**
 * One entry gives a column its header, its cells, its place in the sort menu and the key sent to
 * the hub.
 */
interface Column {
  sort: ListSort;
  label: string;
  cell: (i: ListItem) => unknown;
  /** Figures line up on the right. */
  figure?: boolean;
}

/**
 * The order here is the order on the page. The start is left out because its cell is the row's
 * header and link, which `table` draws itself.
 */
const COLUMNS: Column[] = [
  { sort: 'device', label: 'Device', cell: (i) => i.device },
  { sort: 'probe', label: 'Probe', cell: (i) => i.probe ?? '-' },
  { sort: 'site', label: 'Site', cell: (i) => i.site ?? '-' },
  { sort: 'measures', label: 'Measures', cell: (i) => i.measures, figure: true },
  { sort: 'turbidity', label: 'Turbidity (NTU)', cell: (i) => i.averageTurbidity, figure: true },
  { sort: 'temperature', label: 'Temperature (°C)', cell: (i) => i.averageTemperature, figure: true },
  { sort: 'demo', label: 'Demo', cell: (i) => (i.demo ? html`<span class="demo-tag">Demo</span>` : '') },
];

/** The loggings as a table a page at a time, sorted by any column, searched and filtered; all of it kept in the address. */
export class HubList extends HubView {
  static override properties = { ...HubView.properties, query: { attribute: false }, page: { state: true }, selected: { state: true } };
  query = new URLSearchParams();
  page: Page | null = null;
  /** The loggings picked for an export, across pages, in the order picked. */
  selected: string[] = [];
  /**
   * The number of the latest request, raised by each load.
   */
  private loaded = 0;

  override willUpdate(changed: Map<string, unknown>): void {
    // Lit compares by identity, so a fresh URLSearchParams is needed to trigger a load; changing
    // the old one in place would go unnoticed.
    if (changed.has('query')) void this.load();
  }

  private async load() {
    // Answers can come out of order: if request 1 returns after request 2 was sent, 1 no longer
    // equals `loaded` and its page is dropped.
    const asked = ++this.loaded;
    this.error = '';
    try {
      const page = await api.list(this.query);
      if (asked === this.loaded) this.page = page;
    } catch (error) {
      // A late failure of an older request must neither clear the newer page nor show its error.
      if (asked !== this.loaded) return;
      // The rows shown belong to the filters before: under the new ones they (and their export) would mislead.
      this.page = null;
      this.fail(error);
    }
  }

  private go(changes: Record<string, string>) {
    // Nothing is loaded here: the new hash has to come back as a new `query`. An empty value drops
    // its key.
    location.hash = hashOf('', withChanges(this.query, changes));
  }

  /**
   * The sort in force. Without a valid order in the address the start runs newest first and the
   * other columns ascending.
   */
  private sort(): { key: ListSort; order: 'asc' | 'desc' } {
    const key = (this.query.get('sort') ?? 'start') as ListSort;
    return { key, order: this.query.get('order') === 'asc' || this.query.get('order') === 'desc' ? (this.query.get('order') as 'asc' | 'desc') : key === 'start' ? 'desc' : 'asc' };
  }

  /** A tap on a column's header sorts by it; a second turns the order round. */
  private sortBy(key: ListSort) {
    const now = this.sort();
    // With turbidity ascending, a tap on turbidity gives descending, a tap on device gives
    // ascending, and a tap on the start gives descending.
    const order = now.key === key ? (now.order === 'asc' ? 'desc' : 'asc') : key === 'start' ? 'desc' : 'asc';
    // Start descending is the default, so both keys are emptied and the address stays plain. Start
    // ascending has to be written out in full.
    this.go({ sort: key === 'start' && order === 'desc' ? '' : key, order: key === 'start' && order === 'desc' ? '' : order });
  }

  private header(key: ListSort, label: string, figure = false) {
    const { key: sorted, order } = this.sort();
    const here = sorted === key;
    return html`<th scope="col" class=${figure ? 'figure' : ''} aria-sort=${here ? (order === 'asc' ? 'ascending' : 'descending') : 'none'}>
      <button class="sort" type="button" @click=${() => this.sortBy(key)}>
        ${label}<span class="sort-mark" aria-hidden="true">${here ? (order === 'asc' ? '▲' : '▼') : ''}</span>
      </button>
    </th>`;
  }

  private pick(uuid: string, on: boolean) {
    // Removing the uuid before adding it keeps the list free of duplicates. A new array is
    // assigned each time, since Lit would miss a push.
    this.selected = on ? [...this.selected.filter((u) => u !== uuid), uuid] : this.selected.filter((u) => u !== uuid);
  }

  /**
   * With a and b selected and b and c on the page, ticking gives a, b, c and unticking leaves a.
   * Picks from other pages stay in both cases.
   */
  private pickPage(on: boolean) {
    const page = this.page?.items.map((i) => i.uuid) ?? [];
    this.selected = on ? [...this.selected.filter((u) => !page.includes(u)), ...page] : this.selected.filter((u) => !page.includes(u));
  }

  private selectionBar(p: Page) {
    // Counts the picks on this page only, so the button to select it goes away once all its rows
    // are picked, while the status counts the picks of all pages.
    const onPage = p.items.filter((i) => this.selected.includes(i.uuid)).length;
    return html`<div class="selection-bar">
      <span role="status">${this.selected.length === 0 ? 'None selected.' : `${this.selected.length} selected.`}</span>
      ${onPage < p.items.length ? html`<ion-button fill="outline" @click=${() => this.pickPage(true)}>Select this page</ion-button>` : nothing}
      ${this.selected.length > 0 ? html`<ion-button fill="outline" @click=${() => (this.selected = [])}>Clear the selection</ion-button>` : nothing}
    </div>`;
  }

  private filtered(): boolean {
    // A key present with an empty value does not count as a filter.
    return FILTER_KEYS.some((f) => this.query.get(f));
  }

  /**
   * An empty hub and filters that match nothing need different advice; the second offers the bare
   * address, which has no filters.
   */
  private empty() {
    if (!this.filtered()) return html`<p class="empty">No loggings yet. Once a phone is enrolled, its finished loggings arrive here by themselves.</p>`;
    return html`<div class="empty">
      <p>No loggings match these filters.</p>
      <ion-button fill="outline" href="#/">Clear the filters</ion-button>
    </div>`;
  }

  /** On a phone the headers make way for the rows: the sort is chosen here instead. */
  private sortBar() {
    // Choosing another column empties the order, so that column's default applies. The button
    // passes the current key to `sortBy`, which turns the order round.
    const { key, order } = this.sort();
    return html`<div class="sort-bar">
      <div class="field">
        <label for="sort-by">Sort by</label>
        <select
          id="sort-by"
          @change=${(e: Event) => {
            const next = (e.target as HTMLSelectElement).value as ListSort;
            this.go({ sort: next === 'start' ? '' : next, order: '' });
          }}
        >
          <option value="start" ?selected=${key === 'start'}>Start</option>
          ${COLUMNS.map((c) => html`<option value=${c.sort} ?selected=${key === c.sort}>${c.label}</option>`)}
        </select>
      </div>
      <ion-button fill="outline" @click=${() => this.sortBy(key)}>${order === 'asc' ? 'Ascending' : 'Descending'}</ion-button>
    </div>`;
  }

  /**
   * The checkboxes are bound to the `checked` property, not the attribute, because a browser stops
   * following the attribute once a person has used the box. The box in the header is ticked when
   * all rows of this page are selected, whatever is picked elsewhere.
   */
  private table(p: Page) {
    const { key } = this.sort();
    return html`${this.sortBar()}
      <div class="table-wrap">
      <table class="hub-table loggings-table">
        <caption class="visually-hidden">
          Loggings, sorted by ${key === 'start' ? 'start' : (COLUMNS.find((c) => c.sort === key)?.label ?? key)}
        </caption>
        <thead>
          <tr>
            <th scope="col" class="pick">
              <label class="pick-box"
                ><input
                  type="checkbox"
                  aria-label="Select every logging of this page"
                  .checked=${p.items.length > 0 && p.items.every((i) => this.selected.includes(i.uuid))}
                  @change=${(e: Event) => this.pickPage((e.target as HTMLInputElement).checked)}
                /><span class="tick" aria-hidden="true"></span
              ></label>
            </th>
            ${this.header('start', 'Start')} ${COLUMNS.map((c) => this.header(c.sort, c.label, c.figure))}
          </tr>
        </thead>
        <tbody>
          ${p.items.map(
            (i) => html`<tr data-uuid=${i.uuid} class=${this.selected.includes(i.uuid) ? 'picked' : ''}>
              <td class="pick">
                <label class="pick-box"
                  ><input
                    type="checkbox"
                    aria-label=${`Select the logging of ${shownTime(i.startedAt, i.timeZone)}`}
                    .checked=${this.selected.includes(i.uuid)}
                    @change=${(e: Event) => this.pick(i.uuid, (e.target as HTMLInputElement).checked)}
                  /><span class="tick" aria-hidden="true"></span
                ></label>
              </td>
              <th scope="row" class="when">
                <a href=${`#/logging/${i.uuid}`}>${shownTime(i.startedAt, i.timeZone)}</a>
              </th>
              ${COLUMNS.map((c) => html`<td data-label=${c.label} class=${c.figure ? 'figure' : ''} data-column=${c.sort}>${c.cell(i)}</td>`)}
            </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
  }

  /**
   * While a new page is on its way the old rows stay, and the spinner shows just when there are
   * none. The export gets both query and selection and uses the selection when it is not empty.
   * `before` and `after` are opposite cursors, so each pager button sets one and drops the other.
   */
  override render() {
    const p = this.page;
    return html`<div class="hub-page">
      <h1 class="list-heading" tabindex="-1">${p ? heading(p) : 'Loggings'}</h1>
      <hub-filters search .query=${this.query} @filters-change=${(e: CustomEvent<Record<string, string>>) => this.go(e.detail)}></hub-filters>
      ${this.error
        ? html`<div class="error" role="alert"><p>${this.error}</p><ion-button fill="outline" @click=${() => this.load()}>Try again</ion-button></div>`
        : nothing}
      ${p && p.items.length > 0 ? html`<hub-export .query=${this.query} .selected=${this.selected}></hub-export>${this.selectionBar(p)}` : nothing}
      ${p === null ? (this.error ? nothing : html`<ion-spinner aria-label="Loading"></ion-spinner>`) : p.items.length === 0 ? this.empty() : this.table(p)}
      ${p && (p.next || p.previous)
        ? html`<div class="pager">
            <ion-button fill="outline" ?disabled=${!p.previous} @click=${() => this.go({ before: p.previous ?? '', after: '' })}>Previous</ion-button>
            <ion-button fill="outline" ?disabled=${!p.next} @click=${() => this.go({ after: p.next ?? '', before: '' })}>Next</ion-button>
          </div>`
        : nothing}
    </div>`;
  }
}

customElements.define('hub-list', HubList);
