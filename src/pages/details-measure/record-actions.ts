import type { ActionSheetButton } from '../../app/context';
import type { Record } from '../../lib/records';
import type { RecordExport } from './export';

export const DELETE_QUESTION = 'Are you sure to delete this logging?';

/** The action sheet both review pages show for a logging, in its order. */
export function recordActions(exporter: RecordExport, record: Record, deleteRecord: (id_record: number) => void): ActionSheetButton[] {
  return [
    { text: 'Delete', role: 'destructive', icon: 'trash', handler: () => deleteRecord(record.id_record) },
    { text: 'Export', icon: 'share', handler: () => exporter.exportByMail(record) },
    { text: 'Save into local folder', icon: 'download', handler: () => exporter.saveIntoLocalFolder(record) },
  ];
}
