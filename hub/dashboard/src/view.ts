import { LitElement } from 'lit';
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
