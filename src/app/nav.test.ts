import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { Navigation, type ModalName, type Page, type PageName } from './nav';

function setup() {
  const platform = createFakePlatform();
  const events: string[] = [];
  let made = 0;
  const nav = new Navigation(platform);
  nav.setFactory((name: PageName | ModalName): Page => {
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
    expect(nav.active).toBeNull();
    expect(nav.modal?.name).toBe('DetailsPicturesPage');
    nav.closeModal();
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

  it('does not enter a page that was replaced before it was shown', () => {
    const { platform, nav, events } = setup();
    nav.setRoot('Login');
    nav.setRoot('Read_data');
    platform.flush();
    expect(events).not.toContain('enter Login#1');
    expect(events).toContain('enter Read_data#2');
  });
});
