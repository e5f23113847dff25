import { describe, expect, it } from 'vitest';
import { takeEnrolmentFromAddress } from './web';

/** A window whose address is `url`; replaceState changes it as a browser's would. */
function windowAt(url: string): Window {
  let at = new URL(url);
  const location = {
    // Getters, so that a read after replaceState sees the new address.
    get hash() {
      return at.hash;
    },
    get pathname() {
      return at.pathname;
    },
    get search() {
      return at.search;
    },
    get origin() {
      return at.origin;
    },
  };
  const history = { state: null, replaceState: (_state: unknown, _title: string, next: string) => (at = new URL(next, at)) };
  return { location, history } as unknown as Window;
}

describe('taking an enrolment link out of the address', () => {
  it.each([
    ['a whole link', 'https://hub.example/#enrol=abcdefghijklmnopqrstuvwxyz012345', 'abcdefghijklmnopqrstuvwxyz012345'],
    ['a link cut short', 'https://hub.example/#enrol=abcdefgh', null],
    ['a link with its code gone', 'https://hub.example/?x=1#enrol=', null],
  ])('%s: the code, or none, and the address without it', (_name, url, code) => {
    const win = windowAt(url);
    expect(takeEnrolmentFromAddress(win)).toEqual({ code, hubAddress: 'https://hub.example' });
    expect(win.location.hash).toBe('');
  });

  it('finds nothing in an address without an enrolment part', () => {
    expect(takeEnrolmentFromAddress(windowAt('https://hub.example/#other'))).toBeNull();
  });
});
