// The ModiyDeleteOrders screen ("Edit Order"): changes the quantity and price of
// one pending order, or cancels it. The page address names the order by its
// number only; what the screen shows of it comes from the service's own list of
// pending orders, and both actions act on that order number only.
import type { Platform } from '../platform/types';
import type { Frame } from '../shell/frame';
import { buildQuantitySelect } from './quantitySelect';
import { createOrderClient, NoAnswerError, OrderServiceError, type ListEntry, type OrderClient, type Outcome } from './orderClient';
import { byId } from '../ui/byId';
import { focusBack } from '../ui/dialog';
import { box, buildNode, leaf, type ViewNode } from '../ui/view';
import { checkPrice, errorText, isLoggedOut, notice, pageDialogs, QUANTITIES, requireLogin, type Dialogs } from './screen';
import './trading.css';

/**
 * The price stays text because it goes straight into an input field, while the quantity is a
 * number because buildQuantitySelect takes it as the preset choice.
 */
export interface EditValues {
  orderNo: string;
  scripCode: string;
  quantity: number;
  price: string;
}

/** The order number the page address names, or null without one. */
export function queryOrderNo(query: URLSearchParams): string | null {
  // A missing parameter and one made of spaces both end as '' and so as null; ' O-7 ' becomes
  // 'O-7', which must equal the list's number exactly to be found.
  const orderNo = (query.get('OrderNo') ?? '').trim();
  return orderNo === '' ? null : orderNo;
}

/** The form's values of one entry of the pending-order list. */
export function editValues(entry: ListEntry): EditValues {
  // The list carries quantity and price as text. Quantity '2' becomes 2; a price that checkPrice
  // does not accept opens as an empty field rather than as text the number input cannot show.
  return {
    orderNo: entry.no,
    scripCode: entry.scripCode,
    quantity: Number(entry.quantity),
    price: checkPrice(entry.price).ok ? entry.price : '',
  };
}

/**
 * Without forId the label gets no "for" attribute. The quantity row needs that, since its field is
 * a div and a label can point only to a form control.
 */
function formRow(caption: string, field: ViewNode, forId?: string): ViewNode {
  return box('tr', '', [box('th', 'form-caption', [leaf('label', '', caption, forId ? { for: forId } : undefined)], { scope: 'row' }), box('td', 'form-cell', [field])]);
}

const input = (cls: string, attrs: Record<string, string>, value: string): ViewNode => ({ ...box('input', cls, [], attrs), props: { value } });

/**
 * Leaves mySelectDiv empty: startModiyDeleteOrders puts the quantity select into it before the
 * form joins the page.
 */
export function buildEditForm(doc: Document, values: EditValues): HTMLElement {
  // The readonly attribute works by being present, so its empty value still locks the field
  // against typing.
  const fixed = (id: string, value: string) => input('form-field fixed-field', { type: 'text', id, placeholder: id, readonly: '' }, value);
  return buildNode(
    doc,
    box('div', 'edit-order', [
      box('table', 'form-table', [
        formRow('Scrip Code :', fixed('ScripCode', values.scripCode), 'ScripCode'),
        formRow('Order No :', fixed('OrderNo', values.orderNo), 'OrderNo'),
        formRow('Quantity :', box('div', 'quantity-field', [], { id: 'mySelectDiv' })),
        formRow('Price :', input('form-field price-field', { type: 'number', id: 'price', placeholder: 'Price', inputmode: 'decimal', min: '0', step: 'any' }, values.price), 'price'),
      ]),
      box('div', 'button-bar', [
        leaf('button', 'btn btn-red btn-wide', 'Cancel', { type: 'button', id: 'cancel' }),
        leaf('button', 'btn btn-blue btn-wide', 'Modify', { type: 'button', id: 'modify' }),
      ]),
    ]),
  );
}

/** The answers to "Cancel order …?"; dismissing the question keeps the order too. */
export const CANCEL_IT = 'Cancel the order';
export const KEEP_IT = 'Keep it';

export interface EditOptions {
  client?: OrderClient;
  dialogs?: Dialogs;
}

export async function startModiyDeleteOrders(p: Platform, frame: Frame, options: EditOptions = {}): Promise<void> {
  const doc = frame.content.ownerDocument;
  if (!(await requireLogin(p))) return;
  const wanted = queryOrderNo(p.nav.query());
  const toOrders = { caption: 'Pending Order', target: 'Orders' };
  if (wanted === null) {
    frame.content.appendChild(notice(doc, 'No order was chosen. Please choose one of your pending orders.', toOrders));
    return;
  }
  const client = options.client ?? createOrderClient(p);
  const dialogs = options.dialogs ?? pageDialogs(doc);

  let entry: ListEntry | undefined;
  p.spinner.startSpinner();
  try {
    entry = (await client.pendingOrders()).find((e) => e.no === wanted);
    frame.connection.good();
  } catch (e) {
    if (isLoggedOut(e)) return;
    if (e instanceof NoAnswerError) frame.connection.failed();
    frame.content.appendChild(notice(doc, `Your pending orders could not be loaded. ${errorText(e, '')}`.trim(), toOrders));
    return;
  } finally {
    p.spinner.stopSpinner();
  }
  if (!entry) {
    frame.content.appendChild(notice(doc, `Order ${wanted} is no longer pending.`, toOrders));
    return;
  }
  const values = editValues(entry);
  const form = buildEditForm(doc, values);
  const select = buildQuantitySelect(doc, QUANTITIES, values.quantity);
  byId(form, 'mySelectDiv').appendChild(select.element);
  frame.content.appendChild(form);

  const price = byId<HTMLInputElement>(form, 'price');
  const cancel = byId<HTMLButtonElement>(form, 'cancel');
  const modify = byId<HTMLButtonElement>(form, 'modify');
  // fixed at opening: editing the fields never changes which order is meant
  const orderNo = values.orderNo;

  async function act(opener: HTMLButtonElement, request: () => Promise<Outcome>, accepted: string, refused: string) {
    cancel.disabled = modify.disabled = true;
    p.spinner.startSpinner();
    let text = refused;
    let answered = false;
    try {
      const outcome = await request();
      answered = true;
      text = outcome.message || (outcome.accepted ? accepted : refused);
    } catch (e) {
      if (isLoggedOut(e)) return;
      // an answer from the service settles the order's state; no answer leaves it to try again
      answered = e instanceof OrderServiceError && e.status > 0;
      text = errorText(e, refused);
    } finally {
      p.spinner.stopSpinner();
      cancel.disabled = modify.disabled = false;
    }
    await dialogs.showMessage(text);
    if (answered) p.nav.go('Orders');
    else focusBack(opener);
  }

  cancel.addEventListener('click', () => {
    if (cancel.disabled) return;
    void (async () => {
      cancel.disabled = true;
      // the buttons say what they do: a bare "Cancel" would read as keeping the order
      const sure = (await dialogs.choose(`Cancel order ${orderNo}?`, [CANCEL_IT, KEEP_IT])) === CANCEL_IT;
      cancel.disabled = false;
      // the question's buttons took the focus: it comes back to the button that asked
      if (!sure) focusBack(cancel);
      else await act(cancel, () => client.cancelOrder(orderNo), 'The order has been cancelled.', 'The order could not be cancelled.');
    })();
  });

  modify.addEventListener('click', () => {
    if (modify.disabled) return;
    const check = checkPrice(price.value);
    if (!check.ok) {
      void dialogs.showMessage(check.message).then(() => focusBack(price));
      return;
    }
    void act(
      modify,
      () => client.modifyOrder(orderNo, { quantity: select.value, price: check.price }),
      'The order has been changed.',
      'The order could not be changed.',
    );
  });
}
