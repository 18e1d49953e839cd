// The BuySell screen: the order form for the product handed over from a board,
// with its bid and ask following the main rate feed live.
import type { Platform } from '../platform/types';
import { field, hasField, parseFeed } from '../rates/feed';
import { mainTemplateAddress } from '../rates/liveRates';
import { createRatePoll } from '../rates/ratePoll';
import type { Frame } from '../shell/frame';
import { stored } from '../shell/settings';
import { buildQuantitySelect, type QuantitySelect } from './quantitySelect';
import { createOrderClient, NoAnswerError, type NewOrder, type OrderClient } from './orderClient';
import { checkPrice, el, errorText, isLoggedOut, newClientOrderId, notice, pageDialogs, QUANTITIES, requireLogin, type Dialogs } from './screen';
import './trading.css';

export type OrderKind = 'market' | 'pending';

/** Bid and ask of one product in a feed answer, or null when the answer lacks it. */
export function productRates(text: string, scripcode: string): { bid: string; ask: string } | null {
  const line = parseFeed(text).find((l) => hasField(l, 1) && l[1] === scripcode);
  return line ? { bid: field(line, 3), ask: field(line, 4) } : null;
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

  const quantity = form.appendChild(el(doc, 'div', { class: 'quantity-row' }));
  quantity.appendChild(el(doc, 'span', { class: 'quantity-caption' }, 'Quantity'));
  quantity.appendChild(el(doc, 'div', { id: 'mySelectDiv', class: 'quantity-field' }));

  const market = form.appendChild(el(doc, 'div', { id: 'MarketOrderWindow', class: 'order-window' }));
  market.appendChild(el(doc, 'div', { class: 'button-bar' })).appendChild(el(doc, 'button', { type: 'button', id: 'marketBuyButton', class: 'btn btn-blue' }, 'Buy'));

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

  const form = buildBuySellForm(doc, stored(p.session, 'scripname') ?? scripcode);
  const select: QuantitySelect = buildQuantitySelect(doc, QUANTITIES, QUANTITIES[0]);
  form.querySelector('#mySelectDiv')!.appendChild(select.element);
  frame.content.appendChild(form);

  form.querySelector('#radioMarket')!.addEventListener('change', () => showWindow('market', doc));
  form.querySelector('#radioPending')!.addEventListener('change', () => showWindow('pending', doc));

  const bid = form.querySelector<HTMLElement>('#marketBidPrice')!;
  const ask = form.querySelector<HTMLElement>('#marketAskPrice')!;
  createRatePoll(p, {
    address: () => mainTemplateAddress(p.store),
    immediate: true,
    connection: frame.connection,
    onAnswer(text) {
      const rates = productRates(text, scripcode);
      if (!rates) return;
      bid.textContent = rates.bid;
      ask.textContent = rates.ask;
    },
    onError() {},
  }).start();

  const priceText = form.querySelector<HTMLInputElement>('#pendingPriceText')!;
  const buttons = [...form.querySelectorAll<HTMLButtonElement>('.order-window button')];

  async function place(order: Omit<NewOrder, 'clientOrderId' | 'scripCode' | 'quantity'>) {
    buttons.forEach((b) => (b.disabled = true));
    p.spinner.startSpinner();
    let text: string | null;
    try {
      const outcome = await client.placeOrder({ clientOrderId: newId(), scripCode: scripcode!, quantity: select.value, ...order });
      text = outcome.message || (outcome.accepted ? 'Your order has been placed.' : 'Your order was not accepted.');
    } catch (e) {
      text = isLoggedOut(e)
        ? null
        : e instanceof NoAnswerError
          ? 'No answer came from the order service. Your order may have been placed: please check Trades and Pending Order before ordering again.'
          : errorText(e, 'Your order could not be sent.');
    } finally {
      p.spinner.stopSpinner();
      buttons.forEach((b) => (b.disabled = false));
    }
    if (text !== null) await dialogs.showMessage(text);
  }

  function onPress(button: HTMLButtonElement, run: () => Promise<void> | undefined) {
    button.addEventListener('click', () => {
      if (button.disabled) return;
      void run();
    });
  }

  onPress(form.querySelector('#marketBuyButton')!, () => place({ side: 'buy', kind: 'market' }));
  for (const [id, side] of [
    ['#pendingSellButton', 'sell'],
    ['#pendingBuyButton', 'buy'],
  ] as const) {
    onPress(form.querySelector(id)!, () => {
      const check = checkPrice(priceText.value);
      if (!check.ok) return dialogs.showMessage(check.message);
      return place({ side, kind: 'pending', price: check.price });
    });
  }
}
