/*
 * Runs SimProbe on a fake platform whose clock the tests advance by hand, so each expected count
 * follows from the probe's own delays. Apart from the listing test, they start from a helper that
 * lists, connects and subscribes, then hands back arrays collecting the delivered chunks and
 * connection events. A test steers the probe or writes to it, advances the clock and reads the
 * arrays, emptying the chunks first where only later text counts.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../fake';
import { SimProbe } from './sim';

function connectedSim() {
  const platform = createFakePlatform();
  const sim = new SimProbe(platform.ui, platform.timers);
  const chunks: string[] = [];
  const events: string[] = [];
  sim.list((devices) => {
    sim.connect(devices[0]!.id, { onConnected: () => events.push('connected'), onError: (r) => events.push(`error ${r}`) });
  });
  // The listing answers after 300 ms and the connect 500 ms later, at 800. The first tick is due
  // at 1800, so stopping at 1000 leaves the link up with no line sent yet.
  platform.advance(1000);
  sim.subscribe('\n', (chunk) => chunks.push(chunk));
  return { platform, sim, chunks, events };
}

describe('SimProbe', () => {
  it('lists itself as paired and, on discovery, again beside one unpaired probe', () => {
    const platform = createFakePlatform();
    const sim = new SimProbe(platform.ui, platform.timers);
    let paired: string[] = [];
    let found: string[] = [];
    sim.list((d) => (paired = d.map((x) => `${x.name}@${x.address}`)));
    sim.discoverUnpaired((d) => (found = d.map((x) => `${x.name}@${x.address}`)));
    platform.advance(2000);
    expect(paired).toHaveLength(1);
    // The paired probe comes first under the same name and address; the rssi that discovery adds
    // is not compared.
    expect(found).toEqual([paired[0], expect.stringMatching(/^QUELMA-SIM-2@/)]);
  });

  it('streams a data line every second and a status line every few; while charging only status lines with flag "1"', () => {
    const { platform, sim, chunks, events } = connectedSim();
    expect(events).toEqual(['connected']);
    // Ticks fall at 1800, 2800, 3800, 4800 and 5800 ms: five data lines, with one status line
    // after the fifth.
    platform.advance(5000);
    // Data lines end "\n\r": the carriage return starts the next chunk.
    const lines = chunks.join('').split('\n');
    expect(lines.filter((l) => /^\r?#,0,R[123],\d+\.\d\d,\d+\.\d$/.test(l))).toHaveLength(5);
    expect(lines.filter((l) => /^\r?~,stats,\d+,0\r$/.test(l))).toHaveLength(1);
    chunks.length = 0;
    sim.setCharging(true);
    // Ticks 6 to 11 fall in this span. While charging only every third tick sends, so status lines
    // come at ticks 6 and 9.
    platform.advance(6000);
    expect(chunks.length).toBeGreaterThan(0);
    expect(chunks.every((c) => /^\r?~,stats,\d+,1\r\n$/.test(c))).toBe(true);
    sim.pause();
    chunks.length = 0;
    platform.advance(10_000);
    expect(chunks).toEqual([]);
  });

  it('after a drop, refuses the next connects it was told to, then connects and streams again', () => {
    const { platform, sim, chunks, events } = connectedSim();
    sim.drop();
    platform.flush();
    sim.refuseReconnect(2);
    const again = () => sim.connect('00:06:66:7D:52:A1', { onConnected: () => events.push('back'), onError: (r) => events.push(`refused ${r}`) });
    for (let i = 0; i < 3; i++) {
      again();
      platform.advance(1000);
    }
    expect(events).toEqual(['connected', 'error Device connection was lost', 'refused Unable to connect to device', 'refused Unable to connect to device', 'back']);
    chunks.length = 0;
    // The third connect succeeded 500 ms into its round, so ticks come 500 and 1500 ms into this
    // span.
    platform.advance(2000);
    expect(chunks.filter((c) => c.includes('#,0,'))).toHaveLength(2);
  });

  it('answers the module commands and takes the new name', () => {
    const { platform, sim, chunks } = connectedSim();
    sim.pause(); // only the replies, not the stream
    const replies: string[] = [];
    for (const text of ['$$$', 'SN,Probe 7\r', '---\r']) {
      chunks.length = 0;
      sim.write(text);
      platform.advance(200);
      replies.push(chunks.join(''));
    }
    expect(replies[0]).toContain('CMD');
    expect(replies[1]).toContain('AOK');
    expect(replies[2]).toContain('END');
    expect(sim.deviceName).toBe('Probe 7');
    expect(sim.written).toEqual(['$$$', 'SN,Probe 7\r', '---\r']);
    let listed = '';
    // The listing reads the name from the module's state, so no call to renamed is needed.
    sim.list((d) => (listed = d[0]!.name));
    platform.advance(1000);
    expect(listed).toBe('Probe 7');
  });

  it('goes silent for a while after "R,1", then streams again', () => {
    const { platform, sim, chunks } = connectedSim();
    sim.write('$$$');
    // The restart lasts 2000 ms and swallows the ticks at 1800 and 2800. Those at 3800 and 4800
    // send data only if command mode has ended too, since a tick stays silent in it.
    sim.write('R,1');
    chunks.length = 0;
    platform.advance(1500);
    expect(chunks.filter((c) => c.includes('#'))).toEqual([]);
    platform.advance(3000);
    expect(chunks.filter((c) => c.includes('#,0,'))).not.toEqual([]);
  });

  it('raises the error event once on a lost connection, and none after a disconnect', () => {
    const lost = connectedSim();
    lost.sim.drop();
    lost.platform.flush();
    lost.platform.advance(3000);
    expect(lost.events).toEqual(['connected', 'error Device connection was lost']);
    expect(lost.sim.connected).toBe(false);
    // The first drop let go of the event handlers, so a second one has nobody to tell.
    lost.sim.drop();
    lost.platform.flush();
    expect(lost.events).toHaveLength(2);

    const asked = connectedSim();
    asked.sim.disconnect();
    asked.sim.drop();
    asked.platform.flush();
    asked.platform.advance(3000);
    expect(asked.events).toEqual(['connected']);
    expect(asked.chunks.filter((c) => c.includes('#'))).toEqual([]);
  });
});
