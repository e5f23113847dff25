import type { AppContext } from '../../app/context';
import { exportFileName, exportMail } from '../../lib/export';
import { zoneOfRecord, type Picture, type PictureId, type Record } from '../../lib/records';

export interface ExportOutcome {
  /** The file holds the text. */
  written?(text: string, pictures: Picture[], ids: PictureId[]): void;
  /** Nothing (or not all) was written; the reason is for the user. */
  failed?(reason: string): void;
}

export const SAVE_FAILED = 'The file could not be saved: ';
export const EXPORT_FAILED = 'Export failed, no e-mail was made: ';

/** The Android location the toast names, whatever the platform. */
export function savedToastText(packageId: string): string {
  return `File created in android/data/${packageId}/files`;
}

/** The export file and its e-mail, shared by the Logged Data and details pages. */
export class RecordExport {
  constructor(private readonly ctx: AppContext) {}

  /** Named after the probe connected now, not the one stored with the logging. */
  fileName(record: Record): string {
    return exportFileName(this.ctx.state.global.DeviceName, record.dateStart);
  }

  /**
   * Reads the logging's photos and their ids, and its file text, which the database's
   * worker makes from the measures (a day of them never travels to the page), then writes
   * the file.
   */
  writeFile(record: Record, name: string, outcome: ExportOutcome = {}): void {
    const { store, platform } = this.ctx;
    let text: string | null = null;
    let pictures: Picture[] | null = null;
    let ids: PictureId[] | null = null;
    let failed = false;
    const fail = (reason: string) => {
      if (failed) return;
      failed = true;
      outcome.failed?.(reason);
    };
    const readFailed = (reason: string) => fail(`the logging could not be read (${reason})`);
    // The three answer in any order; the file is written once all are in.
    const maybeWrite = () => {
      if (failed || text === null || !pictures || !ids) return;
      const [t, p, i] = [text, pictures, ids];
      platform.files.writeFile(name, t, {
        onWritten: () => outcome.written?.(t, p, i),
        onWriteError: (reason) => {
          platform.log.log('write failed:' + reason);
          fail(reason);
        },
        onOpenError: (reason) => fail(`the file could not be opened (${reason})`),
      });
    };
    store.selectPictureFromIDRecord(record.id_record, (p) => ((pictures = p), maybeWrite()), readFailed);
    store.selectIdpictureFromIDRecord(record.id_record, (i) => ((ids = i), maybeWrite()), readFailed);
    // Called after the id query, so by the store's call order it names the same photos.
    // In the logging's own zone, as its start and end were written.
    store.selectExportText(record, zoneOfRecord(record, platform.clock.timeZone()), (t) => ((text = t), maybeWrite()), readFailed);
  }

  /** Opens the composer with the file and the photos the header was built from. */
  writeMail(name: string, pictures: Picture[], ids: PictureId[]): void {
    const { platform } = this.ctx;
    platform.mail.open(exportMail(platform.files.externalDataDirectory, name, pictures, ids));
  }

  /**
   * The file, then the mail. The mail is made only once the file is written, so it never
   * carries a missing or stale attachment; the private-directory listing stays the test
   * of whether this platform has the directory the composer reads from.
   */
  writeExport(record: Record, name: string): void {
    const { platform, config } = this.ctx;
    this.writeFile(record, name, {
      written: (_text, pictures, ids) =>
        platform.files.listDirectory(
          `file:///data/data/${config.packageId}`,
          'files',
          () => this.writeMail(name, pictures, ids),
          (reason) => platform.log.log('listing failed: ' + reason),
        ),
      failed: (reason) => platform.dialogs.toast(EXPORT_FAILED + reason, 3500, 'middle'),
    });
  }

  /** "Save into local folder": the success toast only once the file is written. */
  saveIntoLocalFolder(record: Record): void {
    const { platform, config } = this.ctx;
    const name = this.fileName(record);
    this.writeFile(record, name, {
      written: (text) => {
        // A browser user cannot open the private folder: hand over a copy as well.
        platform.files.offerToUser(name, text);
        platform.dialogs.toast(savedToastText(config.packageId), 3500, 'middle');
      },
      failed: (reason) => platform.dialogs.toast(SAVE_FAILED + reason, 3500, 'middle'),
    });
  }

  /** "Export". */
  exportByMail(record: Record): void {
    this.writeExport(record, this.fileName(record));
  }
}
