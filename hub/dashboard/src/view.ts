import { html, LitElement, nothing } from 'lit';
import { SignedOut } from './api';
import { friendlyError } from './messages';
import { onZoneChoice } from './time';

/** Tells the shell that the hub refused the session. */
export function reportSignedOut(from: HTMLElement, error: unknown): boolean {
  if (!(error instanceof SignedOut)) return false;
  from.dispatchEvent(new CustomEvent('signed-out', { bubbles: true }));
  return true;
}

/**
 * A view of the dashboard: rendered into the page (Ionic's styles reach it), redrawn when
 * the times' zone is switched, and its failures shown in words a person can act on.
 */
export class HubView extends LitElement {
  static override properties = { error: { state: true } };
  /** The failure to show, already in friendly words; empty when none. */
  error = '';
  private stopZone: (() => void) | null = null;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopZone = onZoneChoice(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    this.stopZone?.();
    super.disconnectedCallback();
  }

  /** Shows a failure, or hands a lost session to the shell. */
  protected fail(error: unknown, notFound?: string): void {
    if (!reportSignedOut(this, error)) this.error = friendlyError(error, notFound);
  }
}

/**
 * A view of one list the hub holds (devices, users, tokens, sites): asked at arrival,
 * asked again after each change made on it, a change at a time.
 */
export abstract class HubListView<T> extends HubView {
  static override properties = { ...HubView.properties, items: { state: true }, busy: { state: true } };
  /** null until the hub has answered. */
  items: T[] | null = null;
  /** A change is on its way: the buttons wait. */
  busy = false;
  /** What a change says when the thing it was made on is gone. */
  protected gone = 'This is no longer on the hub.';

  /** Asks the hub for the list. */
  protected abstract fetchItems(): Promise<T[]>;

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  protected async load(): Promise<void> {
    this.error = '';
    try {
      this.items = await this.fetchItems();
    } catch (error) {
      this.fail(error);
    }
  }

  /** Makes one change, then shows the list as the hub has it (also after a refusal, which may leave a field as it was). */
  protected async change(work: () => Promise<unknown>): Promise<void> {
    this.busy = true;
    this.error = '';
    let failure: unknown = null;
    try {
      await work();
    } catch (error) {
      failure = error;
    }
    await this.load();
    if (failure !== null) this.fail(failure, this.gone);
    this.busy = false;
  }

  /** A form's name field (and the rest of the form) sent by `make`; the form is emptied once the hub took it. */
  protected addNamed(event: Event, make: (name: string, form: FormData) => Promise<unknown>): void {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const data = new FormData(form);
    const name = String(data.get('name') ?? '').trim();
    if (!name) return;
    void this.change(async () => {
      await make(name, data);
      form.reset();
    });
  }

  /** The list's place on the page: its failure, a spinner while asked, its empty text, or the list. */
  protected listed(empty: unknown, list: (items: T[]) => unknown): unknown {
    return html`${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
    ${this.items === null ? (this.error ? nothing : html`<ion-spinner aria-label="Loading"></ion-spinner>`) : this.items.length === 0 ? empty : list(this.items)}`;
  }
}
