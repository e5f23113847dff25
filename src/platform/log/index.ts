/** The console log: free-text lines. */
export interface ConsoleLog {
  log(text: string): void;
}

export class BrowserConsoleLog implements ConsoleLog {
  log(text: string): void {
    console.log(text);
  }
}

/**
 * Keeps each line in memory in call order, so a caller can read back what was logged.
 */
export class FakeConsoleLog implements ConsoleLog {
  readonly lines: string[] = [];
  log(text: string): void {
    this.lines.push(text);
  }
}
