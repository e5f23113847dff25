import type { AppContext, NavParams, Page } from '../../app/context';
import { toDateText } from '../../lib/dates';
import { waitingText } from '../../lib/hub-upload';
import { namedZone } from '../../lib/zone';

export const MANUAL_PATH = '/files/User%20manuals/Quelma/QUELMA%20Manual.pdf';
export const DATASHEET_PATH = '/files/User%20manuals/Quelma/QUELMA%20Spec.pdf';
export const INFO_MAIL_SUBJECT = 'Request from the QUELMA app';
export const LEAVE_HUB_QUESTION = 'Leave the team hub? This phone stops sending its loggings there; they stay on the phone.';
export const HUB_REFUSED_TEXT = 'The team hub no longer accepts this phone. Open a new enrolment link from the hub to send again.';
export const NO_UPLOAD_TEXT = 'No upload yet';

/** The About page: the maker's documents, website and contact, and the demo-mode switch. */
export class About implements Page {
  /** Whether demo mode is on, read on every entry; null before the first one. */
  demoMode: boolean | null = null;

  constructor(
    private readonly ctx: AppContext,
    readonly params: NavParams = {},
  ) {}

  onEnter(): void {
    this.demoMode = this.ctx.state.demoOn;
  }

  get website(): string {
    return this.ctx.config.makerWebsite;
  }

  get email(): string {
    return this.ctx.config.makerEmail;
  }

  get copyright(): string {
    return this.ctx.config.makerCopyright;
  }

  goTo(): void {
    this.ctx.platform.browser.open(this.ctx.config.makerWebsite);
  }

  goTManual(): void {
    this.openDocument(MANUAL_PATH);
  }

  goTDatasheet(): void {
    this.openDocument(DATASHEET_PATH);
  }

  writeInfoMail(): void {
    this.ctx.platform.mail.open({
      to: this.ctx.config.makerEmail,
      subject: INFO_MAIL_SUBJECT,
      body: '',
      isHtml: true,
      attachments: [],
    });
  }

  connectToDemoMode(): void {
    const { state, nav } = this.ctx;
    state.demoOn = true;
    state.global.DeviceName = 'DEMO';
    nav.setRoot('Read_data');
  }

  disconnectToDemoMode(): void {
    const { state, nav } = this.ctx;
    state.demoOn = false;
    state.global.DeviceName = '';
    nav.setRoot('Login');
  }

  /** The setting "Reconnect during a logging" (off unless chosen). */
  get reconnectDuringLogging(): boolean {
    return this.ctx.state.reconnectDuringLogging;
  }

  setReconnectDuringLogging(on: boolean): void {
    this.ctx.state.reconnectDuringLogging = on;
  }

  /** The team hub's address; its section shows only while one is set. */
  get hubAddress(): string | null {
    return this.ctx.hub.address;
  }

  get hubDevice(): string | null {
    return this.ctx.hub.deviceName;
  }

  get hubWaitingText(): string {
    return waitingText(this.ctx.hub.waiting);
  }

  get hubLastUploadText(): string {
    const at = this.ctx.hub.lastUpload;
    return at === null ? NO_UPLOAD_TEXT : `Last upload: ${toDateText(at, namedZone(this.ctx.platform.clock.timeZone()))}`;
  }

  get hubRefused(): boolean {
    return this.ctx.hub.refused;
  }

  /** Why the last try failed, while loggings wait; null when it went through. */
  get hubLastFailureText(): string | null {
    const reason = this.ctx.hub.lastFailure;
    return reason === null ? null : `Last try: ${reason}`;
  }

  /** Why the waiting loggings cannot go now, said before "Send now" is tried; a refused phone has its own line. */
  get hubHeldBackText(): string | null {
    return this.ctx.hub.waiting > 0 && !this.ctx.hub.refused ? this.ctx.hub.heldBack : null;
  }

  /** "Send now" is offered while loggings wait. */
  get hubCanSendNow(): boolean {
    return this.ctx.hub.waiting > 0 && !this.ctx.hub.refused;
  }

  sendNow(): void {
    const why = this.ctx.hub.sendNow();
    if (why !== null) this.ctx.platform.dialogs.toast(why, 3000, 'middle');
  }

  /** "Upload on Wi-Fi only" is offered only where the browser tells Wi-Fi from other connections. */
  get hubCanTellWifi(): boolean {
    return this.ctx.hub.canTellWifi;
  }

  get hubWifiOnly(): boolean {
    return this.ctx.hub.wifiOnly;
  }

  wifiOnlyChanged(on: boolean): void {
    this.ctx.hub.wifiOnly = on;
  }

  get hubSendDemo(): boolean {
    return this.ctx.hub.sendDemo;
  }

  sendDemoChanged(on: boolean): void {
    this.ctx.hub.sendDemo = on;
  }

  leaveTeamHub(): void {
    this.ctx.platform.dialogs.confirm(LEAVE_HUB_QUESTION, () => this.ctx.hub.leave());
  }

  private openDocument(path: string): void {
    // The paths are already encoded: their %20 sequences must reach the server as they are.
    this.ctx.platform.browser.open(`${this.ctx.config.makerDownloadServer}${path}`, 'location=yes');
  }
}
