/*
 * Feeds a Live Data page streams in which line feeds go missing or come twice, and checks that a
 * running logging survives them. One case uses a hand-written merged chunk. The other builds
 * random streams, cuts them into random pieces and passes on to the page whatever ChunkBuffer
 * gives back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChunkBuffer } from '../../lib/chunk-buffer';
import { LINE_DELIMITER } from '../../lib/protocol';
import { liveHarness } from './harness';

/**
 * Two decimals at most: 68 becomes "0.68" and 100 becomes "1".
 */
const number = (max: number) => fc.integer({ min: 0, max: max * 100 }).map((n) => String(n / 100));
/**
 * Data lines end in \n\r and status lines in \r\n, so a lost line feed leaves a bare \r in both.
 */
const dataLine = fc.tuple(fc.constantFrom('R1', 'R2', 'R3'), number(999), number(40)).map(([range, turb, temp]) => `#,0,${range},${turb},${temp}\n\r`);
/**
 * The last field, the charging flag, stays 0, so the property may demand that charging is false
 * throughout.
 */
const statusLine = fc.integer({ min: 0, max: 100 }).map((battery) => `~,stats,${battery},0\r\n`);
// Each line feed of the stream is kept, lost or doubled, as a weak link does.
const garbled = fc
  .array(fc.tuple(fc.oneof(dataLine, statusLine), fc.constantFrom('keep', 'lose', 'double')), { minLength: 1, maxLength: 60 })
  .map((lines) => lines.map(([line, fate]) => (fate === 'keep' ? line : line.replace('\n', fate === 'lose' ? '' : '\n\n'))).join(''));

describe('a weak link', () => {
  it('the garbled chunk of a lost line feed neither shows charging nor ends the logging', () => {
    const h = liveHarness({ store: 'calls' });
    const page = h.open();
    page.handleBluetooth('#,0,R1,0.68,22.2\n\r');
    page.startRecord();
    // With its line feed gone, the data line reaches the page in one chunk with the status line
    // after it.
    page.handleBluetooth('#,0,R1,1.92,22.2\r~,stats,100,0\r\n');
    h.platform.flush();
    expect([page.charging, page.onRecord, page.WipingMessage.text]).toEqual([false, true, 'Wiping']);
    expect(h.platform.dialogs.toasts).toEqual([]);
  });

  it('no stream of good lines with line feeds lost or doubled ever stops a running logging', () => {
    fc.assert(
      fc.property(garbled, fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 20 }), (stream, cuts) => {
        const h = liveHarness({ store: 'calls' });
        const page = h.open();
        page.handleBluetooth('#,0,R1,0.68,22.2\n\r');
        page.startRecord();
        // The link hands it over in pieces of any size, cut after each line feed.
        const buffer = new ChunkBuffer();
        for (let at = 0, i = 0; at < stream.length; i++) {
          // The cut sizes are reused in rotation; each is at least 1, so the loop ends.
          const size = cuts[i % cuts.length]!;
          for (const chunk of buffer.push(stream.slice(at, at + size), LINE_DELIMITER)) page.handleBluetooth(chunk);
          at += size;
        }
        h.platform.flush();
        expect([page.onRecord, page.charging, h.platform.settings.get('IsLogging')]).toEqual([true, false, '1']);
        expect(h.platform.dialogs.toasts).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});
