import type { HubMark, TeamHubAccess } from './context';
import type { AppState } from './state';

/**
 * The team hub as the pages see it while its code (enrolment, the uploader, the protocol's
 * shapes) is still on its way: it comes after the first screen. Until then it tells what the
 * settings know and keeps every call, in order, for the hub once it is here.
 */
export class DeferredHub implements TeamHubAccess {
  private hub: TeamHubAccess | null = null;
  private calls: ((hub: TeamHubAccess) => void)[] = [];

  constructor(
    private readonly state: Pick<AppState, 'hubAddress' | 'hubDevice' | 'hubRefused' | 'hubWifiOnly' | 'hubSendDemo'>,
    /** Asked for a render once the hub is here (its marks and counts may then show). */
    private readonly changed: () => void,
  ) {}

  /** The hub has been made: what was called meanwhile reaches it now. */
  attach(hub: TeamHubAccess): void {
    this.hub = hub;
    for (const call of this.calls.splice(0)) call(hub);
    this.changed();
  }

  get address(): string | null {
    return this.hub ? this.hub.address : this.state.hubAddress;
  }

  get deviceName(): string | null {
    return this.hub ? this.hub.deviceName : this.state.hubDevice;
  }

  get waiting(): number {
    return this.hub?.waiting ?? 0;
  }

  get lastUpload(): number | null {
    return this.hub ? this.hub.lastUpload : null;
  }

  get refused(): boolean {
    return this.hub ? this.hub.refused : this.state.hubRefused;
  }

  get lastFailure(): string | null {
    return this.hub ? this.hub.lastFailure : null;
  }

  get heldBack(): string | null {
    return this.hub ? this.hub.heldBack : null;
  }

  get canTellWifi(): boolean {
    return this.hub ? this.hub.canTellWifi : false;
  }

  get wifiOnly(): boolean {
    return this.hub ? this.hub.wifiOnly : this.state.hubWifiOnly;
  }

  set wifiOnly(on: boolean) {
    this.call((hub) => (hub.wifiOnly = on));
  }

  get sendDemo(): boolean {
    return this.hub ? this.hub.sendDemo : this.state.hubSendDemo;
  }

  set sendDemo(on: boolean) {
    this.call((hub) => (hub.sendDemo = on));
  }

  markOf(id_record: number): HubMark | null {
    return this.hub ? this.hub.markOf(id_record) : null;
  }

  start(): void {
    this.call((hub) => hub.start());
  }

  loggingFinished(id_record: number): void {
    this.call((hub) => hub.loggingFinished(id_record));
  }

  hold(): () => void {
    if (this.hub) return this.hub.hold();
    let release: (() => void) | null = null;
    let released = false;
    this.call((hub) => {
      release = hub.hold();
      if (released) release();
    });
    return () => {
      released = true;
      release?.();
    };
  }

  commentSaved(id_record: number): void {
    this.call((hub) => hub.commentSaved(id_record));
  }

  sendAgain(id_record: number): void {
    this.call((hub) => hub.sendAgain(id_record));
  }

  /** Before the hub's code is here, the uploads start with it anyway. */
  sendNow(): string | null {
    if (this.hub) return this.hub.sendNow();
    this.call((hub) => hub.sendNow());
    return null;
  }

  leave(): void {
    this.call((hub) => hub.leave());
  }

  private call(call: (hub: TeamHubAccess) => void): void {
    if (this.hub) call(this.hub);
    else this.calls.push(call);
  }
}
