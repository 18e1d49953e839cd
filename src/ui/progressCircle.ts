// A circular progress drawing of our own: a track and an arc whose length shows
// a percentage. The arc grows from nothing when run (a CSS transition).

const SVG_NS = 'http://www.w3.org/2000/svg';
const STROKE = 10;

export function clampPercentage(value: number): number {
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

function circle(doc: Document, className: string, r: number, c: number): SVGCircleElement {
  const e = doc.createElementNS(SVG_NS, 'circle');
  e.setAttribute('class', className);
  e.setAttribute('cx', String(c));
  e.setAttribute('cy', String(c));
  e.setAttribute('r', String(r));
  e.setAttribute('fill', 'none');
  e.setAttribute('stroke-width', String(STROKE));
  return e;
}

/** The circle at rest, its arc empty; `runProgressCircle` draws the arc. */
export function progressCircle(doc: Document, percentage: number, size = 120): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  const c = size / 2;
  const r = c - STROKE / 2;
  const length = 2 * Math.PI * r;
  svg.setAttribute('class', 'progress-circle');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
  svg.setAttribute('role', 'img');
  const pct = clampPercentage(percentage);
  svg.setAttribute('aria-label', `${pct}%`);
  svg.dataset.percentage = String(pct);
  const track = circle(doc, 'progress-track', r, c);
  track.setAttribute('stroke', '#e6e6e6');
  const arc = circle(doc, 'progress-arc', r, c);
  arc.setAttribute('stroke-linecap', 'round');
  arc.setAttribute('stroke-dasharray', String(length));
  arc.setAttribute('stroke-dashoffset', String(length));
  arc.setAttribute('transform', `rotate(-90 ${c} ${c})`);
  svg.append(track, arc);
  return svg;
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
