/*
 * Fetches a product's daily bars once and draws any chosen period from them as a line and a table.
 * Two requests start side by side: the template's product list, which fills the selector, and the
 * history of the stored product; with none stored, the history waits for the list and takes its
 * first product. An answer is kept in memory, so changing the period only redraws, while changing
 * the product asks again. The functions share the current code, period, bars and shown rows, and
 * each new load makes answers to earlier ones void.
 */
import type { Bar } from '../ui/chart';
import type { SaveFile } from '../platform/download';
import { HttpError, type Platform } from '../platform/types';
import { parseFeed } from '../rates/feed';
import { followMainTemplate } from '../rates/templates';
import { screenGet, type Frame } from '../shell/frame';
import { stored } from '../shell/settings';
import { barDecimals, HISTORY_ANSWER_CHARS, historyAddress, parseBars } from './chartBars';
import { toggleRow } from './chartControls';
import { byId } from '../ui/byId';
import { box, buildNode, drawNodes, leaf, node } from '../ui/view';
import { swallow } from '../platform/swallow';
import { fillSelector, templateProducts } from '../rates/products';
import { CSV_HEADER, csvName, csvText, DAILY_LIMIT, linePoints, PERIODS, periodRows, type HistoryRow, type Period } from './historicalView';

// The historical-data screen: a product's daily closes over a chosen period as a
// small line and a table, newest first, which the customer can save as CSV.

export const TEXTS = {
  loading: 'Loading prices…',
  noHistory: 'No price history is available for this product.',
  error: 'The price history could not be loaded. Please check your connection and try again.',
  empty: 'There are no prices for this period.',
  noProducts: 'The product list could not be loaded. Please check your connection and try again.',
} as const;

/**
 * Units of the drawing's own box, not pixels: the picture is stretched to its element, and the
 * line's stroke keeps its width.
 */
const LINE_WIDTH = 300;
const LINE_HEIGHT = 80;

/**
 * The sign in the text decides the class, so "0.00" and an empty change stay neutral.
 */
const changeClass = (change: string) => (change.startsWith('+') ? 'h-num h-up' : change.startsWith('-') ? 'h-num h-down' : 'h-num');

export function drawRows(body: HTMLTableSectionElement, rows: readonly HistoryRow[]): void {
  drawNodes(
    body,
    rows.map((r) =>
      box('tr', '', [
        leaf('td', 'h-date', r.date),
        leaf('td', 'h-num', r.open),
        leaf('td', 'h-num', r.high),
        leaf('td', 'h-num', r.low),
        leaf('td', 'h-num', r.close),
        leaf('td', changeClass(r.change), r.change),
      ]),
    ),
  );
}

/** The closes of the rows, oldest at the left, with the period's low and high beside them. */
export function drawLine(area: HTMLElement, rows: readonly HistoryRow[]): void {
  // Rows come newest first and the line runs oldest first. map has made a new array, so reversing
  // it leaves the caller's rows in order.
  const values = rows.map((r) => r.value).reverse();
  // Needs at least one row, since the label below reads from the results; show calls this only
  // when there are some. On equal closes the newest row is kept.
  const high = rows.reduce((a, r) => (r.value > a.value ? r : a), rows[0]);
  const low = rows.reduce((a, r) => (r.value < a.value ? r : a), rows[0]);
  drawNodes(area, [
    box('svg', '', [node('polyline', '', undefined, { points: linePoints(values, LINE_WIDTH, LINE_HEIGHT), 'vector-effect': 'non-scaling-stroke' })], {
      viewBox: `0 0 ${LINE_WIDTH} ${LINE_HEIGHT}`,
      preserveAspectRatio: 'none',
      role: 'img',
      'aria-label': `Closes from ${rows[rows.length - 1].date} to ${rows[0].date}, low ${low.close}, high ${high.close}`,
    }),
    box('div', 'history-scale', [leaf('span', '', high.close), leaf('span', '', low.close)]),
  ]);
}

export function startHistoricalData(p: Platform, frame: Frame, save: SaveFile) {
  const root = frame.content;
  const select = byId<HTMLSelectElement>(root, 'historyProduct', 'select');
  const periodRow = byId(root, 'historyPeriods', 'div');
  const lineArea = byId(root, 'historyChart', 'div');
  const status = byId(root, 'historyStatus', 'p');
  const retry = byId<HTMLButtonElement>(root, 'historyRetry', 'button');
  const download = byId<HTMLButtonElement>(root, 'historyDownload', 'button');
  const table = byId<HTMLTableElement>(root, 'historyTable', 'table');
  const body = table.tBodies[0] ?? table.createTBody();

  let code = stored(p.store, 'scripcode');
  let period: Period = PERIODS[0];
  // Null while a load is under way and after an answer that gave no bars; an empty array is a
  // history without prices.
  let bars: Bar[] | null = null;
  // The rows on screen, which are also what the CSV holds.
  let shown: HistoryRow[] = [];
  let retryAction: (() => void) | null = null;
  // a later product choice drops the answer to an earlier one
  let choice = 0;

  // Each message sets or clears the retry with it, so the button cannot repeat a step that belongs
  // to an earlier message.
  function say(text: string, again?: () => void): void {
    status.textContent = text;
    status.hidden = text === '';
    retryAction = again ?? null;
    retry.hidden = !again;
  }

  function show(rows: HistoryRow[]): void {
    shown = rows;
    const any = rows.length > 0;
    table.hidden = !any;
    lineArea.hidden = !any;
    download.disabled = !any;
    if (any) {
      drawRows(body, rows);
      drawLine(lineArea, rows);
    } else {
      body.replaceChildren();
      lineArea.replaceChildren();
    }
  }

  function render(): void {
    // A period pressed during a load draws nothing yet; it is remembered, and the answer is drawn
    // with it.
    if (!bars) return;
    // Decimals come from all the bars held, not just the period's, so prices keep the same digits
    // from one period to the next.
    const rows = periodRows(bars, period, p.timers.now(), barDecimals(bars));
    show(rows);
    say(rows.length === 0 ? TEXTS.empty : '');
  }

  function load(): void {
    if (!code) return;
    // Choosing a second product while the first is loading makes choice 2; the first answer still
    // carries 1 and is dropped, whichever arrives first.
    const mine = ++choice;
    // Without this, a period pressed during the load would draw the previous product's bars under
    // the new choice.
    bars = null;
    show([]);
    say(TEXTS.loading);
    p.http.getText(historyAddress(p.store, code, '1d', DAILY_LIMIT), { maxChars: HISTORY_ANSWER_CHARS }).then(
      (answer) => {
        // Comes before the check for a later choice, because even an answer that is dropped shows
        // the service can be reached.
        frame.connection.good();
        if (mine !== choice) return;
        bars = parseBars(answer.text);
        try {
          if (bars) render();
          else say(TEXTS.noHistory);
        } catch {
          say(TEXTS.error, load);
        }
      },
      (error: unknown) => {
        // 0 stands for a failure without an HTTP status. Only that counts against the connection;
        // a 404 or 503 is still an answer from the service.
        const httpStatus = error instanceof HttpError ? error.status : 0;
        if (httpStatus === 0) frame.connection.failed();
        else frame.connection.good();
        if (mine !== choice) return;
        // a service that has no history for the product (or none at all) is not a fault to retry
        if (httpStatus >= 400 && httpStatus < 500) say(TEXTS.noHistory);
        else say(TEXTS.error, load);
      },
    );
  }

  const template = followMainTemplate(p.store);
  function loadProducts(): void {
    screenGet(p, frame, template.address()).then(
      (text) => {
        // a stored template that lists nothing: the default one is asked instead
        if (!template.answered(text)) return loadProducts();
        const products = templateProducts(parseFeed(text, 'full'));
        // An empty list is a dead end only when no product is known; with a stored code the
        // selector is filled and the history goes on.
        if (products.length === 0 && !code) {
          say(TEXTS.noProducts, loadProducts);
          return;
        }
        // Guarded so that a selector that fails to fill does not keep the first product's history
        // below from loading.
        swallow('the history of the product shows without the selector', () => fillSelector(select, products, code));
        if (!code) {
          // The list has a first product here: an empty one without a code has returned above.
          code = products[0].code;
          load();
        }
      },
      (error: unknown) => {
        // The template says whether another address is left to ask; if so the request is repeated
        // before any message is shown.
        if (template.failed(error)) return loadProducts();
        // the stored product's history still shows; the selector offers it alone
        if (code) fillSelector(select, [], code);
        else say(TEXTS.noProducts, loadProducts);
      },
    );
  }

  const press = toggleRow(
    periodRow,
    'period-toggle',
    PERIODS.map((pr) => ({ id: pr.id, label: pr.id })),
    period.id,
    (id) => {
      // the row offers only these periods
      period = PERIODS.find((pr) => pr.id === id) ?? period;
      press(id);
      // Draws from the bars in memory, without a new request.
      render();
    },
  );

  select.addEventListener('change', () => {
    if (!select.value || select.value === code) return;
    code = select.value;
    load();
  });
  retry.textContent = 'Retry';
  retry.type = 'button';
  // Looks the action up at the click, so one listener serves whichever step failed last.
  retry.addEventListener('click', () => retryAction?.());
  download.textContent = 'Download CSV';
  download.type = 'button';
  download.addEventListener('click', () => {
    if (!code || shown.length === 0) return;
    const name = csvName(code, period.id);
    // The text is built from the shown rows, so the file matches the table's period and order.
    swallow('a device that cannot save leaves the screen as it is', () => save(name, 'text/csv;charset=utf-8', csvText(shown)));
  });

  if (!table.tHead) table.createTHead().append(buildNode(root.ownerDocument, box('tr', '', CSV_HEADER.map((h) => leaf('th', '', h)))));
  show([]);
  // Stays on screen when no product is stored, as load then returns at once and the list's answer
  // starts the history.
  say(TEXTS.loading);
  loadProducts();
  load();
}
