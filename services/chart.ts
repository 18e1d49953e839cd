// Shared chart service: the day's high and low of one product as one comma line,
// "high,time of the high,low,time of the low". An unknown product gets an empty answer.

import { after, decodeSegment } from './http';
import type { Market } from './market';
import { text, type Handler } from './types';

const HIGH_LOW = '/LumexBroadcast/Services/xml/GetHighAndLow/';

export function createChart(market: Market): Handler {
  return (req) => {
    if (req.method !== 'GET') return text('Method not allowed', 405);
    const rest = after(req.path.replace(/\/+$/, ''), HIGH_LOW);
    if (rest === null || rest.includes('/')) return text('Not found', 404);
    const code = decodeSegment(rest);
    if (code === null) return text('Bad request address', 400);
    const q = market.quote(code);
    if (!q) return text('');
    return text([market.format(code, q.high), q.highTime, market.format(code, q.low), q.lowTime].join(','));
  };
}
