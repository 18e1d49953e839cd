/*
 * Drives the offline notice with a fake platform whose clock, visibility and online state the
 * tests set by hand, so thresholds are met to the millisecond. Mounting reuses a notice already in
 * the page, so the body is emptied before each test. The count towards FAILING_MS starts at
 * mounting and restarts with each good answer or each time the page is shown again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../testing/fakes';
import { FAILING_MS, mountConnectionNotice, OFFLINE_TEXT, RESTORED_TEXT } from './connection';
import { find } from '../testing/lookup';

describe('connection watch', () => {
  let p: FakePlatform;
  beforeEach(() => {
    document.body.replaceChildren();
    p = fakePlatform();
  });

  it('counts no time spent hidden as failing: after the page shows again the failures start afresh', () => {
    const watch = mountConnectionNotice(p, document);
    watch.good();
    p.setHidden(true);
    p.timers.advance(60_000);
    p.setHidden(false);
    // Showing the page moved the last good time to now, so this failure has the full 3000 ms left
    // instead of being 57000 ms overdue.
    watch.failed();
    expect(watch.shown).toBe(false);
    p.timers.advance(FAILING_MS - 1);
    watch.failed();
    expect(watch.shown).toBe(false);
    p.timers.advance(1);
    watch.failed();
    expect(watch.shown).toBe(true);
    watch.good();
    expect(watch.shown).toBe(false);
  });

  it('shows for a failure that stands FAILING_MS after the last good answer, with no failure after it, while the browser reports online', () => {
    // a screen that asks once: its one failure is all the watch hears
    const watch = mountConnectionNotice(p, document);
    expect(p.device.online()).toBe(true);
    p.timers.advance(1000);
    watch.failed();
    // The failure at 1000 ms armed a timer for the 2000 ms left; 1999 more bring the clock to
    // 2999, one short.
    p.timers.advance(FAILING_MS - 1001);
    expect(watch.shown).toBe(false);
    p.timers.advance(1);
    expect(watch.shown).toBe(true);
    watch.good();
    expect(watch.shown).toBe(false);
    // an answer before the time is up clears the failure for good
    watch.failed();
    p.timers.advance(FAILING_MS - 1);
    watch.good();
    // The good answer cancelled the timer 1 ms before it was due; left pending, it would fire in
    // this stretch.
    p.timers.advance(10 * FAILING_MS);
    expect(watch.shown).toBe(false);
  });

  it('lets no time count while hidden: a failure that stood through it shows FAILING_MS after the page shows again', () => {
    const watch = mountConnectionNotice(p, document);
    watch.failed();
    p.setHidden(true);
    // The timer falls due in here but gives up because the page is hidden. The failure stays
    // standing, so showing the page arms a new one.
    p.timers.advance(10 * FAILING_MS);
    expect(watch.shown).toBe(false);
    p.setHidden(false);
    p.timers.advance(FAILING_MS - 1);
    expect(watch.shown).toBe(false);
    p.timers.advance(1);
    expect(watch.shown).toBe(true);
  });

  it('hiding the page does not reset the count; only showing it does', () => {
    const watch = mountConnectionNotice(p, document);
    p.timers.advance(FAILING_MS);
    p.setHidden(true);
    // With 3000 ms gone since mounting nothing is left to wait for, so the notice shows at once,
    // even on a hidden page.
    watch.failed();
    expect(watch.shown).toBe(true);
  });

  it('speaks once as the notice appears and once as it goes, not at every failed or good poll', () => {
    const watch = mountConnectionNotice(p, document);
    const live = find('#connectionStatus');
    const changes = new MutationObserver(() => undefined);
    changes.observe(live, { childList: true, characterData: true, subtree: true });
    // takeRecords empties the queue, so each call counts only the text changes since the call
    // before.
    const changed = () => changes.takeRecords().filter((r) => r.type === 'childList' && r.addedNodes.length > 0).length;
    expect(live.getAttribute('aria-live')).toBe('assertive');
    // the visible notice is no live region of its own, so it is not read twice
    expect(find('#connectiondiv').closest('[aria-live],[role=alert],[role=status]')).toBeNull();
    for (let i = 0; i < 10; i++) watch.good();
    expect(changed()).toBe(0);
    p.timers.advance(FAILING_MS);
    for (let i = 0; i < 10; i++) {
      watch.failed();
      p.timers.advance(500);
    }
    expect([watch.shown, changed(), live.textContent]).toEqual([true, 1, OFFLINE_TEXT]);
    for (let i = 0; i < 10; i++) watch.good();
    expect([watch.shown, changed(), live.textContent]).toEqual([false, 1, RESTORED_TEXT]);
    p.setOnline(false);
    p.setOnline(false);
    expect([watch.shown, changed(), live.textContent]).toEqual([true, 1, OFFLINE_TEXT]);
  });
});
