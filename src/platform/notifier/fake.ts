/*
 * Records notices and counts permission requests; a repeated id adds an entry instead of replacing
 * one.
 */
import type { LocalNotifier } from './index';

export class FakeNotifier implements LocalNotifier {
  readonly shown: { id: number; text: string }[] = [];
  permissionRequests = 0;
  schedule(id: number, text: string): void {
    this.shown.push({ id, text });
  }
  requestPermission(): void {
    this.permissionRequests++;
  }
}
