// The BuySell screen: the order form for the product handed over from a board,
// with its bid and ask following the live rate of the template the product is in.
import type { Platform } from '../platform/types';
import { followProductRate, type RateState } from '../rates/follow';
import type { Frame } from '../shell/frame';
import { stored } from '../shell/settings';
import { buildQuantitySelect, type QuantitySelect } from './quantitySelect';
import { createOrderClient, NoAnswerError, OrderServiceError, RequoteError, UnreadableAnswerError, type NewOrder, type OrderClient, type Side } from './orderClient';
import { el } from '../ui/dom';
import { checkPrice, errorText, isLoggedOut, newClientOrderId, notice, pageDialogs, QUANTITIES, requireLogin, type Dialogs } from './screen';
import './trading.css';

export type OrderKind = 'market' | 'pending';

export const WAITING_FOR_RATE = 'Waiting for the current rate of this product…';
export const NO_RATE = 'No current rate has arrived for this product. Orders can be placed once its bid and ask are shown.';
export const NO_ANSWER =
  'No answer came from the order service. Your order may have been placed. "Try again" sends the same order once more; it is never placed twice.';
export const UNSURE =
  'The order service\'s answer could not be read. Your order may have been placed. "Try again" sends the same order once more; it is never placed twice.';

/** No answer, one that cannot be read or a failure of the service itself: the order may or may not stand. */
const unsure = (e: unknown) => e instanceof NoAnswerError || e instanceof UnreadableAnswerError || (e instanceof OrderServiceError && e.status >= 500);


/** A price written with as many decimals as a figure shown beside it. */
export function likeShown(price: number, shown: string): string {
  return price.toFixed(shown.split('.')[1]?.length ?? 0);
}

/** How far from the price shown a market order may fill, as a fraction of it. */
export const MARKET_SLIPPAGE = 0.002;
const SLIPPAGE_TEXT = `${MARKET_SLIPPAGE * 100} %`;

/** A price on the digits of a figure shown, rounded up or down. */
function onDigits(price: number, like: string, up: boolean): number {
  const step = 10 ** (like.split('.')[1]?.length ?? 0);
  const scaled = price * step;
  // float noise of the multiplication is not a step
  return (up ? Math.ceil(scaled - 1e-6) : Math.floor(scaled + 1e-6)) / step;
}

/** The worst price a market order placed at the figure shown may fill at: within the slippage, on the figure's digits. */
export function worstPrice(side: Side, shown: string): number {
  const limit = Number(shown) * (side === 'buy' ? 1 + MARKET_SLIPPAGE : 1 - MARKET_SLIPPAGE);
  return onDigits(limit, shown, side === 'sell');
}

/** What the market panel says about the price a market buy fills at, given the ask shown. */
export function marketNote(ask: string | null): string {
  const head = `A market buy fills at the current ask, at most ${SLIPPAGE_TEXT} above the ask shown`;
  const worst = ask === null ? '' : `: never above ${likeShown(worstPrice('buy', ask), ask)}`;
  return `${head}${worst}. If the price has moved further, you are asked first.`;
}

/** An order sent again after no answer: the same product, side, kind and quantity, and for a pending order the same price. */
function sameOrder(a: Omit<NewOrder, 'clientOrderId'>, b: Omit<NewOrder, 'clientOrderId'>): boolean {
  return a.scripCode === b.scripCode && a.side === b.side && a.kind === b.kind && a.quantity === b.quantity && (a.kind === 'market' || a.price === b.price);
}

function kindChoice(doc: Document): HTMLElement {
  const group = el(doc, 'div', { class: 'toggle-group', role: 'radiogroup', 'aria-label': 'Order kind' });
  for (const [id, value, caption, checked] of [
    ['radioMarket', 'on', 'Market', true],
    ['radioPending', 'off', 'Pending', false],
  ] as const) {
    const input = group.appendChild(el(doc, 'input', { type: 'radio', name: 'orderKind', id, value, class: 'toggle-input' }));
    input.checked = checked;
    group.appendChild(el(doc, 'label', { for: id, class: 'toggle-button' }, caption));
  }
  return group;
}

export function buildBuySellForm(doc: Document, scripname: string): HTMLElement {
  const form = el(doc, 'div', { class: 'buy-sell' });
  form.appendChild(el(doc, 'p', { id: 'ScripCode', class: 'product-line' }, scripname));
  form.appendChild(kindChoice(doc));

  const rates = form.appendChild(el(doc, 'table', { class: 'rate-table' }));
  const head = rates.appendChild(el(doc, 'tr'));
  head.append(el(doc, 'th', {}, 'Bid'), el(doc, 'th', {}, 'Ask'));
  const figures = rates.appendChild(el(doc, 'tr'));
  figures.append(el(doc, 'td', { id: 'marketBidPrice', class: 'figure sell-side' }, '0'), el(doc, 'td', { id: 'marketAskPrice', class: 'figure buy-side' }, '0'));
  form.appendChild(el(doc, 'p', { id: 'rateStatus', class: 'rate-status', role: 'status' }, WAITING_FOR_RATE));

  const quantity = form.appendChild(el(doc, 'div', { class: 'quantity-row' }));
  quantity.appendChild(el(doc, 'span', { class: 'quantity-caption' }, 'Quantity'));
  quantity.appendChild(el(doc, 'div', { id: 'mySelectDiv', class: 'quantity-field' }));

  const market = form.appendChild(el(doc, 'div', { id: 'MarketOrderWindow', class: 'order-window' }));
  market.appendChild(el(doc, 'div', { class: 'button-bar' })).appendChild(el(doc, 'button', { type: 'button', id: 'marketBuyButton', class: 'btn btn-blue', 'aria-describedby': 'marketFillNote' }, 'Buy'));
  market.appendChild(el(doc, 'p', { id: 'marketFillNote', class: 'fill-note' }, marketNote(null)));

  const pending = form.appendChild(el(doc, 'div', { id: 'PendingOrderWindow', class: 'order-window' }));
  pending.hidden = true;
  const priceRow = pending.appendChild(el(doc, 'div', { class: 'price-row' }));
  priceRow.appendChild(el(doc, 'label', { for: 'pendingPriceText', class: 'price-caption' }, 'Price:'));
  priceRow.appendChild(el(doc, 'input', { type: 'number', id: 'pendingPriceText', pattern: '[0-9]*', inputmode: 'decimal', min: '0', step: 'any', class: 'form-field' }));
  const bar = pending.appendChild(el(doc, 'div', { class: 'button-bar' }));
  bar.append(
    el(doc, 'button', { type: 'button', id: 'pendingSellButton', class: 'btn btn-red' }, 'Sell'),
    el(doc, 'button', { type: 'button', id: 'pendingBuyButton', class: 'btn btn-blue' }, 'Buy'),
  );
  return form;
}

/** Shows the panel of one order kind and hides the other; the form's values stay. */
export function showWindow(kind: OrderKind, doc: Document = document): void {
  const market = doc.getElementById('MarketOrderWindow');
  const pending = doc.getElementById('PendingOrderWindow');
  if (market) market.hidden = kind !== 'market';
  if (pending) pending.hidden = kind !== 'pending';
}

export interface BuySellOptions {
  client?: OrderClient;
  dialogs?: Dialogs;
  newId?: () => string;
}

export async function startBuySell(p: Platform, frame: Frame, options: BuySellOptions = {}): Promise<void> {
  const doc = frame.content.ownerDocument;
  if (!(await requireLogin(p))) return;
  const scripcode = stored(p.session, 'scripcode');
  if (scripcode === null) {
    frame.content.appendChild(notice(doc, 'No product was chosen. Please choose a product on Live Rates.', { caption: 'Back to Live Rates', target: 'index' }));
    return;
  }
  const client = options.client ?? createOrderClient(p);
  const dialogs = options.dialogs ?? pageDialogs(doc);
  const newId = options.newId ?? (() => newClientOrderId());

  // A hand-off may leave the name of an earlier product beside the code (the
  // selected board writes only the code): the form is named by its code until the
  // rate line it trades by names the product.
  const form = buildBuySellForm(doc, scripcode);
  const select: QuantitySelect = buildQuantitySelect(doc, QUANTITIES, QUANTITIES[0]);
  form.querySelector('#mySelectDiv')!.appendChild(select.element);
  frame.content.appendChild(form);

  form.querySelector('#radioMarket')!.addEventListener('change', () => showWindow('market', doc));
  form.querySelector('#radioPending')!.addEventListener('change', () => showWindow('pending', doc));

  const productLine = form.querySelector<HTMLElement>('#ScripCode')!;
  const bid = form.querySelector<HTMLElement>('#marketBidPrice')!;
  const ask = form.querySelector<HTMLElement>('#marketAskPrice')!;
  const rateStatus = form.querySelector<HTMLElement>('#rateStatus')!;
  const fillNote = form.querySelector<HTMLElement>('#marketFillNote')!;
  const priceText = form.querySelector<HTMLInputElement>('#pendingPriceText')!;
  const buttons = [...form.querySelectorAll<HTMLButtonElement>('.order-window button')];

  let rate: RateState = { state: 'waiting' };
  let busy = false;
  /** the last order that got no answer: pressed again, it goes out with the same id */
  let unanswered: NewOrder | null = null;

  const refresh = () => buttons.forEach((b) => (b.disabled = busy || rate.state !== 'live'));
  refresh();
  followProductRate(p, scripcode, frame.connection, (next) => {
    rate = next;
    if (next.state === 'live') {
      productLine.textContent = next.name;
      bid.textContent = next.bid;
      ask.textContent = next.ask;
    }
    fillNote.textContent = marketNote(next.state === 'live' ? next.ask : null);
    // figures of a rate that has gone stay visible, marked as no longer current
    bid.classList.toggle('figure-stale', next.state === 'none');
    ask.classList.toggle('figure-stale', next.state === 'none');
    rateStatus.textContent = next.state === 'live' ? '' : next.state === 'none' ? NO_RATE : WAITING_FOR_RATE;
    refresh();
  });

  /** Sends one order and settles what follows: its outcome, a new price to accept, or a retry. */
  async function submit(order: NewOrder): Promise<void> {
    p.spinner.startSpinner();
    let next: () => Promise<void> = async () => {};
    try {
      const outcome = await client.placeOrder(order);
      unanswered = null;
      const text = outcome.message || (outcome.accepted ? 'Your order has been placed.' : 'Your order was not accepted.');
      next = () => dialogs.showMessage(text);
    } catch (e) {
      unanswered = unsure(e) ? order : null;
      if (isLoggedOut(e)) return;
      if (e instanceof RequoteError && order.kind === 'market') {
        // what the customer confirms is the worst price the order may fill at, and it carries it
        const like = order.side === 'buy' ? ask.textContent ?? '' : bid.textContent ?? '';
        // on the digits shown, rounded against the customer: never named better than the service meant
        const worst = onDigits(e.price, like, order.side === 'buy');
        const shown = likeShown(worst, like);
        const question = order.side === 'buy' ? `Buy at ${shown} or lower?` : `Sell at ${shown} or higher?`;
        next = async () => {
          const answer = await dialogs.choose(`The price moved to ${shown}. ${question}`, ['Yes', 'No']);
          if (answer === 'Yes') await submit({ ...order, clientOrderId: newId(), price: e.price, worstPrice: worst });
        };
      } else if (unsure(e)) {
        const text = e instanceof NoAnswerError ? NO_ANSWER : UNSURE;
        next = async () => {
          if ((await dialogs.choose(text, ['Try again', 'Close'])) === 'Try again') await submit(order);
        };
      } else {
        const text = errorText(e, 'Your order could not be sent.');
        next = () => dialogs.showMessage(text);
      }
    } finally {
      p.spinner.stopSpinner();
    }
    await next();
  }

  async function press(spec: Pick<NewOrder, 'side' | 'kind' | 'price' | 'worstPrice'>) {
    const fresh: Omit<NewOrder, 'clientOrderId'> = { scripCode: scripcode!, quantity: select.value, ...spec };
    // the same order again after no answer keeps its id, so it is placed once at most
    const order = unanswered && sameOrder(unanswered, fresh) ? unanswered : { clientOrderId: newId(), ...fresh };
    busy = true;
    refresh();
    try {
      await submit(order);
    } finally {
      busy = false;
      refresh();
    }
  }

  function onPress(button: HTMLButtonElement, run: () => Promise<void> | undefined) {
    button.addEventListener('click', () => {
      if (button.disabled || busy || rate.state !== 'live') return;
      void run();
    });
  }

  // a market buy carries the ask on screen and the worst price it may fill at: the
  // service requotes it if the market has moved beyond either
  onPress(form.querySelector('#marketBuyButton')!, () =>
    rate.state === 'live' ? press({ side: 'buy', kind: 'market', price: Number(rate.ask), worstPrice: worstPrice('buy', rate.ask) }) : undefined,
  );
  for (const [id, side] of [
    ['#pendingSellButton', 'sell'],
    ['#pendingBuyButton', 'buy'],
  ] as const) {
    onPress(form.querySelector(id)!, () => {
      const check = checkPrice(priceText.value);
      if (!check.ok) return dialogs.showMessage(check.message);
      return press({ side, kind: 'pending', price: check.price });
    });
  }
}
