import type { AppContext, HubMark, NavParams } from '../../app/context';
import { otherZoneOf, type Record } from '../../lib/records';
import { RecordExport } from '../details-measure/export';
import { DELETE_QUESTION, recordActions, recordActionsName } from '../details-measure/record-actions';

export const NO_RECORDS_TEXT = 'No records found, go to the Live data page and start a new logging';
export const STORAGE_REFUSED_TEXT =
  'This browser may remove your loggings when the phone runs short of storage. Export the loggings you want to keep.';
/** Told once, on the first list after the start that closed a logging a kill had left open. */
export function interruptedText(closed: readonly { measures: number; dateEnd: string }[]): string {
  if (closed.length > 1) return `${closed.length} loggings were interrupted: each was closed at its last measure.`;
  const [logging] = closed;
  return logging!.measures > 0
    ? `The last logging was interrupted: it was closed at its last measure, ${logging!.dateEnd}.`
    : 'The last logging was interrupted before its first measure: it was closed at its start.';
}

/** Shown instead of an empty page, which would look as if every logging were gone. */
export const cannotReadText = (reason: string) => `The loggings cannot be read now (${reason}). They are not lost: they stay in the app's storage.`;

/** The Logged Data page: every logging, newest first. */
export class View_data {
  /** The loggings of the last load; the details page is handed these very objects. */
  received: Record[] = [];
  /** No value until the first load has completed. */
  Length: number | null = null;
  /** The browser refused to keep the storage; told on this page once. */
  storageWarning: boolean;
  /** Why the last load could not read the loggings; null when it could. */
  readError: string | null = null;
  /** That the start closed a logging a kill had left open; told once, then never again. */
  interrupted: string | null = null;

  private readonly exporter: RecordExport;

  constructor(
    readonly ctx: AppContext,
    readonly params: NavParams = {},
  ) {
    this.exporter = new RecordExport(ctx);
    this.storageWarning = ctx.state.takeStorageWarning();
  }

  onReady(): void {
    this.loadData();
  }

  loadData(): void {
    this.ctx.store.selectAllRecord(
      (records) => {
        this.received = records;
        this.Length = records.length;
        this.readError = null;
        // Noted once the start has closed them; a list read before that tells it the next time.
        const closed = this.ctx.state.takeInterrupted();
        if (closed.length > 0) this.interrupted = interruptedText(closed);
      },
      (reason) => (this.readError = reason),
    );
  }

  /** The zone the card's time is in, when it is not the phone's now. */
  zoneNote(record: Record): string | null {
    return otherZoneOf(record, this.ctx.platform.clock.timeZone());
  }

  /** The card's team hub mark; none while no hub is set. */
  hubMark(record: Record): HubMark | null {
    return this.ctx.hub.markOf(record.id_record);
  }

  /** The mark says in words where the logging stands. */
  markTapped(record: Record): void {
    const mark = this.hubMark(record);
    if (mark) this.ctx.platform.dialogs.toast(mark.text, 3000, 'middle');
  }

  /** "Send again" on a card the hub refused. */
  sendAgain(record: Record): void {
    this.ctx.hub.sendAgain(record.id_record);
  }

  cardTapped(record: Record): void {
    this.ctx.nav.push('DetailsMeasurePage', { record });
  }

  presentActionSheet(record: Record): void {
    this.ctx.platform.dialogs.actionSheet(
      recordActions(this.exporter, record, (id) => this.deleteRecord(id)),
      recordActionsName(record),
    );
  }

  deleteRecord(id_record: number): void {
    this.ctx.platform.dialogs.confirm(DELETE_QUESTION, () => {
      this.ctx.store.deleteRecord(id_record);
      this.ctx.state.setCommentDraft(id_record, null);
      // The store's call order guarantees the new list no longer holds it.
      this.loadData();
    });
  }
}
