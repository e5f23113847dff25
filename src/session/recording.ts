import { toDateText } from '../lib/dates';
import { namedZone } from '../lib/zone';
import { LoggingWrites, StoreTrouble } from './logging-writes';
import type { PositionSource, SessionParts } from './parts';

export const PHOTO_FAILURE_TEXT = 'The photo could not be saved: the database reported an error.';
export const PHOTO_QUESTION = 'Do you want to take picture?';
/**
 * A Start or Stop this soon after the other is the second tap of a double tap, landing on
 * the button that has just replaced the one tapped: it does nothing, however fast the store
 * answered the first, and whether or not the browser counted the two taps as one double tap.
 * Half a second spans the platforms' double-tap and double-click times; no one means to
 * stop a logging sooner than that after starting it.
 */
export const ACT_ONCE_MS = 500;

/** The values the live monitor keeps right after a data line. */
export interface MeasureValues {
  sensorId: string | null;
  range: string | null;
  turbidity: number | null;
  temperature: number | null;
}

/**
 * The running logging: its start, the measure of each applied data line, its stop and its
 * photos. It belongs to the probe session, so nothing a page does (a dialog open over it)
 * takes measures away from it. `onRecord` and the persistent `IsLogging` change together.
 */
export class Recording {
  onRecord = false;
  /** A photo was handed to the store since the current logging started. */
  insertPicture = false;
  cptMeasure = 0;
  dateStart: string | null = null;
  dateEnd: string | null = null;
  /** The counter beside "Stop logging". */
  Amount_records = '';

  private current: LoggingWrites | null = null;
  /** The logging stopped last: the photo question's photo goes to it, whatever is tapped meanwhile. */
  private lastStopped: LoggingWrites | null = null;
  private position: PositionSource | null = null;
  /** The start's wall time and steady time: measure times run on from there, never back. */
  private anchor = { wall: 0, steady: 0, zone: 'UTC' };
  private lastAction = -Infinity;
  private readonly trouble: StoreTrouble;

  constructor(private readonly parts: SessionParts) {
    this.trouble = new StoreTrouble(parts);
  }

  startRecord(position: PositionSource): void {
    const { platform, state } = this.parts;
    if (this.onRecord || this.tooSoon()) return;
    // Permission can only be asked within a tap; this is the one tap before a notice is due.
    platform.notifier.requestPermission();
    state.keepStorage(platform.storage);
    this.insertPicture = false;
    const zone = platform.clock.timeZone();
    this.anchor = { wall: platform.clock.now().getTime(), steady: platform.clock.monotonic(), zone };
    this.dateStart = toDateText(this.anchor.wall, namedZone(zone));
    this.setLogging(true);
    // The counter field is empty until this logging's first measure, also after a stop left "0".
    this.cptMeasure = 0;
    this.Amount_records = '';
    this.position = position;
    if (!position.mapImageSaved) platform.position.getCurrentPosition((fix) => position.startFix(fix), () => {});
    const writes = new LoggingWrites(
      this.parts,
      {
        longitude: position.longitude,
        latitude: position.latitude,
        dateStart: this.dateStart,
        url_maps: position.url_maps,
        deviceName: state.global.DeviceName,
        timeZone: zone,
        // Recorded from the demo feed: the team hub gets it marked as such.
        demo: state.demoOn,
      },
      this.trouble,
    );
    this.current = writes;
    writes.begin();
    platform.link.clear();
  }

  /** The measure step: the values kept right after the line just applied, with the time it came. */
  measure(values: MeasureValues): void {
    const { platform, store } = this.parts;
    const writes = this.current;
    const position = this.position;
    if (!writes || !position || store.keepsNothing) return;
    const measuredAt = this.timeNow();
    const dateStart = this.dateStart;
    platform.position.getCurrentPosition(
      (fix) => {
        // The logging was stored without a map address; give it this one.
        if (position.recordingFix(fix) && dateStart !== null) store.replaceMaps(dateStart, position.url_maps!);
      },
      () => {},
    );
    writes.add({ ...values, longitude: position.longitude, latitude: position.latitude, measuredAt });
    this.cptMeasure++;
    this.Amount_records = `Measure: ${this.cptMeasure}`;
  }

  /** "Stop logging": ends the logging and, if it has no photo, offers to take one. */
  stopRecord(): void {
    if (!this.onRecord || this.tooSoon()) return;
    const stopped = this.endLogging();
    if (!this.insertPicture) this.doConfirm(this.parts.hub.hold(), stopped);
  }

  /** Ends a running logging without the photo question (the page left, the probe charging, the link lost). */
  stopRecordWithoutPhoto(): void {
    if (!this.onRecord) return;
    this.endLogging();
  }

  /** `settled` runs once the question is answered and its photo, if any, handed to the store. */
  doConfirm(settled: () => void = () => {}, target: LoggingWrites | null = this.lastStopped): void {
    this.parts.platform.dialogs.confirm(PHOTO_QUESTION, () => this.takePicture(settled, target), settled);
  }

  /** A photo for `target`: by default the running logging, else the one stopped last. */
  takePicture(settled: () => void = () => {}, target: LoggingWrites | null = this.current ?? this.lastStopped): void {
    const { platform, store } = this.parts;
    platform.camera.getPicture(
      { quality: 50, targetWidth: 1280, targetHeight: 640, saveToPhotoAlbum: true },
      (base64) => {
        const picture = `data:image/jpeg;base64,${base64}`;
        if (target === this.current) this.insertPicture = true;
        // A photo taken while no logging exists belongs to none (id 0).
        const stored = target ? target.photo(picture) : store.storePhoto(0, picture);
        stored.then(
          (pictureId) => {
            this.writePhoto(base64, `${pictureId}.png`);
            settled();
          },
          () => {
            platform.dialogs.toast(PHOTO_FAILURE_TEXT, 3000, 'middle');
            settled();
          },
        );
      },
      settled,
    );
  }

  writePhoto(base64: string, fileName: string): void {
    const { files, log } = this.parts.platform;
    let bytes: Blob;
    try {
      bytes = b64toBlob(base64, 'image/png');
    } catch (error) {
      log.log(`write failed:${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    files.writeFile(fileName, bytes, { onWriteError: (reason) => log.log(`write failed:${reason}`) });
  }

  /** A DateText of now, in the phone's zone. */
  createDatetime(): string {
    const { clock } = this.parts.platform;
    return toDateText(clock.now().getTime(), namedZone(clock.timeZone()));
  }

  private endLogging(): LoggingWrites | null {
    const writes = this.current;
    this.cptMeasure = 0;
    this.Amount_records = '0';
    // On the logging's own clock, in its own zone: the end never comes before the start.
    this.dateEnd = toDateText(this.timeNow(), namedZone(this.anchor.zone));
    writes?.end(this.dateEnd);
    this.lastStopped = writes;
    this.current = null;
    this.position = null;
    this.setLogging(false);
    return writes;
  }

  /** Now on the running logging's clock: its start's wall time plus the steady time since, in whole ms. */
  private timeNow(): number {
    return this.anchor.wall + Math.round(this.parts.platform.clock.monotonic() - this.anchor.steady);
  }

  /** The last Start or Stop was tapped only just now: this tap does nothing. */
  private tooSoon(): boolean {
    const now = this.parts.platform.clock.monotonic();
    if (now - this.lastAction < ACT_ONCE_MS) return true;
    this.lastAction = now;
    return false;
  }

  private setLogging(on: boolean): void {
    this.parts.state.isLogging = on;
    this.onRecord = on;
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
