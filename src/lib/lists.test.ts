/*
 * Pins sameItems as an order-sensitive comparison, item by item, in which a missing list differs
 * from an empty one because both lists must be present to match.
 */
import { describe, expect, it } from 'vitest';
import { sameItems } from './lists';

describe('sameItems', () => {
  it.each([
    ['a new list of the same photos', ['a', 'b'], ['a', 'b'], true],
    ['the same photos in another order', ['a', 'b'], ['b', 'a'], false],
    ['one photo more', ['a'], ['a', 'b'], false],
    ['one photo replaced', ['a', 'b'], ['a', 'c'], false],
    ['no list before', undefined, [], false],
    ['two empty lists', [], [], true],
  ])('%s: %s', (_case, before, after, same) => {
    expect(sameItems(after, before)).toBe(same);
  });
});
