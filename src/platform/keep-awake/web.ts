// Placeholder until the Screen Wake Lock adapter lands.
import type { KeepAwake } from './index';
export class WebKeepAwake implements KeepAwake {
  keepAwake(): void {}
  allowSleep(): void {}
}
