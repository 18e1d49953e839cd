import type { Bar, ChartFactory, ChartStyle, PriceChart } from '../ui/chart';
import { HttpError, type Platform } from '../platform/types';
import { parseFeed } from '../rates/feed';
import type { ConnectionWatch } from '../shell/connection';
import type { Frame } from '../shell/frame';
import { segment, serviceBase, stored } from '../shell/settings';
import {
  barDecimals,
  CHART_STYLES,
  decimalsOf,
  HISTORY_ANSWER_CHARS,
  historyAddress,
  legendView,
  parseBars,
  storedStyle,
  storedTimeframe,
  TIMEFRAMES,
  type Timeframe,
} from './chartBars';
import { byId, toggleRow } from './chartControls';
import { BarSeries } from './chartHistory';
import { followMainTemplate } from '../rates/templates';
import { createRatePoll } from '../rates/ratePoll';
import { fillSelector, tradableProducts, type ProductEntry } from '../rates/products';
import { readableOn } from '../ui/contrast';
import './chart.css';
import { readHighLow, readLiveClose, TICK_BACKGROUND, wholeHighLow, type HighLowView, type LiveCloseView } from './chartView';

// The chart screen: one product's live close (ticked), its day high and low, and a
// chart of its bars in the chosen timeframe: the chart service's history, if it
// has one, with every live close folded into the current bar.

const LIVE_CLOSE_PATH = '/LumexBroadcastStreaming/Services/xml/GetLiveRateOfScrip/';
const HIGH_LOW_PATH = '/LumexBroadcast/Services/xml/GetHighAndLow/';

export function liveCloseAddress(p: Platform, code: string): string {
  return serviceBase('broadcast', p.store) + LIVE_CLOSE_PATH + segment(code);
}

export function highLowAddress(p: Platform, code: string): string {
  return serviceBase('chart', p.store) + HIGH_LOW_PATH + segment(code);
}

function div(doc: Document, className: string, text?: string): HTMLDivElement {
  const d = doc.createElement('div');
  d.className = className;
  if (text !== undefined) d.textContent = text;
  return d;
}

/**
 * The live close on its tick's background, in the text colour that reads on it.
 * The box stays from answer to answer and only its texts and colours change, so
 * a screen reader that reads it keeps its place; nothing announces a new close.
 */
export function drawLiveClose(panel: HTMLElement, view: LiveCloseView): void {
  const doc = panel.ownerDocument;
  let box = panel.firstElementChild as HTMLElement | null;
  if (!box?.classList.contains('live-close') || box.childElementCount !== 2) {
    box = div(doc, 'live-close');
    box.append(div(doc, 'live-close-name'), div(doc, 'live-close-value'));
    panel.replaceChildren(box);
  }
  box.className = `live-close tick-${view.tick}`;
  box.style.backgroundColor = TICK_BACKGROUND[view.tick];
  box.style.color = readableOn(TICK_BACKGROUND[view.tick], '#FFFFFF');
  box.children[0].textContent = view.name;
  box.children[1].textContent = view.close;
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

/** Open, high, low, close and time of one bar, or nothing before the first bar. */
export function drawLegend(legend: HTMLElement, bar: Bar | undefined, decimals: number, daily: boolean): void {
  const doc = legend.ownerDocument;
  if (!bar) {
    legend.replaceChildren();
    return;
  }
  const v = legendView(bar, decimals, daily);
  const part = (label: string, value: string, name: string) => {
    const s = doc.createElement('span');
    s.className = `legend-${name}`;
    s.append(label + ' ');
    s.appendChild(doc.createElement('b')).textContent = value;
    return s;
  };
  const time = doc.createElement('span');
  time.className = 'legend-time';
  time.textContent = v.time;
  legend.replaceChildren(time, part('O', v.open, 'open'), part('H', v.high, 'high'), part('L', v.low, 'low'), part('C', v.close, 'close'));
}

/** Failures after which the history is asked again (no answer or a server fault), and how often. */
const HISTORY_RETRY_MS = 5000;
const HISTORY_TRIES = 3;
/** How long the panels may take to draw before the chart's library is asked for all the same. */
const PANELS_WAIT_MS = 3000;

/**
 * The chart screen. `panelsDrawn` is called once, when the live close and the
 * high/low panel have drawn their first answers (or PANELS_WAIT_MS after the
 * start, whichever comes first): the page loads the chart's library then.
 */
export function startChart(p: Platform, frame: Frame, makeChart: ChartFactory, panelsDrawn: () => void = () => {}) {
  const root = frame.content;
  const mySelect = byId<HTMLSelectElement>(root, 'mySelect', 'select');
  const ScripCode = byId(root, 'ScripCode', 'div');
  const gvData_Chart = byId(root, 'gvData_Chart', 'div');
  const gvDataHighLow = byId(root, 'gvDataHighLow', 'div');
  const timeframeRow = byId(root, 'chartTimeframes', 'div');
  const styleRow = byId(root, 'chartStyles', 'div');
  const chartLegend = byId(root, 'chartLegend', 'div');
  const chartArea = byId(root, 'chartArea', 'div');

  const storedCode = stored(p.store, 'scripcode');
  let snapshot: string | null = null;
  let timeframe = storedTimeframe(p.store);
  let style = storedStyle(p.store);
  let series = new BarSeries(timeframe.seconds);
  let chart: PriceChart | null = null;
  let shownDecimals = -1;
  let latestClose: number | null = null;
  let hovered: number | null = null;
  let following: string | null = null;
  // every history request carries the choice it was made for; a later choice drops it
  let choice = 0;
  const firstDrawn = { close: false, highLow: false, told: false };
  const drawnFirst = (panel?: 'close' | 'highLow') => {
    if (panel) firstDrawn[panel] = true;
    if (firstDrawn.told || (panel && !(firstDrawn.close && firstDrawn.highLow))) return;
    firstDrawn.told = true;
    panelsDrawn();
  };
  p.timers.after(PANELS_WAIT_MS, () => drawnFirst());
  try {
    chart = makeChart(chartArea, style);
    chart.setDaily(series.daily);
    chart.onHover((time) => {
      hovered = time;
      legend();
    });
  } catch {
    /* without a drawing surface the panels still run */
  }

  /** Every drawing of the chart goes through here: its failures never stop the panels. */
  function draw(fn: (c: PriceChart) => void): void {
    try {
      if (chart) fn(chart);
    } catch {
      /* the panels and the next close go on */
    }
  }

  function legend(): void {
    try {
      const bar = (hovered !== null ? series.at(hovered) : undefined) ?? series.last;
      drawLegend(chartLegend, bar, Math.max(shownDecimals, 0), series.daily);
    } catch {
      /* the legend never stops the chart */
    }
  }

  /** Prices keep the digits the service sent: the most decimals seen in the history and the live closes. */
  function decimals(d: number): void {
    const most = Math.min(Math.max(shownDecimals, d), 8);
    if (most === shownDecimals) return;
    shownDecimals = most;
    draw((c) => c.setDecimals(most));
  }

  /** The chosen timeframe afresh: live closes from now on, then the history once it answers. */
  function showHistory(code: string): void {
    const mine = ++choice;
    series = new BarSeries(timeframe.seconds);
    if (latestClose !== null) series.fold(latestClose, p.timers.now());
    draw((c) => {
      c.setDaily(series.daily);
      c.setBars(series.bars);
    });
    legend();
    const ask = (tries: number) => {
      p.http.getText(historyAddress(p.store, code, timeframe.id), { maxChars: HISTORY_ANSWER_CHARS }).then(
        (answer) => {
          if (mine !== choice) return;
          const bars = parseBars(answer.text);
          // an answer that is no history leaves the live chart as it is
          if (!bars || bars.length === 0) return;
          series.load(bars);
          if (latestClose !== null) series.fold(latestClose, p.timers.now());
          decimals(barDecimals(bars));
          draw((c) => c.setBars(series.bars));
          legend();
        },
        (error: unknown) => {
          // a service without history (404) or one that refuses the request is not asked again
          const status = error instanceof HttpError ? error.status : 0;
          if (mine === choice && (status === 0 || status >= 500) && tries > 1) p.timers.after(HISTORY_RETRY_MS, () => mine === choice && ask(tries - 1));
        },
      );
    };
    ask(HISTORY_TRIES);
  }

  const pressTimeframe = toggleRow(timeframeRow, 'chart-toggle', TIMEFRAMES, timeframe.id, (id: Timeframe['id']) => {
    if (id === timeframe.id) return;
    timeframe = TIMEFRAMES.find((t) => t.id === id)!;
    p.store.set('chartTimeframe', id);
    pressTimeframe(id);
    hovered = null;
    if (following) showHistory(following);
  });

  const pressStyle = toggleRow(styleRow, 'chart-toggle', CHART_STYLES, style, (id: ChartStyle) => {
    if (id === style) return;
    style = id;
    p.store.set('chartStyle', id);
    pressStyle(id);
    draw((c) => {
      c.setStyle(id);
      c.setBars(series.bars);
    });
  });

  const screen = {
    OnSuccess_Chart(text: string): void {
      try {
        p.spinner.stopSpinner();
        const read = readLiveClose(text, snapshot);
        snapshot = read.snapshot;
        // an answer that cannot be read leaves the panel empty
        if (!read.view) return gvData_Chart.replaceChildren();
        screen.redraw(read.view.close);
        drawLiveClose(gvData_Chart, read.view);
        drawnFirst('close');
      } catch {
        /* a bad answer leaves the panel for the next one */
      }
    },
    /** a failed request changes nothing: the next poll tries again */
    OnError_Chart(): void {},
    OnSuccessHighLow(text: string): void {
      try {
        drawHighLow(gvDataHighLow, readHighLow(text));
        drawnFirst('highLow');
      } catch {
        /* as above */
      }
    },
    OnErrorHighLow(): void {},
    /** Folds one live close into the current bar; a close that is no number is not charted. */
    redraw(close: string): void {
      try {
        const value = Number(close.trim());
        if (close.trim() === '' || !Number.isFinite(value)) return;
        latestClose = value;
        decimals(decimalsOf(close));
        const { step, bar } = series.fold(value, p.timers.now());
        if (hovered === null) legend();
        draw((c) => (step === 'rebuild' ? c.setBars(series.bars) : c.update(bar)));
      } catch {
        /* a close that cannot be folded never stops the panels */
      }
    },
    fnStartClock_Chart(code: string): void {
      poll(() => liveCloseAddress(p, code), screen.OnSuccess_Chart, screen.OnError_Chart).start();
    },
    fnStartClockHighLow(code: string): void {
      poll(() => highLowAddress(p, code), screen.OnSuccessHighLow, screen.OnErrorHighLow, wholeHighLow, highLowWatch).start();
    },
  };

  /** Each poll asks at once, then every 500 ms, with the boards' stale-answer guard. */
  function poll(
    address: () => string,
    onAnswer: (text: string) => void,
    onError: (error?: unknown) => void,
    whole?: (text: string, endsLines: boolean) => boolean,
    connection: ConnectionWatch = frame.connection,
  ) {
    return createRatePoll(p, { address, immediate: true, connection, onAnswer, onError, whole });
  }

  // The day's high and low never hide the offline notice: the live close is the
  // price that must be live, and a high/low answer is drawn in any shape it comes.
  const highLowWatch: ConnectionWatch = {
    good() {},
    failed: () => frame.connection.failed(),
    get shown() {
      return frame.connection.shown;
    },
  };

  function follow(code: string): void {
    ScripCode.textContent = code;
    following = code;
    showHistory(code);
    screen.fnStartClock_Chart(code);
    screen.fnStartClockHighLow(code);
  }

  // The selector's entries come from one template answer; it is asked again only
  // until one arrives with products. Without a stored choice the screen follows
  // the first of them, and gives up while the broadcast cannot be reached.
  let products: ProductEntry[] | null = null;
  const template = followMainTemplate(p.store);
  const productPoll = poll(
    template.address,
    (text) => {
      if (!template.answered(text)) return;
      const found = tradableProducts(parseFeed(text));
      if (products || (found.length === 0 && !storedCode)) return;
      products = found;
      productPoll.stop();
      fillSelector(mySelect, found, storedCode);
      if (!storedCode && found.length > 0) follow(found[0].code);
    },
    (error) => {
      if (template.failed(error)) return;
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
