/*
 * Checks the ticker's motion by reading the animations on its track: their keyframes, durations,
 * repeat counts and play states. Sizes are faked, so distances are exact numbers and no real
 * layout is needed. Each test sets the layout first and then starts the ticker, because the
 * measured widths decide the copies and the speed. The second group covers the customer's own
 * pause and the reduced-motion setting, including changes while the ticker runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { holdMarquee, marqueeHeld, startMarquee, type MarqueeOptions } from './marquee';
import { find } from '../testing/lookup';

const OPTIONS: MarqueeOptions = { durationMs: 10000, gapPx: 50, delayMs: 0, duplicated: true, pauseOnHover: true };

let container: HTMLElement;

/** A container 300 px wide whose text item measures `text` px plus its gap. */
function layout(text: number, width = 300) {
  // The getter is replaced on the prototype, so it applies to elements the ticker creates later
  // too; only the container reports a width.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this === container ? width : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The 50 px matches gapPx and counts only when the item has been given right padding, so a
    // text of 150 measures 200 with its gap and 150 without.
    const w = this.classList.contains('marquee-item') ? text + (this.style.paddingRight ? 50 : 0) : 0;
    return { width: w, height: 20, x: 0, y: 0, top: 0, left: 0, right: w, bottom: 20, toJSON: () => ({}) } as DOMRect;
  });
}

/**
 * Looked up afresh on each call, since a restart puts a new track in place of the old one.
 */
const track = () => find<HTMLElement>('.marquee-track', container);
const running = () => track().getAnimations().filter((a) => a.playState !== 'finished');
const frames = (a: Animation) => (a.effect as KeyframeEffect).getKeyframes().map((k) => k.transform);
const timing = (a: Animation) => (a.effect as KeyframeEffect).getTiming();

beforeEach(() => {
  document.body.innerHTML = '<div class="marquee"><div id="marqueeData">Gold &amp; silver open</div></div>';
  container = find('.marquee');
});

describe('marquee ticker', () => {
  it("enters at the right edge, then loops one period with copies that cover the width", async () => {
    layout(150);
    startMarquee(container, OPTIONS);
    // While looping, the track shifts by up to one period of 200 px, so 500 px of content is
    // needed to keep 300 px covered. Two items give 400 and three give 600.
    const items = track().querySelectorAll('.marquee-item');
    // period 200 px: two copies behind the original keep 300 px covered
    expect(items).toHaveLength(3);
    // The copies must not repeat the id, or a lookup of the source text could find a copy.
    expect(container.querySelectorAll('#marqueeData')).toHaveLength(1);
    expect([...items].slice(1).every((c) => c.getAttribute('aria-hidden') === 'true' && c.textContent === 'Gold & silver open')).toBe(true);

    const [intro] = running();
    // The entry covers 500 px, from the right edge to one full period past the left. At 450 px per
    // 10000 ms that takes about 11111 ms, and the 200 px loop about 4444 ms, so the speed does not
    // change between them.
    expect(frames(intro)).toEqual(['translateX(300px)', 'translateX(-200px)']);
    // 450 px (width + text) per 10000 ms
    expect(timing(intro).duration).toBeCloseTo((500 / 450) * 10000);
    expect(timing(intro).iterations).toBe(1);

    intro.finish();
    // Lets pending promise callbacks run, as the loop takes over only after the entry has
    // finished.
    await Promise.resolve();
    const [loop] = running();
    // Starting again at 0 causes no visible jump: at -200 the first copy stands exactly where the
    // original stood at 0.
    expect(frames(loop)).toEqual(['translateX(0px)', 'translateX(-200px)']);
    expect(timing(loop).duration).toBeCloseTo((200 / 450) * 10000);
    expect(timing(loop).iterations).toBe(Infinity);
  });

  it('without repetition crosses the whole width once per pass, on a loop', () => {
    layout(150);
    startMarquee(container, { ...OPTIONS, duplicated: false });
    expect(track().querySelectorAll('.marquee-item')).toHaveLength(1);
    const [pass] = running();
    // With no copies there is no gap to add, so the pass ends at -150 and its 450 px take the
    // whole 10000 ms.
    expect(frames(pass)).toEqual(['translateX(300px)', 'translateX(-150px)']);
    expect([timing(pass).duration, timing(pass).iterations]).toEqual([10000, Infinity]);
  });

  it('restarts without stacking animations or leaving old nodes behind, and stop restores the content', () => {
    layout(150);
    const first = startMarquee(container, OPTIONS);
    const firstTrack = track();
    // Kept from before the restart, so the test can see that this very animation was cancelled,
    // which the state "idle" shows, and not merely that a new one exists.
    const firstAnimation = running()[0];
    find('#marqueeData', container).textContent = 'New text';
    startMarquee(container, OPTIONS);
    expect(firstAnimation.playState).toBe('idle');
    expect(firstTrack.isConnected).toBe(false);
    expect(container.querySelectorAll('.marquee-track')).toHaveLength(1);
    expect(container.querySelectorAll('.marquee-item')).toHaveLength(3);
    expect(running()).toHaveLength(1);
    expect([...container.querySelectorAll('.marquee-item')].map((i) => i.textContent)).toEqual(['New text', 'New text', 'New text']);

    first.stop(); // a stale handle leaves the new run alone
    expect(running()).toHaveLength(1);
  });

  it('pauses while a pointer or finger rests on it and runs on afterwards', () => {
    layout(150);
    const run = startMarquee(container, OPTIONS);
    for (const [on, off] of [
      ['pointerenter', 'pointerleave'],
      ['touchstart', 'touchend'],
    ]) {
      container.dispatchEvent(new Event(on));
      expect(run.paused).toBe(true);
      container.dispatchEvent(new Event(off));
      expect(run.paused).toBe(false);
    }
    run.stop();
    expect(container.firstElementChild?.id).toBe('marqueeData');
    // After stop the pointer must have no effect, so the event may not bring a track back.
    container.dispatchEvent(new Event('pointerenter'));
    expect(container.querySelector('.marquee-track')).toBeNull();
  });

  it('does not animate an empty text', () => {
    layout(0);
    find('#marqueeData', container).replaceChildren();
    startMarquee(container, OPTIONS);
    expect(running()).toHaveLength(0);
    expect(container.querySelectorAll('.marquee-item')).toHaveLength(1);
  });
});

describe('marquee ticker for the customer who holds it or asks for less motion', () => {
  // Fakes the reduced-motion query and returns a function that changes its answer. It has to be
  // called before the ticker starts, so that the ticker's listener is registered on the fake.
  const reduce = (matches: boolean) => {
    const listeners: (() => void)[] = [];
    const query = { matches, addEventListener: (_: string, fn: () => void) => listeners.push(fn) } as unknown as MediaQueryList;
    vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => (q.includes('prefers-reduced-motion') ? query : ({ matches: false, addEventListener: () => undefined } as unknown as MediaQueryList)));
    return (now: boolean) => {
      // Set before the listeners run, because they receive no event and can learn the new answer
      // only from the query itself.
      (query as { matches: boolean }).matches = now;
      listeners.forEach((fn) => fn());
    };
  };

  it('stands still and wraps the whole text when the phone asks for reduced motion, and moves again when it no longer does', () => {
    // Three times the container's width, so a text standing still on one line would be cut off;
    // hence the wrapping checked below.
    layout(900);
    const change = reduce(true);
    const run = startMarquee(container, OPTIONS);
    expect(run.still).toBe(true);
    expect(track().getAnimations()).toHaveLength(0);
    expect(container.querySelectorAll('.marquee-item')).toHaveLength(1);
    expect([container.style.whiteSpace, track().style.whiteSpace]).toEqual(['normal', 'normal']);
    change(false);
    expect(running()).toHaveLength(1);
    expect(container.style.whiteSpace).toBe('nowrap');
    change(true);
    expect(running()).toHaveLength(0);
  });

  it("keeps the customer's pause across the restarts a new text brings, until resumed", () => {
    layout(150);
    reduce(false);
    startMarquee(container, OPTIONS);
    holdMarquee(container, true);
    expect(marqueeHeld(container)).toBe(true);
    expect(running()[0].playState).toBe('paused');
    // Nothing about the pause is passed in here: it belongs to the container and so outlives the
    // run it was set on.
    const again = startMarquee(container, OPTIONS);
    expect(again.paused).toBe(true);
    // a finger lifted off the ticker does not undo the customer's pause
    container.dispatchEvent(new Event('touchstart'));
    container.dispatchEvent(new Event('touchend'));
    expect(again.paused).toBe(true);
    holdMarquee(container, false);
    expect(again.paused).toBe(false);
    expect(marqueeHeld(container)).toBe(false);
  });

  it('shows a new text in sight while paused: it stands at the left edge, not at the right one waiting to enter', () => {
    layout(150);
    reduce(false);
    startMarquee(container, OPTIONS);
    holdMarquee(container, true);
    startMarquee(container, OPTIONS);
    const [held] = running();
    // A first frame at 0 with endless repeats means the loop was started directly, without the
    // entry that begins at 300 px, where a paused text would stay out of sight.
    expect([held.playState, frames(held)[0], timing(held).iterations]).toEqual(['paused', 'translateX(0px)', Infinity]);
    holdMarquee(container, false);
    // The same animation object goes on, so resuming does not start the ticker over.
    expect(held.playState).toBe('running');
  });
});
