// Shared chart service: the day's high and low of one product as one comma line,
// "high,time of the high,low,time of the low" (an unknown product gets an empty
// answer), the same as the day's bars of its history reach, and the product's
// price history as JSON bars:
//
//   GET /api/history/{scripCode}?tf=1m|5m|15m|1h|1d&limit=N
//   [{"time": <unix seconds, bar start>, "open", "high", "low", "close"}, ...] oldest first,
//   at most `limit` bars (default 500, at most 2000) ending at the current bar.
//   Unknown product: 404; a bad tf or limit: 400; each with {"error": message}.

import { DEFAULT_LIMIT, isTimeframe, MAX_LIMIT, TIMEFRAMES, type History } from './history';
import { router } from './edge/router';
import { clockTime, type Market } from './market';
import { json, text, type Handler, type ServiceRequest, type ServiceResponse } from './types';

const HIGH_LOW = '/LumexBroadcast/Services/xml/GetHighAndLow/';
const HISTORY = '/api/history/';

const error = (status: number, message: string): ServiceResponse => json(status, { error: message });

function history(source: History, code: string, query: ServiceRequest['query']): ServiceResponse | Promise<ServiceResponse> {
  const tf = query.get('tf');
  if (tf === null || !isTimeframe(tf)) return error(400, `tf must be one of ${Object.keys(TIMEFRAMES).join(', ')}`);
  const asked = query.get('limit');
  const limit = asked === null ? DEFAULT_LIMIT : /^\d{1,4}$/.test(asked) ? Number(asked) : NaN;
  if (!(limit >= 1 && limit <= MAX_LIMIT)) return error(400, `limit must be a whole number from 1 to ${MAX_LIMIT}`);
  return source.load(code, tf, limit).then((bars) => (bars ? json(200, bars) : error(404, `unknown product ${code}`)));
}

export function createChart(market: Market, source?: History): Handler {
  function highLow(code: string): ServiceResponse {
    const day = source?.day(code);
    if (day) {
      const at = (t: number) => clockTime(new Date(t * 1000));
      return text([market.format(code, day.high), at(day.highAt), market.format(code, day.low), at(day.lowAt)].join(','));
    }
    const q = market.quote(code);
    if (!q) return text('');
    return text([market.format(code, q.high), q.highTime, market.format(code, q.low), q.lowTime].join(','));
  }

  return router({
    [HIGH_LOW + '{code}']: { GET: (_req, { code }) => highLow(code) },
    ...(source ? { [HISTORY + '{code}']: { GET: (req, { code }) => history(source, code, req.query) } } : {}),
  });
}
