/** Opening an address in the phone's system browser, outside the application. */
export interface SystemBrowser {
  open(url: string, options?: string): void;
}
