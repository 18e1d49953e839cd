// Control API of the reference services, for browser tests and drills on this
// machine only: it listens on loopback, refuses requests that come from a web
// page (an Origin header) and takes JSON bodies only, so a page cannot drive it.
//
//   POST /control/fault    {"service": NAME | "all", "mode": FaultMode, "ms"?: number}
//   POST /control/market   {"code", "bid", "hold"?: boolean}   sets a price; with hold
//        it stays there through the market's ticks until it is set again or reset
//   POST /control/update   {"mode": "none" | "optional" | "compulsory"}
//   POST /control/reset    faults off, update mode and market back to the start, logs cleared
//   GET  /control/requests?service=NAME   the last 200 requests [{method, path, query}],
//        query as sent (with the cache-busting `_`), preflights left out

import { router, type Methods } from '../edge/router';
import type { Market } from '../market';
import { json, type Handler, type ServiceResponse } from '../types';
import type { Drill } from './drill';
import { DEFAULT_DELAY_MS, isFaultMode, isUpdateMode, type Fault, type UpdateMode } from './types';

export interface ControlTarget {
  services: ReadonlyMap<string, Drill>;
  market: Market;
  setUpdateMode(mode: UpdateMode): void;
  reset(): Promise<void>;
}

const MAX_DELAY_MS = 120_000;

const bad = (status: number, error: string): ServiceResponse => json(status, { error });

function parse(body: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function createControl(target: ControlTarget): Handler {
  const names = () => [...target.services.keys()].join(', ');

  async function fault(body: Record<string, unknown>): Promise<ServiceResponse> {
    const { service, mode, ms } = body;
    if (!isFaultMode(mode)) return bad(400, 'mode must be one of none, down, delay, error, garbage, truncate, shuffle');
    if (ms !== undefined && !(typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 && ms <= MAX_DELAY_MS)) {
      return bad(400, `ms must be a number from 0 to ${MAX_DELAY_MS}`);
    }
    const named = service === 'all' ? [...target.services.values()] : [target.services.get(String(service))];
    const chosen = named.filter((s) => s !== undefined);
    if (chosen.length < named.length) return bad(400, `service must be all or one of ${names()}`);
    const f: Fault = { mode, ms: mode === 'delay' ? ((ms as number | undefined) ?? DEFAULT_DELAY_MS) : 0 };
    await Promise.all(chosen.map((s) => s.setFault(f)));
    return json(200, { service, mode: f.mode, ms: f.ms });
  }

  function market(body: Record<string, unknown>): ServiceResponse {
    const code = String(body.code ?? '');
    const bid = typeof body.bid === 'string' ? Number(body.bid) : body.bid;
    if (!target.market.product(code)) return bad(400, `unknown product ${code}`);
    if (typeof bid !== 'number' || !Number.isFinite(bid) || bid <= 0) return bad(400, 'bid must be a positive number');
    if (body.hold !== undefined && typeof body.hold !== 'boolean') return bad(400, 'hold must be true or false');
    target.market.set(code, bid, body.hold === true);
    return json(200, target.market.quote(code));
  }

  /** A POST with a JSON object for its body. */
  const posted =
    (action: (body: Record<string, unknown>) => ServiceResponse | Promise<ServiceResponse>): Methods => ({
      POST: (req) => {
        if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
          return bad(415, 'send a JSON body (Content-Type: application/json)');
        }
        const body = parse(req.body);
        return body ? action(body) : bad(400, 'the body must be a JSON object');
      },
    });

  const routes = router(
    {
      '/control/requests': {
        GET: (req) => {
          const service = target.services.get(req.query.get('service') ?? '');
          return service ? json(200, service.requests()) : bad(400, `service must be one of ${names()}`);
        },
      },
      '/control/fault': posted(fault),
      '/control/market': posted(market),
      '/control/update': posted((body) => {
        if (!isUpdateMode(body.mode)) return bad(400, 'mode must be none, optional or compulsory');
        target.setUpdateMode(body.mode);
        return json(200, { mode: body.mode });
      }),
      '/control/reset': posted(async () => {
        await target.reset();
        return json(200, { reset: true });
      }),
    },
    { notFound: bad(404, 'not found'), notAllowed: bad(405, 'method not allowed'), badAddress: bad(400, 'bad address') },
  );

  return (req) => (req.headers.origin !== undefined ? bad(403, 'the control API takes no requests from web pages') : routes(req));
}
