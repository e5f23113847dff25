/*
 * Checks the demo data twice: as a table, entry by entry against a compact listing, and as a feed
 * played into the Live Data page. The listing is expanded into the exact strings a probe line
 * would have and compared with DEMO_DATA. The feed tests advance a fake clock by a second per
 * entry, so the time passed tells which index the page has received.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_DATA } from './demo-data';
import { liveHarness } from './harness';

/** The demo table as published: S is the status entry, a data entry is "range turbidity temperature". */
const TABLE: [string, string][] = [
  ['0–9', 'S; R1 0.68 22.2; R1 0.71 22.2; R1 0.70 22.2; R1 0.72 22.2; R1 1.9 22.2; S; R1 1.8 22.1; R1 1.7 22.1; R1 1.6 22.1'],
  ['10–19', 'R1 1.5 22.1; S; R1 2.4 22.0; R1 2.3 22.1; R1 2.2 22.1; R1 5.1 22.2; S; R1 8.0 22.2; R1 9.3 22.0; R1 10.3 21.2'],
  ['20–29', 'R1 11.3 21.0; R1 12.8 20.7; R1 13.2 20.3; S; R1 19.3 19.8; R1 42.3 18.8; R2 82.3 17.1; R2 104.3 15.4; R2 112.3 12.7; S'],
  ['30–39', 'R2 119.1 9.6; R2 135.8 7.1; R3 391.4 6.8; R3 682.6 6.7; S; R3 425.2 6.5; R2 12.3 6.4; R2 12.8 6.4; R2 102.4 6.4; R2 82.6 9.2'],
  ['40–49', 'S; R2 72.5 11.2; R1 52.7 15.2; R1 32.3 19.2; R1 22.1 22.1; R1 12.3 22.1; R1 12.2 22.0; S; R1 12.8 22.0; R1 12.9 21.9'],
  ['50–59', 'R1 12.7 21.9; R1 12.8 21.8; R1 12.2 21.9; R1 12.1 22.0; R1 12.3 22.1; S; R1 12.2 22.1; R1 12.3 22.0; R1 10.3 21.8; R1 8.3 21.5'],
  ['60–69', 'R1 6.6 20.7; R1 4.1 20.2; R1 2.4 19.5; R1 2.5 18.9; R1 2.4 18.2; R1 2.1 15.3; S; R1 2.1 15.2; R1 2.2 15.1; R1 2.3 15.2'],
  ['70–79', 'R1 2.1 15.2; S; R1 2.2 15.2; R1 2.2 15.1; R1 2.2 15.1; R1 2.2 15.1; R1 2.3 15.2; R1 1.9 14.9; S; R1 1.8 14.8'],
  ['80–89', 'R1 1.3 14.7; R1 0.98 14.6; R1 0.94 14.2; R1 1.1 12.2; R1 1.3 11.2; R1 2.6 10.2; R1 4.3 10.2; R1 6.3 9.2; R1 10.4 8.9; S'],
  ['90–99', 'R1 10.3 8.3; R1 21.3 7.2; R1 32.4 6.8; R2 41.8 6.7; S; R2 55.6 6.6; R2 62.8 6.5; R2 64.3 6.4; S; R2 64.2 6.4'],
  ['100–109', 'R2 64.1 6.3; R2 59.9 5.5; R2 53.8 4.9; S; R2 49.4 6.8; R2 42.3 6.2; R1 34.5 8.6; S; R1 28.7 12.3; R1 24.2 15.1'],
  ['110–119', 'R1 12.3 17.6; R1 10.1 18.6; S; R1 8.6 19.4; R1 6.4 20.2; R1 4.8 21.2; R1 2.4 22.2; S; R1 1.3 22.2; R1 0.69 22.1'],
  ['120', 'R1 0.65 22.2'],
];

/**
 * Expands the table into full lines. "R1 0.68 22.2" becomes "#,0,R1,0.68,22.2" with its line
 * ending. The numbers stay text throughout, so "8.0" keeps its zero.
 */
function expectedEntries(): string[] {
  const entries: string[] = [];
  for (const [indices, row] of TABLE) {
    // The part before the dash is the index of the row's first cell; the last row, "120", has no
    // dash and is taken whole.
    const first = Number(indices.split('–')[0]);
    // Compares the row's label with the entries built so far, so a cell missing from one row is
    // noticed at the start of the next.
    expect(entries.length, `row ${indices}`).toBe(first);
    for (const cell of row.split('; ')) {
      // Status lines end in "\r\n", data lines in "\n\r". The difference is part of the data and
      // must not be evened out.
      if (cell === 'S') entries.push('~,stats,100,0\r\n');
      else {
        const [range, turbidity, temperature] = cell.split(' ');
        entries.push(`#,0,${range},${turbidity},${temperature}\n\r`);
      }
    }
  }
  return entries;
}

describe('demo table', () => {
  it('holds the 121 entries byte for byte', () => {
    const expected = expectedEntries();
    // Checks the listing itself first, so a slip in the table is not mistaken for one in the data.
    expect(expected).toHaveLength(121);
    expect(DEMO_DATA).toHaveLength(121);
    for (let i = 0; i < 121; i++) expect(DEMO_DATA[i], `entry ${i}`).toBe(expected[i]);
  });

  it('has its status entries where listed, never two in a row, also across the wrap', () => {
    const status = DEMO_DATA.flatMap((e, i) => (e.startsWith('~,stats') ? [i] : []));
    expect(status).toEqual([0, 6, 11, 16, 23, 29, 34, 40, 47, 55, 66, 71, 78, 89, 94, 98, 103, 107, 112, 117]);
    // The remainder joins the end to the start: index 120 is compared with index 0. Index 0 is a
    // status entry, so index 120 has to be a reading.
    for (let i = 0; i < 121; i++) expect(status.includes(i) && status.includes((i + 1) % 121), `at ${i}`).toBe(false);
  });
});

describe('demo feed', () => {
  it('hands one entry a second from index 0, keeps "Demo mode" shown and walks the ranges', () => {
    const h = liveHarness({ settings: { demoOn: '1' } });
    const page = h.open();
    expect(page.Batt).toBe('');
    // The first entry comes after a full second, not on opening. Index 0 is a status entry, so it
    // fills the battery text but brings no reading yet; index 1 follows a second later.
    h.platform.advance(1000);
    expect(page.Batt).toBe(' 100% \u00a0');
    expect(page.onLive).toBe(false);
    h.platform.advance(1000);
    expect([page.Range, page.Turb, page.Temp]).toEqual(['Low range', '0.68 NTU', '22.2 °C']);
    // The index of each change of the range shown, over one pass.
    const changes: [number, string][] = [];
    let last = page.Range;
    for (let index = 2; index <= 120; index++) {
      h.platform.advance(1000);
      expect(page.WipingMessage, `index ${index}`).toEqual({ text: 'Demo mode', shown: true });
      // Only a change is recorded, and the assignment inside the push makes the new range the one
      // to compare with next.
      if (page.Range !== last) changes.push([index, (last = page.Range)]);
    }
    // The range follows the R field and not the turbidity: index 36 holds "R2 12.3" and is medium,
    // index 42 holds "R1 52.7" and is low. Status entries in between change nothing.
    expect(changes).toEqual([
      [26, 'Medium range'],
      [32, 'High range'],
      [36, 'Medium range'],
      [42, 'Low range'],
      [93, 'Medium range'],
      [106, 'Low range'],
    ]);
    expect(page.Turb).toBe('0.65 NTU');
    // Index 0 comes again after 121 s.
    page.Batt = '';
    // The battery text was emptied just before, so finding it filled again proves that a status
    // entry has come, and the feed has wrapped.
    h.platform.advance(1000);
    expect(page.Batt).toBe(' 100% \u00a0');
  });

  it('restarts at index 0 on a new entry and stops on leave', () => {
    const h = liveHarness({ settings: { demoOn: '1' } });
    h.open();
    h.platform.advance(10_000);
    // Opened again without leaving first. The single running timer checked below shows that the
    // earlier feed was stopped and does not run beside the new one.
    const again = h.open();
    expect(h.platform.settings.get('demoTmr')).toBe(again.demoTimer);
    expect(h.platform.timers.running).toEqual([again.demoTimer]);
    h.platform.advance(2000);
    // Two seconds bring indices 0 and 1, hence 0.68. A feed that went on from index 10 would show
    // 1.5 here.
    expect(again.Turb).toBe('0.68 NTU');
    h.leave();
    // The setting holds text, so the cleared timer is stored as the string "false".
    expect(h.platform.settings.get('demoTmr')).toBe('false');
    expect(h.platform.timers.running).toEqual([]);
  });

  it('with a connected probe the watchdog runs alongside and never shows "Wiping" or "Sensor error"', () => {
    const h = liveHarness({ connected: true, settings: { demoOn: '1' } });
    const page = h.open();
    const seen = new Set<string>();
    // Thirty half seconds cover 15 s and entries 0 to 14, three of them status entries. Looking
    // twice a second also catches a message that appears between two entries.
    for (let i = 0; i < 30; i++) {
      h.platform.advance(500);
      seen.add(page.WipingMessage.shown ? page.WipingMessage.text : 'hidden');
    }
    // One timer is the demo feed, the other the watchdog; without the second the test would prove
    // nothing about it.
    expect(h.platform.timers.running).toHaveLength(2);
    expect([...seen].filter((m) => m !== 'Demo mode' && m !== 'hidden')).toEqual([]);
    expect(page.Turb).not.toBe('- NTU');
  });
});
