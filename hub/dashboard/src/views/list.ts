import { html, nothing } from 'lit';
import { api, FILTER_KEYS, type Page } from '../api';
import { hashOf, withChanges } from '../routes';
import { shownTime } from '../time';
import { HubView } from '../view';

import './filters';

/** "12 loggings", or "About 101,700 loggings" where the hub estimates. */
function heading(p: Page): string {
  const noun = p.total === 1 ? 'logging' : 'loggings';
  if (p.totalExact) return `${p.total} ${noun}`;
  const rounded = Number(p.total.toPrecision(2));
  return `About ${rounded.toLocaleString('en-US')} ${noun}`;
}

/** All complete loggings, newest first, with the device and day filters kept in the address. */
export class HubList extends HubView {
  static override properties = { ...HubView.properties, query: { attribute: false }, page: { state: true } };
  query = new URLSearchParams();
  page: Page | null = null;

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('query')) void this.load();
  }

  private async load() {
    this.error = '';
    try {
      this.page = await api.list(this.query);
    } catch (error) {
      this.fail(error);
    }
  }

  private go(changes: Record<string, string>) {
    location.hash = hashOf('', withChanges(this.query, changes));
  }

  private filtered(): boolean {
    return FILTER_KEYS.some((f) => this.query.get(f));
  }

  private empty() {
    if (!this.filtered()) return html`<p class="empty">No loggings yet. Once a phone is enrolled, its finished loggings arrive here by themselves.</p>`;
    return html`<div class="empty">
      <p>No loggings match these filters.</p>
      <ion-button fill="outline" href="#/">Clear the filters</ion-button>
    </div>`;
  }

  override render() {
    const p = this.page;
    return html`<div class="hub-page">
      <h1 class="list-heading" tabindex="-1">${p ? heading(p) : 'Loggings'}</h1>
      <hub-filters .query=${this.query} @filters-change=${(e: CustomEvent<Record<string, string>>) => this.go(e.detail)}></hub-filters>
      ${this.error
        ? html`<div class="error" role="alert"><p>${this.error}</p><ion-button fill="outline" @click=${() => this.load()}>Try again</ion-button></div>`
        : nothing}
      ${p === null
        ? this.error
          ? nothing
          : html`<ion-spinner aria-label="Loading"></ion-spinner>`
        : p.items.length === 0
          ? this.empty()
          : html`<ion-list aria-label="Loggings">
              ${p.items.map(
                (i) => html`<ion-item button detail href=${`#/logging/${i.uuid}`} data-uuid=${i.uuid}>
                  <div class="logging-row">
                    <span class="when">${shownTime(i.startedAt, i.timeZone)}${i.demo ? html` <span class="demo-tag">Demo</span>` : nothing}<span class="end"> to ${i.endedAt === null ? 'not stopped' : shownTime(i.endedAt, i.timeZone)}</span></span>
                    <span class="meta">${i.device} · probe ${i.probe ?? '-'}</span>
                    <span class="meta">${i.measures} measures</span>
                    <span class="figures">Turbidity ${i.averageTurbidity} NTU · Temperature ${i.averageTemperature} °C</span>
                  </div>
                </ion-item>`,
              )}
            </ion-list>`}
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
