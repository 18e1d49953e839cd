// The BuySell screen: the order form for the product handed over from a board,
// with its bid and ask following the live rate of the template the product is in.
// The form draws the states of order entry and asks what they ask; the states
// and their steps live in orderEntry.
import type { Platform } from '../platform/types';
import { followProductRate } from '../rates/follow';
import type { Frame } from '../shell/frame';
import { stored } from '../shell/settings';
import { buildQuantitySelect, type QuantitySelect } from './quantitySelect';
import { createOrderClient, type NewOrder, type OrderClient } from './orderClient';
import { answered, canOrder, marketBuy, marketNote, pressed, rated, rateView, released, startEntry, WAITING_FOR_RATE, type Next, type Result } from './orderEntry';
import { el } from '../ui/dom';
import { checkPrice, newClientOrderId, notice, pageDialogs, QUANTITIES, requireLogin, type Dialogs } from './screen';
import './trading.css';

export type OrderKind = 'market' | 'pending';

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

  let entry = startEntry();
  const refresh = () => buttons.forEach((b) => (b.disabled = !canOrder(entry)));
  refresh();
  followProductRate(p, scripcode, frame.connection, (rate) => {
    entry = rated(entry, rate);
    if (rate.state === 'live') {
      productLine.textContent = rate.name;
      bid.textContent = rate.bid;
      ask.textContent = rate.ask;
    }
    const view = rateView(rate);
    fillNote.textContent = view.note;
    bid.classList.toggle('figure-stale', view.stale);
    ask.classList.toggle('figure-stale', view.stale);
    rateStatus.textContent = view.status;
    refresh();
  });

  /** Sends one order and settles what follows: its outcome, a new price to accept, or a retry. */
  async function submit(order: NewOrder): Promise<void> {
    p.spinner.startSpinner();
    let result: Result;
    try {
      result = { outcome: await client.placeOrder(order) };
    } catch (error) {
      result = { error };
    } finally {
      p.spinner.stopSpinner();
    }
    const step = answered(entry, order, result);
    entry = step.entry;
    await tell(step.next);
  }

  async function tell(next: Next): Promise<void> {
    if (next.step === 'message') return dialogs.showMessage(next.text);
    if (next.step === 'requote' && (await dialogs.choose(next.question, ['Yes', 'No'])) === 'Yes') return submit({ clientOrderId: newId(), ...next.order });
    if (next.step === 'retry' && (await dialogs.choose(next.question, ['Try again', 'Close'])) === 'Try again') return submit(next.order);
  }

  async function press(spec: Pick<NewOrder, 'side' | 'kind' | 'price' | 'worstPrice'>) {
    const step = pressed(entry, { scripCode: scripcode!, quantity: select.value, ...spec }, newId);
    entry = step.entry;
    refresh();
    try {
      await submit(step.order);
    } finally {
      entry = released(entry);
      refresh();
    }
  }

  function onPress(button: HTMLButtonElement, run: () => Promise<void> | undefined) {
    button.addEventListener('click', () => {
      if (button.disabled || !canOrder(entry)) return;
      void run();
    });
  }

  onPress(form.querySelector('#marketBuyButton')!, () => {
    const spec = marketBuy(entry.rate);
    return spec ? press(spec) : undefined;
  });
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
