// Margin figures of a customer, in rupees:
//   fixed     the customer's deposit with the dealer
//   credit    the credit limit the dealer extends to the customer
//   total     fixed + credit
//   used      MARGIN_RATE of the value of every open position at the current
//             market (net quantity of a product at the current bid when long,
//             ask when short) plus MARGIN_RATE of what resting pending orders
//             would add at their prices: of a product's resting sells, the part
//             beyond a long position (the rest would close it), and of its resting
//             buys the part beyond a short one
//   available total + the profit or loss of all trades at the current market:
//             what the account stands at, so a loss lowers it as it happens
//   free      available - used: what new orders may still take
//
// An order is refused when free margin would not cover it (free below zero
// after it); one that does not raise used margin (closing a position, lowering a
// pending order) is always let through.
//
// Positions are running totals per customer and product (the positions table,
// kept with every trade), so a margin read costs the same whatever the history.

import type { Db } from '../db';
import type { Market } from '../market';
import type { Customer, Side } from './schema';

export const MARGIN_RATE = 0.05;

export interface MarginFigures {
  total: number;
  used: number;
  available: number;
  fixed: number;
  credit: number;
  free: number;
}

interface TradeLike {
  scrip_code: string;
  side: Side;
  quantity: number;
  price: number;
}

interface RestingOrder extends TradeLike {
  order_no?: number;
}

/** An order not yet stored: a market fill, or a pending order placed or (`replaces`) changed. */
export interface Exposure {
  trade?: TradeLike;
  resting?: TradeLike;
  /** the order number of the resting order `resting` takes the place of */
  replaces?: number;
}

export interface Margin {
  /** The figures as shown, to the paisa. */
  figures(customer: Customer): MarginFigures;
  /** Whether the margin covers `change` on top of what the customer holds. */
  covers(customer: Customer, change: Exposure): boolean;
}

interface Position {
  scrip_code: string;
  net: number;
  cash: number;
  last_price: number;
}

const round2 = (v: number) => Math.round(v * 100) / 100;

export function createMargin(db: Db, market: Market): Margin {
  const q = {
    positions: db.prepare('SELECT scrip_code, net, cash, last_price FROM positions WHERE customer_id = ?'),
    resting: db.prepare("SELECT order_no, scrip_code, side, quantity, price FROM orders WHERE customer_id = ? AND status = 'pending'"),
  };

  /** The value of what resting orders would add to the positions, side by side per product. */
  function restingValue(positions: readonly Position[], orders: readonly RestingOrder[]): number {
    const sides = new Map<string, { quantity: number; value: number }>();
    for (const o of orders) {
      const key = `${o.scrip_code} ${o.side}`;
      const side = sides.get(key) ?? { quantity: 0, value: 0 };
      side.quantity += o.quantity;
      side.value += o.quantity * o.price;
      sides.set(key, side);
    }
    let value = 0;
    for (const [key, side] of sides) {
      const [code, way] = key.split(' ');
      const net = positions.find((p) => p.scrip_code === code)?.net ?? 0;
      // what the side would close of the position takes no margin
      const closes = way === 'sell' ? Math.max(0, net) : Math.max(0, -net);
      const adds = Math.max(0, side.quantity - closes);
      if (side.quantity > 0) value += (side.value * adds) / side.quantity;
    }
    return value;
  }

  function exact(customer: Customer, change: Exposure = {}): MarginFigures {
    const positions = q.positions.all(customer.id) as Position[];
    const t = change.trade;
    if (t) {
      const sign = t.side === 'buy' ? 1 : -1;
      const held = positions.find((p) => p.scrip_code === t.scrip_code);
      const moved = { net: sign * t.quantity, cash: -sign * t.quantity * t.price };
      if (held) Object.assign(held, { net: held.net + moved.net, cash: held.cash + moved.cash, last_price: t.price });
      else positions.push({ scrip_code: t.scrip_code, ...moved, last_price: t.price });
    }
    let openValue = 0;
    let profit = 0;
    for (const p of positions) {
      const quote = market.quote(p.scrip_code);
      const mark = quote ? (p.net > 0 ? quote.bid : quote.ask) : p.last_price;
      openValue += Math.abs(p.net) * mark;
      profit += p.cash + p.net * mark;
    }
    const fixed = customer.deposit;
    const credit = customer.credit_limit;
    const total = fixed + credit;
    const orders = (q.resting.all(customer.id) as RestingOrder[]).filter((o) => o.order_no !== change.replaces);
    if (change.resting) orders.push(change.resting);
    const used = MARGIN_RATE * (openValue + restingValue(positions, orders));
    const available = total + profit;
    return { total, used, available, fixed, credit, free: available - used };
  }

  return {
    figures(customer) {
      const f = exact(customer);
      return {
        total: round2(f.total),
        used: round2(f.used),
        available: round2(f.available),
        fixed: round2(f.fixed),
        credit: round2(f.credit),
        free: round2(f.free),
      };
    },
    covers(customer, change) {
      const after = exact(customer, change);
      if (!Number.isFinite(after.used) || !Number.isFinite(after.free)) return false;
      return after.free >= 0 || after.used <= exact(customer).used;
    },
  };
}
