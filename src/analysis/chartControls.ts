import type { KeyValueStore } from '../platform/types';
import type { ChartStyle } from '../ui/chart';
import { CHART_STYLES, storedStyle, storedTimeframe, TIMEFRAMES, type Timeframe } from './chartBars';

// Small DOM pieces of the chart and historical-data screens: rows of toggle
// buttons with one pressed, and the chart's timeframe and style rows built from them.

/**
 * Fills `row` with one button per entry, the `pressed` one marked with
 * aria-pressed; a press calls `choose`. Returns the function that moves the mark.
 */
export function toggleRow<T extends string>(
  row: HTMLElement,
  className: string,
  entries: readonly { id: T; label: string }[],
  pressed: T,
  choose: (id: T) => void,
): (id: T) => void {
  const doc = row.ownerDocument;
  const buttons = entries.map((e) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = className;
    b.dataset.id = e.id;
    b.textContent = e.label;
    b.addEventListener('click', () => choose(e.id));
    return b;
  });
  row.replaceChildren(...buttons);
  const press = (id: T) => buttons.forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.id === id)));
  press(pressed);
  return press;
}

export interface ChartChoice {
  readonly timeframe: Timeframe;
  readonly style: ChartStyle;
}

/**
 * The chart's timeframe and style buttons, opened on the stored choice. A press
 * on another entry stores it, moves the mark and tells `on`; a press on the
 * chosen one does nothing. The choice returned follows every press.
 */
export function mountChartControls(
  rows: { timeframes: HTMLElement; styles: HTMLElement },
  store: KeyValueStore,
  on: { timeframe(t: Timeframe): void; style(s: ChartStyle): void },
): ChartChoice {
  const chosen: { timeframe: Timeframe; style: ChartStyle } = { timeframe: storedTimeframe(store), style: storedStyle(store) };
  const pressTimeframe = toggleRow(rows.timeframes, 'chart-toggle', TIMEFRAMES, chosen.timeframe.id, (id: Timeframe['id']) => {
    if (id === chosen.timeframe.id) return;
    // the row offers only these timeframes
    chosen.timeframe = TIMEFRAMES.find((t) => t.id === id) ?? chosen.timeframe;
    store.set('chartTimeframe', id);
    pressTimeframe(id);
    on.timeframe(chosen.timeframe);
  });
  const pressStyle = toggleRow(rows.styles, 'chart-toggle', CHART_STYLES, chosen.style, (id: ChartStyle) => {
    if (id === chosen.style) return;
    chosen.style = id;
    store.set('chartStyle', id);
    pressStyle(id);
    on.style(id);
  });
  return chosen;
}
