/*
 * Exercises the app shell, MyApp, through its start-up, side menu, back button and the closing of
 * loggings that were left open. Most tests use shellHarness, which logs page steps in h.life as
 * texts like "enter Login#1" and lets a test set the connection, settings and readiness. The last
 * group builds MyApp on createTestContext instead and reads the database directly, because there
 * the stored end dates matter. Pending work advances through flush or settle, so one of them
 * stands between an action and a check that depends on its outcome.
 */
import { describe, expect, it } from 'vitest';
import type { Login } from '../pages/Login/login';
import { MyApp } from './app';
import { interruptedText, View_data } from '../pages/View_data/view-data';
import { createTestContext, shellHarness } from './testing';

describe('MyApp start-up', () => {
  it('makes Devices the first page, then installs the back button, creates the tables and styles the status bar once ready', () => {
    const h = shellHarness();
    expect(h.app.pages.map((e) => [e.title, e.component])).toEqual([
      ['Devices', 'Login'],
      ['Live Data', 'Read_data'],
      ['Logged Data', 'View_data'],
      ['About', 'About'],
    ]);
    expect(h.life[0]).toBe('construct Login#1');
    expect(h.platform.events.handlerCounts.back).toBe(1);
    // The order counts: the tables have to exist before open loggings can be selected from them.
    expect(h.storeCalls).toEqual(['createDatabase', 'selectOpenLoggings']);
    expect(h.platform.events.statusBarStyled).toBe(1);
    expect(h.ctx.state.global.DeviceName).toBe('name 01');
  });

  it('constructs the first page at once but waits for the platform before every start-up step', () => {
    const h = shellHarness({ ready: false });
    // The exact list also shows that "ready Login#1" has not happened yet; it may appear only
    // after becomeReady.
    expect(h.life).toEqual(['construct Login#1', 'enter Login#1']);
    expect(h.storeCalls).toEqual([]);
    expect(h.platform.events.handlerCounts.back).toBe(0);
    h.platform.events.becomeReady();
    h.platform.flush();
    expect(h.storeCalls).toEqual(['createDatabase', 'selectOpenLoggings']);
    expect(h.platform.events.handlerCounts.back).toBe(1);
    expect(h.life).toContain('ready Login#1');
  });
});

describe('MyApp side menu', () => {
  it('opens Live Data in demo mode without asking the link', () => {
    const h = shellHarness({ settings: { demoOn: '1' } });
    h.tapMenu('Live Data');
    expect(h.shown().name).toBe('Read_data');
    expect(h.platform.link.calls.filter((c) => c === 'isConnected')).toHaveLength(1); // the Devices page's own
  });

  it('opens Live Data when a probe is connected', () => {
    const h = shellHarness({ connected: true });
    h.tapMenu('Live Data');
    expect(h.shown().name).toBe('Read_data');
    expect(h.platform.dialogs.toasts).toEqual([]);
  });

  it('without demo mode or probe keeps the page and shows the reason with " Connect first to a device"', () => {
    const h = shellHarness();
    h.platform.link.notConnectedReason = 'Not connected.';
    h.tapMenu('About');
    const about = h.shown();
    // Calls openPage directly so that the menu can be checked before flush lets the link answer.
    // The two closes counted are the one for About and the one for this call, made although the
    // page will not change.
    h.app.openPage(h.app.pages[1]!);
    // The menu closes before the link answers.
    expect(h.menuCloses).toBe(2);
    h.platform.flush();
    expect(h.platform.dialogs.toasts).toEqual([{ text: 'Not connected. Connect first to a device', durationMs: 3000, position: 'middle' }]);
    expect(h.shown()).toEqual(about);
    // The exact list rules out that About was left and built anew, which comparing the shown
    // page's name alone would miss.
    expect(h.life.filter((l) => l.includes('About'))).toEqual(['construct About#1', 'ready About#1', 'enter About#1']);
  });

  it('makes a new instance of the page already shown, and the old one is left', () => {
    const h = shellHarness();
    h.tapMenu('Logged Data');
    h.tapMenu('Logged Data');
    // Instances are numbered per page name, so 2 means a second View_data was constructed, not
    // that the first was shown again.
    expect(h.shown()).toMatchObject({ name: 'View_data', instance: 2 });
    expect(h.life).toContain('leave View_data#1');
    expect(h.life.indexOf('leave View_data#1')).toBeLessThan(h.life.indexOf('enter View_data#2'));
  });

  it('opens every other entry without condition', () => {
    const h = shellHarness();
    for (const [title, name] of [
      ['Logged Data', 'View_data'],
      ['About', 'About'],
      ['Devices', 'Login'],
    ] as const) {
      h.tapMenu(title);
      expect(h.shown().name).toBe(name);
    }
  });
});

describe('MyApp back button', () => {
  it.each(['Read_data', 'View_data', 'About'] as const)('on %s leads to a new Devices page, shown backwards', (name) => {
    const h = shellHarness();
    // Setting the root directly skips the menu's connection check, so Live Data can be reached
    // here without demo mode or a probe. Login#1 was the start-up page, hence instance 2 after
    // going back.
    h.nav.setRoot(name);
    h.platform.flush();
    h.pressBack();
    expect(h.shown()).toMatchObject({ name: 'Login', instance: 2 });
    expect(h.nav.direction).toBe('back');
    expect(h.platform.events.exited).toBe(0);
  });

  it('on the details page returns to the same Logged Data page', () => {
    const h = shellHarness();
    h.tapMenu('Logged Data');
    // A push lays the details page over View_data, where setRoot would replace it. Going back
    // therefore uncovers instance 1, and the list below shows that it was neither left nor entered
    // a second time.
    h.nav.push('DetailsMeasurePage');
    h.platform.flush();
    h.pressBack();
    expect(h.shown()).toMatchObject({ name: 'View_data', instance: 1 });
    expect(h.life.filter((l) => l.includes('View_data'))).toEqual(['construct View_data#1', 'ready View_data#1', 'enter View_data#1']);
  });

  it('closes a modal dialog in front and its page stays entered', () => {
    const h = shellHarness();
    h.nav.setRoot('Read_data');
    h.platform.flush();
    let closed = 0;
    h.nav.openModal('Modal', {}, () => closed++);
    h.platform.flush();
    h.pressBack();
    expect(h.nav.dialogs).toHaveLength(0);
    expect(closed).toBe(1);
    expect(h.shown()).toMatchObject({ name: 'Read_data', instance: 1 });
    expect(h.life).not.toContain('leave Read_data#1');
  });

  // Each row gives a page, how to get there, and what the second back press must lead to: the page
  // name and the number of questions asked. On Devices with a probe connected that is Login with 1
  // question; on the details page it is View_data with 0.
  it.each<[string, (h: ReturnType<typeof shellHarness>) => void, [string, number]]>([
    ['Devices', () => {}, ['Login', 1]],
    ['Live Data', (h) => h.nav.setRoot('Read_data'), ['Login', 0]],
    ['the details page', (h) => (h.nav.setRoot('View_data'), h.nav.push('DetailsMeasurePage')), ['View_data', 0]],
  ])('with the side menu open on %s closes the menu and does nothing else', (_page, open, afterNextBack) => {
    const h = shellHarness({ connected: true, settings: { demoOn: '1' } });
    open(h);
    h.platform.flush();
    h.openMenu();
    // Taken with the menu already open, so that everything after it comes from the back press.
    // Slicing h.life at the old length leaves just the new steps, which must be none.
    const [shown, depth, steps, closes] = [h.shown(), h.nav.depth, h.life.length, h.menuCloses];
    h.pressBack();
    expect([h.ctx.menu.isOpen, h.menuCloses]).toEqual([false, closes + 1]);
    expect([h.shown(), h.nav.depth, h.life.slice(steps)]).toEqual([shown, depth, []]);
    // The demoOn setting still being 1 matters because a back press that reaches the Devices
    // page's own handling sets it to 0.
    expect([h.platform.dialogs.questions, h.platform.events.exited, h.platform.settings.get('demoOn')]).toEqual([[], 0, '1']);
    // With the menu closed, back takes its usual step again.
    h.pressBack();
    expect([h.shown().name, h.platform.dialogs.questions.length]).toEqual(afterNextBack);
  });

  it('closes an open question (answering no) or action sheet first, and does nothing else', () => {
    const h = shellHarness({ connected: true });
    h.pressBack();
    expect(h.platform.dialogs.openQuestions).toBe(1);
    // The second press closes the question instead of asking again: openQuestions falls to 0 while
    // the list of questions asked stays at 1. Since nothing exits, it counts as a "no".
    h.pressBack();
    expect(h.platform.dialogs.openQuestions).toBe(0);
    expect(h.platform.dialogs.questions).toHaveLength(1);
    expect(h.platform.events.exited).toBe(0);

    h.nav.setRoot('View_data');
    h.platform.flush();
    h.platform.dialogs.actionSheet([{ text: 'Delete' }], 'Logging');
    h.pressBack();
    expect(h.platform.dialogs.openActionSheets).toBe(0);
    expect(h.shown()).toMatchObject({ name: 'View_data' });
    h.pressBack();
    expect(h.shown()).toMatchObject({ name: 'Login' });
  });

  // The second value is the Devices instance and its isConnected. If the app may leave, Login#1
  // stays as it was, still counting demo mode as a connection; if not, a second instance has
  // replaced it. The exit is attempted once in both cases.
  it.each([
    [true, [1, true]],
    [false, [2, false]],
  ])('on Devices without a connection ends demo mode and leaves without asking (may leave: %s; Devices page and its state %j)', (canLeave, shown) => {
    const h = shellHarness({ settings: { demoOn: '1' } });
    h.platform.events.canLeave = canLeave;
    h.pressBack();
    expect(h.platform.settings.get('demoOn')).toBe('0');
    expect(h.platform.dialogs.questions).toEqual([]);
    expect(h.platform.events.exited).toBe(1);
    // Staying, the app shows a fresh Devices page, which no longer counts demo mode as a connection.
    expect([h.shown().instance, (h.shown().page as Login).isConnected]).toEqual(shown);
  });

  it.each([true, false])('"Yes, leave" disconnects the probe and makes a fresh Devices page before leaving (may leave: %s)', (canLeave) => {
    const h = shellHarness({ connected: true });
    const { events, link } = h.platform;
    events.canLeave = canLeave;
    const atExit: unknown[] = [];
    const exitApp = events.exitApp.bind(events);
    // Wraps exitApp to record the state at the moment of leaving. Checks made afterwards could not
    // tell whether the disconnect and the fresh page came before the exit or after it. The bind
    // keeps the original working on its own object.
    events.exitApp = () => {
      atExit.push(link.connected, h.shown().instance);
      return exitApp();
    };
    h.pressBack();
    h.platform.dialogs.answer(true);
    h.platform.flush();
    expect(atExit).toEqual([false, 2]);
    expect(link.calls.filter((c) => c === 'disconnect')).toHaveLength(1);
    expect(h.life).toContain('leave Login#1');
    expect((h.shown().page as Login).isConnected).toBe(false);
  });

  it('on Devices with a connection asks first; "no" keeps the app with demo mode ended', () => {
    const h = shellHarness({ connected: true, settings: { demoOn: '1' } });
    h.pressBack();
    // Demo mode ends as soon as back is pressed, before the question is answered, so answering
    // "no" does not bring it back.
    expect(h.platform.settings.get('demoOn')).toBe('0');
    expect(h.platform.dialogs.questions).toEqual(['Do you really wanna leave? The app will shutdown the QUELMA']);
    h.platform.dialogs.answer(false);
    h.platform.flush();
    expect(h.platform.events.exited).toBe(0);
    expect(h.shown()).toMatchObject({ name: 'Login', instance: 1 });
    // An earlier "no" must not block a later leave: the next press asks again, and "yes" exits.
    h.pressBack();
    h.platform.dialogs.answer(true);
    h.platform.flush();
    expect(h.platform.events.exited).toBe(1);
  });
});

describe('a logging a kill left open', () => {
  const started = '03/15/2017 2:05:00 PM';
  // The measures in the first row end at 14:09:31.900 and the expected end is 2:09:31 PM, so the
  // fraction of a second is cut off, not rounded up. In these Date calls month 2 is March, as
  // months count from 0.
  it.each([
    ['its last timed measure', [{ time: new Date(2017, 2, 15, 14, 9, 30, 400).getTime() }, { time: new Date(2017, 2, 15, 14, 9, 31, 900).getTime() }], '03/15/2017 2:09:31 PM'],
    ['its start, without measures', [], started],
    ['its start, with measures of a build that kept no times', [{}, {}], started],
  ])('is closed at start, ending at %s, and no page finds it running later', async (_case, measures, end) => {
    const t = createTestContext({ settings: { IsLogging: '1' } });
    const db = t.db!.db;
    // An explicit null leaves the record open, while leaving dateEnd out, as for the next record,
    // gives it an end date. That finished record must come through start-up unchanged.
    const older = db.addRecord({ dateStart: '03/14/2017 9:00:00 AM', dateEnd: null });
    const stopped = db.addRecord({ dateStart: '03/14/2017 10:00:00 AM' });
    const open = db.addRecord({ dateStart: started, dateEnd: null });
    db.addMeasures(open, measures);
    // Built only after the records are in place, since open loggings are looked for during
    // start-up.
    new MyApp(t.ctx);
    await t.platform.settle();
    expect(t.platform.settings.get('IsLogging')).toBe('0');
    const ends = t.db!.driver.db.prepare('SELECT id_record, dateEnd FROM record ORDER BY id_record').all();
    // Nothing runs at start: an older open one (a stop whose end date was lost) is closed too.
    expect(ends).toEqual([
      { id_record: older, dateEnd: '03/14/2017 9:00:00 AM' },
      { id_record: stopped, dateEnd: '03/15/2017 2:05:12 PM' },
      { id_record: open, dateEnd: end },
    ]);
    // Only the two records that were open are reported, in id order; the finished one between them
    // is absent.
    expect(t.ctx.session.interrupted.map((c) => c.id_record)).toEqual([older, open]);
    t.ctx.state.demoOn = true;
    t.nav.setRoot('Read_data');
    t.nav.setRoot('Login');
    t.platform.flush();
    expect(t.platform.dialogs.toasts).toEqual([]);
    t.close();
  });

  it('is told once, on the first Logged Data after that start, with where it was closed', async () => {
    const t = createTestContext({ settings: { IsLogging: '1' } });
    const open = t.db!.db.addRecord({ dateStart: started, dateEnd: null });
    t.db!.db.addMeasures(open, [{ time: new Date(2017, 2, 15, 14, 9, 31).getTime() }]);
    new MyApp(t.ctx);
    await t.platform.settle();
    t.nav.setRoot('View_data');
    await t.platform.settle();
    // A function, because each setRoot puts a new page on top; a page kept in a variable would be
    // the old one.
    const list = () => t.nav.top!.page as View_data;
    expect(list().interrupted).toBe('The last logging was interrupted: it was closed at its last measure, 03/15/2017 2:09:31 PM.');
    t.nav.setRoot('View_data');
    await t.platform.settle();
    // The second Logged Data page finds nothing to tell, as the first has already used up the
    // message.
    expect(list().interrupted).toBeNull();
    // A start that closes nothing tells nothing.
    new MyApp(t.ctx);
    // A second MyApp on the same context acts as another start. The record now has its end date,
    // so there is nothing left to close or report.
    t.nav.setRoot('View_data');
    await t.platform.settle();
    expect(list().interrupted).toBeNull();
    t.close();
  });

  // A single logging with 0 measures is said to be closed at its start. With two entries the text
  // gives their number and speaks of all of them together.
  it.each([
    [[{ measures: 0, dateEnd: started }], 'The last logging was interrupted before its first measure: it was closed at its start.'],
    [[{ measures: 3, dateEnd: started }, { measures: 1, dateEnd: started }], '2 loggings were interrupted: each was closed at its last measure.'],
  ])('tells %j as "%s"', (closed, text) => {
    expect(interruptedText(closed)).toBe(text);
  });

  // The record's missing end date decides, not the IsLogging setting: with the setting at 0 the
  // logging is still closed at its one measure, 14:06:00.
  it('closes an open logging also when the settings say none was running', async () => {
    const t = createTestContext({ settings: { IsLogging: '0' } });
    const open = t.db!.db.addRecord({ dateEnd: null });
    t.db!.db.addMeasures(open, [{ time: new Date(2017, 2, 15, 14, 6, 0).getTime() }]);
    new MyApp(t.ctx);
    await t.platform.settle();
    // With pluck, get returns the column's value itself and not a row object, so it can be
    // compared with a plain text.
    expect(t.db!.driver.db.prepare('SELECT dateEnd FROM record WHERE id_record = ?').pluck().get(open)).toBe('03/15/2017 2:06:00 PM');
    t.close();
  });
});
