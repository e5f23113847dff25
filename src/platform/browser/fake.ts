/*
 * Records each address in call order and opens nothing; `options` appears only when given.
 */
import type { SystemBrowser } from './index';

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: { url: string; options?: string }[] = [];
  open(url: string, options?: string): void {
    this.opened.push(options === undefined ? { url } : { url, options });
  }
}
