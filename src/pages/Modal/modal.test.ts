/*
 * Tests the rename dialog as it works in the app: opened over the Live Data page, with the probe's
 * replies fed in through the fake link. The commands written to the link show how far the exchange
 * has come, and the global name, the page's name and the open dialog show its outcome. A last
 * group of checks covers the cleaning of the typed name, by example and with random strings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { setNameCommand } from '../../lib/rename-exchange';
import { liveHarness } from '../Read_data/harness';
import { Modal, cleanName } from './modal';

/** The Live Data page with its rename dialog open over it. */
function renameDialog(settings: Record<string, string> = {}) {
  const h = liveHarness({ connected: true, settings });
  const page = h.open();
  page.NameChange();
  h.platform.flush();
  const modal = h.nav.modal!.page as unknown as Modal;
  // Text goes in through the link, not straight into the dialog, so the way through the session is
  // tested too.
  const reply = (text: string) => {
    h.platform.link.receive(text);
    h.platform.flush();
  };
  // written is the link's own growing array, not a copy, so a test can take it once and see later
  // commands in it.
  return { h, page, modal, reply, written: h.platform.link.written };
}

describe('rename dialog', () => {
  it('runs the four-step exchange, takes the name, and the page goes on hearing the probe', () => {
    const { h, page, modal, reply, written } = renameDialog();
    expect(modal.deviceName).toBe('name 01');
    expect(modal.newName).toBe('');
    // The session holds the link: probe lines reach the page under the dialog.
    reply('#,0,R1,0.68,22.2\n\r');
    expect(page.onLive).toBe(true);
    modal.newName = 'Lake probe 2';
    modal.SetName();
    expect(written).toEqual(['$$$']);
    reply('CMD\r\n');
    // "CMD" only releases the name command. The link must not list the new name before "AOK" has
    // confirmed it.
    expect(h.platform.link.calls).not.toContain('renamed:Lake probe 2');
    reply('AOK\r\n');
    // Once the module confirmed it, the link lists the probe by the name it was sent.
    expect(h.platform.link.calls).toContain('renamed:Lake probe 2');
    expect(h.nav.modal).not.toBeNull();
    // The name is read when each reply arrives.
    modal.newName = 'Lake probe 3';
    reply('END\r\n');
    // One command per step: Apply sends "$$$", "CMD" brings the name, "AOK" brings "---" and "END"
    // brings "R,1". The name went out while the field held "Lake probe 2"; the global name was
    // read at "END", when it held "Lake probe 3".
    expect(written).toEqual(['$$$', 'SN,Lake probe 2\r', '---\r', 'R,1']);
    expect(h.ctx.state.global.DeviceName).toBe('Lake probe 3');
    expect(h.nav.modal).toBeNull();
    expect(page.deviceName).toBe('Lake probe 3');
    // Closing the dialog must not let the phone sleep, as the Live Data page below it is still in
    // use.
    expect(h.platform.keepAwake.calls.at(-1)).toBe('keepAwake');
    reply('\r#,0,R1,0.70,22.2\n\r');
    expect(page.onLive).toBe(true);
  });

  // In demo mode a name is typed, so only the mode can stop the exchange; in the other case only
  // the empty name can.
  it.each([
    ['demo mode', { demoOn: '1' }, 'new name', 'name 01'],
    ['an empty name', {}, '', 'name 01'],
  ])('Apply with %s closes at once and sends nothing', (_case, settings, name, after) => {
    const { h, page, modal, written } = renameDialog(settings);
    modal.newName = name;
    modal.SetName();
    h.platform.flush();
    expect(written).toEqual([]);
    expect(h.nav.modal).toBeNull();
    expect([h.ctx.state.global.DeviceName, page.deviceName]).toEqual([after, after]);
  });

  it('before Apply, a reply from the module sends nothing, keeps the dialog open and the name', () => {
    const { h, page, modal, reply, written } = renameDialog();
    // Each reply that would move a running exchange on comes once, while none is running.
    for (const stray of ['END\r\n', 'CMD\r\n', 'AOK\r\n']) reply(stray);
    expect(written).toEqual([]);
    expect(h.nav.modal).not.toBeNull();
    expect([h.ctx.state.global.DeviceName, page.deviceName]).toEqual(['name 01', 'name 01']);
    // The exchange Apply then starts runs as always.
    modal.newName = 'Lake';
    modal.SetName();
    for (const answer of ['CMD\r\n', 'AOK\r\n', 'END\r\n']) reply(answer);
    expect(written).toEqual(['$$$', 'SN,Lake\r', '---\r', 'R,1']);
    expect(h.ctx.state.global.DeviceName).toBe('Lake');
  });

  it('drops other replies, counts "CMD" over "OK" and answers every "CMD" after a second Apply', () => {
    const { modal, reply, written } = renameDialog();
    modal.newName = 'P';
    modal.SetName();
    modal.SetName();
    reply('#,0,R1,0.68,22.2\n\r');
    reply('~,stats,100,0\r\n');
    reply('CMD OK\r\n');
    reply('CMD\r\n');
    // Two Applies give two "$$$". The reading and the status line add nothing, "CMD OK" is taken
    // as "CMD" and sends the name, and the plain "CMD" sends it again.
    expect(written).toEqual(['$$$', '$$$', 'SN,P\r', 'SN,P\r']);
  });

  it('takes 20 characters at most and no control characters, typed or pasted', () => {
    const { modal, reply, written } = renameDialog();
    modal.newName = 'A'.repeat(20) + 'B';
    expect(modal.newName).toBe('A'.repeat(20));
    // Five control characters go: carriage return, line feed, bell, delete and tab. The dollar
    // signs are printable and stay, which leaves the eight characters "Lake$$$X".
    modal.newName = 'Lake\r\n$$$\u0007\u007f\tX';
    expect(modal.newName).toBe('Lake$$$X');
    modal.SetName();
    reply('CMD\r\n');
    expect(written).toEqual(['$$$', 'SN,Lake$$$X\r']);
  });

  it('no name can put a second command into the name command', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (typed) => {
        // Inputs reach 40 characters, so the cut to 20 is exercised as well. The pattern allows a
        // carriage return only as the last character, which leaves one command per name, and its u
        // flag counts whole code points, so a character outside the basic plane counts as one.
        const command = setNameCommand(cleanName(typed));
        // eslint-disable-next-line no-control-regex
        expect(command).toMatch(/^SN,[^\u0000-\u001f\u007f]{0,20}\r$/u);
      }),
    );
  });

  it('an "ERR" to the name command renames nothing, and the exchange ends unanswered', () => {
    const { h, modal, reply, written } = renameDialog();
    modal.newName = 'Taken';
    modal.SetName();
    reply('CMD\r\n');
    reply('ERR\r\n');
    h.platform.advance(10_000);
    expect(h.platform.link.calls.filter((c) => c.startsWith('renamed'))).toEqual([]);
    // Compared with a full exchange, "R,1" is missing: without "AOK" the new name is never put to
    // use, and the dialog reports noAnswer.
    expect(written).toEqual(['$$$', 'SN,Taken\r', '---\r']);
    expect([modal.noAnswer, h.ctx.state.global.DeviceName]).toEqual([true, 'name 01']);
  });
});
