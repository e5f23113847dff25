import { canSendAgain, connectionAllows, DEMO_NOT_SENT_TEXT, hubMarkText, isWaiting, type HubWork } from '../../lib/hub-upload';
import type { Platform } from '../../platform';
import type { Enrolment } from '../../platform/hub';
import type { RecordStore } from '../../providers/record-store';
import type { HubMark, TeamHubAccess } from '../context';
import type { AppState } from '../state';
import type { Engine } from './engine';
import type { Uploader, UploadProgress } from './uploader';

export const enrolledText = (device: string) => `This phone now sends its finished loggings to the team hub, as "${device}".`;
export const ENROL_USED = 'This enrolment link has been used already or has expired. Ask the team hub for a new one.';
export const ENROL_TOO_MANY = 'Too many enrolment links were tried from here. Try the link again in 15 minutes.';
export const ENROL_UNREADABLE = 'This enrolment link cannot be read: it may have been cut short. Open the whole link again, or ask the team hub for a new one.';
export const ENROL_NO_ANSWER = 'The team hub could not be reached. Open the enrolment link again once the phone is online.';
export const enrolRefusedText = (reason: string) => `The team hub refused the enrolment: ${reason}`;
export const enrolNotKeptText = (reason: string) => `The team hub's token cannot be kept on this phone: ${reason}`;
export const SEND_NOW_OFFLINE = 'The phone is offline: the loggings go as soon as it is online.';
export const SEND_NOW_WIFI = 'Uploads wait for Wi-Fi ("Upload on Wi-Fi only" is on).';
export const SEND_NOW_LOGGING = 'A logging is running: the loggings go once it has stopped.';
export const SEND_NOW_REFUSED = 'The team hub no longer accepts this phone: open a new enrolment link first.';
/** Long enough to be read: the link was opened once, and the user must know how it went. */
const ENROL_TOAST_MS = 6000;
/** At the bottom: the start's screen (Devices, "Find devices") stays free while it is read. */
const ENROL_TOAST_AT = 'bottom';

/** The longest a hold keeps the uploads back: a browser may never tell that its camera was cancelled. */
export const HOLD_LIMIT_MS = 10 * 60_000;

export type TeamHubDeps = {
  platform: Platform;
  store: RecordStore;
  state: AppState;
  /** The uploads' code, loaded once a hub is set; tests hand it in, the app loads it as a chunk of its own. */
  engine?: () => Promise<Engine>;
};

/**
 * The app's side of the team hub: enrolment from the link the app was opened with, the
 * queue of finished loggings and its marks, the holds, and the uploads, which run by
 * themselves. With no hub set it makes no store call and no request, and loads none of
 * the uploads' code.
 */
export class TeamHub implements TeamHubAccess {
  /** The queue as last read, for the marks and About. */
  private work: HubWork[] = [];
  private progress: UploadProgress | null = null;
  /** Why the last try failed: the link's reason, and a logging's own (a fault while sending it). */
  private failure: string | null = null;
  private readonly faults = new Map<number, string>();
  private holds = 0;
  private uploader: Uploader | null = null;
  private loading: Promise<Engine> | null = null;

  constructor(private readonly deps: TeamHubDeps) {}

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
    return this.address === null ? 0 : this.work.filter((w) => isWaiting(w.entry) && (this.sendDemo || !w.entry.demo)).length;
  }

  get lastUpload(): number | null {
    const times = this.work.map((w) => w.entry.sentAt).filter((t): t is number => t !== null);
    return this.address === null || times.length === 0 ? null : Math.max(...times);
  }

  get lastFailure(): string | null {
    return this.waiting === 0 ? null : (this.failure ?? [...this.faults.values()].at(-1) ?? null);
  }

  get canTellWifi(): boolean {
    return this.deps.platform.hub.connection() !== null;
  }

  get wifiOnly(): boolean {
    return this.deps.state.hubWifiOnly;
  }

  set wifiOnly(on: boolean) {
    this.deps.state.hubWifiOnly = on;
    this.run();
  }

  get sendDemo(): boolean {
    return this.deps.state.hubSendDemo;
  }

  set sendDemo(on: boolean) {
    this.deps.state.hubSendDemo = on;
    this.run();
  }

  start(): void {
    const { platform } = this.deps;
    platform.events.onOnline(() => this.run());
    platform.hub.onConnectionChange(() => this.run());
    platform.hub.onEnrolment((later) => this.enrol(later));
    const enrolment = platform.hub.takeEnrolment();
    if (enrolment) this.enrol(enrolment);
    else this.run();
  }

  markOf(id_record: number): HubMark | null {
    if (this.address === null) return null;
    const entry = this.work.find((w) => w.entry.id_record === id_record)?.entry;
    if (!entry) return null;
    const progress = this.progress?.id_record === id_record ? { held: this.progress.held, total: this.progress.total } : null;
    if (entry.demo && !this.sendDemo && entry.state === 'waiting') return { state: 'kept', text: DEMO_NOT_SENT_TEXT, sendAgain: false, progress: null };
    const state = isWaiting(entry) ? 'waiting' : entry.state;
    return { state, text: hubMarkText(entry, this.faults.get(id_record) ?? this.failure), sendAgain: canSendAgain(entry), progress };
  }

  loggingFinished(id_record: number): void {
    const { state, store, platform } = this.deps;
    if (state.hubAddress === null) return;
    store.queueForHub(id_record, platform.hub.newUuid(), platform.clock.now().getTime());
    // Its mark shows at once, also while a photo question holds the uploads back.
    this.readQueue();
    this.run();
  }

  hold(): () => void {
    const { timers } = this.deps.platform;
    this.holds++;
    let released = false;
    const release = () => {
      // What the hold waited for (a photo) may come after the hold's time: it is sent then.
      if (!released) {
        released = true;
        timers.clear(expiry);
        this.holds--;
      }
      this.run();
    };
    const expiry = timers.setTimeout(release, HOLD_LIMIT_MS);
    return release;
  }

  commentSaved(id_record: number): void {
    const { store, platform } = this.deps;
    // Also with no hub set: a logging queued before keeps its revision for the next enrolment.
    store.hubCommentSaved(id_record, platform.clock.now().getTime());
    this.run();
  }

  sendAgain(id_record: number): void {
    const entry = this.work.find((w) => w.entry.id_record === id_record)?.entry;
    if (this.address === null || !entry || !canSendAgain(entry)) return;
    this.deps.store.updateHubEntry(id_record, { state: 'waiting', reason: null, reasonCode: null });
    this.readQueue();
    this.withUploader((uploader) => uploader.sendNow());
  }

  get heldBack(): string | null {
    const { state, platform } = this.deps;
    if (state.hubAddress === null) return null;
    if (state.hubRefused) return SEND_NOW_REFUSED;
    if (state.isLogging) return SEND_NOW_LOGGING;
    if (!platform.hub.isOnline()) return SEND_NOW_OFFLINE;
    if (!connectionAllows(this.wifiOnly, platform.hub.connection())) return SEND_NOW_WIFI;
    return null;
  }

  sendNow(): string | null {
    if (this.address === null) return null;
    const why = this.heldBack;
    if (why === null) this.withUploader((uploader) => uploader.sendNow());
    return why;
  }

  leave(): void {
    const { state, platform } = this.deps;
    this.uploader?.reset();
    platform.hub.forgetKey();
    state.hubAddress = null;
    state.hubToken = null;
    state.hubDevice = null;
    state.hubRefused = false;
    this.work = [];
    this.faults.clear();
  }

  private run(): void {
    if (this.deps.state.hubAddress !== null) this.withUploader((uploader) => uploader.run());
  }

  private readQueue(): void {
    const { state, store } = this.deps;
    store.selectHubQueue((work) => {
      if (state.hubAddress !== null) this.work = work;
    });
  }

  /** The uploads' code, loaded once; what asked for it runs on the UI thread when it is there. */
  private withEngine(use: (engine: Engine) => void): void {
    const { platform, engine } = this.deps;
    this.loading ??= engine ? engine() : import('./engine');
    this.loading.then(
      (loaded) => platform.ui.deliver(() => use(loaded)),
      (error: unknown) => {
        // A chunk that cannot load (an update replaced it): the next start tries again.
        this.loading = null;
        platform.log.log(`team hub: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }

  private withUploader(use: (uploader: Uploader) => void): void {
    this.withEngine((engine) => {
      this.uploader ??= new engine.Uploader({
        platform: this.deps.platform,
        store: this.deps.store,
        state: this.deps.state,
        isHeld: () => this.holds > 0,
        connectionAllows: () => connectionAllows(this.wifiOnly, this.deps.platform.hub.connection()),
        sendDemo: () => this.sendDemo,
        queueRead: (work) => (this.work = work),
        progress: (progress) => (this.progress = progress),
        failure: (reason, id_record) => {
          if (id_record === undefined) this.failure = reason;
          else if (reason === null) this.faults.delete(id_record);
          else this.faults.set(id_record, reason);
        },
      });
      use(this.uploader);
    });
  }

  /** Exchanges the link's one-time code for the device token, and queues every finished logging. */
  private enrol({ code, hubAddress }: Enrolment): void {
    const { platform } = this.deps;
    const toast = (text: string) => platform.dialogs.toast(text, ENROL_TOAST_MS, ENROL_TOAST_AT);
    if (code === null) {
      toast(ENROL_UNREADABLE);
      this.run();
      return;
    }
    this.withEngine((engine) =>
      engine.exchangeEnrolment(platform.hub, hubAddress, code, (reply) => {
        if (reply.kind === 'ok') {
          const device = reply.value.deviceName;
          platform.hub.seal(
            reply.value.token,
            (sealed) => {
              this.joined(hubAddress, sealed, device);
              toast(enrolledText(device));
            },
            (reason) => toast(enrolNotKeptText(reason)),
          );
          return;
        }
        if (reply.kind === 'later') toast(ENROL_NO_ANSWER);
        else if (reply.code === 'enrol-code-refused') toast(ENROL_USED);
        else if (reply.code === 'too-many-attempts') toast(ENROL_TOO_MANY);
        else toast(enrolRefusedText(reply.error));
        // A hub set before stays as it was.
        this.run();
      }),
    );
  }

  private joined(hubAddress: string, sealed: string, device: string): void {
    const { state, store, platform } = this.deps;
    this.uploader?.reset();
    state.hubAddress = hubAddress;
    state.hubToken = sealed;
    state.hubDevice = device;
    state.hubRefused = false;
    // A hub joined now holds none of them: those queued for an earlier one go again under their ids.
    store.requeueAllForHub();
    store.selectUnqueuedForHub((ids) => {
      const now = platform.clock.now().getTime();
      for (const id of ids) store.queueForHub(id, platform.hub.newUuid(), now);
      this.run();
    });
  }
}
