/*
 * Checks when the notice of a downloaded version may be seen and when its button really reloads,
 * on a fake platform whose clock and settings the tests move by hand. Every test downloads a
 * version and then flushes, so that the notice has heard of it. From there the notice depends on
 * two things: the IsLogging setting, looked at again every 2 s, and whether it was put away.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { AppState } from './state';
import { UpdateNotice } from './updates';

describe('UpdateNotice', () => {
  it('shows once a version is downloaded and reloads on "Reload"', () => {
    const platform = createFakePlatform();
    const notice = new UpdateNotice(platform, new AppState(platform.settings));
    expect(notice.shown).toBe(false);
    platform.updates.download();
    platform.flush();
    expect(notice.shown).toBe(true);
    notice.reload();
    expect(platform.updates.reloads).toBe(1);
  });

  it('waits while a logging runs and comes once it has ended; a tap during a logging reloads nothing', () => {
    const platform = createFakePlatform({ settings: { IsLogging: '1' } });
    const notice = new UpdateNotice(platform, new AppState(platform.settings));
    platform.updates.download();
    platform.flush();
    // Five checks of 2 s fit in here, and each finds the logging still running.
    platform.advance(10_000);
    expect(notice.shown).toBe(false);
    notice.reload();
    expect(platform.updates.reloads).toBe(0);

    platform.settings.set('IsLogging', '0');
    // One full check period, the least that guarantees a timer look after the setting changed.
    platform.advance(2000);
    expect(notice.shown).toBe(true);
    // A logging started while the notice is up takes it away again.
    platform.settings.set('IsLogging', '1');
    // No time passes after the logging starts, so the timer has not hidden the notice yet;
    // reload() has to look at the logging itself before it acts.
    notice.reload();
    expect(notice.shown).toBe(false);
    expect(platform.updates.reloads).toBe(0);
  });

  it('once put away stays away, also after a logging, until the next start shows it again', () => {
    const platform = createFakePlatform();
    const state = new AppState(platform.settings);
    const notice = new UpdateNotice(platform, state);
    platform.updates.download();
    platform.flush();
    notice.dismiss();
    expect(notice.shown).toBe(false);
    // Starting and ending a logging makes the notice work out its state anew, which must not undo
    // the dismissal.
    platform.settings.set('IsLogging', '1');
    platform.advance(2000);
    platform.settings.set('IsLogging', '0');
    platform.advance(10_000);
    expect(notice.shown).toBe(false);
    notice.reload();
    expect(platform.updates.reloads).toBe(0);
    // The next start: the version still waits, and is told again.
    const next = new UpdateNotice(platform, state);
    platform.flush();
    expect(next.shown).toBe(true);
  });
});
