import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../testing/fakes';
import { FAILING_MS, mountConnectionNotice } from './connection';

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

  it('hiding the page does not reset the count; only showing it does', () => {
    const watch = mountConnectionNotice(p, document);
    p.timers.advance(FAILING_MS);
    p.setHidden(true);
    watch.failed();
    expect(watch.shown).toBe(true);
  });
});
