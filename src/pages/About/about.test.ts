import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../app/config';
import { shellHarness, type ShellHarness } from '../../app/testing';
import type { Login } from '../Login/login';
import type { About } from './about';

function openAbout(h: ShellHarness): About {
  h.tapMenu('About');
  return h.shown().page as About;
}

describe('About', () => {
  it('shows the demo button that fits demoOn on every entry, and none before the first', () => {
    const h = shellHarness();
    h.ctx.nav.setRoot('About');
    const page = h.shown().page as About;
    expect(page.demoMode).toBeNull();
    h.platform.flush();
    expect(page.demoMode).toBe(false);
    h.platform.settings.set('demoOn', '1');
    page.onEnter();
    expect(page.demoMode).toBe(true);
  });

  it('opens the website plainly and the documents with the address bar, keeping their %20 sequences', () => {
    const h = shellHarness();
    const page = openAbout(h);
    page.goTo();
    page.goTManual();
    page.goTDatasheet();
    const server = defaultConfig.makerDownloadServer;
    expect(h.platform.browser.opened).toEqual([
      { url: defaultConfig.makerWebsite },
      { url: `${server}/files/User%20manuals/Quelma/QUELMA%20Manual.pdf`, options: 'location=yes' },
      { url: `${server}/files/User%20manuals/Quelma/QUELMA%20Spec.pdf`, options: 'location=yes' },
    ]);
  });

  it('composes the contact mail to the maker', () => {
    const h = shellHarness();
    openAbout(h).writeInfoMail();
    expect(h.platform.mail.drafts).toEqual([
      { to: defaultConfig.makerEmail, subject: 'Request from the QUELMA app', body: '', isHtml: true, attachments: [] },
    ]);
  });

  it('switches demo mode on into Live Data, and off into Devices showing "Find devices"', () => {
    const h = shellHarness();
    openAbout(h).connectToDemoMode();
    h.platform.flush();
    expect(h.platform.settings.get('demoOn')).toBe('1');
    expect(h.ctx.state.global.DeviceName).toBe('DEMO');
    expect(h.shown().name).toBe('Read_data');
    expect(h.platform.link.calls.filter((c) => c.startsWith('connect'))).toEqual([]);

    const about = openAbout(h);
    expect(about.demoMode).toBe(true);
    about.disconnectToDemoMode();
    h.platform.flush();
    expect(h.platform.settings.get('demoOn')).toBe('0');
    expect(h.ctx.state.global.DeviceName).toBe('');
    expect(h.shown().name).toBe('Login');
    expect((h.shown().page as Login).isConnected).toBe(false);
  });

  it('after demo mode ended on the Devices page offers "Connect to demo mode"', () => {
    const h = shellHarness({ settings: { demoOn: '1' } });
    (h.shown().page as Login).disconnectDevice();
    expect(openAbout(h).demoMode).toBe(false);
  });
});
