import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** The picture viewer: its close button. */
export function define(): void {
  addIcons({ close });
}
