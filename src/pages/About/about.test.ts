import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../app/config';
import { createTestContext, shellHarness, type ShellHarness } from '../../app/testing';
import { backoffMs } from '../../lib/hub-upload';
import type { Login } from '../Login/login';
import { About, LEAVE_HUB_QUESTION } from './about';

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

  it("shows the team hub's section only while a hub is set, and leaves the hub only after a yes", async () => {
    const t = createTestContext({ start: new Date(Date.UTC(2017, 2, 15, 13, 5, 9)) });
    const { platform, ctx } = t;
    platform.clock.zone = 'Europe/Paris';
    const page = new About(ctx);
    expect(page.hubAddress).toBeNull();
    platform.hub.codes.set('c'.repeat(32), 'Field phone 1');
    platform.hub.enrolment = { code: 'c'.repeat(32), hubAddress: 'https://hub.example.test' };
    ctx.hub.start();
    await platform.settle();
    platform.hub.down = true;
    ctx.hub.loggingFinished(t.db!.db.addRecord());
    await platform.settle();
    const shown = () => [page.hubAddress, page.hubDevice, page.hubWaitingText, page.hubLastUploadText];
    expect(shown()).toEqual(['https://hub.example.test', 'Field phone 1', '1 logging waits', 'No upload yet']);
    platform.hub.down = false;
    platform.advance(backoffMs(1));
    await platform.settle();
    expect(shown()).toEqual(['https://hub.example.test', 'Field phone 1', 'No logging waits', 'Last upload: 03/15/2017 2:05:11 PM']);

    page.leaveTeamHub();
    platform.dialogs.answer(false);
    platform.flush();
    expect(page.hubAddress).toBe('https://hub.example.test');
    page.leaveTeamHub();
    platform.dialogs.answer(true);
    platform.flush();
    expect(platform.dialogs.questions).toEqual([LEAVE_HUB_QUESTION, LEAVE_HUB_QUESTION]);
    expect(page.hubAddress).toBeNull();
    t.close();
  });
});
