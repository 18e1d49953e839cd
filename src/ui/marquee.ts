// The scrolling ticker: the content of a container moves leftward, entering at
// the right edge, repeated with a gap so that the flow never breaks. Built on
// Web Animations; a restart replaces the previous run entirely. On a phone set
// to reduce motion the text stands still and wraps so that all of it reads; the
// customer can also hold it with a control of its own (holdMarquee), and the hold
// outlasts the restarts that every new text brings.

export interface MarqueeOptions {
  /** time for the text to cross the container once, from the right edge until it has left */
  durationMs: number;
  /** space between the text and its repetition */
  gapPx: number;
  delayMs: number;
  /** repeat the text so that a new copy follows at the gap instead of after the container's width */
  duplicated: boolean;
  /** hold still while a finger or pointer rests on the ticker */
  pauseOnHover: boolean;
}

export interface Marquee {
  /** ends the run and puts the original content back as the container's children */
  stop(): void;
  readonly paused: boolean;
  /** the phone asks for reduced motion: the text stands still, wrapped */
  readonly still: boolean;
  /** holds or releases the run (the customer's pause control) */
  hold(on: boolean): void;
}

const runs = new WeakMap<HTMLElement, Marquee>();
/** containers whose ticker the customer has paused */
const held = new WeakSet<HTMLElement>();

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Pauses (true) or resumes the ticker of a container, now and across its restarts. */
export function holdMarquee(container: HTMLElement, on: boolean): void {
  const run = runs.get(container);
  if (run) run.hold(on);
  else if (on) held.add(container);
  else held.delete(container);
}

export const marqueeHeld = (container: HTMLElement): boolean => held.has(container);

function strip(copy: Element): Element {
  copy.setAttribute('aria-hidden', 'true');
  copy.removeAttribute('id');
  for (const el of copy.querySelectorAll('[id]')) el.removeAttribute('id');
  return copy;
}

/** Starts (or restarts) the ticker on a container with its current content. */
export function startMarquee(container: HTMLElement, options: MarqueeOptions): Marquee {
  runs.get(container)?.stop();
  const doc = container.ownerDocument;
  const track = doc.createElement('div');
  track.className = 'marquee-track';
  track.style.display = 'inline-flex';
  track.style.whiteSpace = 'nowrap';
  track.style.willChange = 'transform';
  const item = track.appendChild(doc.createElement('div'));
  item.className = 'marquee-item';
  item.style.flex = 'none';
  if (options.duplicated) item.style.paddingRight = `${options.gapPx}px`;
  item.append(...container.childNodes);
  container.style.overflow = 'hidden';
  container.style.whiteSpace = 'nowrap';
  container.replaceChildren(track);

  const listeners = new AbortController();
  let animation: Animation | null = null;
  let hovering = false;
  let width = -1;
  const motion = doc.defaultView?.matchMedia?.(REDUCED_MOTION) ?? null;
  const still = () => motion?.matches === true;
  const holding = () => hovering || held.has(container);

  const cancel = () => {
    const a = animation;
    animation = null;
    a?.cancel();
  };

  const play = (keyframes: Keyframe[], duration: number, delay: number, iterations: number, then?: () => void) => {
    if (typeof track.animate !== 'function' || !(duration > 0)) return;
    const a = track.animate(keyframes, { duration, delay, iterations, easing: 'linear' });
    animation = a;
    if (holding()) a.pause();
    // A cancelled run rejects `finished`; that is the normal end of a restart.
    a.finished.then(() => {
      if (animation === a) then?.();
    }, () => undefined);
  };

  const layout = () => {
    cancel();
    for (const copy of [...track.children].slice(1)) copy.remove();
    width = container.clientWidth;
    // standing still, the whole text wraps within the bar instead of running past it
    const wrap = still();
    const flow = wrap ? 'normal' : 'nowrap';
    container.style.whiteSpace = flow;
    track.style.whiteSpace = flow;
    track.style.display = wrap ? 'block' : 'inline-flex';
    item.style.whiteSpace = flow;
    if (wrap) return;
    const textWidth = item.getBoundingClientRect().width - (options.duplicated ? options.gapPx : 0);
    if (!(textWidth > 0)) return;
    const speed = (width + textWidth) / options.durationMs;
    const x = (px: number) => ({ transform: `translateX(${px}px)` });
    if (!options.duplicated) {
      play([x(held.has(container) ? 0 : width), x(-textWidth)], options.durationMs, options.delayMs, Infinity);
      return;
    }
    // Enough copies that the strip still covers the container when shifted by one period.
    const period = textWidth + options.gapPx;
    const copies = Math.ceil(width / period);
    for (let i = 0; i < copies; i++) track.appendChild(strip(item.cloneNode(true) as Element));
    const loop = () => play([x(0), x(-period)], period / speed, 0, Infinity);
    // Held by the customer, a new text stands at rest from the left edge, in
    // sight; else it enters from the right edge once, then loops by one
    // period: -period looks exactly like 0.
    if (held.has(container)) loop();
    else play([x(width), x(-period)], (width + period) / speed, options.delayMs, 1, loop);
  };

  const apply = () => {
    if (holding()) animation?.pause();
    else if (animation?.playState === 'paused') animation.play();
  };
  const hover = (on: boolean) => {
    hovering = on;
    apply();
  };
  if (options.pauseOnHover) {
    const signal = listeners.signal;
    container.addEventListener('pointerenter', () => hover(true), { signal });
    container.addEventListener('pointerleave', () => hover(false), { signal });
    container.addEventListener('touchstart', () => hover(true), { signal, passive: true });
    container.addEventListener('touchend', () => hover(false), { signal });
    container.addEventListener('touchcancel', () => hover(false), { signal });
  }
  // the phone's setting may change while the screen is open
  motion?.addEventListener?.('change', () => layout(), { signal: listeners.signal });

  // A new width (rotation, a container shown late) needs new distances and copies.
  const Observer = doc.defaultView?.ResizeObserver;
  const resize = Observer
    ? new Observer(() => {
        if (container.clientWidth !== width) layout();
      })
    : null;

  const run: Marquee = {
    stop() {
      if (runs.get(container) !== run) return;
      runs.delete(container);
      cancel();
      listeners.abort();
      resize?.disconnect();
      container.replaceChildren(...item.childNodes);
    },
    get paused() {
      return animation?.playState === 'paused';
    },
    get still() {
      return still();
    },
    hold(on: boolean) {
      if (on) held.add(container);
      else held.delete(container);
      apply();
    },
  };
  runs.set(container, run);
  layout();
  resize?.observe(container);
  return run;
}
