/*
 * Runs the poller on a fake platform whose clock and page visibility the tests control, then
 * checks the guard against late answers. Ticks are recorded as clock times, so each expected list
 * shows both how many requests went out and when.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fakes';
import { createFreshnessGuard, createPoller } from './poller';

function counted(immediate: boolean, hiddenAtStart = false) {
  const p = fakePlatform();
  // Set before start(), which asks whether the page is hidden to decide if the timer may run.
  p.isHidden = hiddenAtStart;
  const ticks: number[] = [];
  const poll = createPoller(p, 500, () => ticks.push(p.timers.now()), { immediate });
  return { p, ticks, poll };
}

describe('poller', () => {
  it('sends nothing while the page is hidden and one request at once when it shows again', () => {
    const { p, ticks, poll } = counted(false);
    poll.start();
    p.timers.advance(1000);
    expect(ticks).toEqual([500, 1000]);
    p.setHidden(true);
    expect(poll.handle).toBeNull();
    p.timers.advance(5000);
    expect(ticks).toEqual([500, 1000]);
    p.setHidden(false);
    // The clock stands at 1000 + 5000 = 6000. Showing the page ticks at once even with immediate
    // false, and the new interval counts from there, giving 6500.
    expect(ticks).toEqual([500, 1000, 6000]);
    p.timers.advance(500);
    expect(ticks).toEqual([500, 1000, 6000, 6500]);
  });

  it('started on a hidden page, waits until it shows', () => {
    const { p, ticks, poll } = counted(true, true);
    poll.start();
    p.timers.advance(2000);
    expect(ticks).toEqual([]);
    p.setHidden(false);
    expect(ticks).toEqual([2000]);
  });

  it('stopped, stays stopped when the page is shown again', () => {
    const { p, ticks, poll } = counted(true);
    poll.start();
    p.setHidden(true);
    poll.stop();
    p.setHidden(false);
    p.timers.advance(2000);
    // The single 0 is the immediate tick from start(); stop() makes the later visibility change do
    // nothing.
    expect(ticks).toEqual([0]);
    expect(poll.handle).toBeNull();
  });

  it('keeps polling after a tick that throws', () => {
    const p = fakePlatform();
    let n = 0;
    createPoller(p, 500, () => {
      n++;
      throw new Error('boom');
    }, { immediate: false }).start();
    p.timers.advance(1500);
    expect(n).toBe(3);
  });
});

describe('freshness guard', () => {
  it('accepts only answers newer than the newest accepted', () => {
    const guard = createFreshnessGuard();
    // After 3, both 1 and the repeated 3 are refused; 4 passes, 2 is too old, and 7 passes because
    // gaps do not matter.
    expect([3, 1, 3, 4, 2, 7].map((seq) => guard.accept(seq))).toEqual([true, false, false, true, false, true]);
  });
});
