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
import { byId } from '../ui/byId';
import { focusBack } from '../ui/dialog';
import { box, buildNode, leaf, type ViewNode } from '../ui/view';
import { checkPrice, newClientOrderId, notice, pageDialogs, QUANTITIES, requireLogin, type Dialogs } from './screen';
import './trading.css';

export type OrderKind = 'market' | 'pending';

/**
 * The two radios share the name orderKind, so the browser keeps just one checked. Market starts
 * checked, which must agree with the panel that buildBuySellForm leaves visible.
 */
function kindChoice(): ViewNode {
  const kinds = [
    ['radioMarket', 'on', 'Market', true],
    ['radioPending', 'off', 'Pending', false],
  ] as const;
  return box(
    'div',
    'toggle-group',
    kinds.flatMap(([id, value, caption, checked]) => [
      { ...box('input', 'toggle-input', [], { type: 'radio', name: 'orderKind', id, value }), props: { checked } },
      leaf('label', 'toggle-button', caption, { for: id }),
    ]),
    { role: 'radiogroup', 'aria-label': 'Order kind' },
  );
}

/**
 * Builds elements only and attaches no handler. startBuySell and showWindow find the parts by
 * these ids, so renaming one here breaks them. The figures start at 0, the note without a price,
 * and the pending panel hidden.
 */
export function buildBuySellForm(doc: Document, scripname: string): HTMLElement {
  const button = (id: string, cls: string, caption: string, attrs?: Record<string, string>) => leaf('button', cls, caption, { type: 'button', id, ...attrs });
  return buildNode(
    doc,
    box('div', 'buy-sell', [
      leaf('p', 'product-line', scripname, { id: 'ScripCode' }),
      kindChoice(),
      box('table', 'rate-table', [
        box('tr', '', [leaf('th', '', 'Bid'), leaf('th', '', 'Ask')]),
        box('tr', '', [leaf('td', 'figure sell-side', '0', { id: 'marketBidPrice' }), leaf('td', 'figure buy-side', '0', { id: 'marketAskPrice' })]),
      ]),
      leaf('p', 'rate-status', WAITING_FOR_RATE, { id: 'rateStatus', role: 'status' }),
      box('div', 'quantity-row', [leaf('span', 'quantity-caption', 'Quantity'), box('div', 'quantity-field', [], { id: 'mySelectDiv' })]),
      box(
        'div',
        'order-window',
        [box('div', 'button-bar', [button('marketBuyButton', 'btn btn-blue', 'Buy', { 'aria-describedby': 'marketFillNote' })]), leaf('p', 'fill-note', marketNote(null), { id: 'marketFillNote' })],
        { id: 'MarketOrderWindow' },
      ),
      box(
        'div',
        'order-window',
        [
          box('div', 'price-row', [
            leaf('label', 'price-caption', 'Price:', { for: 'pendingPriceText' }),
            box('input', 'form-field', [], { type: 'number', id: 'pendingPriceText', pattern: '[0-9]*', inputmode: 'decimal', min: '0', step: 'any' }),
          ]),
          box('div', 'button-bar', [button('pendingSellButton', 'btn btn-red', 'Sell'), button('pendingBuyButton', 'btn btn-blue', 'Buy')]),
        ],
        { id: 'PendingOrderWindow', hidden: '' },
      ),
    ]),
  );
}

/** Shows the panel of one order kind and hides the other; the form's values stay. */
export function showWindow(kind: OrderKind, doc: Document = document): void {
  const market = doc.getElementById('MarketOrderWindow');
  const pending = doc.getElementById('PendingOrderWindow');
  if (market) market.hidden = kind !== 'market';
  if (pending) pending.hidden = kind !== 'pending';
}

/**
 * What is left out gets the page's own version in startBuySell; passing these in lets a caller fix
 * the ids and answer the dialogs itself.
 */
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
  byId(form, 'mySelectDiv').appendChild(select.element);
  frame.content.appendChild(form);

  byId(form, 'radioMarket').addEventListener('change', () => showWindow('market', doc));
  byId(form, 'radioPending').addEventListener('change', () => showWindow('pending', doc));

  const productLine = byId(form, 'ScripCode');
  const bid = byId(form, 'marketBidPrice');
  const ask = byId(form, 'marketAskPrice');
  const rateStatus = byId(form, 'rateStatus');
  const fillNote = byId(form, 'marketFillNote');
  const priceText = byId<HTMLInputElement>(form, 'pendingPriceText');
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

  /** The order kind chosen: the form's first control, where the focus goes when the button pressed cannot take it. */
  const kindChosen = () => form.querySelector<HTMLElement>('.toggle-input:checked');

  const press = async (opener: HTMLButtonElement, spec: Pick<NewOrder, 'side' | 'kind' | 'price' | 'worstPrice'>) => {
    const step = pressed(entry, { scripCode: scripcode, quantity: select.value, ...spec }, newId);
    entry = step.entry;
    refresh();
    try {
      await submit(step.order);
    } finally {
      entry = released(entry);
      refresh();
      // the button was disabled while its dialogs were open: the focus comes back once it is usable
      focusBack(opener, kindChosen());
    }
  };

  function onPress(button: HTMLButtonElement, run: () => Promise<void> | undefined) {
    button.addEventListener('click', () => {
      if (button.disabled || !canOrder(entry)) return;
      void run();
    });
  }

  const marketBuyButton = byId<HTMLButtonElement>(form, 'marketBuyButton');
  onPress(marketBuyButton, () => {
    const spec = marketBuy(entry.rate);
    return spec ? press(marketBuyButton, spec) : undefined;
  });
  for (const [id, side] of [
    ['pendingSellButton', 'sell'],
    ['pendingBuyButton', 'buy'],
  ] as const) {
    const button = byId<HTMLButtonElement>(form, id);
    onPress(button, async () => {
      const check = checkPrice(priceText.value);
      if (check.ok) return press(button, { side, kind: 'pending', price: check.price });
      await dialogs.showMessage(check.message);
      // what the message asks to mend is the price
      focusBack(priceText, button);
    });
  }
}
