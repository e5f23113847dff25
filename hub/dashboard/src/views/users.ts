/*
 * Manages the hub's users from one table with a form above it. Adding a user and asking for a new
 * link both put their reply into `made`, so one panel serves both and a later link replaces the
 * earlier one. Role changes, new links and removals go through the base class's `change`, while
 * the form goes through `addNamed`; the `busy` flag disables the controls of both. A row's state
 * text is worked out from the password flag and the link's expiry at the time of drawing.
 */
import { html, nothing } from 'lit';
import { api, type PasswordLink, type Role, type User } from '../api';
import { confirmAction } from '../dialogs';
import { signedIn } from '../session';
import { localTime } from '../time';
import { HubListView } from '../view';
import './link-panel';

/**
 * Typed as a full record of `Role`, so a role added to that type fails to compile until it has a
 * label here.
 */
const ROLE_NAMES: Record<Role, string> = { admin: 'Admin', viewer: 'Viewer' };

/** An admin's page: who may sign in, with which role; adding with a one-time link, removing. */
export class HubUsers extends HubListView<User> {
  /**
   * The link sits in internal state rather than in an attribute, so it does not appear on this
   * element's own tag.
   */
  static override properties = { ...HubListView.properties, made: { state: true } };
  /** The password link just made, shown once. */
  made: PasswordLink | null = null;
  protected override gone = 'This user is no longer on the hub.';

  protected override fetchItems() {
    return api.users();
  }

  /**
   * `addNamed` supplies the name and the form's data. Anything but the exact value `admin`, a
   * missing field included, becomes `viewer`, so an unexpected value gives the lesser role.
   */
  private add(event: Event) {
    this.addNamed(event, async (name, form) => (this.made = await api.addUser(name, form.get('role') === 'admin' ? 'admin' : 'viewer')));
  }

  /**
   * The request goes out by id, while the question shows the name; declining returns before
   * `change` is called.
   */
  private async removeUser(u: User) {
    if (!(await confirmAction(`Remove ${u.name}?`, 'They are signed out at once and can no longer sign in; their API tokens stop working.', 'Remove'))) return;
    void this.change(() => api.removeUser(u.id));
  }

  /**
   * Combines two facts: whether a password is set and whether a link is still open. With a
   * password and a link expiring an hour from now it tells of both; without a password, a null
   * expiry or one equal to the present moment counts as expired, since the comparison is strict.
   * The clock is read on each call, so the text turns over at the next drawing and not at the
   * moment of expiry.
   */
  private state(u: User): string {
    if (u.passwordSet) return u.linkExpiresAt !== null && u.linkExpiresAt > Date.now() ? 'Can sign in; a new password link is open' : 'Can sign in';
    return u.linkExpiresAt !== null && u.linkExpiresAt > Date.now() ? `Invited until ${localTime(u.linkExpiresAt)}` : 'Invitation expired: make a new link';
  }

  override render() {
    // Compared with each row's name to mark the reader's own with "(you)"; it is undefined when
    // nobody is signed in, and then no row is marked.
    const me = signedIn()?.name;
    return html`<div class="hub-page">
      <h1 class="view-heading" tabindex="-1">Users</h1>
      <p class="view-note">Admins manage devices, users and sites and may delete; viewers read and export.</p>
      <form class="inline-form" @submit=${(e: Event) => this.add(e)}>
        <label>Name <input name="name" required maxlength="200" autocomplete="off" /></label>
        <div class="field">
          <label for="new-user-role">Role</label>
          <select id="new-user-role" name="role">
            <option value="viewer" selected>Viewer</option>
            <option value="admin">Admin</option>
          </select>
        </div>
        <ion-button type="submit" ?disabled=${this.busy}>Add user</ion-button>
      </form>
      ${this.made
        ? html`<hub-link-panel
            .link=${this.made.link}
            .heading=${`A link for ${this.made.user.name}`}
            .note=${'Send this link to them: it opens the page where they set their password.'}
            .expiresAt=${this.made.expiresAt}
          ></hub-link-panel>`
        : nothing}
      ${this.listed(
        nothing,
        (users) => html`<div class="table-wrap">
            <table class="hub-table">
              <thead>
                <tr>
                  <th scope="col">User</th>
                  <th scope="col">Role</th>
                  <th scope="col">State</th>
                  <th scope="col">Added</th>
                  <th scope="col"><span class="visually-hidden">Actions</span></th>
                </tr>
              </thead>
              <tbody>
                ${users.map(
                  (u) => html`<tr data-user=${u.name}>
                    <th scope="row">${u.name}${u.name === me ? ' (you)' : ''}</th>
                    <td data-label="Role">
                      <select
                        aria-label=${`Role of ${u.name}`}
                        ?disabled=${this.busy}
                        @change=${(e: Event) => {
                          const role = (e.target as HTMLSelectElement).value as Role;
                          void this.change(() => api.changeRole(u.id, role));
                        }}
                      >
                        ${(['admin', 'viewer'] as const).map((r) => html`<option value=${r} ?selected=${u.role === r}>${ROLE_NAMES[r]}</option>`)}
                      </select>
                    </td>
                    <td data-label="State">${this.state(u)}</td>
                    <td data-label="Added">${localTime(u.createdAt)}</td>
                    <td class="actions-cell">
                      <div class="row-actions">
                        <ion-button fill="outline" size="small" ?disabled=${this.busy} @click=${() => this.change(async () => (this.made = await api.userLink(u.id)))}
                          >${u.passwordSet ? 'Password link' : 'New link'}</ion-button
                        >
                        <ion-button fill="outline" size="small" color="danger" ?disabled=${this.busy} @click=${() => this.removeUser(u)}>Remove</ion-button>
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

customElements.define('hub-users', HubUsers);
