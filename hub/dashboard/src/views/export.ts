/*
 * Downloads an export from the hub and saves it as a file, showing how far it has come. `run` does
 * the whole job: it fetches, reads the body chunk by chunk, counts lines for the progress, and
 * hands the joined chunks to `save`. The file is held in memory until the stream ends, so a
 * stopped or broken export leaves no partial file. The buttons, the progress bar and the two
 * messages follow from the reactive state that `run` sets.
 */
import { html, LitElement, nothing } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { api, HubRefused, HubUnreachable, SignedOut, type ExportKind } from '../api';
import { EXPORT_SELECTION } from '../../../../src/lib/hub-protocol/limits';
import { friendlyError } from '../messages';
import { reportSignedOut } from '../view';

const KINDS: { kind: ExportKind; label: string; what: string }[] = [
  { kind: 'zip', label: 'ZIP of CSV files and photos', what: "each logging's CSV, as the phone exports it, with its photos" },
  { kind: 'csv', label: 'Combined CSV', what: 'one row a measure, for analysis' },
  { kind: 'geojson', label: 'GeoJSON', what: 'the loggings as points, for a map' },
];

interface Progress {
  kind: ExportKind;
  bytes: number;
  /** What is counted as it arrives (measures, loggings), and how many there are; none for the ZIP. */
  done: number | null;
  /**
   * Null together with `done` for the ZIP, whose bar then has no value and shows as indeterminate.
   */
  total: number | null;
  unit: string;
}

/** The file name the hub gives, from its Content-Disposition. */
function fileName(disposition: string | null, fallback: string): string {
  // The encoded form wins over the plain one: `filename*=UTF-8''a%20b.csv` gives "a b.csv". With
  // neither present the fallback is used.
  const star = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (star) return decodeURIComponent(star[1]!);
  return /filename="([^"]+)"/.exec(disposition ?? '')?.[1] ?? fallback;
}

/**
 * Decimal units: 1,234,567 bytes read "1.2 MB", 45,300 read "45 kB", and anything smaller than a
 * kilobyte is shown as 1 kB.
 */
const megabytes = (bytes: number) => (bytes < 1_000_000 ? `${Math.max(1, Math.round(bytes / 1000))} kB` : `${(bytes / 1_000_000).toFixed(1)} MB`);

/**
 * Exports of the loggings the filters match, or of the selected: streamed from the hub and
 * saved once whole, with its progress (measures or loggings as they arrive) and a way to stop.
 */
export class HubExport extends LitElement {
  static override properties = { query: { attribute: false }, selected: { attribute: false }, progress: { state: true }, error: { state: true }, done: { state: true } };
  query = new URLSearchParams();
  selected: readonly string[] = [];
  progress: Progress | null = null;
  error = '';
  done = '';
  private stop: AbortController | null = null;

  override createRenderRoot() {
    return this;
  }

  private async run(kind: ExportKind, useSelection: boolean) {
    this.error = '';
    this.done = '';
    const stop = new AbortController();
    this.stop = stop;
    // Cut to the limit that the text above the buttons also states. An empty list leaves the
    // choice to the filters.
    const uuids = useSelection ? this.selected.slice(0, EXPORT_SELECTION) : [];
    try {
      const res = await fetch(api.exportUrl(kind, this.query, uuids), { credentials: 'same-origin', signal: stop.signal }).catch((e: unknown) => {
        // An abort passes through unchanged; any other rejection of fetch means no answer came, so
        // it becomes HubUnreachable for the friendly wording.
        throw stop.signal.aborted ? e : new HubUnreachable(String(e));
      });
      // Returning here still runs the finally block, so the state is reset while the shell deals
      // with the sign-in.
      if (res.status === 401) return void reportSignedOut(this, new SignedOut('sign in first'));
      // The body of a refusal may not be JSON; then the status alone makes the message.
      if (!res.ok) throw new HubRefused(res.status, ((await res.json().catch(() => ({}))) as { error?: string }).error ?? `the hub answered ${res.status}`);
      const loggings = Number(res.headers.get('X-Export-Loggings'));
      const measures = Number(res.headers.get('X-Export-Measures'));
      // The combined CSV is a line a measure, the GeoJSON a line a logging: their lines tell how far it is.
      const counted = kind === 'csv' ? { total: measures, unit: 'measures', skip: 1 } : kind === 'geojson' ? { total: loggings, unit: 'loggings', skip: 1 } : null;
      this.progress = { kind, bytes: 0, done: counted ? 0 : null, total: counted?.total ?? null, unit: counted?.unit ?? '' };
      const parts: Uint8Array<ArrayBuffer>[] = [];
      const reader = res.body!.getReader();
      let lines = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value as Uint8Array<ArrayBuffer>);
        // Byte 10 is the line feed. In UTF-8 it is never part of a longer character, so lines can
        // be counted without decoding, wherever a chunk is cut.
        if (counted) for (const byte of value) if (byte === 10) lines++;
        // The first line is not a record: 4 line feeds mean 3 measures done. The bounds keep the
        // count between 0 and the total. A new object is assigned because Lit does not notice a
        // change inside the old one.
        this.progress = { ...this.progress, bytes: this.progress.bytes + value.length, done: counted ? Math.min(counted.total, Math.max(0, lines - counted.skip)) : null };
      }
      const name = fileName(res.headers.get('Content-Disposition'), `export.${kind}`);
      this.save(new Blob(parts, { type: res.headers.get('Content-Type') ?? 'application/octet-stream' }), name);
      this.done = `Saved ${name}: ${loggings} ${loggings === 1 ? 'logging' : 'loggings'}, ${megabytes(this.progress.bytes)}.`;
    } catch (error) {
      // The signal tells a stop by the user from a real failure, also when it comes in the middle
      // of the stream.
      this.error = stop.signal.aborted ? 'The export was stopped.' : friendlyError(error);
    } finally {
      this.progress = null;
      this.stop = null;
    }
  }

  private save(blob: Blob, name: string) {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The browser may still be reading the blob after the click returns, so its URL is released a
    // minute later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  override render() {
    const p = this.progress;
    const n = this.selected.length;
    return html`<details class="export">
      <summary>Export</summary>
      <p>
        Of ${n > 0 ? html`the <strong>${Math.min(n, EXPORT_SELECTION)} selected</strong>` : 'every logging these filters match'}${n > EXPORT_SELECTION ? ` (the first ${EXPORT_SELECTION})` : ''}:
      </p>
      <div class="export-kinds">
        ${KINDS.map(
          (k) => html`<ion-button fill="outline" ?disabled=${p !== null} @click=${() => this.run(k.kind, n > 0)}>${k.label}</ion-button>
            <span class="export-what">${k.what}</span>`,
        )}
      </div>
      ${p
        ? html`<div class="export-progress">
            <progress max=${ifDefined(p.total ?? undefined)} value=${ifDefined(p.done ?? undefined)} aria-label="Export progress"></progress>
            <span role="status">${p.done !== null && p.total !== null ? `${p.done} of ${p.total} ${p.unit}, ` : ''}${megabytes(p.bytes)} received</span>
            <ion-button fill="clear" @click=${() => this.stop?.abort()}>Stop</ion-button>
          </div>`
        : nothing}
      ${this.done ? html`<p role="status">${this.done}</p>` : nothing}
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
    </details>`;
  }
}

customElements.define('hub-export', HubExport);
