import { html, nothing } from 'lit';
import { api, type Device, type Page } from '../api';
import { hashOf } from '../routes';
import { shownTime } from '../time';
import { HubView } from '../view';

const FILTERS = ['device', 'from', 'to'];

/** "12 loggings", or "About 101,700 loggings" where the hub estimates. */
function heading(p: Page): string {
  const noun = p.total === 1 ? 'logging' : 'loggings';
  if (p.totalExact) return `${p.total} ${noun}`;
  const rounded = Number(p.total.toPrecision(2));
  return `About ${rounded.toLocaleString('en-US')} ${noun}`;
}

/** All complete loggings, newest first, with the device and day filters kept in the address. */
export class HubList extends HubView {
  static override properties = { ...HubView.properties, query: { attribute: false }, page: { state: true }, devices: { state: true } };
  query = new URLSearchParams();
  page: Page | null = null;
  devices: Device[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    api.devices().then(
      (d) => (this.devices = d),
      (e: unknown) => this.fail(e),
    );
  }

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('query')) void this.load();
  }

  private async load() {
    this.error = '';
    try {
      this.page = await api.list({
        device: this.query.get('device') ?? undefined,
        from: this.query.get('from') ?? undefined,
        to: this.query.get('to') ?? undefined,
        after: this.query.get('after') ?? undefined,
        before: this.query.get('before') ?? undefined,
      });
    } catch (error) {
      this.fail(error);
    }
  }

  private go(changes: Record<string, string>) {
    const next = new URLSearchParams(this.query);
    for (const [key, value] of Object.entries(changes)) {
      if (value) next.set(key, value);
      else next.delete(key);
    }
    // A new filter starts from the first page.
    if (!('after' in changes) && !('before' in changes)) {
      next.delete('after');
      next.delete('before');
    }
    location.hash = hashOf('', next);
  }

  private filtered(): boolean {
    return FILTERS.some((f) => this.query.get(f));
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
    const value = (key: string) => this.query.get(key) ?? '';
    return html`<div class="hub-page">
      <h1 class="list-heading" tabindex="-1">${p ? heading(p) : 'Loggings'}</h1>
      <div class="filters">
        <label
          >Device
          <select @change=${(e: Event) => this.go({ device: (e.target as HTMLSelectElement).value })}>
            <option value="" ?selected=${!value('device')}>All devices</option>
            ${this.devices.map((d) => html`<option value=${d.id} ?selected=${value('device') === String(d.id)}>${d.name}</option>`)}
          </select>
        </label>
        <label>From <input type="date" .value=${value('from')} @change=${(e: Event) => this.go({ from: (e.target as HTMLInputElement).value })} /></label>
        <label>To <input type="date" .value=${value('to')} @change=${(e: Event) => this.go({ to: (e.target as HTMLInputElement).value })} /></label>
      </div>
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
