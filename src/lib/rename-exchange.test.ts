/*
 * Covers the text of the name command in both directions, from a typed name to the command and
 * back, and the module's side of the exchange. moduleAnswer changes the ModuleState it is given,
 * so the result of each call depends on the texts written before it.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanName,
  moduleAnswer,
  nameCommandOutcome,
  nameInCommand,
  renameReply,
  setNameCommand,
  type ModuleState,
} from './rename-exchange';

describe('the name command', () => {
  // Each control character is removed on its own, so the printable "$$$" stays as part of the
  // name, and the only carriage return left is the one that ends the command.
  it('carries the name and one carriage return, and no control character of the name', () => {
    expect(setNameCommand('QUELMA-7')).toBe('SN,QUELMA-7\r');
    expect(setNameCommand('A\r$$$\nB\u0000\u001f\u007fC\t')).toBe('SN,A$$$BC\r');
  });

  // The wave emoji is one code point but two UTF-16 units: 19 letters and one emoji make 20
  // characters, though the string's length is 21.
  it.each([
    ['an emoji after 19 letters stays whole', 'A'.repeat(19) + '🌊B', 'A'.repeat(19) + '🌊'],
    ['twenty emoji are twenty characters', '🌊'.repeat(21), '🌊'.repeat(20)],
    ['a 21st letter is dropped', 'A'.repeat(21), 'A'.repeat(20)],
  ])('%s', (_case, typed, kept) => {
    const name = cleanName(typed);
    expect(name).toBe(kept);
    // Cut by UTF-16 units, half an emoji (a lone surrogate) would reach the module.
    expect(setNameCommand(name)).not.toMatch(/\p{Surrogate}/u);
  });

  it('is read back from what was written, and the module says whether it took it', () => {
    expect(nameInCommand(setNameCommand('Lake 3'))).toBe('Lake 3');
    expect(nameInCommand('$$$')).toBeNull();
    // A data line holds neither "AOK" nor "ERR", so it gives null and leaves the outcome open.
    expect([nameCommandOutcome('AOK\r\n'), nameCommandOutcome('ERR\r\n'), nameCommandOutcome('#,0,R1,1,2\n')]).toEqual(['taken', 'refused', null]);
  });
});

describe('the exchange', () => {
  it.each([
    ['CMD\r\n', { send: 'SN,Lake\r', done: false }],
    ['CMD AOK\r\n', { send: 'SN,Lake\r', done: false }],
    ['AOK\r\n', { send: '---\r', done: false }],
    ['END\r\n', { send: 'R,1', done: true }],
    ['~,stats,100,0\r\n', null],
  ])('the dialog answers %j with %j', (chunk, step) => {
    expect(renameReply(chunk, 'Lake')).toEqual(step);
  });

  it('runs to its end between the dialog and a module, which keeps the new name', () => {
    const module: ModuleState = { commandMode: false, name: 'old' };
    const sent: string[] = ['$$$'];
    let answer = moduleAnswer(module, '$$$');
    while (answer.reply !== null) {
      const step = renameReply(answer.reply, 'Lake')!;
      sent.push(step.send);
      answer = moduleAnswer(module, step.send);
    }
    expect(sent).toEqual(['$$$', 'SN,Lake\r', '---\r', 'R,1']);
    // Command mode is over by then: the restart command goes on to the probe.
    expect(answer.restart).toBe(false);
    expect(module).toEqual({ commandMode: false, name: 'Lake' });
  });

  // The command-mode check comes before the name is read, so even a well-formed "SN,X\r" leaves
  // the state as it was.
  it('outside command mode the module passes text on and answers nothing', () => {
    const module: ModuleState = { commandMode: false, name: 'old' };
    expect(moduleAnswer(module, 'SN,X\r')).toEqual({ reply: null, restart: false });
    expect(module.name).toBe('old');
  });
});
