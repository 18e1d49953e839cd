// Rate-broadcast service: the live rates of the simulated market in every request
// form the app uses. Fields are separated by TAB and every line, the last one
// too, ends with CR LF.
//
// Full layout (template form): 0 id, 1 code, 2 name, 3 bid, 4 ask, 5 high, 6 low, 7 time.
// Short layout (multiple, streaming without template, plain; and the template
//   form of a host that answers every form so): 0 id, 1 code, 2 buy, 3 sell,
//   4 high, 5 low, 6 time.
// Single product: line 0 a header, line 1: 0 id, 1 code, 2 name, 3 ask,
//   4 live close (the bid), 5 high, 6 low, 7 time.
//
// Every phone that asks between two market ticks gets the same answer, so each
// form is computed once per tick (and per clock second, for its time field) and
// those bytes are served until the market moves.

import { router, type Methods } from './edge/router';
import { MAIN_TEMPLATE, TEMPLATES, type Market, type Quote } from './market';
import { text, type Handler, type ServiceResponse } from './types';

export const STREAMING = '/LumexBroadcastStreaming/Services/xml/';
const PLAIN = '/LumexBroadcast/Services/xml/';
const EOL = '\r\n';

export const SCRIP_HEADER = ['Id', 'Code', 'Name', 'Ask', 'Close', 'High', 'Low', 'Time'].join('\t');

/** Stable numeric ids, in the order the templates list the products. */
const IDS = new Map<string, number>();
for (const products of Object.values(TEMPLATES)) {
  for (const p of products) if (!IDS.has(p.code)) IDS.set(p.code, 101 + IDS.size);
}

const clock = (d: Date) => d.toTimeString().slice(0, 8);

/** Header with the market time (ms) an answer was computed at, so that its age can be measured. */
export const RATE_TIME = 'X-Rate-Time';
/**
 * Header that lets an nginx micro-cache keep an answer to the end of the second it
 * was computed in: its cache clock counts whole seconds, so this is the shortest
 * validity it can hold.
 */
export const CACHE_UNTIL = 'X-Accel-Expires';
/** Forms held per tick; a flood of made-up product lists is answered without being held. */
const HELD_FORMS = 256;

export interface BroadcastOptions {
  market: Market;
  now?: () => Date;
  /** the layout of the template form: full (default), or short like every other form (the selected-scrips host) */
  templateLayout?: 'full' | 'short';
}

export function createBroadcast({ market, now = () => new Date(), templateLayout = 'full' }: BroadcastOptions): Handler {
  let scripAnswers = 0;
  /** the answers of the current tick and second, by path */
  const held = new Map<string, { second: number; res: ServiceResponse }>();
  market.onTick(() => held.clear());
  const f = (q: Quote, v: number) => market.format(q.code, v);

  const full = (q: Quote, time: string) =>
    [IDS.get(q.code), q.code, q.name, f(q, q.bid), f(q, q.ask), f(q, q.high), f(q, q.low), time].join('\t');
  const short = (q: Quote, time: string) =>
    [IDS.get(q.code), q.code, f(q, q.bid), f(q, q.ask), f(q, q.high), f(q, q.low), time].join('\t');

  const quotes = (codes: string[]) => codes.map((c) => market.quote(c)).filter((q): q is Quote => q !== undefined);
  const lines = (rows: string[]): ServiceResponse => text(rows.map((r) => r + EOL).join(''));

  function template(id: string, time: string): ServiceResponse {
    const products = market.template(id);
    // a made-up id is an error an edge cache may keep briefly, not an empty board
    if (!products) return text('Unknown template', 404);
    const layout = templateLayout === 'short' ? short : full;
    return lines(quotes(products.map((p) => p.code)).map((q) => layout(q, time)));
  }

  function shortForm(codes: string[], time: string): ServiceResponse {
    return lines(quotes(codes).map((q) => short(q, time)));
  }

  function scrip(code: string, time: string): ServiceResponse {
    const q = market.quote(code);
    if (!q) return lines([SCRIP_HEADER]);
    // The live service sometimes quotes the close with a leading double quote.
    const close = (scripAnswers++ % 4 === 3 ? '"' : '') + f(q, q.bid);
    return lines([SCRIP_HEADER, [IDS.get(q.code), q.code, q.name, f(q, q.ask), close, f(q, q.high), f(q, q.low), time].join('\t')]);
  }

  const mainCodes = () => (market.template(MAIN_TEMPLATE) ?? []).map((p) => p.code);

  /** A form's answer of this tick and second, made once for everyone who asks `key`. */
  function holding(key: string, compute: (time: string) => ServiceResponse): ServiceResponse {
    const at = now();
    const second = Math.floor(at.getTime() / 1000);
    const kept = held.get(key);
    if (kept && kept.second === second) return kept.res;
    const res = compute(clock(at));
    if (res.status !== 200) return res;
    res.headers = { [RATE_TIME]: String(at.getTime()), [CACHE_UNTIL]: `@${second}` };
    if (kept || held.size < HELD_FORMS) held.set(key, { second, res });
    return res;
  }
  const forms: Record<string, (arg: string, time: string) => ServiceResponse> = {
    [STREAMING + 'GetLiveRate']: (_, time) => shortForm(mainCodes(), time),
    [PLAIN + 'GetLiveRate']: (_, time) => shortForm(mainCodes(), time),
    [STREAMING + 'GetLiveRateByTemplateID/{arg}']: template,
    [STREAMING + 'GetLiveRateMultiple/{arg}']: (list, time) => shortForm(list.split(',').map((c) => c.trim()).filter(Boolean), time),
    [STREAMING + 'GetLiveRateOfScrip/{arg}']: scrip,
  };
  const table: Record<string, Methods> = {};
  for (const [path, compute] of Object.entries(forms)) {
    table[path] = { GET: (_req, { arg = '' }) => holding(`${path} ${arg}`, (time) => compute(arg, time)) };
  }
  return router(table);
}
