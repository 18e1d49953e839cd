/*
 * Checks the pure steps of order entry without a form or a service. Each case starts from one live
 * rate, feeds in a press or an error, and looks at the returned entry and the next step. The
 * thread through all of them is the unanswered order: an uncertain result keeps it, and pressing
 * the same order again reuses its id.
 */
import { describe, expect, it } from 'vitest';
import { LoggedOutError, NoAnswerError, OrderServiceError, RequoteError, UnreadableAnswerError, type NewOrder } from './orderClient';
import { answered, NO_ANSWER, pressed, rated, startEntry, UNSURE, type OrderSpec } from './orderEntry';

/**
 * The worst price is the price plus 0.2 percent, rounded down for a buy: 7686600 * 1.002 =
 * 7701973.2, so 7701973.
 */
const MARKET: OrderSpec = { scripCode: 'GOLD999', quantity: 1, side: 'buy', kind: 'market', price: 7686600, worstPrice: 7701973 };
const PENDING: OrderSpec = { scripCode: 'GOLD999', quantity: 1, side: 'sell', kind: 'pending', price: 7700000 };
/**
 * The steps return new entries and leave this one unchanged, so all cases can share it. Its two
 * decimals set the digits on which a requote is shown.
 */
const live = rated(startEntry(), { state: 'live', bid: '2650.10', ask: '2650.50', name: 'GOLD' });

describe('order entry: an answer', () => {
  const order: NewOrder = { clientOrderId: 'id-1', ...MARKET };

  // whether the order stays unanswered (its id kept for the next press) and what follows
  it.each([
    ['no answer', new NoAnswerError(), 'retry', NO_ANSWER, true],
    ['an unreadable answer', new UnreadableAnswerError(), 'retry', UNSURE, true],
    ['a failure of the service', new OrderServiceError('Bad gateway', 502), 'retry', UNSURE, true],
    // a refusal whose text reads like an unreadable answer is still a refusal: told by type, not by text
    ['a refusal worded like an unreadable answer', new OrderServiceError(new UnreadableAnswerError().message, 422), 'message', new UnreadableAnswerError().message, false],
    ['a refusal', new OrderServiceError('Not enough margin for this order.', 422), 'message', 'Not enough margin for this order.', false],
    ['a logged-out customer', new LoggedOutError(), 'none', undefined, false],
  ])('after %s', (_, error, step, text, unanswered) => {
    const { entry, next } = answered(live, order, { error });
    expect(next.step).toBe(step);
    // The retry hands back the order with its id, not a bare specification, so sending it again
    // cannot create a second order.
    if (next.step === 'retry') expect([next.question, next.order]).toEqual([text, order]);
    if (next.step === 'message') expect(next.text).toBe(text);
    // Compares by identity: the kept order is the very object that was sent.
    expect(entry.unanswered).toBe(unanswered ? order : null);
  });

  // Rounding goes against the customer, so the price confirmed is not better than the one the
  // service named.
  it('a requote of a market order asks at the price on the digits shown; of a pending order it is a refusal', () => {
    // 2651.234 is rounded up to 2651.24 for a buy. The new order keeps the exact price and takes
    // the rounded figure as its worst price; it has no id yet, as it counts as a new order.
    const buy = answered(live, order, { error: new RequoteError('moved', 2651.234) }).next;
    expect(buy).toEqual({ step: 'requote', question: 'The price moved to 2651.24. Buy at 2651.24 or lower?', order: { ...MARKET, price: 2651.234, worstPrice: 2651.24 } });
    // For a sell the rounding goes down, from 2649.876 to 2649.87, on the digits of the bid.
    const sell = answered(live, { ...order, side: 'sell' }, { error: new RequoteError('moved', 2649.876) }).next;
    expect(sell).toMatchObject({ step: 'requote', question: 'The price moved to 2649.87. Sell at 2649.87 or higher?' });
    const pending = answered(live, { clientOrderId: 'id-1', ...PENDING }, { error: new RequoteError('moved', 2651) }).next;
    expect(pending).toEqual({ step: 'message', text: 'moved' });
  });
});

describe('order entry: a press after no answer', () => {
  // the unanswered order is sent again under its id only when it is the same order
  it.each([
    ['the same market order at a new ask', MARKET, { ...MARKET, price: 7687000, worstPrice: 7702374 }, 'id-1'],
    ['the same pending order', PENDING, { ...PENDING }, 'id-1'],
    ['a pending order at another price', PENDING, { ...PENDING, price: 7700100 }, 'id-2'],
    ['another side', PENDING, { ...PENDING, side: 'buy' }, 'id-2'],
    ['another quantity', MARKET, { ...MARKET, quantity: 2 }, 'id-2'],
  ] as const)('%s', (_, first, again, id) => {
    let ids = 0;
    // Called only when a new id is needed, so id-2 on the second press means that the first order
    // was not reused.
    const newId = () => `id-${++ids}`;
    const one = pressed(live, first, newId);
    const { entry } = answered(one.entry, one.order, { error: new NoAnswerError() });
    const two = pressed(entry, again, newId);
    expect(two.order.clientOrderId).toBe(id);
    // The stored order itself goes out again, so the market row sends its first price of 7686600
    // and not the newer 7687000.
    if (id === 'id-1') expect(two.order).toBe(one.order);
  });
});
