import type { AppContext } from '../../app/context';
import type { NavParams } from '../../app/nav';
import { takeStorageWarning } from '../../app/storage';
import type { Record } from '../../providers/records';
import { RecordExport } from '../details-measure/export';

export const NO_RECORDS_TEXT = 'No records found, go to the Live data page and start a new logging';
export const DELETE_QUESTION = 'Are you sure to delete this logging?';

/** The Logged Data page: every logging, newest first. */
export class View_data {
  /** The loggings of the last load; the details page is handed these very objects. */
  received: Record[] = [];
  /** No value until the first load has completed. */
  Length: number | null = null;
  /** The browser refused to keep the storage; told on this page once. */
  storageWarning: boolean;

  private readonly exporter: RecordExport;

  constructor(
    readonly ctx: AppContext,
    readonly params: NavParams = {},
  ) {
    this.exporter = new RecordExport(ctx);
    this.storageWarning = takeStorageWarning(ctx.platform.settings);
  }

  onReady(): void {
    this.loadData();
  }

  loadData(): void {
    this.ctx.store.selectAllRecord((records) => {
      this.received = records;
      this.Length = records.length;
    });
  }

  cardTapped(record: Record): void {
    this.ctx.nav.push('DetailsMeasurePage', { record });
  }

  presentActionSheet(record: Record): void {
    this.ctx.platform.dialogs.actionSheet([
      { text: 'Delete', role: 'destructive', icon: 'trash', handler: () => this.deleteRecord(record.id_record) },
      { text: 'Export', icon: 'share', handler: () => this.exporter.exportByMail(record) },
      { text: 'Save into local folder', icon: 'download', handler: () => this.exporter.saveIntoLocalFolder(record) },
    ]);
  }

  deleteRecord(id_record: number): void {
    this.ctx.platform.dialogs.confirm(DELETE_QUESTION, () => {
      this.ctx.store.deleteRecord(id_record);
      // The store's call order guarantees the new list no longer holds it.
      this.loadData();
    });
  }
}
