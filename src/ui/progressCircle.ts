// A circular progress drawing of our own: a track and an arc whose length shows
// a percentage. The arc grows from nothing when run (a CSS transition).

import { box, node, type ViewNode } from './view';

const STROKE = 10;

export function clampPercentage(value: number): number {
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

/** The circle at rest, its arc empty; `runProgressCircle` draws the arc once it is on the page. */
export function progressCircle(percentage: number, size = 120): ViewNode {
  const c = String(size / 2);
  const r = size / 2 - STROKE / 2;
  const length = String(2 * Math.PI * r);
  const pct = String(clampPercentage(percentage));
  const ring = (cls: string, attrs: Record<string, string>) => node('circle', cls, undefined, { cx: c, cy: c, r: String(r), fill: 'none', 'stroke-width': String(STROKE), ...attrs });
  return box(
    'svg',
    'progress-circle',
    [
      ring('progress-track', { stroke: '#e6e6e6' }),
      ring('progress-arc', { 'stroke-linecap': 'round', 'stroke-dasharray': length, 'stroke-dashoffset': length, transform: `rotate(-90 ${c} ${c})` }),
    ],
    { width: String(size), height: String(size), viewBox: `0 0 ${size} ${size}`, role: 'img', 'aria-label': `${pct}%`, 'data-percentage': pct },
  );
}

/** Animates the arc to the circle's percentage in the given colour. */
export function runProgressCircle(svg: SVGSVGElement, colour: string, durationMs = 1200): void {
  const arc = svg.querySelector<SVGCircleElement>('.progress-arc');
  if (!arc) return;
  const length = Number(arc.getAttribute('stroke-dasharray'));
  const pct = clampPercentage(Number(svg.dataset.percentage));
  arc.setAttribute('stroke', colour);
  arc.style.transition = `stroke-dashoffset ${durationMs}ms ease-out`;
  // lay the empty arc out first so that the change below animates
  svg.getBoundingClientRect();
  arc.style.strokeDashoffset = String(length * (1 - pct / 100));
}
