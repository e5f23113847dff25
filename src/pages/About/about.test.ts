/*
 * Drives the About page in two ways. The first group goes through the shell's menu and checks what
 * reaches the browser, mail, settings and navigation fakes. The second builds the page directly on
 * a test context, with a test hub shared by the group, and reads the page's getters as the hub's
 * state changes. Work that is put off runs only when a test flushes, settles or advances the
 * platform.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../../app/config';
import { createTestContext, shellHarness, type ShellHarness } from '../../app/testing';
import { SEND_NOW_OFFLINE } from '../../app/team-hub/team-hub';
import { enrolPhone, HUB_ADDRESS, openTestHub, type TestHub } from '../../app/team-hub/testing';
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
    // The page is already shown, but onEnter has not run until the flush, so null stands for "not
    // known yet".
    expect(page.demoMode).toBeNull();
    h.platform.flush();
    expect(page.demoMode).toBe(false);
    h.platform.settings.set('demoOn', '1');
    // demoMode is a copy taken on entry; a setting changed from elsewhere shows only after the
    // next one.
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
    // Demo mode gets to Live Data without asking the link to connect.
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
    // Demo mode is ended by another page here, so About must read the setting afresh.
    (h.shown().page as Login).disconnectDevice();
    expect(openAbout(h).demoMode).toBe(false);
  });

});

describe("About's team hub section", () => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await openTestHub();
  });
  // The hub is undefined if opening it failed; the optional call keeps that first error from being
  // followed by a second.
  afterAll(() => hub?.close());

  it('shows only while a hub is set, says what waits and why, sends now on a tap, and leaves the hub only after a yes', async () => {
    // 13:05:09 UTC is 2:05:09 PM in Paris, which is still on winter time on 15 March.
    const t = createTestContext({ start: new Date(Date.UTC(2017, 2, 15, 13, 5, 9)) });
    const { platform, ctx } = t;
    platform.clock.zone = 'Europe/Paris';
    const page = new About(ctx);
    expect(page.hubAddress).toBeNull();
    const device = await enrolPhone(hub, t);
    // Down means the hub does not answer while the phone itself is online; going offline is tried
    // separately below.
    platform.hub.down = true;
    ctx.hub.loggingFinished(t.db!.db.addRecord());
    await platform.settle();
    const shown = () => [page.hubAddress, page.hubDevice, page.hubWaitingText, page.hubLastFailureText, page.hubLastUploadText, page.hubCanSendNow];
    // A failed try does not withdraw "Send now": it depends on something waiting and the phone not
    // being refused.
    expect(shown()).toEqual([HUB_ADDRESS, device, '1 logging waits', 'Last try: the team hub could not be reached', 'No upload yet', true]);
    // Nothing on the phone's side holds the logging back yet, so only the failure line speaks.
    expect(page.hubHeldBackText).toBeNull();
    platform.hub.online = false;
    // Said on the page as well, not only once "Send now" is tried.
    expect(page.hubHeldBackText).toBe(SEND_NOW_OFFLINE);
    // sendNow returns the reason it cannot go, and the page shows it as a toast.
    page.sendNow();
    expect(platform.dialogs.toasts.at(-1)?.text).toBe(SEND_NOW_OFFLINE);
    platform.hub.online = true;
    platform.hub.down = false;
    // Moves the clock on by one second, which is why the upload below reads 2:05:10.
    platform.advance(1000);
    page.sendNow();
    await platform.settle();
    // Once the logging has gone, the failure line clears and "Send now" is withdrawn.
    expect(shown()).toEqual([HUB_ADDRESS, device, 'No logging waits', null, 'Last upload: 03/15/2017 2:05:10 PM', false]);

    page.leaveTeamHub();
    // A no must leave the enrolment as it was; the address is checked before the question is asked
    // again.
    platform.dialogs.answer(false);
    platform.flush();
    expect(page.hubAddress).toBe(HUB_ADDRESS);
    page.leaveTeamHub();
    platform.dialogs.answer(true);
    platform.flush();
    expect(platform.dialogs.questions).toEqual([LEAVE_HUB_QUESTION, LEAVE_HUB_QUESTION]);
    expect(page.hubAddress).toBeNull();
    t.close();
  });

  it('offers "Upload on Wi-Fi only" where the browser tells, and keeps both settings', () => {
    const t = createTestContext();
    const page = new About(t.ctx);
    // The defaults: with no connection kind reported, the Wi-Fi choice is not offered, uploads use
    // any connection and demo loggings are sent.
    expect([page.hubCanTellWifi, page.hubWifiOnly, page.hubSendDemo]).toEqual([false, false, true]);
    t.platform.hub.kind = 'cellular';
    page.wifiOnlyChanged(true);
    page.sendDemoChanged(false);
    // The demo setting is stored the other way round: sending switched off is written as
    // hubKeepDemo "1".
    expect([page.hubCanTellWifi, t.platform.settings.get('hubWifiOnly'), t.platform.settings.get('hubKeepDemo')]).toEqual([true, '1', '1']);
    t.close();
  });
});
