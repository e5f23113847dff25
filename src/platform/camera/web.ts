// Placeholder until the camera adapter lands.
import type { UiThread } from '../ui';
import type { CameraService, PictureOptions } from './index';
export class WebCamera implements CameraService {
  constructor(private readonly ui: UiThread) {}
  getPicture(_o: PictureOptions, _ok: (b: string) => void, fail: (reason: string) => void): void {
    this.ui.deliver(() => fail('not available'));
  }
}
