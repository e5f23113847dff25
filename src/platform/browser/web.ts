/*
 * Opens the address in a new browsing context without `window.opener`.
 */
import type { SystemBrowser } from './index';

export class WebSystemBrowser implements SystemBrowser {
  open(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
