import type { ChartFactory } from '../ui/chart';
import type { Platform } from '../platform/types';
import { swallow } from '../platform/swallow';
import { parseFeed } from '../rates/feed';
import type { ConnectionWatch } from '../shell/connection';
import type { Frame } from '../shell/frame';
import { segment, serviceBase, stored } from '../shell/settings';
import { followMainTemplate } from '../rates/templates';
import { createRatePoll } from '../rates/ratePoll';
import { fillSelector, tradableProducts, type ProductEntry } from '../rates/products';
import { mountChartControls } from './chartControls';
import { createHistoryLoader } from './chartHistory';
import { createChartPanels } from './chartPanels';
import { createChartPlot } from './chartPlot';
import { inPhoneZone, readHighLow, readLiveClose, zoneLabel } from './chartView';
import './chart.css';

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

/** How long the panels may take to draw before the chart's library is asked for all the same. */
const PANELS_WAIT_MS = 3000;

/**
 * The chart screen. `panelsDrawn` is called once, when the live close and the
 * high/low panel have drawn their first answers (or PANELS_WAIT_MS after the
 * start, whichever comes first): the page loads the chart's library then.
 */
export function startChart(p: Platform, frame: Frame, makeChart: ChartFactory, panelsDrawn: () => void = () => undefined) {
  const root = frame.content;
  const mySelect = root.querySelector<HTMLSelectElement>('select#mySelect');
  const ScripCode = root.querySelector<HTMLElement>('#ScripCode');
  const gvData_Chart = root.querySelector<HTMLElement>('#gvData_Chart');
  const gvDataHighLow = root.querySelector<HTMLElement>('#gvDataHighLow');
  const timeframes = root.querySelector<HTMLElement>('#chartTimeframes');
  const styles = root.querySelector<HTMLElement>('#chartStyles');
  const chartLegend = root.querySelector<HTMLElement>('#chartLegend');
  const chartArea = root.querySelector<HTMLElement>('#chartArea');
  if (!mySelect || !ScripCode || !gvData_Chart || !gvDataHighLow || !timeframes || !styles || !chartLegend || !chartArea) {
    throw new Error('the chart page lacks one of its areas');
  }

  const storedCode = stored(p.store, 'scripcode');
  let snapshot: string | null = null;
  let following: string | null = null;

  const firstDrawn = { close: false, highLow: false, told: false };
  const drawnFirst = (panel?: 'close' | 'highLow') => {
    if (panel) firstDrawn[panel] = true;
    if (firstDrawn.told || (panel && !(firstDrawn.close && firstDrawn.highLow))) return;
    firstDrawn.told = true;
    panelsDrawn();
  };
  p.timers.after(PANELS_WAIT_MS, () => drawnFirst());

  const panels = createChartPanels({ liveClose: gvData_Chart, highLow: gvDataHighLow, legend: chartLegend });
  const choice = mountChartControls({ timeframes, styles }, p.store, {
    timeframe(t) {
      if (!following) return;
      plot.restart(t.seconds);
      history.load(following, t.id);
    },
    style: (id) => plot.style(id),
  });
  const plot = createChartPlot(chartArea, makeChart, { seconds: choice.timeframe.seconds, style: choice.style }, panels.legend, () => p.timers.now());
  const history = createHistoryLoader(p, (bars, decimals) => plot.history(bars, decimals));

  const screen = {
    OnSuccess_Chart(text: string): void {
      swallow('a bad answer leaves the panel for the next one', () => {
        p.spinner.stopSpinner();
        const read = readLiveClose(text, snapshot);
        snapshot = read.snapshot;
        // an answer that cannot be read leaves the panel empty
        if (read.view) screen.redraw(read.view.close);
        panels.liveClose(read.view);
        if (read.view) drawnFirst('close');
      });
    },
    OnError_Chart(): void {
      // a failed request changes nothing: the next poll tries again
    },
    OnSuccessHighLow(text: string): void {
      swallow('a bad answer leaves the panel for the next one', () => {
        // the service's times of day are UTC; the screen shows every time in the phone's zone
        const now = new Date(p.timers.now());
        panels.highLow(inPhoneZone(readHighLow(text), now), zoneLabel(now));
        drawnFirst('highLow');
      });
    },
    OnErrorHighLow(): void {
      // the panel keeps the day's figures it has; the next poll tries again
    },
    /** Folds one live close into the current bar. */
    redraw(close: string): void {
      swallow('a close that cannot be folded never stops the panels', () => plot.close(close, p.timers.now()));
    },
    fnStartClock_Chart(code: string): void {
      poll(() => liveCloseAddress(p, code), screen.OnSuccess_Chart, screen.OnError_Chart).start();
    },
    fnStartClockHighLow(code: string): void {
      poll(() => highLowAddress(p, code), screen.OnSuccessHighLow, screen.OnErrorHighLow, highLowWatch).start();
    },
  };

  /** Each poll asks at once, then every 500 ms, with the boards' stale-answer guard. */
  function poll(
    address: () => string,
    onAnswer: (text: string) => void,
    onError: (error?: unknown) => void,
    connection: ConnectionWatch = frame.connection,
  ) {
    return createRatePoll(p, { address, immediate: true, connection, onAnswer, onError });
  }

  // The day's high and low never hide the offline notice: the live close is the
  // price that must be live, and a high/low answer is drawn in any shape it comes.
  const highLowWatch: ConnectionWatch = {
    good() {
      // only the live close says the connection is back
    },
    failed: () => frame.connection.failed(),
    get shown() {
      return frame.connection.shown;
    },
  };

  const follow = (code: string): void => {
    ScripCode.textContent = code;
    following = code;
    plot.restart(choice.timeframe.seconds);
    history.load(code, choice.timeframe.id);
    screen.fnStartClock_Chart(code);
    screen.fnStartClockHighLow(code);
  };

  // The selector's entries come from one template answer; it is asked again only
  // until one arrives with products. Without a stored choice the screen follows
  // the first of them, and gives up while the broadcast cannot be reached.
  let products: ProductEntry[] | null = null;
  const template = followMainTemplate(p.store);
  const productPoll = poll(
    template.address,
    (text) => {
      if (!template.answered(text)) return;
      const found = tradableProducts(parseFeed(text, 'full'));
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

  swallow('page-ready failures are ignored', () => {
    p.spinner.startSpinner();
    ScripCode.textContent = storedCode ?? '';
  });
  productPoll.start();
  if (storedCode) follow(storedCode);
  return screen;
}
