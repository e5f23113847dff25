/*
 * Checks that a DeferredHub answers from the settings until a hub is attached, then replays what
 * was queued and passes later calls straight on. A hub that writes its calls into a shared list is
 * attached midway, so the order of replay can be read from that list.
 */
import { describe, expect, it } from 'vitest';
import type { TeamHubAccess } from './context';
import { DeferredHub } from './deferred-hub';

/** A hub that notes every call it gets. */
function notingHub(calls: string[]): TeamHubAccess {
  let holds = 0;
  return {
    address: 'https://hub.example',
    deviceName: 'Phone 1',
    waiting: 2,
    lastUpload: 5,
    refused: false,
    lastFailure: null,
    heldBack: null,
    canTellWifi: false,
    wifiOnly: false,
    sendDemo: true,
    start: () => calls.push('start'),
    markOf: (id) => ({ state: 'sent', text: `mark ${id}`, sendAgain: false, progress: null }),
    sendAgain: (id) => calls.push(`again ${id}`),
    sendNow: () => (calls.push('now'), null),
    loggingFinished: (id) => calls.push(`finished ${id}`),
    hold: () => {
      const n = ++holds;
      calls.push(`hold ${n}`);
      return () => calls.push(`release ${n}`);
    },
    commentSaved: (id) => calls.push(`comment ${id}`),
    leave: () => calls.push('leave'),
  };
}

describe('the team hub before its code is here', () => {
  it('tells what the settings know, and hands every call to the hub in order once it is here', () => {
    // The settings say refused while the attached hub says it is not, so the last expectation
    // shows which of the two answered.
    const state = { hubAddress: 'https://hub.example', hubDevice: 'Phone 1', hubRefused: true, hubWifiOnly: false, hubSendDemo: true };
    let renders = 0;
    const deferred = new DeferredHub(state, () => renders++);
    expect([deferred.address, deferred.deviceName, deferred.refused, deferred.waiting, deferred.lastUpload, deferred.markOf(3)]).toEqual([
      'https://hub.example',
      'Phone 1',
      true,
      0,
      null,
      null,
    ]);
    deferred.start();
    const releaseEarly = deferred.hold();
    const releaseLate = deferred.hold();
    deferred.loggingFinished(3);
    // No hub has given a release yet, so this just marks the hold as released; the replay then
    // releases it right after taking it.
    releaseEarly();
    deferred.commentSaved(4);
    deferred.sendAgain(5);
    expect(deferred.sendNow()).toBeNull();
    const calls: string[] = [];
    deferred.attach(notingHub(calls));
    // 'release 1' therefore stands before 'hold 2', although it was asked for after
    // loggingFinished(3).
    expect(calls).toEqual(['start', 'hold 1', 'release 1', 'hold 2', 'finished 3', 'comment 4', 'again 5', 'now']);
    releaseLate();
    deferred.leave();
    // The first eight entries are the replay.
    expect(calls.slice(8)).toEqual(['release 2', 'leave']);
    expect([renders, deferred.waiting, deferred.markOf(3)?.text, deferred.refused]).toEqual([1, 2, 'mark 3', false]);
  });
});
