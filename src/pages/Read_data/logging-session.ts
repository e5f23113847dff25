import type { AppContext, PlatformEvents } from '../../app/context';
import { toDateText } from '../../lib/dates';
import { namedZone } from '../../lib/zone';
import type { LiveMap } from './live-map';

export const STORE_FAILURE_TEXT = 'Measures are not being saved: the database reported an error.';
export const PHOTO_FAILURE_TEXT = 'The photo could not be saved: the database reported an error.';
export const BACKGROUND_NOTICE = 'QUELMA is still logging...';
/** The store-failure toast is repeated at most this often while the failures go on. */
const STORE_FAILURE_REPEAT_MS = 60_000;

// One background handler per run of the app, whatever the number of pages made.
const pauseHandlerInstalled = new WeakSet<PlatformEvents>();

/** The values the live monitor keeps right after a data line. */
export interface MeasureValues {
  sensorId: string | null;
  range: string | null;
  turbidity: number | null;
  temperature: number | null;
}

/**
 * A logging on the Live Data page: its start, the measure step for each applied data
 * line, its stop, and its photos. `onRecord` and the persistent `IsLogging` change together.
 */
export class LoggingSession {
  onRecord = false;
  /** A photo was handed to the store since the current logging started. */
  insertPicture = false;
  cptMeasure = 0;
  dateStart: string | null = null;
  dateEnd: string | null = null;
  /** The counter beside "Stop logging". */
  Amount_records = '';

  /** Tells one logging from the next, so a late answer is not counted in a newer logging. */
  private loggingRun = 0;
  private lastStoreFailureToast: number | null = null;
  /**
   * The logging whose own row could not be stored. Its measures, end date and photos
   * would otherwise land in the newest row left, an older logging's.
   */
  private failedRun: number | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly map: LiveMap,
  ) {}

  /** Whenever the app goes to the background while a logging runs, a notice says so. */
  registerBackgroundNotice(): void {
    const { platform, state } = this.ctx;
    const { events, notifier } = platform;
    if (pauseHandlerInstalled.has(events)) return;
    pauseHandlerInstalled.add(events);
    events.onPause(() => {
      if (state.isLogging) notifier.schedule(1, BACKGROUND_NOTICE);
    });
  }

  startRecord(): void {
    const { platform, store, state } = this.ctx;
    // Permission can only be asked within a tap; this is the one tap before a notice is due.
    platform.notifier.requestPermission();
    state.keepStorage(platform.storage);
    this.insertPicture = false;
    this.dateStart = this.createDatetime();
    this.setLogging(true);
    // The counter field is empty until this logging's first measure, also after a stop left "0".
    this.Amount_records = '';
    this.loggingRun++;
    if (!this.map.mapImageSaved) platform.position.getCurrentPosition((fix) => this.map.startFix(fix), () => {});
    const run = this.loggingRun;
    const map = this.map;
    store.insertRecord(map.longitude, map.latitude, this.dateStart, map.url_maps, state.global.DeviceName, () => {
      this.failedRun = run;
      this.measureNotStored();
    });
    // Recorded from the demo feed: the team hub gets it marked as such.
    if (state.demoOn) store.markLastLoggingDemo(this.dateStart);
    platform.link.clear();
  }

  /** The measure step: stores the values kept right after the line just applied. */
  storeMeasure(values: MeasureValues): void {
    const { platform, store } = this.ctx;
    const { sensorId, range, turbidity, temperature } = values;
    // The time of the data line, not of the store's answer: a busy store must not move it.
    const measuredAt = platform.clock.now().getTime();
    const run = this.loggingRun;
    store.selectLastIDRecord((id) => {
      platform.position.getCurrentPosition(
        (fix) => {
          // The logging was stored without a map address; give it this one.
          if (this.map.recordingFix(fix) && this.dateStart !== null) store.replaceMaps(this.dateStart, this.map.url_maps!);
        },
        () => {},
      );
      if (this.failedRun === run) {
        this.measureNotStored();
        return;
      }
      store.insertMeasure(sensorId, range, turbidity, temperature, id, this.map.longitude, this.map.latitude, measuredAt, () => this.measureNotStored());
      if (this.onRecord && run === this.loggingRun) {
        this.cptMeasure++;
        this.Amount_records = `Measure: ${this.cptMeasure}`;
      }
    });
  }

  stopRecord(): void {
    this.endLogging();
    if (!this.insertPicture) this.doConfirm(this.ctx.hub.hold());
  }

  stopRecordWithoutPhoto(): void {
    if (!this.onRecord) return;
    this.endLogging();
  }

  /** `settled` runs once the question is answered and its photo, if any, handed to the store. */
  doConfirm(settled: () => void = () => {}): void {
    this.ctx.platform.dialogs.confirm('Do you want to take picture?', () => this.takePicture(settled), settled);
  }

  takePicture(settled: () => void = () => {}): void {
    const { platform, store } = this.ctx;
    platform.camera.getPicture(
      { quality: 50, targetWidth: 1280, targetHeight: 640, saveToPhotoAlbum: true },
      (base64) => {
        const picture = `data:image/jpeg;base64,${base64}`;
        store.selectLastIDRecord((id) => {
          if (this.failedRun !== null && this.failedRun === this.loggingRun) {
            platform.dialogs.toast(PHOTO_FAILURE_TEXT, 3000, 'middle');
            settled();
            return;
          }
          let stored = true;
          store.insertPicture(picture, id ?? 0, () => {
            stored = false;
            platform.dialogs.toast(PHOTO_FAILURE_TEXT, 3000, 'middle');
          });
          this.insertPicture = true;
          store.selectLastIDPicture((pictureId) => {
            // After a failed insertion the highest id is an older photo's: its file must not be overwritten.
            if (!stored || pictureId === null) return;
            this.writePhoto(base64, `${pictureId}.png`);
          });
          // Every store call from here on sees the photo: the logging may go to the team hub with it.
          settled();
        });
      },
      settled,
    );
  }

  writePhoto(base64: string, fileName: string): void {
    const { files, log } = this.ctx.platform;
    let bytes: Blob;
    try {
      bytes = b64toBlob(base64, 'image/png');
    } catch (error) {
      log.log(`write failed:${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    files.writeFile(fileName, bytes, { onWriteError: (reason) => log.log(`write failed:${reason}`) });
  }

  createDatetime(): string {
    const { clock } = this.ctx.platform;
    return toDateText(clock.now().getTime(), namedZone(clock.timeZone()));
  }

  private endLogging(): void {
    const { store } = this.ctx;
    this.cptMeasure = 0;
    this.Amount_records = '0';
    const dateEnd = this.createDatetime();
    this.dateEnd = dateEnd;
    const run = this.loggingRun;
    store.selectLastIDRecord((id) => {
      if (this.failedRun !== run) {
        store.updateDateEnd(id, dateEnd);
        if (id !== null) this.ctx.hub.loggingFinished(id);
      }
    });
    this.setLogging(false);
  }

  private setLogging(on: boolean): void {
    this.ctx.state.isLogging = on;
    this.onRecord = on;
  }

  private measureNotStored(): void {
    const { clock, dialogs } = this.ctx.platform;
    const now = clock.now().getTime();
    if (this.lastStoreFailureToast !== null && now - this.lastStoreFailureToast < STORE_FAILURE_REPEAT_MS) return;
    this.lastStoreFailureToast = now;
    dialogs.toast(STORE_FAILURE_TEXT, 3500, 'middle');
  }
}

/** Decodes base64 (standard alphabet) into bytes gathered in slices of 512, tagged with a content type. */
export function b64toBlob(base64: string, contentType: string, sliceSize = 512): Blob {
  const chars = atob(base64);
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < chars.length; offset += sliceSize) {
    const part = chars.slice(offset, offset + sliceSize);
    const bytes = new Uint8Array(part.length);
    for (let i = 0; i < part.length; i++) bytes[i] = part.charCodeAt(i);
    slices.push(bytes);
  }
  return new Blob(slices, { type: contentType });
}

/**
 * A logging a kill left open (the settings still say one runs) is closed at start: it
 * ends at its last measure's time, or at its start when it has none, and no page later
 * finds a logging to stop. Call it once the store has its schema, before any page runs.
 */
export function closeInterruptedLogging(ctx: Pick<AppContext, 'store' | 'state' | 'platform' | 'hub'>): void {
  const { store, state, platform, hub } = ctx;
  if (!state.isLogging) return;
  state.isLogging = false;
  store.selectOpenLogging((open) => {
    if (!open) return;
    const dateEnd = open.lastMeasuredAt !== null ? toDateText(open.lastMeasuredAt, namedZone(platform.clock.timeZone())) : open.dateStart;
    if (dateEnd === null) return;
    store.updateDateEnd(open.id_record, dateEnd);
    hub.loggingFinished(open.id_record);
  });
}

