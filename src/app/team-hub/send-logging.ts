import { DEFAULT_LIMITS, HUB_API } from '../../lib/hub-protocol/limits';
import { addMeasures } from '../../lib/hub-protocol/measures';
import type { WireLoggingState } from '../../lib/hub-protocol/shapes';
import { answerError, answerKind, heldIn, photoBytes, problemCode, wireLogging, wireMeasure, type HubTotals, type HubWork } from '../../lib/hub-upload';
import { zoneOfRecord, type Measure } from '../../lib/records';
import { Sha256 } from '../../lib/sha256';
import type { Platform } from '../../platform';
import type { HubAnswer, HubRequest } from '../../platform/hub';
import type { RecordStore } from '../../providers/record-store';

/** Measures read from the store and sent in one request: a short task each, far below the hub's limit. */
export const MEASURES_PER_BATCH = 5_000;
/** Rounds of "complete" refused for missing parts before the logging counts as refused. */
const COMPLETE_ROUNDS = 3;

/** How one logging's upload ended. */
export type UploadOutcome =
  | { kind: 'sent' }
  /** Not sent, for good: the hub refused it (or deleted it), or this phone cannot send it. */
  | { kind: 'refused'; reason: string }
  | { kind: 'try-later' }
  /** The hub no longer takes this phone's token. */
  | { kind: 'enrol-again' }
  /** Stopped before its end: a logging started, the hub was left, or the logging was deleted here. */
  | { kind: 'paused' };

export interface UploadEnv {
  platform: Pick<Platform, 'hub' | 'clock'>;
  store: RecordStore;
  hubAddress: string;
  token: string;
  /** True when the upload must stop at its next step. */
  mustPause(): boolean;
}

/** Where the last batch ended, so the next one is read from there rather than counted again. */
interface Cursor {
  index: number;
  afterId: number;
}

/**
 * One logging's upload: its totals (counted and hashed in batches, once), the announcement,
 * the measures from what the hub holds, the photos it lacks, then "complete". Every step
 * first asks whether it must stop; the hub keeps what it got, so the next try goes on from there.
 */
export class LoggingUpload {
  private totals: HubTotals | null;
  private cursor: Cursor | null = null;
  private rounds = 0;
  private ended = false;

  constructor(
    private readonly env: UploadEnv,
    private readonly work: HubWork,
    private readonly finish: (outcome: UploadOutcome) => void,
  ) {
    const { measureCount, measureChecksum, pictureIds } = work.entry;
    this.totals = measureCount !== null && measureChecksum !== null && pictureIds !== null ? { measureCount, measureChecksum, pictureIds } : null;
  }

  start(): void {
    if (this.work.entry.state === 'sent') return this.sendComment();
    if (this.work.record.dateStart === null) return this.end({ kind: 'refused', reason: 'the logging has no start time' });
    if (this.totals) this.announce();
    else this.countMeasures(new Sha256(), 0, 0);
  }

  private get id(): number {
    return this.work.entry.id_record;
  }

  private get url(): string {
    return `${this.env.hubAddress}${HUB_API}/loggings/${this.work.entry.uuid}`;
  }

  private countMeasures(hash: Sha256, count: number, afterId: number): void {
    const { store } = this.env;
    store.selectMeasureBatch(
      this.id,
      afterId,
      0,
      MEASURES_PER_BATCH,
      (rows) => {
        if (this.paused()) return;
        addMeasures(hash, rows.map(wireMeasure));
        const counted = count + rows.length;
        if (rows.length === MEASURES_PER_BATCH) return this.countMeasures(hash, counted, rows.at(-1)!.id_measure);
        store.selectIdpictureFromIDRecord(
          this.id,
          (ids) => {
            if (this.paused()) return;
            const totals = { measureCount: counted, measureChecksum: hash.hex(), pictureIds: ids.map((p) => p.id_picture) };
            this.totals = totals;
            store.updateHubEntry(this.id, totals);
            this.announce();
          },
          () => this.end({ kind: 'try-later' }),
        );
      },
      () => this.end({ kind: 'try-later' }),
    );
  }

  private announce(): void {
    const { record, entry } = this.work;
    // The logging's own zone: its dates were written in it, wherever the phone is now.
    const body = wireLogging(record, entry, this.totals!, zoneOfRecord(record, this.env.platform.clock.timeZone()));
    this.ask({ method: 'PUT', url: this.url, json: body }, (answer) => {
      if (!this.ok(answer)) return;
      // The hub holds the comment announced with it, as of that change.
      this.env.store.updateHubEntry(this.id, { commentSentAt: body.commentChangedAt });
      this.goOn(answer.body as WireLoggingState);
    });
  }

  private refreshState(): void {
    this.ask({ method: 'GET', url: this.url }, (answer) => {
      // Announced, yet unknown: the hub lost it; it is announced anew.
      if (problemCode(answer.body) === 'logging-unknown') return this.announce();
      if (this.ok(answer)) this.goOn(answer.body as WireLoggingState);
    });
  }

  private goOn(state: WireLoggingState): void {
    if (state.complete) return this.sent();
    this.sendMeasures(state.measuresHeld, state.pictureIdsHeld);
  }

  private sendMeasures(from: number, photosHeld: readonly number[]): void {
    const totals = this.totals!;
    if (from >= totals.measureCount) return this.sendPhotos(photosHeld);
    // Right after a batch the next is read from its last id; anywhere else by counting from the start.
    const [afterId, skip] = this.cursor?.index === from ? [this.cursor.afterId, 0] : [0, from];
    this.env.store.selectMeasureBatch(
      this.id,
      afterId,
      skip,
      Math.min(MEASURES_PER_BATCH, totals.measureCount - from),
      (rows: Measure[]) => {
        if (this.paused()) return;
        // Fewer measures than counted: the logging was deleted here meanwhile.
        if (rows.length === 0) return this.end({ kind: 'paused' });
        this.ask({ method: 'PUT', url: `${this.url}/measures?from=${from}`, json: { measures: rows.map(wireMeasure) } }, (answer) => {
          const held = heldIn(answer.body);
          if (problemCode(answer.body) === 'measures-gap' && held !== null) return this.sendMeasures(held, photosHeld);
          if (!this.ok(answer)) return;
          if (held === null || held <= from) return this.end({ kind: 'refused', reason: 'the team hub took none of the measures' });
          this.cursor = { index: from + rows.length, afterId: rows.at(-1)!.id_measure };
          this.sendMeasures(held, photosHeld);
        });
      },
      () => this.end({ kind: 'try-later' }),
    );
  }

  private sendPhotos(held: readonly number[]): void {
    const missing = this.totals!.pictureIds.filter((id) => !held.includes(id));
    if (missing.length === 0) return this.complete();
    const { store } = this.env;
    // The two lists come in the same order: the n-th text is the n-th id's photo.
    store.selectIdpictureFromIDRecord(
      this.id,
      (ids) =>
        store.selectPictureFromIDRecord(
          this.id,
          (pictures) => {
            if (this.paused()) return;
            const texts = new Map(ids.map((p, i) => [p.id_picture, pictures[i]?.base64]));
            this.sendPhoto(missing, texts);
          },
          () => this.end({ kind: 'try-later' }),
        ),
      () => this.end({ kind: 'try-later' }),
    );
  }

  private sendPhoto(missing: number[], texts: Map<number, string | undefined>): void {
    const [id, ...rest] = missing;
    if (id === undefined) return this.complete();
    const text = texts.get(id);
    if (text === undefined) return this.end({ kind: 'paused' });
    const jpeg = photoBytes(text);
    if (!jpeg) return this.end({ kind: 'refused', reason: `photo ${id} is not a JPEG image` });
    // Checked here rather than sent: megabytes the hub would refuse cost a phone's data and time.
    if (jpeg.length > DEFAULT_LIMITS.photoBytes) {
      return this.end({ kind: 'refused', reason: `photo ${id} is larger than the team hub takes (${DEFAULT_LIMITS.photoBytes / 1024 / 1024} MB)` });
    }
    this.ask({ method: 'PUT', url: `${this.url}/photos/${id}`, jpeg }, (answer) => {
      if (this.ok(answer)) this.sendPhoto(rest, texts);
    });
  }

  private complete(): void {
    this.ask({ method: 'POST', url: `${this.url}/complete` }, (answer) => {
      // A part is missing, or the measures the hub holds are not these (it dropped them):
      // ask what it holds and go on from there.
      const code = problemCode(answer.body);
      const missing = code === 'measures-missing' || code === 'photos-missing' || code === 'checksum-mismatch';
      if (missing && ++this.rounds < COMPLETE_ROUNDS) return this.refreshState();
      if (this.ok(answer)) this.sent();
    });
  }

  private sent(): void {
    this.env.store.updateHubEntry(this.id, { state: 'sent', reason: null, sentAt: this.env.platform.clock.now().getTime() });
    this.end({ kind: 'sent' });
  }

  /** A comment saved after the logging reached the hub; the later change wins there. */
  private sendComment(): void {
    const changedAt = this.work.entry.commentChangedAt!;
    this.ask({ method: 'PUT', url: `${this.url}/comment`, json: { comment: this.work.record.comment, changedAt } }, (answer) => {
      if (problemCode(answer.body) === 'logging-unknown') {
        // The hub no longer knows the logging: it is sent whole again.
        this.env.store.updateHubEntry(this.id, { state: 'waiting' });
        return this.end({ kind: 'sent' });
      }
      if (!this.ok(answer)) return;
      this.env.store.updateHubEntry(this.id, { commentSentAt: changedAt, sentAt: this.env.platform.clock.now().getTime() });
      this.end({ kind: 'sent' });
    });
  }

  private ask(request: HubRequest, answered: (answer: HubAnswer) => void): void {
    if (this.paused()) return;
    this.env.platform.hub.send({ ...request, token: this.env.token }, (answer) => {
      if (!this.paused()) answered(answer);
    });
  }

  /** True for a 2xx; anything else ends the upload as its kind says. */
  private ok(answer: HubAnswer): boolean {
    const kind = answerKind(answer.status, answer.body);
    if (kind === 'ok') return true;
    if (kind === 'enrol-again') this.end({ kind: 'enrol-again' });
    else if (kind === 'try-later') this.end({ kind: 'try-later' });
    else this.end({ kind: 'refused', reason: answerError(answer.status, answer.body) });
    return false;
  }

  private paused(): boolean {
    if (this.ended) return true;
    if (!this.env.mustPause()) return false;
    this.end({ kind: 'paused' });
    return true;
  }

  private end(outcome: UploadOutcome): void {
    if (this.ended) return;
    this.ended = true;
    this.finish(outcome);
  }
}
