import { describe, expect, it } from 'vitest';
import { PROBLEMS, problemBody } from './hub-protocol';
import { answerKind } from './hub-upload';

describe('what an answer of the hub means for the phone', () => {
  it.each([
    [200, null, 'ok'],
    [429, problemBody(PROBLEMS.hubBusy), 'try-later'],
    [429, problemBody(PROBLEMS.tooManyAttempts), 'try-later'],
    [503, problemBody(PROBLEMS.databaseUnavailable), 'try-later'],
    [500, problemBody(PROBLEMS.internal), 'try-later'],
    [401, problemBody(PROBLEMS.tokenUnknown), 'enrol-again'],
    [410, problemBody(PROBLEMS.loggingDeleted), 'deleted'],
    [400, problemBody(PROBLEMS.textNotUnicode), 'refused'],
    // Not the hub's: a proxy's 429 or 502 is waited out, its 200-less 404 is a fault.
    [429, '<html>', 'try-later'],
    [502, null, 'try-later'],
    [404, null, 'refused'],
  ] as const)('%i %j is %s', (status, body, kind) => {
    expect(answerKind(status, body)).toBe(kind);
  });
});
