/*
 * Holds the catalogue of refusals to its rules: distinct codes, error statuses, the body built
 * from an entry, and agreement with the protocol document.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isProblemCode, PROBLEMS, problemBody } from '.';

describe('the catalogue of refusals', () => {
  const problems = Object.values(PROBLEMS);

  it('gives each refusal its own code, which a sender can tell from any other body', () => {
    expect(new Set(problems.map((p) => p.code)).size).toBe(problems.length);
    // The code sits beside the status check so that a failure shows which entry broke it.
    for (const p of problems) expect([p.code, p.status >= 400 && p.status < 600]).toEqual([expect.stringMatching(/^[a-z]+(-[a-z]+)*$/), true]);
    expect([isProblemCode('measures-gap'), isProblemCode('Not Found'), isProblemCode(404), isProblemCode(undefined)]).toEqual([true, false, false, false]);
  });

  it('writes a detail after the message and keeps where the sender goes on from', () => {
    expect(problemBody(PROBLEMS.measuresGap, 'from index 7', { measuresHeld: 7 })).toEqual({
      code: 'measures-gap',
      error: 'the measures must go on from what the hub holds: from index 7',
      measuresHeld: 7,
    });
    expect(problemBody(PROBLEMS.internal)).toEqual({ code: 'internal', error: 'internal error' });
  });

  it('is listed whole in the protocol document', () => {
    const doc = readFileSync(new URL('../../../docs/hub.md', import.meta.url), 'utf8');
    // Reads the table rows after the heading. Without that heading `indexOf` gives -1, `slice`
    // keeps one character and the list is empty, so the comparison fails.
    const listed = [...doc.slice(doc.indexOf('## Refusals')).matchAll(/^\| (\d{3}) \| `([a-z-]+)` \|/gm)].map((m) => [Number(m[1]), m[2]]);
    // Order counts too: the rows must follow the order of the entries in `PROBLEMS`.
    expect(listed).toEqual(problems.map((p) => [p.status, p.code]));
  });
});
