/*
 * Checks how `refusalKind` sorts the hub's codes into the phone's four reactions, one table row
 * per code.
 */
import { describe, expect, it } from 'vitest';
import type { ProblemCode } from './hub-protocol';
import { refusalKind } from './hub-upload';

describe('what a refusal of the hub means for the phone', () => {
  // The two "refused" codes have no case of their own: they pin the default branch.
  it.each<[ProblemCode, ReturnType<typeof refusalKind>]>([
    ['hub-busy', 'try-later'],
    ['too-many-attempts', 'try-later'],
    ['database-unavailable', 'try-later'],
    ['internal', 'try-later'],
    ['token-unknown', 'enrol-again'],
    ['token-missing', 'enrol-again'],
    ['logging-deleted', 'deleted'],
    ['text-not-unicode', 'refused'],
    ['other-device', 'refused'],
  ])('%s is %s', (code, kind) => {
    expect(refusalKind(code)).toBe(kind);
  });
});
