import { addMeasures, DEFAULT_LIMITS, ROUTES, type ProblemCode, type WireLoggingState } from '../../lib/hub-protocol';
import { BATCHES, LOCAL_REFUSALS, nextBatchSize, photoBytes, refusalKind, wireLogging, wireMeasure, type HubTotals, type HubWork } from '../../lib/hub-upload';
import { zoneOfRecord, type Measure } from '../../lib/records';
import { Sha256 } from '../../lib/sha256';
import type { Platform } from '../../platform';
import type { RecordStore } from '../../providers/record-store';
import type { Answer, CallArgs, HubClient, Reply, Route } from './client';

/** Measures read from the store at a time while counting and hashing: a short task each. */
export const MEASURES_PER_READ = 5_000;
/** Rounds of "complete" refused for missing parts before the logging counts as refused. */
export const COMPLETE_ROUNDS = 3;
/** Batches in a row that time out, the size shrinking each time, before the link counts as down. */
const TIMEOUTS_IN_A_ROW = 3;

/** How one logging's upload ended. */
export type UploadOutcome =
  | { kind: 'sent' }
  /** Not sent, for good: the hub refused it (or deleted it), or this phone cannot send it. */
  | { kind: 'refused'; reason: string; code: string }
  /** The link or the hub cannot take it now: the whole run waits. */
  | { kind: 'try-later'; reason: string }
  /** Something between answered in the hub's place: this logging waits, the others may get through. */
  | { kind: 'not-the-hub'; reason: string }
  /** The hub no longer takes this phone's token. */
  | { kind: 'enrol-again' }
  /** Stopped before its end: a logging started, a hold began or the hub was left. */
  | { kind: 'paused' }
  /** The logging was deleted on this phone meanwhile. */
  | { kind: 'gone' }
  /** A fault in the app itself: this logging waits, the others go on. */
  | { kind: 'failed'; reason: string };

export interface UploadEnv {
  platform: Pick<Platform, 'clock'>;
  store: RecordStore;
  client: HubClient;
  /** The run's batch size, as the link carried the last batch, and the most the way to the hub took; kept from logging to logging. */
  batch: { size: number; most: number };
  /** True when the upload must stop at its next step. */
  mustPause(): boolean;
  /** Measures the hub holds of the logging under way. */
  progress(held: number, total: number): void;
}

/** Where the last batch ended, so the next one is read from there rather than counted again. */
interface Cursor {
  index: number;
  afterId: number;
}

/**
 * One logging's upload: its totals (counted and hashed, once), the announcement, the
 * measures from what the hub holds in batches sized to the link, the photos it lacks, then
 * "complete"; or only the comment, when that changed after. Every step first asks whether
 * it must stop; the hub keeps what it got, so the next try goes on from there. Every
 * answer is read by its shape and code, and any fault ends the upload with its outcome.
 */
export class LoggingUpload {
  private totals: HubTotals | null;
  private cursor: Cursor | null = null;
  private rounds = 0;
  private timeouts = 0;
  private commentTries = 0;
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
    this.step(() => {
      if (this.work.entry.state === 'sent' && this.totals) return this.sendComment();
      if (this.work.record.dateStart === null) return this.refuse('the logging has no start time', LOCAL_REFUSALS.noStart);
      if (!this.totals) return this.countMeasures(new Sha256(), 0, 0);
      // A photo may have been added since the totals were made: the announcement names it.
      this.env.store.selectIdpictureFromIDRecord(
        this.id,
        (ids) =>
          this.step(() => {
            const pictureIds = ids.map((p) => p.id_picture);
            if (String(pictureIds) !== String(this.totals!.pictureIds)) {
              this.totals = { ...this.totals!, pictureIds };
              this.env.store.updateHubEntry(this.id, { pictureIds });
            }
            this.announce();
          }),
        (reason) => this.storeFailed(reason),
      );
    });
  }

  private get id(): number {
    return this.work.entry.id_record;
  }

  private get params() {
    return { uuid: this.work.entry.uuid };
  }

  private countMeasures(hash: Sha256, count: number, afterId: number): void {
    const { store } = this.env;
    store.selectMeasureBatch(
      this.id,
      afterId,
      0,
      MEASURES_PER_READ,
      (rows) =>
        this.step(() => {
          addMeasures(hash, rows.map(wireMeasure));
          const counted = count + rows.length;
          if (rows.length === MEASURES_PER_READ) return this.countMeasures(hash, counted, rows.at(-1)!.id_measure);
          store.selectIdpictureFromIDRecord(
            this.id,
            (ids) =>
              this.step(() => {
                const totals = { measureCount: counted, measureChecksum: hash.hex(), pictureIds: ids.map((p) => p.id_picture) };
                this.totals = totals;
                store.updateHubEntry(this.id, totals);
                this.announce();
              }),
            (reason) => this.storeFailed(reason),
          );
        }),
      (reason) => this.storeFailed(reason),
    );
  }

  private announce(): void {
    const { record, entry } = this.work;
    // The logging's own zone: its dates were written in it, wherever the phone is now.
    const body = wireLogging(record, entry, this.totals!, zoneOfRecord(record, this.env.platform.clock.timeZone()));
    this.ask(ROUTES.announce, { params: this.params, body }, (state) => this.goOn(state));
  }

  /** What the hub holds, after a cut or a refusal that says a part is missing. */
  private refreshState(): void {
    this.ask(
      ROUTES.state,
      { params: this.params },
      (state) => this.goOn(state),
      // Announced, yet unknown: the hub lost it; it is announced anew.
      { 'logging-unknown': () => this.announce() },
    );
  }

  private goOn(state: WireLoggingState): void {
    if (state.complete) return this.completed(state);
    this.sendMeasures(state.measuresHeld, state.pictureIdsHeld);
  }

  private sendMeasures(from: number, photosHeld: readonly number[]): void {
    const totals = this.totals!;
    this.env.progress(Math.min(from, totals.measureCount), totals.measureCount);
    if (from >= totals.measureCount) return this.sendPhotos(photosHeld);
    // Right after a batch the next is read from its last id; anywhere else by counting from the start.
    const [afterId, skip] = this.cursor?.index === from ? [this.cursor.afterId, 0] : [0, from];
    const size = Math.min(this.env.batch.size, totals.measureCount - from);
    this.env.store.selectMeasureBatch(
      this.id,
      afterId,
      skip,
      size,
      (rows: Measure[]) =>
        this.step(() => {
          // Fewer measures than counted: the logging was deleted here meanwhile.
          if (rows.length === 0) return this.end({ kind: 'gone' });
          const { clock } = this.env.platform;
          const sentAt = clock.now().getTime();
          const shrink = () => {
            // The batch is too large for the hub or a proxy before it: half as many, down to the least, and never more again.
            if (rows.length <= BATCHES.least) return false;
            this.env.batch.size = this.env.batch.most = Math.max(BATCHES.least, Math.floor(rows.length / 2));
            this.sendMeasures(from, photosHeld);
            return true;
          };
          this.env.client.call(ROUTES.measures, { params: this.params, query: { from }, body: { measures: rows.map(wireMeasure) }, timeoutMs: BATCHES.timeoutMs }, (reply) =>
            this.step(() => {
              if (this.paused()) return;
              if (reply.kind === 'later' && reply.timedOut) {
                this.env.batch.size = nextBatchSize(rows.length, 'timeout');
                // Whether the hub got it is unknown: ask what it holds.
                if (++this.timeouts < TIMEOUTS_IN_A_ROW) return this.refreshState();
                return this.end({ kind: 'try-later', reason: reply.reason });
              }
              if (reply.kind === 'refused' && reply.code === 'measures-gap' && reply.measuresHeld !== null) return this.sendMeasures(reply.measuresHeld, photosHeld);
              if (reply.kind === 'refused' && (reply.code === 'batch-too-large' || reply.code === 'body-too-large') && shrink()) return;
              // A proxy's own limit on a body's size: its 413 says no more than that, and asks nothing else.
              if (reply.kind === 'later' && reply.status === 413 && shrink()) return;
              if (reply.kind !== 'ok') return this.otherwise(reply);
              this.timeouts = 0;
              this.env.batch.size = nextBatchSize(rows.length, clock.now().getTime() - sentAt, this.env.batch.most);
              const held = reply.value.measuresHeld;
              if (held <= from) return this.refuse('the team hub took none of the measures', LOCAL_REFUSALS.noneTaken);
              this.cursor = { index: from + rows.length, afterId: rows.at(-1)!.id_measure };
              this.sendMeasures(held, photosHeld);
            }),
          );
        }),
      (reason) => this.storeFailed(reason),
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
          (pictures) =>
            this.step(() => {
              const texts = new Map(ids.map((p, i) => [p.id_picture, pictures[i]?.base64]));
              this.sendPhoto(missing, texts);
            }),
          (reason) => this.storeFailed(reason),
        ),
      (reason) => this.storeFailed(reason),
    );
  }

  private sendPhoto(missing: number[], texts: Map<number, string | undefined>): void {
    const [id, ...rest] = missing;
    if (id === undefined) return this.complete();
    const text = texts.get(id);
    if (text === undefined) return this.end({ kind: 'gone' });
    const jpeg = photoBytes(text);
    if (!jpeg) return this.refuse(`photo ${id} is not a JPEG image`, LOCAL_REFUSALS.notJpeg);
    // Checked here rather than sent: megabytes the hub would refuse cost a phone's data and time.
    if (jpeg.length > DEFAULT_LIMITS.photoBytes) {
      return this.refuse(`photo ${id} is larger than the team hub takes (${DEFAULT_LIMITS.photoBytes / 1024 / 1024} MB)`, LOCAL_REFUSALS.photoTooLarge);
    }
    this.ask(ROUTES.photo, { params: { ...this.params, id_picture: id }, jpeg }, () => this.sendPhoto(rest, texts));
  }

  private complete(): void {
    // A part is missing, or the measures the hub holds are not these (it dropped them):
    // ask what it holds and go on from there, a few rounds at most.
    const again = () => (++this.rounds < COMPLETE_ROUNDS ? this.refreshState() : this.refuse('the team hub does not hold all of the logging after sending it whole', 'incomplete'));
    this.ask(ROUTES.complete, { params: this.params }, (state) => this.completed(state), {
      'measures-missing': again,
      'photos-missing': again,
      'checksum-mismatch': again,
    });
  }

  /** The hub shows the logging; a photo taken meanwhile goes on the same way, before it counts as sent. */
  private completed(state: WireLoggingState): void {
    this.env.store.selectIdpictureFromIDRecord(
      this.id,
      (ids) =>
        this.step(() => {
          const pictureIds = ids.map((p) => p.id_picture);
          if (String(pictureIds) === String(this.totals!.pictureIds)) return this.sent(state);
          this.totals = { ...this.totals!, pictureIds };
          this.env.store.updateHubEntry(this.id, { pictureIds });
          this.announce();
        }),
      (reason) => this.storeFailed(reason),
    );
  }

  /** Its mark says so once the hub also holds this phone's comment. */
  private sent(state: WireLoggingState): void {
    const { store, platform } = this.env;
    const { entry, record } = this.work;
    this.env.progress(state.measuresHeld, state.measureCount);
    const held = state.comment === record.comment;
    store.updateHubEntry(this.id, {
      state: 'sent',
      reason: null,
      reasonCode: null,
      sentAt: platform.clock.now().getTime(),
      // The hub holds another comment under a revision as high as this phone's: this one goes next, above it.
      ...(held ? { commentSentRevision: entry.commentRevision } : { commentRevision: Math.max(entry.commentRevision, state.commentRevision) + 1 }),
    });
    this.end({ kind: 'sent' });
  }

  /** A comment saved after the logging reached the hub; the higher revision wins there. */
  private sendComment(revision = this.work.entry.commentRevision): void {
    const { record, entry } = this.work;
    const { clock } = this.env.platform;
    const changedAt = entry.commentChangedAt ?? clock.now().getTime();
    this.ask(
      ROUTES.comment,
      { params: this.params, body: { comment: record.comment, changedAt, revision } },
      (held) => {
        if (held.comment === record.comment && held.commentRevision === revision) {
          this.env.store.updateHubEntry(this.id, { commentRevision: revision, commentSentRevision: revision, sentAt: clock.now().getTime() });
          return this.end({ kind: 'sent' });
        }
        // The hub holds another comment at this revision or above (one this phone sent before its queue
        // was made anew): the phone's own goes again, above it, once.
        if (++this.commentTries > 1) return this.refuse('the team hub keeps another comment', 'comment-kept');
        this.sendComment(Math.max(revision, held.commentRevision) + 1);
      },
      {
        'logging-unknown': () => {
          // The hub no longer knows the logging: it is sent whole again.
          this.env.store.updateHubEntry(this.id, { state: 'waiting' });
          this.end({ kind: 'sent' });
        },
      },
    );
  }

  /**
   * A request of a route: `answered` with its value when it did what was asked; `codes`
   * names the refusals this step handles itself; any other reply ends the upload.
   */
  private ask<R extends Route>(route: R, args: Omit<CallArgs<R>, 'timeoutMs'>, answered: (value: Answer<R>) => void, codes: Partial<Record<ProblemCode, () => void>> = {}): void {
    if (this.paused()) return;
    this.env.client.call(route, { ...args, timeoutMs: BATCHES.timeoutMs }, (reply) =>
      this.step(() => {
        if (this.paused()) return;
        if (reply.kind === 'ok') return answered(reply.value);
        const own = reply.kind === 'refused' ? codes[reply.code] : undefined;
        if (own) return own();
        this.otherwise(reply);
      }),
    );
  }

  /** A reply no step handles itself, by its code. */
  private otherwise(reply: Exclude<Reply<unknown>, { kind: 'ok' }>): void {
    if (reply.kind === 'later') return this.end({ kind: reply.status === 0 ? 'try-later' : 'not-the-hub', reason: reply.reason });
    const kind = refusalKind(reply.code);
    if (kind === 'enrol-again') return this.end({ kind: 'enrol-again' });
    if (kind === 'try-later') return this.end({ kind: 'try-later', reason: reply.error });
    this.refuse(reply.error, reply.code);
  }

  private refuse(reason: string, code: string): void {
    this.end({ kind: 'refused', reason, code });
  }

  private storeFailed(reason: string): void {
    this.end({ kind: 'failed', reason: `the phone's database failed: ${reason}` });
  }

  /** Runs one step; a fault in it ends the upload instead of leaving it hanging. */
  private step(run: () => void): void {
    if (this.ended) return;
    try {
      run();
    } catch (error) {
      this.end({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) });
    }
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
