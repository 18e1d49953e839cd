import './goldTrend.css';
import { clampPercentage, progressCircle, runProgressCircle } from '../ui/progressCircle';
import type { KeyValueStore, Platform } from '../platform/types';
import { screenGet, type Frame } from '../shell/frame';
import { serviceBase } from '../shell/settings';
import { valueText } from '../shell/serviceValue';
import { box, drawNodes, leaf, made, type ViewNode } from '../ui/view';

// The automatic gold trend signal: verdict, percentage circle, advice and four levels.

export interface Colouring {
  box: string;
  levels: string;
}

export const BUY_COLOURING: Colouring = { box: '#008000', levels: '#008000' };
// The dealer's red (#f3392f) darkened to the same hue, so that the white verdict reads (4.6:1).
export const DEFAULT_COLOURING: Colouring = { box: '#e7180d', levels: '#000' };

/** Only the exact verdict "Buy" is coloured as a buy. */
export const trendColouring = (result: string): Colouring => (result === 'Buy' ? BUY_COLOURING : DEFAULT_COLOURING);

export interface TrendSignal {
  result: string;
  percentage: number;
  message: string;
  /** label and value, in the order shown */
  levels: [string, string][];
  colouring: Colouring;
}

/** The signal answer as shown; values as received, a missing field shown empty. Throws on non-JSON. */
export function parseSignal(answer: string): TrendSignal {
  const parsed: unknown = JSON.parse(answer);
  if (parsed == null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a signal');
  const o = parsed as Record<string, unknown>;
  const result = valueText(o.Result);
  return {
    result,
    percentage: clampPercentage(Number(o.Percentage)),
    message: valueText(o.Message),
    levels: [
      ['Entry Price :', valueText(o.EntryPrice)],
      ['Stop Loss :', valueText(o.StopLoss)],
      ['Target 1 :', valueText(o.Target1)],
      ['Target 2 :', valueText(o.Target2)],
    ],
    colouring: trendColouring(result),
  };
}

export function goldTrendUrl(store: KeyValueStore): string | null {
  const base = serviceBase('autocall', store);
  return base ? `${base}/api/GetResult/GOLD%20COSTING` : null;
}

export function removeAllRowsFromAutoCallsTable(area: HTMLElement): void {
  area.replaceChildren();
}

function signalView(p: Platform, signal: TrendSignal): ViewNode[] {
  const safe = (html: string) => () => p.sanitizer.toFragment(html);
  const br = box('br', '', []);
  return [
    box('div', 'trend-progress', [progressCircle(signal.percentage, 120)]),
    made('div', 'trend-verdict', safe(signal.result), { style: `background-color: ${signal.colouring.box}` }),
    br,
    made('div', 'trend-message', safe(signal.message)),
    br,
    box('table', 'trend-levels', [box('tbody', '', signal.levels.map(([label, value]) => box('tr', '', [leaf('td', '', label), made('td', '', safe(value))])))], {
      style: `color: ${signal.colouring.levels}`,
    }),
    br,
    leaf('a', 'trend-disclaimer', 'Auto Generated Indicator based on Technical Analysis. Please read the Disclaimer.', { href: 'Disclaimer.html' }),
  ];
}

/** Draws and animates the circle already in place, in the verdict's colour. */
export function RunAnimationn(area: HTMLElement, result: string): void {
  const svg = area.querySelector<SVGSVGElement>('svg.progress-circle');
  if (svg) runProgressCircle(svg, trendColouring(result).box);
}

export function OnSuccess_AutoCalls(p: Platform, area: HTMLElement, answer: string): void {
  removeAllRowsFromAutoCallsTable(area);
  let signal: TrendSignal;
  try {
    signal = parseSignal(answer);
  } catch {
    return;
  }
  drawNodes(area, signalView(p, signal));
  RunAnimationn(area, signal.result);
}

export function OnError_Autocalls(): void {
  // a failed request leaves the area as it is
}

export function startGoldTrends(p: Platform, frame: Frame): Promise<void> {
  const area = frame.content.ownerDocument.getElementById('div2');
  const url = goldTrendUrl(p.store);
  if (!area || !url) return Promise.resolve();
  return screenGet(p, frame, url).then((answer) => OnSuccess_AutoCalls(p, area, answer), OnError_Autocalls);
}
