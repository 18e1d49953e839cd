// The bodies the order routes take: the shape of each, and how a parsed JSON
// body is read into it. What a body cannot be read into is said in words (the
// route answers 400 with them); what depends on the market's prices and the
// stored orders the book decides.

import { positiveNumber } from '../db';
import type { Market, Product } from '../market';
import type { Side } from './schema';

const MAX_CLIENT_ORDER_ID = 64;

/** A fault of a body, in the customer's words. */
export interface Invalid {
  invalid: string;
}

/** A product and a lot of it that can be traded. */
export interface Lot {
  product: Product;
  quantity: number;
}

/** What a new order asks for, read from its body. */
export type OrderTerms = Lot & { side: Side } & (
    | { kind: 'market'; /** the price the customer saw */ seen: number; /** the worst price the customer accepts */ worst: number | null }
    | { kind: 'pending'; /** checked by the book against the price step and band */ price: unknown }
  );

/**
 * POST /api/orders `{clientOrderId, scripCode, side, kind, quantity, price, worstPrice?}`.
 * The client order id is read first: a repeat of an order under it gets the
 * first answer, and another order under it is refused, before its terms count.
 */
export interface NewOrderBody {
  clientOrderId: string;
  /** what the body asks for, to tell a repeat from another order under the same id */
  request: string;
  terms: OrderTerms | Invalid;
}

/** PUT /api/orders/{orderNo} `{quantity, price}`: read against the product of the order it changes. */
export interface ChangeBody {
  quantity: unknown;
  price: unknown;
}

/** A number as the request gave it, so "5" and 5 count as the same. */
const asSent = (v: unknown) => positiveNumber(v) ?? v ?? null;

export const absent = (v: unknown): boolean => v === undefined || v === null || v === '';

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

/** The product and lot of a new order or a change, or why they cannot be traded. */
export function lotOf(market: Market, code: unknown, quantity: unknown): Lot | Invalid {
  const product = typeof code === 'string' ? market.product(code) : undefined;
  if (!product || !market.quote(product.code)) return { invalid: 'Unknown product.' };
  if (product.quantities.length === 0) return { invalid: `${product.name} cannot be traded.` };
  const n = positiveNumber(quantity);
  if (n === null || !product.quantities.includes(n)) return { invalid: `Quantity must be one of ${product.quantities.join(', ')}.` };
  return { product, quantity: n };
}

function readTerms(market: Market, body: Record<string, unknown>): OrderTerms | Invalid {
  const { scripCode, side, kind, quantity } = body;
  const lot = lotOf(market, scripCode, quantity);
  if ('invalid' in lot) return lot;
  if (side !== 'buy' && side !== 'sell') return { invalid: 'Side must be "buy" or "sell".' };
  if (kind !== 'market' && kind !== 'pending') return { invalid: 'Kind must be "market" or "pending".' };
  if (kind === 'pending') return absent(body.price) ? { invalid: 'Enter a price for a pending order.' } : { ...lot, side, kind, price: body.price };
  const seen = positiveNumber(body.price);
  if (seen === null) return { invalid: 'A market order needs the price it was placed at.' };
  const worst = absent(body.worstPrice) ? null : positiveNumber(body.worstPrice);
  if (worst === null && !absent(body.worstPrice)) return { invalid: 'The worst price of a market order must be a number above zero.' };
  return { ...lot, side, kind, seen, worst };
}

export function readNewOrder(market: Market, body: Record<string, unknown>): NewOrderBody | Invalid {
  const { clientOrderId } = body;
  if (typeof clientOrderId !== 'string' || !clientOrderId.trim() || clientOrderId.length > MAX_CLIENT_ORDER_ID) {
    return { invalid: `A client order id of 1 to ${MAX_CLIENT_ORDER_ID} characters is needed.` };
  }
  return { clientOrderId, request: fingerprint(body), terms: readTerms(market, body) };
}

export const readChange = (body: Record<string, unknown>): ChangeBody => ({ quantity: body.quantity, price: body.price });
