/*
 * Drives Navigation on a fake platform and reads the result from a list of lifecycle events. The
 * first group uses a factory, where every page can be made at once and moves take effect
 * immediately. The second uses a page source whose loads the test settles by hand, which brings
 * out what happens between asking for a page and getting it. In both, page hooks arrive as
 * delivered tasks, so the tests flush or settle the platform before they look at them.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { Navigation, PAGE_NOT_LOADED, type ModalName, type Page, type PageName, type ScreenName } from './nav';

function setup() {
  const platform = createFakePlatform();
  const events: string[] = [];
  let made = 0;
  const nav = new Navigation(platform);
  nav.setFactory((name: PageName | ModalName): Page => {
    // The count runs in step with Navigation's own keys, which also start at 1 and rise by one per
    // page made, so Login#2 is the page with key 2.
    const id = `${name}#${++made}`;
    events.push(`construct ${id}`);
    return {
      onReady: () => events.push(`ready ${id}`),
      onEnter: () => events.push(`enter ${id}`),
      onLeave: () => events.push(`leave ${id}`),
    };
  });
  return { platform, nav, events };
}

describe('Navigation', () => {
  it('constructs, readies and enters a root page, and makes a new instance of the page already shown', () => {
    const { platform, nav, events } = setup();
    nav.setRoot('Login');
    platform.flush();
    nav.setRoot('Login');
    platform.flush();
    // The new instance is constructed before the old one is left, so a page's constructor runs
    // while its predecessor has not yet had its leave event.
    expect(events).toEqual([
      'construct Login#1',
      'ready Login#1',
      'enter Login#1',
      'construct Login#2',
      'leave Login#1',
      'ready Login#2',
      'enter Login#2',
    ]);
    expect(nav.active?.key).toBe(2);
  });

  it('defers set-up steps until the platform is ready', () => {
    const { platform, nav, events } = setup();
    platform.events.isReady = false;
    nav.setRoot('About');
    platform.flush();
    // Entering does not wait for the platform, so onEnter may run before onReady, and a page
    // cannot count on its set-up being done by then.
    expect(events).toEqual(['construct About#1', 'enter About#1']);
    platform.events.becomeReady();
    platform.flush();
    expect(events.at(-1)).toBe('ready About#1');
  });

  it('keeps the page below a pushed page as it was, and a modal leaves its page entered', () => {
    const { platform, nav, events } = setup();
    nav.setRoot('View_data');
    nav.push('DetailsMeasurePage');
    platform.flush();
    expect(nav.active?.name).toBe('DetailsMeasurePage');
    nav.pop();
    expect(nav.active?.name).toBe('View_data');

    let closed = 0;
    nav.openModal('DetailsPicturesPage', {}, () => closed++);
    // With a modal in front no page counts as active, though the stack below is untouched; MyApp's
    // back button relies on this null to close the modal.
    expect(nav.active).toBeNull();
    expect(nav.modal?.name).toBe('DetailsPicturesPage');
    nav.closeModal();
    // The opener's callback is delivered as a task, so it has not necessarily run when closeModal
    // returns.
    platform.flush();
    expect(closed).toBe(1);
    expect(nav.active?.name).toBe('View_data');
    expect(events.filter((e) => e.startsWith('enter View_data'))).toHaveLength(1);
    expect(events.filter((e) => e.startsWith('leave View_data'))).toHaveLength(0);
  });

  it('gives every discarded page its leave event when a new root replaces the stack', () => {
    const { platform, nav, events } = setup();
    nav.setRoot('View_data');
    nav.push('DetailsMeasurePage');
    platform.flush();
    nav.setRoot('View_data');
    platform.flush();
    expect(events).toContain('leave DetailsMeasurePage#2');
    expect(events).toContain('leave View_data#1');
    expect(nav.depth).toBe(1);
  });

  // The enter task of Login#1 is already queued when Read_data takes over; it checks that its page
  // is still in the stack and then does nothing. Login#1 still gets its leave event, so onLeave
  // must cope with a page that was never entered.
  it('does not enter a page that was replaced before it was shown', () => {
    const { platform, nav, events } = setup();
    nav.setRoot('Login');
    nav.setRoot('Read_data');
    platform.flush();
    expect(events).not.toContain('enter Login#1');
    expect(events).toContain('enter Read_data#2');
  });
});

/** Pages whose code arrives when the test says: `arrive(name)` or `fail(name)`. */
function lazySetup(here: ScreenName[] = ['Login']) {
  const platform = createFakePlatform();
  const events: string[] = [];
  const loaded = new Set<ScreenName>(here);
  // Holds one pending load per name: asking for the same page again replaces the entry, so arrive
  // and fail settle the latest request.
  const waiting = new Map<ScreenName, { resolve: () => void; reject: (e: Error) => void }>();
  let made = 0;
  const nav = new Navigation(platform);
  nav.setPages({
    has: (name) => loaded.has(name),
    load: (name) => new Promise<void>((resolve, reject) => waiting.set(name, { resolve, reject })),
    make: (name) => {
      if (!loaded.has(name)) throw new Error(`${name} made before its code is here`);
      const id = `${name}#${++made}`;
      events.push(`construct ${id}`);
      return { onEnter: () => events.push(`enter ${id}`), onLeave: () => events.push(`leave ${id}`) };
    },
  });
  const arrive = async (name: ScreenName) => {
    // Marked as loaded before the promise resolves, because the move that follows calls make,
    // which throws for a page whose code is absent.
    loaded.add(name);
    waiting.get(name)!.resolve();
    // Navigation reacts in a promise callback that in turn delivers the move, so a plain flush
    // right after resolving would come too early.
    await platform.settle();
  };
  const fail = async (name: ScreenName) => {
    // The name stays out of the loaded set, so the next move to this page calls load again.
    waiting.get(name)!.reject(new Error('offline'));
    await platform.settle();
  };
  return { platform, nav, events, arrive, fail };
}

describe('Navigation with pages fetched as they are needed', () => {
  it('keeps the shown page until the new one is here, then makes it as any root change', async () => {
    const { platform, nav, events, arrive } = lazySetup();
    nav.setRoot('Login');
    platform.flush();
    nav.setRoot('View_data');
    platform.flush();
    expect(nav.active?.name).toBe('Login');
    expect(events).toEqual(['construct Login#1', 'enter Login#1']);
    await arrive('View_data');
    expect(nav.active?.name).toBe('View_data');
    expect(events.slice(2)).toEqual(['construct View_data#2', 'leave Login#1', 'enter View_data#2']);
  });

  it('of several moves asked for while code is on its way makes only the last one', async () => {
    const { platform, nav, events, arrive } = lazySetup();
    nav.setRoot('Login');
    nav.setRoot('View_data');
    nav.setRoot('About');
    // View_data was the second move and About the third, so the count no longer matches when
    // View_data's code comes and its move is dropped.
    await arrive('View_data');
    expect(nav.active?.name).toBe('Login');
    await arrive('About');
    expect(nav.active?.name).toBe('About');
    // A move made at once also wins over one still waiting for its code.
    nav.openModal('DetailsPicturesPage');
    nav.setRoot('Login');
    platform.flush();
    await arrive('DetailsPicturesPage');
    expect(nav.modal).toBeNull();
    // About has number 2 and the second Login number 3: the dropped moves constructed nothing.
    expect(events.filter((e) => e.startsWith('construct'))).toEqual(['construct Login#1', 'construct About#2', 'construct Login#3']);
  });

  it('says so when a page cannot be fetched, and fetches it again when asked again', async () => {
    const { platform, nav, fail, arrive } = lazySetup();
    nav.setRoot('Login');
    nav.push('DetailsMeasurePage');
    await fail('DetailsMeasurePage');
    expect(platform.dialogs.toasts).toEqual([{ text: PAGE_NOT_LOADED, durationMs: 3000, position: 'middle' }]);
    // The failure is logged even when a newer move has been asked for; the toast is shown just for
    // the newest move, as here.
    expect(platform.log.lines).toEqual(['page DetailsMeasurePage not loaded: Error: offline']);
    expect(nav.depth).toBe(1);
    nav.push('DetailsMeasurePage');
    await arrive('DetailsMeasurePage');
    expect([nav.depth, nav.active?.name]).toEqual([2, 'DetailsMeasurePage']);
  });
});
