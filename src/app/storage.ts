import type { Platform } from '../platform';
import type { LocalSettings } from '../platform/settings';

export const STORAGE_REFUSED_TEXT =
  'This browser may remove your loggings when the phone runs short of storage. Export the loggings you want to keep.';

/**
 * Asks the browser to keep the loggings under storage pressure, until it agrees. The
 * answer is kept in the settings: "1" kept, "refused" refused.
 */
export function keepStorage({ storage, settings }: Pick<Platform, 'storage' | 'settings'>): void {
  if (settings.get('storageKept') === '1') return;
  storage.persist((kept) => settings.set('storageKept', kept ? '1' : 'refused'));
}

/** True the one time the user is to be told of a refusal; from then on false. */
export function takeStorageWarning(settings: LocalSettings): boolean {
  if (settings.get('storageKept') !== 'refused' || settings.get('storageWarned') === '1') return false;
  settings.set('storageWarned', '1');
  return true;
}
