// Rate-broadcast service: the live rates of the simulated market in every request
// form the app uses. Fields are separated by TAB and every line, the last one
// too, ends with CR LF.
//
// Full layout (template form): 0 id, 1 code, 2 name, 3 bid, 4 ask, 5 high, 6 low, 7 time.
// Short layout (multiple, streaming without template, plain): 0 id, 1 code,
//   2 buy, 3 sell, 4 high, 5 low, 6 time.
// Single product: line 0 a header, line 1: 0 id, 1 code, 2 name, 3 ask,
//   4 live close (the bid), 5 high, 6 low, 7 time.

import { after, decodeSegment } from './http';
import { MAIN_TEMPLATE, TEMPLATES, type Market, type Quote } from './market';
import { text, type Handler, type ServiceResponse } from './types';

const STREAMING = '/LumexBroadcastStreaming/Services/xml/';
const PLAIN = '/LumexBroadcast/Services/xml/';
const EOL = '\r\n';

export const SCRIP_HEADER = ['Id', 'Code', 'Name', 'Ask', 'Close', 'High', 'Low', 'Time'].join('\t');

/** Stable numeric ids, in the order the templates list the products. */
const IDS = new Map<string, number>();
for (const products of Object.values(TEMPLATES)) {
  for (const p of products) if (!IDS.has(p.code)) IDS.set(p.code, 101 + IDS.size);
}

const clock = (d: Date) => d.toTimeString().slice(0, 8);

export interface BroadcastOptions {
  market: Market;
  now?: () => Date;
}

export function createBroadcast({ market, now = () => new Date() }: BroadcastOptions): Handler {
  let scripAnswers = 0;
  const f = (q: Quote, v: number) => market.format(q.code, v);

  const full = (q: Quote, time: string) =>
    [IDS.get(q.code), q.code, q.name, f(q, q.bid), f(q, q.ask), f(q, q.high), f(q, q.low), time].join('\t');
  const short = (q: Quote, time: string) =>
    [IDS.get(q.code), q.code, f(q, q.bid), f(q, q.ask), f(q, q.high), f(q, q.low), time].join('\t');

  const quotes = (codes: string[]) => codes.map((c) => market.quote(c)).filter((q): q is Quote => q !== undefined);
  const lines = (rows: string[]): ServiceResponse => text(rows.map((r) => r + EOL).join(''));

  function template(id: string): ServiceResponse {
    const time = clock(now());
    return lines(quotes((market.template(id) ?? []).map((p) => p.code)).map((q) => full(q, time)));
  }

  function shortForm(codes: string[]): ServiceResponse {
    const time = clock(now());
    return lines(quotes(codes).map((q) => short(q, time)));
  }

  function scrip(code: string): ServiceResponse {
    const q = market.quote(code);
    if (!q) return lines([SCRIP_HEADER]);
    // The live service sometimes quotes the close with a leading double quote.
    const close = (scripAnswers++ % 4 === 3 ? '"' : '') + f(q, q.bid);
    return lines([SCRIP_HEADER, [IDS.get(q.code), q.code, q.name, f(q, q.ask), close, f(q, q.high), f(q, q.low), clock(now())].join('\t')]);
  }

  const mainCodes = () => (market.template(MAIN_TEMPLATE) ?? []).map((p) => p.code);

  return (req) => {
    if (req.method !== 'GET') return text('Method not allowed', 405);
    const path = req.path.replace(/\/+$/, '');
    if (path === STREAMING + 'GetLiveRate' || path === PLAIN + 'GetLiveRate') return shortForm(mainCodes());

    const forms: Array<[string, (arg: string) => ServiceResponse]> = [
      [STREAMING + 'GetLiveRateByTemplateID/', template],
      [STREAMING + 'GetLiveRateMultiple/', (list) => shortForm(list.split(',').map((c) => c.trim()).filter(Boolean))],
      [STREAMING + 'GetLiveRateOfScrip/', scrip],
    ];
    for (const [prefix, answer] of forms) {
      const rest = after(path, prefix);
      if (rest === null || rest.includes('/')) continue;
      const arg = decodeSegment(rest);
      return arg === null ? text('Bad request address', 400) : answer(arg);
    }
    return text('Not found', 404);
  };
}
