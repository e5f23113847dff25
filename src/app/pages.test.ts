/*
 * Runs PageRegistry on stub screens laid over SCREENS, so no real chunk is imported. Each stub
 * pushes its name in `define` or counts its fetches, which shows when a screen gets registered and
 * how often its source is called. Shown keeps its constructor arguments, so that what `make`
 * passes on can be compared.
 */
import { describe, expect, it } from 'vitest';
import { html } from 'lit';
import type { AppContext } from './context';
import { PageRegistry, screen, SCREENS } from './pages';

class Shown {
  constructor(
    readonly ctx: AppContext,
    readonly params: object,
  ) {}
}

describe('the page registry', () => {
  it('defines a screen once, when its chunk first arrives, however often it is asked for', async () => {
    const defined: string[] = [];
    let fetched = 0;
    const later = screen(Shown, () => html`later`, () => defined.push('later'));
    const registry = new PageRegistry({
      ...SCREENS,
      Login: screen(Shown, () => html`first`, () => defined.push('first')),
      About: () => {
        fetched++;
        return Promise.resolve(later);
      },
    });
    expect([registry.has('Login'), registry.has('About'), defined]).toEqual([true, false, ['first']]);
    // The first two calls overlap and share the promise kept in `loading`; the third finds About
    // in `loaded`. So `fetched` stays 1.
    await Promise.all([registry.load('About'), registry.load('About')]);
    await registry.load('About');
    expect([fetched, defined, registry.has('About')]).toEqual([1, ['first', 'later'], true]);
    const ctx = {} as AppContext;
    registry.setContext(ctx);
    const page = registry.make('About', { x: 1 }) as unknown as Shown;
    expect([page.ctx, page.params]).toEqual([ctx, { x: 1 }]);
  });

  it('fetches a chunk again after a failed fetch, and makes no page before its chunk is here', async () => {
    let attempts = 0;
    const registry = new PageRegistry({
      ...SCREENS,
      // Attempt 1 rejects, which removes the pending promise, so the next `load` calls this
      // function again and attempt 2 succeeds.
      View_data: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(screen(Shown, () => html``))),
    });
    // `make` throws the same error without a context, so setting one leaves the absent chunk as
    // the only cause.
    registry.setContext({} as AppContext);
    await expect(registry.load('View_data')).rejects.toThrow('offline');
    expect(() => registry.make('View_data', {})).toThrow('not loaded');
    await registry.load('View_data');
    expect([attempts, registry.has('View_data')]).toEqual([2, true]);
  });
});
