/*
 * Lets a user make, see and revoke API tokens. Submitting the form passes the name to the API and
 * keeps the reply in `made`, whose secret feeds the link panel above the table. The table's rows
 * come from the fetched list and carry no secret, so the panel is the one place on this page that
 * shows it. Form and row buttons share the base class's `busy` flag, which disables them together.
 */
import { html, nothing } from 'lit';
import { api, type ApiToken, type NewApiToken } from '../api';
import { confirmAction } from '../dialogs';
import { localTime } from '../time';
import { HubListView } from '../view';
import './link-panel';

/** The signed-in user's own read-only API tokens for analysis tools: made, shown once, revoked. */
export class HubTokens extends HubListView<ApiToken> {
  /**
   * Adds `made` to the base class's reactive properties as internal state, with no attribute, so
   * the secret is not read from or written to the element's markup.
   */
  static override properties = { ...HubListView.properties, made: { state: true } };
  /** The token just made, shown once. */
  made: NewApiToken | null = null;
  protected override gone = 'This token is gone already.';

  protected override fetchItems() {
    return api.tokens();
  }

  /**
   * Waits for the user's answer first; declining ends here, before any request is sent.
   */
  private async revoke(t: ApiToken) {
    if (!(await confirmAction(`Revoke ${t.name}?`, 'Tools that use it are refused from now on.', 'Revoke'))) return;
    void this.change(async () => {
      await api.revokeToken(t.id);
      // Runs only after the hub has accepted the revocation, so a failed request leaves the panel
      // as it was. The ids are compared because another token may be on show: revoking token 3
      // while the panel shows token 7 keeps the panel, revoking 7 closes it.
      if (this.made?.token.id === t.id) this.made = null;
    });
  }

  override render() {
    // Built from the page's own origin, so the address shown fits whichever host the dashboard was
    // opened on.
    const base = `${location.origin}/api/v1/read`;
    return html`<div class="hub-page">
      <h1 class="view-heading" tabindex="-1">API tokens</h1>
      <p class="view-note">
        A token lets an analysis tool read what you can read: the loggings, their measures and the exports. It changes nothing. Send it as
        <code>Authorization: Bearer &lt;token&gt;</code> to <code>${base}/…</code>; the routes and examples are in the hub's documentation.
      </p>
      <form class="inline-form" @submit=${(e: Event) => this.addNamed(e, async (name) => (this.made = await api.addToken(name)))}>
        <label>What the token is for <input name="name" required maxlength="200" autocomplete="off" placeholder="e.g. R notebook" /></label>
        <ion-button type="submit" ?disabled=${this.busy}>Make token</ion-button>
      </form>
      ${this.made
        ? html`<hub-link-panel
            .link=${this.made.secret}
            .label=${'token'}
            .heading=${`Your token "${this.made.token.name}"`}
            .note=${'Copy it now: the hub keeps only a fingerprint of it and cannot show it again.'}
          ></hub-link-panel>`
        : nothing}
      ${this.listed(
        html`<p class="empty">No tokens yet.</p>`,
        (tokens) => html`<div class="table-wrap">
              <table class="hub-table">
                <thead>
                  <tr>
                    <th scope="col">Token</th>
                    <th scope="col">Made</th>
                    <th scope="col">Last used</th>
                    <th scope="col"><span class="visually-hidden">Actions</span></th>
                  </tr>
                </thead>
                <tbody>
                  ${tokens.map(
                    (t) => html`<tr data-token=${t.name}>
                      <th scope="row">${t.name}</th>
                      <td class="when" data-label="Made">${localTime(t.createdAt)}</td>
                      <td class="when" data-label="Last used">${t.lastUsedAt === null ? 'never' : localTime(t.lastUsedAt)}</td>
                      <td class="actions-cell">
                        <div class="row-actions">
                          <ion-button fill="outline" size="small" color="danger" ?disabled=${this.busy} @click=${() => this.revoke(t)}>Revoke</ion-button>
                        </div>
                      </td>
                    </tr>`,
                  )}
                </tbody>
              </table>
            </div>`,
      )}
    </div>`;
  }
}

customElements.define('hub-tokens', HubTokens);
