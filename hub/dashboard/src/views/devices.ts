/*
 * Lists the devices and, for admins, offers the changes that can be made on them. The changes run
 * through the base class's `change`, which sets `busy`, does the work, reloads the list and then
 * shows any failure. A new or renewed enrolment link is kept in `made` and shown in a panel above
 * the table, apart from the list, so the reload does not wipe it.
 */
import { html, nothing } from 'lit';
import { api, type Device, type EnrolmentLink } from '../api';
import { askText, confirmAction } from '../dialogs';
import { hashOf } from '../routes';
import { isAdmin } from '../session';
import { localTime } from '../time';
import { HubListView } from '../view';
import './link-panel';

/**
 * The order matters: revoked and enrolled are settled first, and just the remaining devices are
 * judged by their link. A link that expires exactly at `now` already counts as expired, as does a
 * missing expiry.
 */
function stateText(d: Device, now: number): string {
  if (d.state === 'revoked') return `Revoked ${localTime(d.revokedAt)}`;
  if (d.state === 'enrolled') return 'Enrolled';
  return d.linkExpiresAt !== null && d.linkExpiresAt > now ? 'Waiting for its enrolment' : 'Link expired: make a new one';
}

/** The phones that send to the hub: who they are, when they last sent, and (for admins) adding, renaming and revoking. */
export class HubDevices extends HubListView<Device> {
  static override properties = { ...HubListView.properties, made: { state: true } };
  /** The link just made, shown once. */
  made: EnrolmentLink | null = null;
  /**
   * The base class shows this when a change fails because the device is no longer found.
   */
  protected override gone = 'This device is no longer on the hub.';

  protected override fetchItems() {
    return api.devices();
  }

  private async rename(d: Device) {
    // A dismissed dialog, a blank name or the unchanged name ends here without a request.
    const name = (await askText(`Rename ${d.name}`, 'New name', d.name, 'Rename'))?.trim();
    if (!name || name === d.name) return;
    void this.change(() => api.renameDevice(d.id, name));
  }

  private async revoke(d: Device) {
    if (!(await confirmAction(`Revoke ${d.name}?`, 'Its uploads are refused from now on; the loggings it sent stay. The phone must be enrolled again to send.', 'Revoke'))) return;
    // Not awaited: `change` catches the failure of the work itself and shows it after the reload.
    void this.change(() => api.revokeDevice(d.id));
  }

  private newLink(d: Device) {
    void this.change(async () => {
      // The link is stored before `change` reloads the list. If the request fails the assignment
      // is skipped and a link shown earlier stays.
      this.made = await api.deviceLink(d.id);
    });
  }

  /**
   * An enrolled device can be revoked; one that is waiting, expired or revoked gets a new link
   * instead, which is the way back to enrolment.
   */
  private actions(d: Device) {
    return html`<div class="row-actions">
      <ion-button fill="outline" size="small" ?disabled=${this.busy} @click=${() => this.rename(d)}>Rename</ion-button>
      ${d.state === 'enrolled'
        ? html`<ion-button fill="outline" size="small" color="danger" ?disabled=${this.busy} @click=${() => this.revoke(d)}>Revoke</ion-button>`
        : html`<ion-button fill="outline" size="small" ?disabled=${this.busy} @click=${() => this.newLink(d)}>New link</ion-button>`}
    </div>`;
  }

  override render() {
    const admin = isAdmin();
    // One clock reading for the whole draw, so that all rows are judged at the same moment. A link
    // that runs out while the page is open reads as expired at the next redraw.
    const now = Date.now();
    // `addNamed` trims the name, ignores a blank one and empties the form after the hub took it;
    // the callback here just keeps the returned link.
    return html`<div class="hub-page">
      <h1 class="view-heading" tabindex="-1">Devices</h1>
      ${admin
        ? html`<form class="inline-form" @submit=${(e: Event) => this.addNamed(e, async (name) => (this.made = await api.addDevice(name)))}>
            <label>Name of the new device <input name="name" required maxlength="200" autocomplete="off" placeholder="e.g. Field phone 3" /></label>
            <ion-button type="submit" ?disabled=${this.busy}>Add device</ion-button>
          </form>`
        : nothing}
      ${this.made
        ? html`<hub-link-panel
            qr
            .link=${this.made.link}
            .heading=${`Enrol ${this.made.device.name}`}
            .note=${'Open this link on the phone, in Chrome, or scan the code with its camera.'}
            .expiresAt=${this.made.device.linkExpiresAt}
          ></hub-link-panel>`
        : nothing}
      ${this.listed(
        html`<p class="empty">No devices yet.${admin ? ' Add one above, then open its link on the phone.' : ''}</p>`,
        (devices) => html`<div class="table-wrap">
              <table class="hub-table">
                <thead>
                  <tr>
                    <th scope="col">Device</th>
                    <th scope="col">State</th>
                    <th scope="col">Enrolled</th>
                    <th scope="col">Last upload</th>
                    <th scope="col">Loggings</th>
                    ${admin ? html`<th scope="col"><span class="visually-hidden">Actions</span></th>` : nothing}
                  </tr>
                </thead>
                <tbody>
                  ${devices.map(
                    (d) => html`<tr data-device=${d.name}>
                      <th scope="row">${d.name}</th>
                      <td data-label="State">${stateText(d, now)}</td>
                      <td data-label="Enrolled">${localTime(d.enrolledAt)}</td>
                      <td data-label="Last upload">${d.lastUploadAt === null ? 'none yet' : localTime(d.lastUploadAt)}</td>
                      <td data-label="Loggings">${d.loggings === 0 ? '0' : html`<a href=${hashOf('', { device: String(d.id) })}>${d.loggings}</a>`}</td>
                      ${admin ? html`<td class="actions-cell">${this.actions(d)}</td>` : nothing}
                    </tr>`,
                  )}
                </tbody>
              </table>
            </div>`,
      )}
    </div>`;
  }
}

customElements.define('hub-devices', HubDevices);
