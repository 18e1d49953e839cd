// Margin figures of a customer, in rupees:
//   fixed     the customer's deposit with the dealer
//   credit    the credit limit the dealer extends to the customer
//   total     fixed + credit
//   used      MARGIN_RATE of the value of every open position (net quantity of
//             a product at the current bid when long, ask when short) plus
//             MARGIN_RATE of every resting pending order at its price
//   available total - used
//   free      available + the profit or loss of all trades at the current rates
//
// An order is refused when it would take used margin above the total; one that
// does not raise used margin (closing a position, lowering a pending order) is
// always let through.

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

/** An order not yet stored: a market fill, or a change in the value of resting orders. */
export interface Exposure {
  trade?: TradeLike;
  resting?: number;
}

export interface Margin {
  /** The figures as shown, to the paisa. */
  figures(customer: Customer): MarginFigures;
  /** Whether the margin covers `change` on top of what the customer holds. */
  covers(customer: Customer, change: Exposure): boolean;
}

const round2 = (v: number) => Math.round(v * 100) / 100;

export function createMargin(db: Db, market: Market): Margin {
  const q = {
    allTrades: db.prepare('SELECT scrip_code, side, quantity, price FROM trades WHERE customer_id = ?'),
    restingValue: db
      .prepare("SELECT COALESCE(SUM(quantity * price), 0) FROM orders WHERE customer_id = ? AND status = 'pending'")
      .pluck(),
  };

  function exact(customer: Customer, change: Exposure = {}): MarginFigures {
    const positions = new Map<string, { net: number; cash: number; last: number }>();
    const trades = q.allTrades.all(customer.id) as TradeLike[];
    if (change.trade) trades.push(change.trade);
    for (const t of trades) {
      const p = positions.get(t.scrip_code) ?? { net: 0, cash: 0, last: t.price };
      const sign = t.side === 'buy' ? 1 : -1;
      p.net += sign * t.quantity;
      p.cash -= sign * t.quantity * t.price;
      p.last = t.price;
      positions.set(t.scrip_code, p);
    }
    let openValue = 0;
    let profit = 0;
    for (const [code, p] of positions) {
      const quote = market.quote(code);
      const mark = quote ? (p.net > 0 ? quote.bid : quote.ask) : p.last;
      openValue += Math.abs(p.net) * mark;
      profit += p.cash + p.net * mark;
    }
    const fixed = customer.deposit;
    const credit = customer.credit_limit;
    const total = fixed + credit;
    const used = MARGIN_RATE * (openValue + (q.restingValue.get(customer.id) as number) + (change.resting ?? 0));
    const available = total - used;
    return { total, used, available, fixed, credit, free: available + profit };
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
      if (!Number.isFinite(after.used)) return false;
      return after.used <= after.total || after.used <= exact(customer).used;
    },
  };
}
