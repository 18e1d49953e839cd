// @vitest-environment node
// Names that every JavaScript object carries (`__proto__`, `constructor`, ...)
// are ordinary unknown keys to every service: in a path segment or a query they
// get the answer any unknown key gets, never a 500.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createAlertService } from './alerts';
import { createTrendSignal } from './trendSignal';
import { createBroadcast } from './broadcast';
import { createChart } from './chart';
import { createControl } from './control/api';
import { APP_ORIGINS, dispatch, type RawRequest } from './edge/http';
import { Drill } from './control/drill';
import { Service } from './edge/service';
import { Market } from './market';
import { createMiniadmin } from './miniadmin';
import { createNews } from './news';
import { setup as setupOrders } from './testing/orders';
import { staticAnswer } from './static';
import type { Handler } from './types';
import { createWebPanel } from './webpanel';

/**
 * A plain object answers to these names through its prototype, so a lookup such as table[key]
 * finds an inherited value where an unknown key gives undefined.
 */
const KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__'];
/**
 * The yardstick: a key of plain letters that objects do not inherit, so its answer shows what an
 * unknown key gets.
 */
const UNKNOWN = 'nosuchkey';

/**
 * Made while the module loads, because the table of cases below already needs the alert service
 * that is given this folder.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'keys-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * A fixed clock, 10 March 2026 at 10:00 local time (months count from 0). Answers that carry the
 * time stay equal however long the asks take.
 */
const at = () => new Date(2026, 2, 10, 10, 0, 0);
const market = new Market(1, at);
const alerts = createAlertService({ dataDir, market, now: at });
afterAll(() => alerts.close());
/**
 * Only news is registered, so every {k} sent as a service name is an unknown one. The update mode
 * and reset callbacks do nothing.
 */
const control = createControl({ services: new Map([['news', new Drill(new Service('news', 0, createNews(at)))]]), market, setUpdateMode: () => undefined, reset: () => Promise.resolve() });

const json = { 'content-type': 'application/json' };
/**
 * Title, handler, path and request overrides. Each {k} in the path and in text, which becomes the
 * body, is replaced by the key under test. The mark 'orders' stands for a handler built inside the
 * test, since its token has to be awaited.
 */
type Case = [string, Handler | 'orders', string, Partial<RawRequest> & { text?: string }];
const cases: Case[] = [
  ['broadcast template', createBroadcast({ market, now: at }), '/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/{k}', {}],
  ['broadcast list', createBroadcast({ market, now: at }), '/LumexBroadcastStreaming/Services/xml/GetLiveRateMultiple/{k},GOLD999', {}],
  ['broadcast product', createBroadcast({ market, now: at }), '/LumexBroadcastStreaming/Services/xml/GetLiveRateOfScrip/{k}', {}],
  ['broadcast form', createBroadcast({ market, now: at }), '/LumexBroadcastStreaming/Services/xml/{k}/x', {}],
  ['chart', createChart(market), '/LumexBroadcast/Services/xml/GetHighAndLow/{k}', {}],
  ['trend signal', createTrendSignal(market), '/api/GetResult/{k}', {}],
  ['news item', createNews(at), '/api/GetNewsList/{k}', {}],
  ['template id', createMiniadmin(() => 'none'), '/api/GetTemplateID/{k}', {}],
  ['update check', createMiniadmin(() => 'optional'), '/api/updateapp/{k}/1', {}],
  ['web panel path', createWebPanel(at), '/WebServiceGetMarquee.asmx/{k}?username=vovereroriv', {}],
  ['web panel user', createWebPanel(at), '/WebServiceGetMarquee.asmx/getMarquee?username={k}', {}],
  ['alert request', alerts.handle, '/api/{k}/a/b', {}],
  ['alert list', alerts.handle, '/api/GetAlerts/{k}/{k}', {}],
  ['alert product', alerts.handle, '/api/SaveAlert/app/demo/{k}/100', { headers: { origin: APP_ORIGINS[0] } }],
  ['alert delete', alerts.handle, '/api/DeleteAlert/{k}', { headers: { origin: APP_ORIGINS[0] } }],
  ['order path', 'orders', '/api/{k}', {}],
  ['order number', 'orders', '/api/orders/{k}', { method: 'DELETE' }],
  ['order product', 'orders', '/api/orders', { method: 'POST', text: '{"clientOrderId":"k-{k}","scripCode":"{k}","side":"buy","kind":"market","quantity":1,"price":1}' }],
  ['order field', 'orders', '/api/orders', { method: 'POST', text: '{"clientOrderId":"f-{k}","scripCode":"GOLD10G","side":"{k}","kind":"{k}","quantity":1,"price":1}' }],
  ['control path', control, '/control/{k}', { method: 'POST', headers: json, text: '{}' }],
  ['control log', control, '/control/requests?service={k}', {}],
  ['control fault', control, '/control/fault', { method: 'POST', headers: json, text: '{"service":"{k}","mode":"down"}' }],
  ['control price', control, '/control/market', { method: 'POST', headers: json, text: '{"code":"{k}","bid":1}' }],
];

describe('object property names as keys', () => {
  it.each(cases)('%s: answered like any unknown key', async (_name, target, path, over) => {
    let handler: Handler;
    let headers = over.headers ?? {};
    if (target === 'orders') {
      // Built anew for each case, but shared by all asks of that case; the {k} in clientOrderId
      // gives each of them an order id of its own.
      const orders = setupOrders();
      handler = orders.svc.handle;
      headers = { ...json, authorization: `Bearer ${await orders.token()}` };
    } else {
      handler = target;
    }
    const ask = async (key: string) => {
      // The order of the spread matters: a case's method replaces GET, while the headers chosen
      // above replace the case's own.
      const { text = '', ...rest } = over;
      const res = await dispatch(handler, { method: 'GET', ...rest, headers, url: path.replaceAll('{k}', key), body: [Buffer.from(text.replaceAll('{k}', key))] });
      // An answer may repeat the key it was asked for. With the key put back to nosuchkey, a body
      // naming constructor equals the yardstick's; an echo in changed spelling would still differ.
      // Headers are not compared.
      return { status: res.status, body: res.body.toString().replaceAll(key, UNKNOWN) };
    };
    const unknown = await ask(UNKNOWN);
    // Checked once here, this holds for every key below too, as their status must equal this one.
    expect(unknown.status).not.toBe(500);
    for (const key of KEYS) expect(await ask(key), key).toEqual(unknown);
  });

  it('the app folder has no such files', () => {
    // The temporary data folder serves as the app folder here, so a 404 means the name was looked
    // up as a file and not found.
    for (const key of KEYS) expect(staticAnswer(dataDir, 'GET', `/${key}`).status, key).toBe(404);
  });
});
