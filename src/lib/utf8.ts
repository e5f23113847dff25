const decoder = new TextDecoder();

/**
 * The text of UTF-8 bytes `start` to `end`, as TextDecoder reads them (a bad sequence becomes
 * U+FFFD). Short ASCII texts, which are most of what a store reads (dates, names, ranges), skip
 * the decoder, whose fixed cost per call outweighs the text itself.
 */
export function utf8Text(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 64) {
    let ascii = true;
    for (let i = start; i < end && ascii; i++) ascii = bytes[i]! < 0x80;
    if (ascii) return String.fromCharCode(...bytes.subarray(start, end));
  }
  // A copy: the decoder takes no view of a shared memory.
  return decoder.decode(bytes.slice(start, end));
}
