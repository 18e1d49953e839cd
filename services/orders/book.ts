// The order book: new market and pending orders, changes and cancels of pending
// ones, the lists of orders and trades, and the fills of resting orders when the
// market reaches their price.

import { positiveNumber, tickWrite, writeTransaction, type Db } from '../db';
import type { Market, Product, Quote } from '../market';
import { NO_SUCH_ORDER } from './answers';
import { absent, lotOf, type ChangeBody, type NewOrderBody } from './bodies';
import type { Margin } from './margin';
import { positionWriter, type Customer, type OrderRow, type Side, type TradeRow } from './schema';

export const NO_MARGIN = 'Not enough margin for this order.';
const REUSED = 'This client order id was already used for another order. Nothing was placed.';

/**
 * What the book made of an order, a change or a cancel; the routes give each
 * its status. `invalid`: the request asks for nothing the book can do (an
 * unknown product, a lot or price missing); `reused`: a client order id of
 * another order; `requote`: the market moved beyond the tolerance or the
 * worst price; `refused`: a price off its step or band, or not enough margin.
 */
export type Outcome =
  | { kind: 'done'; answer: Record<string, unknown> }
  | { kind: 'invalid' | 'noSuchOrder' | 'reused' | 'refused'; message: string }
  | { kind: 'requote'; price: number; message: string };

const outcome = (kind: 'invalid' | 'noSuchOrder' | 'reused' | 'refused', message: string): Outcome => ({ kind, message });
const done = (answer: Record<string, unknown>): Outcome => ({ kind: 'done', answer });

export interface BookOptions {
  /** how far the market may have moved from a market order's price, as a fraction of that price */
  priceTolerance: number;
  /** how far a pending price may lie from the market, as a fraction of the market price */
  priceBand: number;
}

/** Start of the service's calendar day that holds `now`, as ISO text. */
function startOfDay(now: Date): string {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

const orderView = (o: OrderRow) => ({
  orderNo: o.order_no,
  scripCode: o.scrip_code,
  symbol: o.symbol,
  side: o.side,
  quantity: o.quantity,
  price: o.price,
  time: o.placed_at,
});

const tradeView = (t: TradeRow) => ({
  tradeNo: t.trade_no,
  scripCode: t.scrip_code,
  symbol: t.symbol,
  side: t.side,
  quantity: t.quantity,
  price: t.price,
  time: t.time,
});

export type OrderView = ReturnType<typeof orderView>;
export type TradeView = ReturnType<typeof tradeView>;

export interface Book {
  newOrder(customer: Customer, body: NewOrderBody): Outcome;
  changeOrder(customer: Customer, orderNo: number, body: ChangeBody): Outcome;
  cancelOrder(customer: Customer, orderNo: number): Outcome;
  pending(customer: Customer): OrderView[];
  tradesToday(customer: Customer): TradeView[];
  tradesBefore(customer: Customer): TradeView[];
  /** Fills every resting order the market has reached; false when that must wait for the next tick. */
  fillCrossed(): boolean;
}

export function createBook(db: Db, market: Market, margin: Margin, now: () => Date, options: BookOptions): Book {
  const q = {
    earlier: db.prepare('SELECT outcome, request FROM orders WHERE customer_id = ? AND client_order_id = ?'),
    insertOrder: db.prepare(
      `INSERT INTO orders (customer_id, client_order_id, scrip_code, symbol, side, kind, quantity, price, status, placed_at, outcome, request)
       VALUES (@customer, @clientOrderId, @code, @symbol, @side, @kind, @quantity, @price, @status, @at, '', @request)`,
    ),
    setOutcome: db.prepare('UPDATE orders SET outcome = ? WHERE order_no = ?'),
    insertTrade: db.prepare(
      `INSERT INTO trades (customer_id, order_no, scrip_code, symbol, side, quantity, price, time)
       VALUES (@customer, @orderNo, @code, @symbol, @side, @quantity, @price, @at)`,
    ),
    pendingOf: db.prepare(
      `SELECT order_no, scrip_code, symbol, side, quantity, price, placed_at FROM orders
       WHERE customer_id = ? AND status = 'pending' ORDER BY order_no DESC`,
    ),
    ownPending: db.prepare(
      `SELECT order_no, scrip_code, symbol, side, quantity, price, placed_at FROM orders
       WHERE order_no = ? AND customer_id = ? AND status = 'pending'`,
    ),
    changeOrder: db.prepare("UPDATE orders SET quantity = ?, price = ? WHERE order_no = ? AND status = 'pending'"),
    cancelOrder: db.prepare("UPDATE orders SET status = 'cancelled' WHERE order_no = ? AND status = 'pending'"),
    tradesSince: db.prepare(
      `SELECT trade_no, scrip_code, symbol, side, quantity, price, time FROM trades
       WHERE customer_id = ? AND time >= ? ORDER BY time DESC, trade_no DESC`,
    ),
    tradesBefore: db.prepare(
      `SELECT trade_no, scrip_code, symbol, side, quantity, price, time FROM trades
       WHERE customer_id = ? AND time < ? ORDER BY time DESC, trade_no DESC`,
    ),
    restingCodes: db.prepare("SELECT DISTINCT scrip_code FROM orders WHERE status = 'pending'").pluck(),
    crossed: db.prepare(
      `SELECT order_no, customer_id, scrip_code, symbol, side, quantity FROM orders
       WHERE status = 'pending' AND scrip_code = @code
         AND ((side = 'buy' AND price >= @ask) OR (side = 'sell' AND price <= @bid))
       ORDER BY order_no`,
    ),
    fill: db.prepare("UPDATE orders SET status = 'filled' WHERE order_no = ?"),
  };
  const recordTrade = positionWriter(db);

  // Resting orders fill at the market's rate once it reaches their price.
  const fillCrossed = tickWrite(db, () => {
    const at = now().toISOString();
    for (const code of q.restingCodes.all() as string[]) {
      const quote = market.quote(code);
      if (!quote) continue;
      for (const o of q.crossed.all({ code, ask: quote.ask, bid: quote.bid }) as {
        order_no: number;
        customer_id: number;
        scrip_code: string;
        symbol: string;
        side: Side;
        quantity: number;
      }[]) {
        q.fill.run(o.order_no);
        const price = o.side === 'buy' ? quote.ask : quote.bid;
        q.insertTrade.run({
          customer: o.customer_id,
          orderNo: o.order_no,
          code: o.scrip_code,
          symbol: o.symbol,
          side: o.side,
          quantity: o.quantity,
          price,
          at,
        });
        recordTrade(o.customer_id, o.scrip_code, o.side, o.quantity, price);
      }
    }
  });

  /**
   * A pending price: a finite number above zero, on the product's price step
   * and within the band around the market price of its side.
   */
  function checkPrice(product: Product, quote: Quote, side: Side, value: unknown): { price: number } | { error: string } {
    const price = positiveNumber(value);
    if (price === null) return { error: 'The price must be a number above zero.' };
    const perStep = 10 ** product.decimals;
    if (Math.abs(price * perStep - Math.round(price * perStep)) > 1e-6) {
      return { error: `The price of ${product.name} goes in steps of ${market.format(product.code, 1 / perStep)}.` };
    }
    const reference = side === 'buy' ? quote.ask : quote.bid;
    const low = Math.ceil(reference * (1 - options.priceBand) * perStep) / perStep;
    const high = Math.floor(reference * (1 + options.priceBand) * perStep) / perStep;
    if (price < low || price > high) {
      const f = (v: number) => market.format(product.code, v);
      return { error: `The price must lie within ${Math.round(options.priceBand * 1000) / 10}% of the market: from ${f(low)} to ${f(high)}.` };
    }
    return { price };
  }

  /** Stores an order with its outcome; a market order fills at once at the given price. */
  function place(customer: Customer, clientOrderId: string, request: string, product: Product, side: Side, kind: 'market' | 'pending', quantity: number, price: number) {
    const { code, name: symbol } = product;
    const at = now().toISOString();
    const orderNo = Number(
      q.insertOrder.run({
        customer: customer.id,
        clientOrderId,
        request,
        code,
        symbol,
        side,
        kind,
        quantity,
        price,
        status: kind === 'market' ? 'filled' : 'pending',
        at,
      }).lastInsertRowid,
    );
    const shown = market.format(code, price);
    let text: string;
    if (kind === 'market') {
      q.insertTrade.run({ customer: customer.id, orderNo, code, symbol, side, quantity, price, at });
      recordTrade(customer.id, code, side, quantity, price);
      text = `${side === 'buy' ? 'Bought' : 'Sold'} ${quantity} ${symbol} at ${shown} (order ${orderNo}).`;
    } else {
      text = `Pending ${side} order ${orderNo} placed: ${quantity} ${symbol} at ${shown}.`;
    }
    const outcome = { accepted: true, orderNo, message: text };
    q.setOutcome.run(JSON.stringify(outcome), orderNo);
    return outcome;
  }

  /** The market's quote of a product now: an order's terms were read before its transaction, maybe on an earlier tick. */
  const quoteOf = (product: Product): Quote | undefined => market.quote(product.code);

  // Checks and writes of one request in one transaction, so the margin a check
  // saw is the margin the order is stored against.
  const newOrder = writeTransaction(db, (customer: Customer, { clientOrderId, request, terms }: NewOrderBody): Outcome => {
    // A repeated request (retry, double tap) gets the first answer again;
    // another order under a used id is refused.
    const earlier = q.earlier.get(customer.id, clientOrderId) as { outcome: string; request: string | null } | undefined;
    if (earlier) {
      // orders stored before requests were kept count as repeats
      return earlier.request === null || earlier.request === request ? done(JSON.parse(earlier.outcome) as Record<string, unknown>) : outcome('reused', REUSED);
    }
    if ('invalid' in terms) return outcome('invalid', terms.invalid);
    const { product, side, quantity } = terms;
    const quote = quoteOf(product);
    if (!quote) return outcome('invalid', 'Unknown product.');
    let price: number;
    if (terms.kind === 'market') {
      // filled at the current rate, if it is still close to the price the customer
      // saw and no worse than the worst price the customer confirmed
      const { seen, worst } = terms;
      price = side === 'buy' ? quote.ask : quote.bid;
      const beyondWorst = worst !== null && (side === 'buy' ? price > worst : price < worst);
      if (beyondWorst || Math.abs(price - seen) > options.priceTolerance * seen) {
        return { kind: 'requote', price, message: `The price moved to ${market.format(product.code, price)}.` };
      }
      if (!margin.covers(customer, { trade: { scrip_code: product.code, side, quantity, price } })) return outcome('refused', NO_MARGIN);
    } else {
      const checked = checkPrice(product, quote, side, terms.price);
      if ('error' in checked) return outcome('refused', checked.error);
      price = checked.price;
      if (!margin.covers(customer, { resting: { scrip_code: product.code, side, quantity, price } })) return outcome('refused', NO_MARGIN);
    }
    return done(place(customer, clientOrderId, request, product, side, terms.kind, quantity, price));
  });

  const changeOrder = writeTransaction(db, (customer: Customer, orderNo: number, body: ChangeBody): Outcome => {
    const order = q.ownPending.get(orderNo, customer.id) as OrderRow | undefined;
    if (!order) return outcome('noSuchOrder', NO_SUCH_ORDER);
    const lot = lotOf(market, order.scrip_code, body.quantity);
    if ('invalid' in lot) return outcome('invalid', lot.invalid);
    if (absent(body.price)) return outcome('invalid', 'Enter a price above zero.');
    const quote = quoteOf(lot.product);
    if (!quote) return outcome('invalid', 'Unknown product.');
    const checked = checkPrice(lot.product, quote, order.side, body.price);
    if ('error' in checked) return outcome('refused', checked.error);
    const { price } = checked;
    if (!margin.covers(customer, { resting: { scrip_code: order.scrip_code, side: order.side, quantity: lot.quantity, price }, replaces: orderNo })) return outcome('refused', NO_MARGIN);
    q.changeOrder.run(lot.quantity, price, orderNo);
    return done({
      accepted: true,
      message: `Order ${orderNo} changed: ${lot.quantity} ${order.symbol} at ${market.format(order.scrip_code, price)}.`,
    });
  });

  const cancelOrder = writeTransaction(db, (customer: Customer, orderNo: number): Outcome => {
    if (!q.ownPending.get(orderNo, customer.id)) return outcome('noSuchOrder', NO_SUCH_ORDER);
    q.cancelOrder.run(orderNo);
    return done({ accepted: true, message: `Order ${orderNo} cancelled.` });
  });

  return {
    newOrder,
    changeOrder,
    cancelOrder,
    pending: (c) => (q.pendingOf.all(c.id) as OrderRow[]).map(orderView),
    tradesToday: (c) => (q.tradesSince.all(c.id, startOfDay(now())) as TradeRow[]).map(tradeView),
    tradesBefore: (c) => (q.tradesBefore.all(c.id, startOfDay(now())) as TradeRow[]).map(tradeView),
    fillCrossed,
  };
}
