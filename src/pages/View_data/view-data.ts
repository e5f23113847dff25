import type { AppContext, NavParams } from '../../app/context';
import type { Record } from '../../lib/records';
import { RecordExport } from '../details-measure/export';
import { DELETE_QUESTION, recordActions } from '../details-measure/record-actions';

export const NO_RECORDS_TEXT = 'No records found, go to the Live data page and start a new logging';
/** Shown instead of an empty page, which would look as if every logging were gone. */
export const cannotReadText = (reason: string) => `The loggings cannot be read now (${reason}). They are not lost: they stay in the app's storage.`;

/** The Logged Data page: every logging, newest first. */
export class View_data {
  /** The loggings of the last load; the details page is handed these very objects. */
  received: Record[] = [];
  /** No value until the first load has completed. */
  Length: number | null = null;
  /** Why the last load could not read the loggings; null when it could. */
  readError: string | null = null;

  private readonly exporter: RecordExport;

  constructor(
    readonly ctx: AppContext,
    readonly params: NavParams = {},
  ) {
    this.exporter = new RecordExport(ctx);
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
      },
      (reason) => (this.readError = reason),
    );
  }

  cardTapped(record: Record): void {
    this.ctx.nav.push('DetailsMeasurePage', { record });
  }

  presentActionSheet(record: Record): void {
    this.ctx.platform.dialogs.actionSheet(recordActions(this.exporter, record, (id) => this.deleteRecord(id)));
  }

  deleteRecord(id_record: number): void {
    this.ctx.platform.dialogs.confirm(DELETE_QUESTION, () => {
      this.ctx.store.deleteRecord(id_record);
      // The store's call order guarantees the new list no longer holds it.
      this.loadData();
    });
  }
}
