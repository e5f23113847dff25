import type { UiThread } from '../ui';
import type { PositionFix, PositionService } from './index';

/** The browser's geolocation; a refusal or failure answers with its message. */
export class WebPosition implements PositionService {
  constructor(
    private readonly ui: UiThread,
    private readonly geolocation: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation,
  ) {}

  getCurrentPosition(ok: (fix: PositionFix) => void, fail: (reason: string) => void): void {
    const geo = this.geolocation;
    if (!geo) {
      this.ui.deliver(() => fail('Geolocation is not available'));
      return;
    }
    try {
      geo.getCurrentPosition(
        (p) => this.ui.deliver(() => ok({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy })),
        (e) => this.ui.deliver(() => fail(e.message || `Geolocation error ${e.code}`)),
      );
    } catch (error) {
      this.ui.deliver(() => fail(error instanceof Error ? error.message : String(error)));
    }
  }
}
