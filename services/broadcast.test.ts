// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CACHE_UNTIL, createBroadcast, RATE_TIME, SCRIP_HEADER } from './broadcast';
import { createChart } from './chart';
import { MAIN_TEMPLATE, Market, SILVER_TEMPLATE, TEMPLATES } from './market';
import type { Handler, ServiceRequest } from './types';
import { headerOf, present, quoteOf } from './testing/lookup';

/**
 * Months count from 0, so 11 is December. The date is built from local time fields, which keeps
 * the expected clock texts the same in every time zone.
 */
const at = new Date(2026, 11, 22, 10, 15, 2);
const get = async (h: Handler, path: string) => {
  const req: ServiceRequest = { method: 'GET', path, query: new URLSearchParams(), headers: {}, body: '' };
  return h(req);
};
/**
 * Most forms are asked for under this prefix. A few also, or only, answer under /LumexBroadcast,
 * and the tests spell that one out.
 */
const STREAM = '/LumexBroadcastStreaming/Services/xml/';

/**
 * The market moves twenty steps before the first request, so expected values are read from its
 * current quotes and not written down as constants.
 */
function setup() {
  const market = new Market(3, () => at);
  for (let i = 0; i < 20; i++) market.step();
  return { market, broadcast: createBroadcast({ market, now: () => at }) };
}

describe('template form', () => {
  it.each([MAIN_TEMPLATE, SILVER_TEMPLATE])('%s: one full-layout line per product in template order, each ending CR LF', async (id) => {
    const { market, broadcast } = setup();
    const res = await get(broadcast, STREAM + 'GetLiveRateByTemplateID/' + id);
    expect(res.status).toBe(200);
    expect(res.body.endsWith('\r\n')).toBe(true);
    // no bare LF anywhere: every LF belongs to a CR LF
    expect(res.body.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = res.body.split('\r\n');
    // The final CR LF leaves an empty piece after the split. It has to be removed before the loop,
    // which would otherwise read a product code from an empty line.
    expect(lines.pop()).toBe('');
    expect(lines.map((l) => l.split('\t')[1])).toEqual(TEMPLATES[id].map((p) => p.code));
    for (const line of lines) {
      // Reads the first seven tab-separated fields; the line goes on after them, with the time at
      // index 7.
      const [num, code, name, bid, ask, high, low] = line.split('\t');
      const q = quoteOf(market, code);
      expect(num).toMatch(/^\d+$/);
      // Prices are compared as text in the market's own format for the product, so a wrong number
      // of decimals fails even when the value is right.
      expect([name, bid, ask, high, low]).toEqual([q.name, ...[q.bid, q.ask, q.high, q.low].map((v) => market.format(code, v))]);
      expect(Number(low)).toBeLessThanOrEqual(Number(bid));
      expect(Number(high)).toBeGreaterThanOrEqual(Number(bid));
    }
  });

  it('answers 404 for an unknown template and follows a price set on the market', async () => {
    const { market, broadcast } = setup();
    // Template ids are case-sensitive. `constructor` is a name that plain objects inherit, so a
    // bare property lookup would find something under it and miss the 404.
    for (const id of ['nosuch', 'VOVEREROriv', '%20', 'constructor']) {
      expect(await get(broadcast, STREAM + 'GetLiveRateByTemplateID/' + id), id).toMatchObject({ status: 404, body: 'Unknown template' });
    }
    market.set('GOLD999', 7800000);
    const body = (await get(broadcast, STREAM + 'GetLiveRateByTemplateID/' + MAIN_TEMPLATE)).body;
    const line = present(body.split('\r\n').find((l) => l.split('\t')[1] === 'GOLD999'), 'the GOLD999 line').split('\t');
    // Fields 3 to 5 are bid, ask and high. The ask follows the bid 1500 higher, and the high
    // equals the new bid, so it tracks the bid and not the ask.
    expect(line.slice(3, 6)).toEqual(['7800000', '7801500', '7800000']);
  });
});

describe('single-product form', () => {
  it('answers a header line and the product, its close quoted with a leading " in one computed answer of four', async () => {
    const { market, broadcast } = setup();
    const closes: string[] = [];
    // Each round moves the market before asking, so each of the eight answers is computed anew and
    // none is a repeat of the last.
    for (let i = 0; i < 8; i++) {
      market.step();
      const lines = (await get(broadcast, STREAM + 'GetLiveRateOfScrip/GOLD999')).body.split('\r\n');
      // Header, product line and the empty piece after the last CR LF.
      expect(lines).toHaveLength(3);
      expect(lines[0]).toBe(SCRIP_HEADER);
      expect(lines[2]).toBe('');
      const fields = lines[1].split('\t');
      expect(fields[1]).toBe('GOLD999');
      expect(fields[2]).toBe('GOLD 999 (1 KG)');
      // The quote mark is removed first, so the price is checked in the quoted and the plain
      // answers alike.
      expect(fields[4].replace('"', '')).toBe(market.format('GOLD999', quoteOf(market, 'GOLD999').bid));
      closes.push(fields[4]);
    }
    // One in four of eight computed answers makes two.
    expect(closes.filter((c) => c.startsWith('"'))).toHaveLength(2);
  });

  it('answers only the header for an unknown product', async () => {
    const { broadcast } = setup();
    expect((await get(broadcast, STREAM + 'GetLiveRateOfScrip/NOPE')).body).toBe(SCRIP_HEADER + '\r\n');
  });
});

describe('short-layout forms', () => {
  it('multiple: the asked products in the asked order, unknown codes left out', async () => {
    const { market, broadcast } = setup();
    // The unknown code sits between two known ones, so the test also shows that leaving it out
    // does not cut the list short.
    const lines = (await get(broadcast, STREAM + 'GetLiveRateMultiple/SILVER1KG,NOPE,GOLD999')).body.split('\r\n');
    expect(lines.pop()).toBe('');
    expect(lines.map((l) => l.split('\t')[1])).toEqual(['SILVER1KG', 'GOLD999']);
    const q = quoteOf(market, 'GOLD999');
    // The short layout has no name field, so the prices start at index 2, one earlier than in the
    // full layout.
    expect(lines[1].split('\t').slice(2, 6)).toEqual([q.bid, q.ask, q.high, q.low].map((v) => market.format('GOLD999', v)));
  });

  it.each(['/LumexBroadcastStreaming/Services/xml/GetLiveRate', '/LumexBroadcast/Services/xml/GetLiveRate'])('%s lists the main template', async (path) => {
    const { broadcast } = setup();
    // `filter(Boolean)` drops the empty piece after the last line ending.
    const lines = (await get(broadcast, path)).body.split('\r\n').filter(Boolean);
    expect(lines.map((l) => l.split('\t')[1])).toEqual(TEMPLATES[MAIN_TEMPLATE].map((p) => p.code));
  });

  it('answers 404 for an unknown form', async () => {
    const { broadcast } = setup();
    expect((await get(broadcast, STREAM + 'GetSomething/x')).status).toBe(404);
  });
});

describe('high/low answer', () => {
  it('is high, its time, low, its time, separated by commas', async () => {
    // The market reads `clock.now` on each call, so replacing the date between two prices gives
    // them different times.
    const clock = { now: new Date(2026, 11, 22, 9, 5, 40) };
    const market = new Market(3, () => clock.now);
    const chart = createChart(market);
    market.set('GOLD10G', 76000);
    clock.now = new Date(2026, 11, 22, 10, 15, 2);
    market.set('GOLD10G', 78000);
    // 77000 lies between the two extremes, so it must change neither of them nor their times.
    market.set('GOLD10G', 77000);
    expect((await get(chart, '/LumexBroadcast/Services/xml/GetHighAndLow/GOLD10G')).body).toBe('78000,10:15:02,76000,09:05:40');
    // An unknown product gets an empty body with status 200, unlike an unknown form, which gets
    // 404.
    expect(await get(chart, '/LumexBroadcast/Services/xml/GetHighAndLow/NOPE')).toMatchObject({ status: 200, body: '' });
    expect((await get(chart, '/LumexBroadcastStreaming/Services/xml/GetHighAndLow/GOLD10G')).status).toBe(404);
  });
});

describe('one answer per tick', () => {
  // every form carries GOLD999
  const FORMS = [
    STREAM + 'GetLiveRateByTemplateID/' + MAIN_TEMPLATE,
    STREAM + 'GetLiveRateMultiple/GOLD999,SILVER1KG',
    STREAM + 'GetLiveRate',
    '/LumexBroadcast/Services/xml/GetLiveRate',
    STREAM + 'GetLiveRateOfScrip/GOLD999',
  ];

  // Starts at 100 ms into a second, so a test can move the clock by 700 ms and still be in the
  // same one.
  function ticking() {
    const clock = { now: new Date(2026, 11, 22, 10, 15, 2, 100) };
    const market = new Market(3, () => clock.now);
    return { clock, market, broadcast: createBroadcast({ market, now: () => clock.now }) };
  }

  it.each(FORMS)('%s: the same bytes and market time until the market moves, then a fresh answer', async (path) => {
    const { clock, market, broadcast } = ticking();
    const first = await get(broadcast, path);
    // The market time is in milliseconds, while the cache limit is "@" and the same moment rounded
    // down to whole seconds.
    expect(first.headers).toEqual({ [RATE_TIME]: String(clock.now.getTime()), [CACHE_UNTIL]: `@${Math.floor(clock.now.getTime() / 1000)}` });

    // later in the same second, nothing moved: the same answer, stamped when it was computed
    clock.now = new Date(clock.now.getTime() + 700);
    // `toEqual` covers the headers too, so a repeated answer keeps the older market time although
    // the clock has moved on by 700 ms.
    for (let i = 0; i < 5; i++) expect(await get(broadcast, path)).toEqual(first);

    // Every form in the list carries GOLD999, so this one change must show in all of them, even
    // within the same second.
    market.set('GOLD999', 7_900_000);
    const moved = await get(broadcast, path);
    expect(headerOf(moved, RATE_TIME)).toBe(String(clock.now.getTime()));
    expect(moved.body).toContain('7900000');
  });

  it('computes again in a new clock second, so the time field and the cache validity follow the clock', async () => {
    const { clock, broadcast } = ticking();
    const path = STREAM + 'GetLiveRateByTemplateID/' + MAIN_TEMPLATE;
    const first = await get(broadcast, path);
    // Only the clock moves here, from 10:15:02 to 10:15:03, and the prices stay put. An answer
    // kept until the next price change would still show the old second.
    clock.now = new Date(2026, 11, 22, 10, 15, 3, 5);
    const next = await get(broadcast, path);
    expect(next.body.split('\r\n')[0].split('\t')[7]).toBe('10:15:03');
    expect(first.body.split('\r\n')[0].split('\t')[7]).toBe('10:15:02');
    expect(headerOf(next, CACHE_UNTIL)).toBe(`@${Math.floor(clock.now.getTime() / 1000)}`);
  });

  it('keeps each form apart and stamps no error', async () => {
    const { broadcast } = ticking();
    const main = await get(broadcast, STREAM + 'GetLiveRateByTemplateID/' + MAIN_TEMPLATE);
    const silver = await get(broadcast, STREAM + 'GetLiveRateByTemplateID/' + SILVER_TEMPLATE);
    expect(silver.body).not.toBe(main.body);
    // A trailing slash names the same template and gets the same body.
    expect((await get(broadcast, STREAM + 'GetLiveRateByTemplateID/' + MAIN_TEMPLATE + '/')).body).toBe(main.body);
    // One path names an unknown form, the other ends in a broken percent escape. Neither answer
    // may carry the time or cache headers of a rate answer.
    for (const path of [STREAM + 'GetSomething/x', STREAM + 'GetLiveRateOfScrip/%E0%A4%A']) {
      const res = await get(broadcast, path);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.headers).toBeUndefined();
    }
  });
});
