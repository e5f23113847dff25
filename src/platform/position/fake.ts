import type { UiThread } from '../ui';
import type { PositionFix, PositionService } from './index';

interface Request {
  ok: (fix: PositionFix) => void;
  fail: (reason: string) => void;
}

/** Requests wait until the test answers them, oldest first unless told otherwise. */
export class FakePosition implements PositionService {
  readonly requests: Request[] = [];
  requested = 0;
  /** When set, every request is answered with this fix as soon as the UI queue runs. */
  auto: PositionFix | null = null;

  constructor(private readonly ui: UiThread) {}

  getCurrentPosition(ok: (fix: PositionFix) => void, fail: (reason: string) => void): void {
    this.requested++;
    if (this.auto) {
      const fix = this.auto;
      this.ui.deliver(() => ok(fix));
      return;
    }
    this.requests.push({ ok, fail });
  }

  /** Answers the oldest open request (or the one at `index`) with a fix. */
  answer(fix: PositionFix, index = 0): void {
    const [r] = this.requests.splice(index, 1);
    if (r) this.ui.deliver(() => r.ok(fix));
  }

  failNext(reason = 'User denied Geolocation', index = 0): void {
    const [r] = this.requests.splice(index, 1);
    if (r) this.ui.deliver(() => r.fail(reason));
  }
}
