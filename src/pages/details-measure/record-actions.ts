import type { ActionSheetButton } from '../../app/context';
import type { Record } from '../../lib/records';
import type { RecordExport } from './export';

export const DELETE_QUESTION = 'Are you sure to delete this logging?';

/** What a screen reader calls a logging's action sheet: the logging, as its card heads it. */
export function recordActionsName(record: Record): string {
  return `Logging ${record.deviceName ?? ''} ${record.dateStart ?? ''}`.replace(/\s+/g, ' ').trim();
}

/** The action sheet both review pages show for a logging, in its order. */
export function recordActions(exporter: RecordExport, record: Record, deleteRecord: (id_record: number) => void): ActionSheetButton[] {
  return [
    { text: 'Delete', role: 'destructive', icon: 'trash', handler: () => deleteRecord(record.id_record) },
    { text: 'Export', icon: 'share', handler: () => exporter.exportByMail(record) },
    { text: 'Save into local folder', icon: 'download', handler: () => exporter.saveIntoLocalFolder(record) },
  ];
}
