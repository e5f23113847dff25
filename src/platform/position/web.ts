// Placeholder until the geolocation adapter lands.
import type { UiThread } from '../ui';
import type { PositionFix, PositionService } from './index';
export class WebPosition implements PositionService {
  constructor(private readonly ui: UiThread) {}
  getCurrentPosition(_ok: (fix: PositionFix) => void, fail: (reason: string) => void): void {
    this.ui.deliver(() => fail('not available'));
  }
}
