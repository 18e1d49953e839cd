// The order book: new market and pending orders, changes and cancels of pending
// ones, the lists of orders and trades, and the fills of resting orders when the
// market reaches their price.

import { positiveNumber, tickWrite, writeTransaction, type Db } from '../db';
import type { Market, Product, Quote } from '../market';
import { json, type ServiceResponse } from '../types';
import { NO_SUCH_ORDER, refused } from './answers';
import type { Margin } from './margin';
import { positionWriter, type Customer, type OrderRow, type Side, type TradeRow } from './schema';

const MAX_CLIENT_ORDER_ID = 64;

export const NO_MARGIN = 'Not enough margin for this order.';
const REUSED = 'This client order id was already used for another order. Nothing was placed.';

export interface BookOptions {
  /** how far the market may have moved from a market order's price, as a fraction of that price */
  priceTolerance: number;
  /** how far a pending price may lie from the market, as a fraction of the market price */
  priceBand: number;
}

/** A number as the request gave it, so "5" and 5 count as the same. */
const asSent = (v: unknown) => positiveNumber(v) ?? v ?? null;

const absent = (v: unknown) => v === undefined || v === null || v === '';

/** What an order request asks for, to tell a repeat of it from another order under the same id. */
const fingerprint = (b: Record<string, unknown>) =>
  JSON.stringify([
    b.scripCode ?? null,
    b.side ?? null,
    b.kind ?? null,
    asSent(b.quantity),
    asSent(b.price),
    // orders stored before a worst price was taken have five parts
    ...(absent(b.worstPrice) ? [] : [asSent(b.worstPrice)]),
  ]);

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

export interface Book {
  newOrder(customer: Customer, body: Record<string, unknown>): ServiceResponse;
  changeOrder(customer: Customer, orderNo: number, body: Record<string, unknown>): ServiceResponse;
  cancelOrder(customer: Customer, orderNo: number): ServiceResponse;
  pending(customer: Customer): ServiceResponse;
  tradesToday(customer: Customer): ServiceResponse;
  tradesBefore(customer: Customer): ServiceResponse;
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
      for (const o of q.crossed.all({ code, ask: quote.ask, bid: quote.bid }) as Array<{
        order_no: number;
        customer_id: number;
        scrip_code: string;
        symbol: string;
        side: Side;
        quantity: number;
      }>) {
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

  /** The product and lot of a new order or a change, or why they cannot be traded. */
  function checkLot(code: unknown, quantity: unknown): { product: Product; quote: Quote; quantity: number } | { error: string } {
    const product = typeof code === 'string' ? market.product(code) : undefined;
    const quote = product && market.quote(product.code);
    if (!product || !quote) return { error: 'Unknown product.' };
    if (product.quantities.length === 0) return { error: `${product.name} cannot be traded.` };
    const n = positiveNumber(quantity);
    if (n === null || !product.quantities.includes(n)) {
      return { error: `Quantity must be one of ${product.quantities.join(', ')}.` };
    }
    return { product, quote, quantity: n };
  }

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

  // Checks and writes of one request in one transaction, so the margin a check
  // saw is the margin the order is stored against.
  const newOrder = writeTransaction(db, (customer: Customer, body: Record<string, unknown>): ServiceResponse => {
    const { clientOrderId, scripCode, side, kind, quantity } = body;
    if (typeof clientOrderId !== 'string' || !clientOrderId.trim() || clientOrderId.length > MAX_CLIENT_ORDER_ID) {
      return refused(400, `A client order id of 1 to ${MAX_CLIENT_ORDER_ID} characters is needed.`);
    }
    // A repeated request (retry, double tap) gets the first answer again;
    // another order under a used id is refused.
    const request = fingerprint(body);
    const earlier = q.earlier.get(customer.id, clientOrderId) as { outcome: string; request: string | null } | undefined;
    if (earlier) {
      // orders stored before requests were kept count as repeats
      return earlier.request === null || earlier.request === request ? json(200, JSON.parse(earlier.outcome)) : refused(409, REUSED);
    }
    const lot = checkLot(scripCode, quantity);
    if ('error' in lot) return refused(400, lot.error);
    if (side !== 'buy' && side !== 'sell') return refused(400, 'Side must be "buy" or "sell".');
    if (kind !== 'market' && kind !== 'pending') return refused(400, 'Kind must be "market" or "pending".');
    const { product, quote } = lot;
    let price: number;
    if (kind === 'market') {
      // filled at the current rate, if it is still close to the price the customer
      // saw and no worse than the worst price the customer confirmed
      const seen = positiveNumber(body.price);
      if (seen === null) return refused(400, 'A market order needs the price it was placed at.');
      const worst = absent(body.worstPrice) ? null : positiveNumber(body.worstPrice);
      if (worst === null && !absent(body.worstPrice)) return refused(400, 'The worst price of a market order must be a number above zero.');
      price = side === 'buy' ? quote.ask : quote.bid;
      const beyondWorst = worst !== null && (side === 'buy' ? price > worst : price < worst);
      if (beyondWorst || Math.abs(price - seen) > options.priceTolerance * seen) {
        return json(409, { accepted: false, requote: price, message: `The price moved to ${market.format(product.code, price)}.` });
      }
      if (!margin.covers(customer, { trade: { scrip_code: product.code, side, quantity: lot.quantity, price } })) return refused(422, NO_MARGIN);
    } else {
      if (absent(body.price)) return refused(400, 'Enter a price for a pending order.');
      const checked = checkPrice(product, quote, side, body.price);
      if ('error' in checked) return refused(422, checked.error);
      price = checked.price;
      if (!margin.covers(customer, { resting: { scrip_code: product.code, side, quantity: lot.quantity, price } })) return refused(422, NO_MARGIN);
    }
    return json(200, place(customer, clientOrderId, request, product, side, kind, lot.quantity, price));
  });

  const changeOrder = writeTransaction(db, (customer: Customer, orderNo: number, body: Record<string, unknown>): ServiceResponse => {
    const order = q.ownPending.get(orderNo, customer.id) as OrderRow | undefined;
    if (!order) return refused(404, NO_SUCH_ORDER);
    const lot = checkLot(order.scrip_code, body.quantity);
    if ('error' in lot) return refused(400, lot.error);
    if (absent(body.price)) return refused(400, 'Enter a price above zero.');
    const checked = checkPrice(lot.product, lot.quote, order.side, body.price);
    if ('error' in checked) return refused(422, checked.error);
    const { price } = checked;
    if (!margin.covers(customer, { resting: { scrip_code: order.scrip_code, side: order.side, quantity: lot.quantity, price }, replaces: orderNo })) return refused(422, NO_MARGIN);
    q.changeOrder.run(lot.quantity, price, orderNo);
    return json(200, {
      accepted: true,
      message: `Order ${orderNo} changed: ${lot.quantity} ${order.symbol} at ${market.format(order.scrip_code, price)}.`,
    });
  });

  const cancelOrder = writeTransaction(db, (customer: Customer, orderNo: number): ServiceResponse => {
    if (!q.ownPending.get(orderNo, customer.id)) return refused(404, NO_SUCH_ORDER);
    q.cancelOrder.run(orderNo);
    return json(200, { accepted: true, message: `Order ${orderNo} cancelled.` });
  });

  return {
    newOrder,
    changeOrder,
    cancelOrder,
    pending: (c) => json(200, (q.pendingOf.all(c.id) as OrderRow[]).map(orderView)),
    tradesToday: (c) => json(200, (q.tradesSince.all(c.id, startOfDay(now())) as TradeRow[]).map(tradeView)),
    tradesBefore: (c) => json(200, (q.tradesBefore.all(c.id, startOfDay(now())) as TradeRow[]).map(tradeView)),
    fillCrossed,
  };
}
