/*
 * Records wake requests in call order, repeats included, and keeps the latest wanted state.
 */
import type { KeepAwake } from './index';

export class FakeKeepAwake implements KeepAwake {
  awake = false;
  readonly calls: string[] = [];
  keepAwake(): void {
    this.awake = true;
    this.calls.push('keepAwake');
  }
  allowSleep(): void {
    this.awake = false;
    this.calls.push('allowSleep');
  }
}
