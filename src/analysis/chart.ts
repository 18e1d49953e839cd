import type { ChartFactory, PriceChart } from '../platform/chart';
import type { Platform } from '../platform/types';
import { parseFeed } from '../rates/feed';
import type { Frame } from '../shell/frame';
import { portedBase, segment, stored } from '../shell/settings';
import { CloseHistory } from './chartHistory';
import { mainTemplateAddress } from '../rates/liveRates';
import { createRatePoll } from '../rates/ratePoll';
import { fillSelector, tradableProducts, type ProductEntry } from './chartProducts';
import './chart.css';
import { readHighLow, readLiveClose, TICK_BACKGROUND, type HighLowView, type LiveCloseView } from './chartView';

// The chart screen: one product's live close (ticked), its day high and low, and a
// chart of every close received since the page opened.

const LIVE_CLOSE_PATH = '/LumexBroadcastStreaming/Services/xml/GetLiveRateOfScrip/';
const HIGH_LOW_PATH = '/LumexBroadcast/Services/xml/GetHighAndLow/';

export function liveCloseAddress(p: Platform, code: string): string {
  return portedBase(p.store, 'ipAddressBCast', 'step3StreamingPort') + LIVE_CLOSE_PATH + segment(code);
}

export function highLowAddress(p: Platform, code: string): string {
  return portedBase(p.store, 'chartIpAddress', 'chartPort') + HIGH_LOW_PATH + segment(code);
}

function el<T extends HTMLElement = HTMLElement>(root: HTMLElement, id: string, tag: string): T {
  const found = root.querySelector<T>(`#${id}`);
  if (found) return found;
  const made = root.ownerDocument.createElement(tag) as T;
  made.id = id;
  return root.appendChild(made);
}

function div(doc: Document, className: string, text?: string): HTMLDivElement {
  const d = doc.createElement('div');
  d.className = className;
  if (text !== undefined) d.textContent = text;
  return d;
}

export function drawLiveClose(panel: HTMLElement, view: LiveCloseView): void {
  const doc = panel.ownerDocument;
  const box = div(doc, `live-close tick-${view.tick}`);
  box.style.backgroundColor = TICK_BACKGROUND[view.tick];
  box.style.color = '#FFFFFF';
  box.append(div(doc, 'live-close-name', view.name), div(doc, 'live-close-value', view.close));
  panel.replaceChildren(box);
}

export function drawHighLow(panel: HTMLElement, view: HighLowView): void {
  const doc = panel.ownerDocument;
  const box = (kind: 'high' | 'low', caption: string, value: string, time: string, colour: string) => {
    const b = div(doc, `hl-box hl-${kind}`);
    const v = div(doc, 'hl-value', value);
    v.style.color = colour;
    b.append(div(doc, 'hl-caption', caption), v, div(doc, 'hl-time', time));
    return b;
  };
  const wrap = div(doc, 'hl-panel');
  wrap.append(box('high', 'High', view.high, view.highTime, '#008000'), box('low', 'Low', view.low, view.lowTime, '#FF0000'));
  panel.replaceChildren(wrap);
}

export function startChart(p: Platform, frame: Frame, makeChart: ChartFactory) {
  const root = frame.content;
  const mySelect = el<HTMLSelectElement>(root, 'mySelect', 'select');
  const ScripCode = el(root, 'ScripCode', 'div');
  const gvData_Chart = el(root, 'gvData_Chart', 'div');
  const gvDataHighLow = el(root, 'gvDataHighLow', 'div');
  const chartArea = el(root, 'chartArea', 'div');

  const storedCode = stored(p.store, 'scripcode');
  let snapshot: string | null = null;
  const history = new CloseHistory();
  let chart: PriceChart | null = null;
  let shownDecimals = -1;
  try {
    chart = makeChart(chartArea);
  } catch {
    /* without a drawing surface the panels still run */
  }

  const screen = {
    OnSuccess_Chart(text: string): void {
      try {
        p.spinner.stopSpinner();
        gvData_Chart.replaceChildren();
        const read = readLiveClose(text, snapshot);
        snapshot = read.snapshot;
        if (!read.view) return;
        screen.redraw(read.view.close);
        drawLiveClose(gvData_Chart, read.view);
      } catch {
        /* a bad answer leaves the panel for the next one */
      }
    },
    /** a failed request changes nothing: the next poll tries again */
    OnError_Chart(): void {},
    OnSuccessHighLow(text: string): void {
      try {
        drawHighLow(gvDataHighLow, readHighLow(text));
      } catch {
        /* as above */
      }
    },
    OnErrorHighLow(): void {},
    /** Hands one live close to the chart; a close that is no number is not charted. */
    redraw(close: string): void {
      try {
        const value = Number(close.trim());
        if (!chart || close.trim() === '' || !Number.isFinite(value)) return;
        const decimals = (close.trim().split('.')[1] ?? '').length;
        if (decimals !== shownDecimals) chart.setDecimals((shownDecimals = decimals));
        const { step, point } = history.add(p.timers.now(), value);
        if (step === 'rebuild') chart.setData(history.points);
        else chart.update(point);
      } catch {
        /* the chart's failures never stop the panels */
      }
    },
    fnStartClock_Chart(code: string): void {
      poll(() => liveCloseAddress(p, code), screen.OnSuccess_Chart, screen.OnError_Chart).start();
    },
    fnStartClockHighLow(code: string): void {
      poll(() => highLowAddress(p, code), screen.OnSuccessHighLow, screen.OnErrorHighLow).start();
    },
  };

  /** Each poll asks at once, then every 500 ms, with the boards' stale-answer guard. */
  function poll(address: () => string, onAnswer: (text: string) => void, onError: () => void) {
    return createRatePoll(p, { address, immediate: true, connection: frame.connection, onAnswer, onError });
  }

  function follow(code: string): void {
    ScripCode.textContent = code;
    screen.fnStartClock_Chart(code);
    screen.fnStartClockHighLow(code);
  }

  // The selector's entries come from one template answer; it is asked again only
  // until one arrives with products. Without a stored choice the screen follows
  // the first of them, and gives up while the broadcast cannot be reached.
  let products: ProductEntry[] | null = null;
  const productPoll = poll(
    () => mainTemplateAddress(p.store),
    (text) => {
      const found = tradableProducts(parseFeed(text));
      if (products || (found.length === 0 && !storedCode)) return;
      products = found;
      productPoll.stop();
      fillSelector(mySelect, found, storedCode);
      if (!storedCode && found.length > 0) follow(found[0].code);
    },
    () => {
      // With no product to follow nothing else polls: once the offline notice
      // shows, stop asking and leave "Retry" to the customer.
      if (products || storedCode || !frame.connection.shown) return;
      productPoll.stop();
      p.spinner.stopSpinner();
    },
  );

  mySelect.addEventListener('change', () => {
    if (!mySelect.value) return;
    p.store.set('scripcode', mySelect.value);
    p.nav.go('Chart');
  });

  try {
    p.spinner.startSpinner();
    ScripCode.textContent = storedCode ?? '';
  } catch {
    /* page-ready failures are ignored */
  }
  productPoll.start();
  if (storedCode) follow(storedCode);
  return screen;
}
