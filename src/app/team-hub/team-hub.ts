import { HUB_API } from '../../lib/hub-protocol/limits';
import type { WireEnrolment } from '../../lib/hub-protocol/shapes';
import { answerError, hubMarkText, type HubWork } from '../../lib/hub-upload';
import type { Platform } from '../../platform';
import type { Enrolment } from '../../platform/hub';
import type { RecordStore } from '../../providers/record-store';
import type { HubMark, TeamHubAccess } from '../context';
import type { AppState } from '../state';
import { Uploader } from './uploader';

export const enrolledText = (device: string) => `This phone now sends its finished loggings to the team hub, as "${device}".`;
export const ENROL_USED = 'This enrolment link has been used already or has expired. Ask the team hub for a new one.';
export const ENROL_TOO_MANY = 'Too many enrolment links were tried from here. Try the link again in 15 minutes.';
export const ENROL_UNREADABLE = 'This enrolment link cannot be read: it may have been cut short. Open the whole link again, or ask the team hub for a new one.';
export const ENROL_NO_ANSWER = 'The team hub could not be reached. Open the enrolment link again once the phone is online.';
export const enrolRefusedText = (reason: string) => `The team hub refused the enrolment: ${reason}`;
export const enrolNotKeptText = (reason: string) => `The team hub's token cannot be kept on this phone: ${reason}`;
/** Long enough to be read: the link was opened once, and the user must know how it went. */
const ENROL_TOAST_MS = 6000;
/** At the bottom: the start's screen (Devices, "Find devices") stays free while it is read. */
const ENROL_TOAST_AT = 'bottom';

export type TeamHubDeps = { platform: Platform; store: RecordStore; state: AppState };

/**
 * The app's side of the team hub: enrolment from the link the app was opened with, the
 * queue of finished loggings and its marks, and the uploads, which run by themselves.
 * With no hub set it makes no store call and no request.
 */
export class TeamHub implements TeamHubAccess {
  /** The queue as last read, for the marks and About. */
  private work: HubWork[] = [];
  private readonly uploader: Uploader;

  constructor(private readonly deps: TeamHubDeps) {
    this.uploader = new Uploader({ ...deps, queueRead: (work) => (this.work = work) });
  }

  get address(): string | null {
    return this.deps.state.hubAddress;
  }

  get deviceName(): string | null {
    return this.deps.state.hubDevice;
  }

  get refused(): boolean {
    return this.deps.state.hubRefused;
  }

  get waiting(): number {
    return this.address === null ? 0 : this.work.filter((w) => w.entry.state === 'waiting').length;
  }

  get lastUpload(): number | null {
    const times = this.work.map((w) => w.entry.sentAt).filter((t): t is number => t !== null);
    return this.address === null || times.length === 0 ? null : Math.max(...times);
  }

  start(): void {
    const { platform } = this.deps;
    platform.events.onOnline(() => this.uploader.run());
    platform.hub.onEnrolment((later) => this.enrol(later));
    const enrolment = platform.hub.takeEnrolment();
    if (enrolment) this.enrol(enrolment);
    else this.uploader.run();
  }

  markOf(id_record: number): HubMark | null {
    if (this.address === null) return null;
    const entry = this.work.find((w) => w.entry.id_record === id_record)?.entry;
    return entry ? { state: entry.state, text: hubMarkText(entry) } : null;
  }

  loggingFinished(id_record: number): void {
    const { state, store, platform } = this.deps;
    if (state.hubAddress === null) return;
    store.queueForHub(id_record, platform.hub.newUuid(), platform.clock.now().getTime());
    // Its mark shows at once, also while a photo question holds the uploads back.
    store.selectHubQueue((work) => {
      if (state.hubAddress !== null) this.work = work;
    });
    this.uploader.run();
  }

  hold(): () => void {
    return this.uploader.hold();
  }

  commentSaved(id_record: number): void {
    const { store, platform } = this.deps;
    // Also with no hub set: a logging queued before keeps the time for the next enrolment.
    store.updateHubEntry(id_record, { commentChangedAt: platform.clock.now().getTime() });
    this.uploader.run();
  }

  leave(): void {
    const { state, platform } = this.deps;
    this.uploader.reset();
    platform.hub.forgetKey();
    state.hubAddress = null;
    state.hubToken = null;
    state.hubDevice = null;
    state.hubRefused = false;
    this.work = [];
  }

  /** Exchanges the link's one-time code for the device token, and queues every finished logging. */
  private enrol({ code, hubAddress }: Enrolment): void {
    const { platform } = this.deps;
    const toast = (text: string) => platform.dialogs.toast(text, ENROL_TOAST_MS, ENROL_TOAST_AT);
    if (code === null) {
      toast(ENROL_UNREADABLE);
      this.uploader.run();
      return;
    }
    platform.hub.send({ method: 'POST', url: `${hubAddress}${HUB_API}/enrol`, json: { code } }, ({ status, body }) => {
      const enrolment = body as Partial<WireEnrolment> | null;
      if (status === 200 && typeof enrolment?.token === 'string' && typeof enrolment.deviceName === 'string') {
        const device = enrolment.deviceName;
        platform.hub.seal(
          enrolment.token,
          (sealed) => {
            this.joined(hubAddress, sealed, device);
            toast(enrolledText(device));
          },
          (reason) => toast(enrolNotKeptText(reason)),
        );
        return;
      }
      if (status === 401) toast(ENROL_USED);
      else if (status === 429) toast(ENROL_TOO_MANY);
      else if (status === 0) toast(ENROL_NO_ANSWER);
      else toast(enrolRefusedText(answerError(status, body)));
      // A hub set before stays as it was.
      this.uploader.run();
    });
  }

  private joined(hubAddress: string, sealed: string, device: string): void {
    const { state, store, platform } = this.deps;
    this.uploader.reset();
    state.hubAddress = hubAddress;
    state.hubToken = sealed;
    state.hubDevice = device;
    state.hubRefused = false;
    // A hub joined now holds none of them: those queued for an earlier one go again under their ids.
    store.requeueAllForHub();
    store.selectUnqueuedForHub((ids) => {
      const now = platform.clock.now().getTime();
      for (const id of ids) store.queueForHub(id, platform.hub.newUuid(), now);
      this.uploader.run();
    });
  }
}
