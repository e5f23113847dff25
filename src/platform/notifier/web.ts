// Placeholder until the notification adapter lands.
import type { LocalNotifier } from './index';
export class WebNotifier implements LocalNotifier {
  schedule(): void {}
  requestPermission(): void {}
}
