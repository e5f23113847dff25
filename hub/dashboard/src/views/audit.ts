/*
 * Shows the hub's audit events as a table that grows downwards, a page at a time. Arriving on the
 * page asks for the first page; the button below the table asks for the next, using the cursor the
 * last answer gave. Events, cursor and busy flag are reactive state, so each answer redraws the
 * table by itself.
 */
import { html, nothing } from 'lit';
import { api, type AuditPage } from '../api';
import type { AuditAction } from '../../../../src/lib/hub-protocol';
import { localTime } from '../time';
import { HubView } from '../view';

/**
 * The Record type makes a new AuditAction without words here a type error. An action the running
 * hub sends that is not in the table is shown by its raw name.
 */
const WORDS: Record<AuditAction, string> = {
  'logging.delete': 'deleted the logging',
  'device.add': 'added the device',
  'device.link': 'made a new enrolment link for',
  'device.rename': 'renamed the device',
  'device.revoke': 'revoked the device',
  'user.add': 'added the user',
  'user.link': 'made a password link for',
  'user.role': 'changed the role of',
  'user.remove': 'removed the user',
  'user.password': 'set the password of',
  'site.add': 'added the site',
  'site.change': 'changed the site',
  'site.remove': 'removed the site',
  'token.add': 'made the API token',
  'token.revoke': 'revoked the API token',
};

/** What was deleted, revoked, added or removed, by whom and when; newest first, for admins. */
export class HubAudit extends HubView {
  static override properties = { ...HubView.properties, events: { state: true }, next: { state: true }, busy: { state: true } };
  events: AuditPage['events'] | null = null;
  /**
   * The cursor of the following page; null before the first answer and again after the last page,
   * which hides the button.
   */
  next: string | null = null;
  busy = false;

  override connectedCallback(): void {
    super.connectedCallback();
    void this.more();
  }

  private async more() {
    this.busy = true;
    this.error = '';
    try {
      // A null cursor is sent as undefined, which asks for the first page.
      const page = await api.audit(this.next ?? undefined);
      this.events = [...(this.events ?? []), ...page.events];
      this.next = page.next;
    } catch (error) {
      // Events and cursor are left as they were, so the rows stay and the button can ask for the
      // same page again.
      this.fail(error);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Null events mean no answer yet (a spinner, or just the error); an empty array means the hub
   * answered with none.
   */
  override render() {
    return html`<div class="hub-page">
      <h1 class="view-heading" tabindex="-1">Audit log</h1>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${this.events === null
        ? this.error
          ? nothing
          : html`<ion-spinner aria-label="Loading"></ion-spinner>`
        : this.events.length === 0
          ? html`<p class="empty">Nothing recorded yet.</p>`
          : html`<div class="table-wrap">
              <table class="hub-table">
                <thead>
                  <tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th></tr>
                </thead>
                <tbody>
                  ${this.events.map(
                    (e) => html`<tr data-action=${e.action}>
                      <td class="when" data-label="When">${localTime(e.at)}</td>
                      <td data-label="Who">${e.actor}</td>
                      <td data-label="What"><span>${WORDS[e.action] ?? e.action} <strong>${e.subject}</strong></span></td>
                    </tr>`,
                  )}
                </tbody>
              </table>
            </div>`}
      ${this.next ? html`<div class="pager"><ion-button fill="outline" ?disabled=${this.busy} @click=${() => this.more()}>Older events</ion-button></div>` : nothing}
    </div>`;
  }
}

customElements.define('hub-audit', HubAudit);
