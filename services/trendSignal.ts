// Shared trend-signal service: a buy/sell signal for an instrument, derived from
// where its price stands in the day's range.
//
//   GET /api/GetResult/{instrument}   (e.g. GOLD%20COSTING)
//   → {Result: "Buy"|"Sell"|"NA", Percentage: 0..100, EntryPrice, StopLoss,
//      Target1, Target2: decimal texts, Message: one sentence of advice}

import { router } from './edge/router';
import type { Market } from './market';
import { json, text, type Handler } from './types';

const INSTRUMENTS: Record<string, string> = { 'GOLD COSTING': 'GOLDCOSTING' };

export interface Signal {
  Result: 'Buy' | 'Sell' | 'NA';
  Percentage: number;
  EntryPrice: string;
  StopLoss: string;
  Target1: string;
  Target2: string;
  Message: string;
}

/**
 * The top two fifths of the day's range read as Buy, the bottom two fifths as
 * Sell, the middle and a range too narrow to read as NA. The percentage is the
 * strength of the verdict.
 */
export function signal(bid: number, high: number, low: number, format: (v: number) => string): Signal {
  const range = high - low;
  const pos = range > bid * 0.0005 ? (bid - low) / range : 0.5;
  const result: Signal['Result'] = pos >= 0.6 ? 'Buy' : pos <= 0.4 ? 'Sell' : 'NA';
  const step = Math.max(range / 2, bid * 0.002);
  const dir = result === 'Sell' ? -1 : 1;
  const [entry, stop, t1, t2] = [bid, bid - dir * step, bid + dir * step, bid + dir * 2 * step].map(format);
  const message =
    result === 'Buy'
      ? `Buy above ${entry} with a stop loss at ${stop}; book profit at ${t1} and ${t2}.`
      : result === 'Sell'
        ? `Sell below ${entry} with a stop loss at ${stop}; book profit at ${t1} and ${t2}.`
        : `No clear trend: wait for a move above ${format(high)} or below ${format(low)}.`;
  return {
    Result: result,
    Percentage: Math.round((result === 'Sell' ? 1 - pos : result === 'Buy' ? pos : 0.5) * 100),
    EntryPrice: entry,
    StopLoss: stop,
    Target1: t1,
    Target2: t2,
    Message: message,
  };
}

export function createTrendSignal(market: Market): Handler {
  return router({
    '/api/GetResult/{name}': { GET: (_req, { name }) => answer(name) },
  });

  function answer(name: string) {
    const code = Object.hasOwn(INSTRUMENTS, name) ? INSTRUMENTS[name] : undefined;
    const q = code ? market.quote(code) : undefined;
    if (!code || !q) return text('Unknown instrument', 404);
    return json(200, signal(q.bid, q.high, q.low, (v) => market.format(code, v)));
  }
}
