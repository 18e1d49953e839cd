// The states of order entry, apart from its form: the product's rate, a press
// in progress and the order still without an answer, moved on by pure steps.
// The form draws what these say and asks what they ask.
import type { RateState } from '../rates/follow';
import { NoAnswerError, OrderServiceError, RequoteError, UnreadableAnswerError, type NewOrder, type Outcome, type Side } from './orderClient';
import { errorText, isLoggedOut } from './screen';

export const WAITING_FOR_RATE = 'Waiting for the current rate of this product…';
export const NO_RATE = 'No current rate has arrived for this product. Orders can be placed once its bid and ask are shown.';
export const NO_ANSWER =
  'No answer came from the order service. Your order may have been placed. "Try again" sends the same order once more; it is never placed twice.';
export const UNSURE =
  'The order service\'s answer could not be read. Your order may have been placed. "Try again" sends the same order once more; it is never placed twice.';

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

/** What the form shows of the rate: its status line, whether the figures are stale, the market panel's note. */
export function rateView(rate: RateState): { status: string; stale: boolean; note: string } {
  return {
    status: rate.state === 'live' ? '' : rate.state === 'none' ? NO_RATE : WAITING_FOR_RATE,
    // figures of a rate that has gone stay visible, marked as no longer current
    stale: rate.state === 'none',
    note: marketNote(rate.state === 'live' ? rate.ask : null),
  };
}

/** An order as pressed, before it has an id. */
export type OrderSpec = Omit<NewOrder, 'clientOrderId'>;

export interface Entry {
  rate: RateState;
  /** the bid and ask on screen: the last live rate's, "0" before one came */
  shown: { bid: string; ask: string };
  /** an order is on its way, or its outcome is being told */
  busy: boolean;
  /** the last order that got no answer: pressed again, it goes out with the same id */
  unanswered: NewOrder | null;
}

export const startEntry = (): Entry => ({ rate: { state: 'waiting' }, shown: { bid: '0', ask: '0' }, busy: false, unanswered: null });

export const rated = (e: Entry, rate: RateState): Entry => ({ ...e, rate, shown: rate.state === 'live' ? { bid: rate.bid, ask: rate.ask } : e.shown });

export const canOrder = (e: Entry): boolean => !e.busy && e.rate.state === 'live';

/**
 * A market buy of the rate shown: it carries the ask and the worst price it may
 * fill at, and the service requotes it if the market has moved beyond either.
 */
export function marketBuy(rate: RateState): Pick<OrderSpec, 'side' | 'kind' | 'price' | 'worstPrice'> | null {
  return rate.state === 'live' ? { side: 'buy', kind: 'market', price: Number(rate.ask), worstPrice: worstPrice('buy', rate.ask) } : null;
}

/** An order sent again after no answer: the same product, side, kind and quantity, and for a pending order the same price. */
function sameOrder(a: OrderSpec, b: OrderSpec): boolean {
  return a.scripCode === b.scripCode && a.side === b.side && a.kind === b.kind && a.quantity === b.quantity && (a.kind === 'market' || a.price === b.price);
}

/** A press: the order it sends, which keeps the unanswered one's id when it is the same order, so it is placed once at most. */
export function pressed(e: Entry, spec: OrderSpec, newId: () => string): { entry: Entry; order: NewOrder } {
  const order = e.unanswered && sameOrder(e.unanswered, spec) ? e.unanswered : { clientOrderId: newId(), ...spec };
  return { entry: { ...e, busy: true }, order };
}

export const released = (e: Entry): Entry => ({ ...e, busy: false });

export type Result = { outcome: Outcome } | { error: unknown };

/** What follows an answer: nothing (the customer is on Login), a message, a new price to accept, or the same order to send again. */
export type Next =
  | { step: 'none' }
  | { step: 'message'; text: string }
  | { step: 'requote'; question: string; order: OrderSpec }
  | { step: 'retry'; question: string; order: NewOrder };

/** No answer, one that cannot be read or a failure of the service itself: the order may or may not stand. */
const unsure = (e: unknown) => e instanceof NoAnswerError || e instanceof UnreadableAnswerError || (e instanceof OrderServiceError && e.status >= 500);

/** The answer to an order sent: whether it stays unanswered, and what the customer is told or asked. */
export function answered(e: Entry, order: NewOrder, result: Result): { entry: Entry; next: Next } {
  if ('outcome' in result) {
    const { outcome } = result;
    const text = outcome.message || (outcome.accepted ? 'Your order has been placed.' : 'Your order was not accepted.');
    return { entry: { ...e, unanswered: null }, next: { step: 'message', text } };
  }
  const { error } = result;
  const entry = { ...e, unanswered: unsure(error) ? order : null };
  if (isLoggedOut(error)) return { entry, next: { step: 'none' } };
  if (error instanceof RequoteError && order.kind === 'market') return { entry, next: requote(e, order, error.price) };
  if (unsure(error)) return { entry, next: { step: 'retry', question: error instanceof NoAnswerError ? NO_ANSWER : UNSURE, order } };
  return { entry, next: { step: 'message', text: errorText(error, 'Your order could not be sent.') } };
}

/** What the customer confirms is the worst price the order may fill at, and the new order carries it. */
function requote(e: Entry, order: NewOrder, price: number): Next {
  const like = order.side === 'buy' ? e.shown.ask : e.shown.bid;
  // on the digits shown, rounded against the customer: never named better than the service meant
  const worst = onDigits(price, like, order.side === 'buy');
  const shown = likeShown(worst, like);
  const question = order.side === 'buy' ? `Buy at ${shown} or lower?` : `Sell at ${shown} or higher?`;
  const { clientOrderId: _, ...spec } = order;
  return { step: 'requote', question: `The price moved to ${shown}. ${question}`, order: { ...spec, price, worstPrice: worst } };
}
