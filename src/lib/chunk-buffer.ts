/** The most received text a link keeps waiting for a delimiter; older text is dropped. */
export const MAX_PENDING_CHARS = 64 * 1024;

/**
 * Cuts buffered text into chunks ending at the delimiter. Shared by every adapter so
 * that partial lines join and an endless line cannot grow without bound.
 */
export class ChunkBuffer {
  private pending = '';

  constructor(private readonly limit = MAX_PENDING_CHARS) {}

  /** Adds received text and returns every complete chunk, in order. */
  push(text: string, delimiter: string): string[] {
    this.pending += text;
    const chunks: string[] = [];
    let at = this.pending.indexOf(delimiter);
    while (at >= 0) {
      chunks.push(this.pending.slice(0, at + delimiter.length));
      this.pending = this.pending.slice(at + delimiter.length);
      at = this.pending.indexOf(delimiter);
    }
    if (this.pending.length > this.limit) this.pending = this.pending.slice(this.pending.length - this.limit);
    return chunks;
  }

  clear(): void {
    this.pending = '';
  }

  get waiting(): string {
    return this.pending;
  }
}
