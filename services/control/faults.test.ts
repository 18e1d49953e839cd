// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { text } from '../types';
import { Service } from '../edge/service';
import { Drill } from './drill';

/**
 * Runs a drill around a small service in process and checks what each fault mode does to its
 * answers, then what the request log keeps. The tests assign the fault field directly, because
 * setFault would also start the service's listeners. Every request carries the app's origin, and a
 * counter tells whether the handler ran.
 */
const APP = 'http://127.0.0.1:5173';
/**
 * Six lines of 8 characters, 48 in all. The first line holds digits, so shuffle does not take it
 * for a header.
 */
const FEED = ['1\tA\t10', '2\tB\t20', '3\tC\t30', '4\tD\t40', '5\tE\t50', '6\tF\t60'].map((l) => l + '\r\n').join('');

function service(body: () => string = () => FEED) {
  let calls = 0;
  const service = new Service('broadcast', 0, () => (calls++, text(body())));
  const s = new Drill(service);
  const ask = (url = '/feed?_=1', method = 'GET') => service.answer({ method, url, headers: { origin: APP }, body: [] });
  return { s, ask, calls: () => calls };
}

describe('fault modes', () => {
  it('error answers 500 without running the handler, still readable by the app', async () => {
    const { s, ask, calls } = service();
    s.fault = { mode: 'error', ms: 0 };
    const res = await ask();
    expect(res.status).toBe(500);
    expect(res.headers['Access-Control-Allow-Origin']).toBe(APP);
    expect(calls()).toBe(0);
  });

  it('truncate cuts the transfer after the first half of the body', async () => {
    const { s, ask } = service();
    s.fault = { mode: 'truncate', ms: 0 };
    const res = await ask();
    // The body stays whole and only the cut is marked: 48 bytes give cutAfter 24.
    expect([res.body.toString(), res.cutAfter]).toEqual([FEED, FEED.length / 2]);
  });

  it('garbage answers something that is not the body, with no line, field or comma part in it', async () => {
    const { s, ask } = service();
    s.fault = { mode: 'garbage', ms: 0 };
    // One draw proves little: a 32-byte body, the shortest, would lack all four bytes by chance
    // about 60% of the time even without the filter.
    for (let i = 0; i < 20; i++) {
      const body = (await ask()).body;
      expect(body.length).toBeGreaterThan(0);
      expect(body.toString()).not.toBe(FEED);
      expect([0x09, 0x0a, 0x0d, 0x2c].filter((b) => body.includes(b))).toEqual([]);
    }
  });

  it('shuffle answers the same lines, CR LF kept, in some other order over a few answers', async () => {
    const { s, ask } = service();
    s.fault = { mode: 'shuffle', ms: 0 };
    const answers = new Set<string>();
    // Asked together, the held answers wait side by side, under 2.5 s in all instead of up to that
    // for each.
    for (const res of await Promise.all(Array.from({ length: 6 }, () => ask()))) {
      const body = res.body.toString();
      expect(body.endsWith('\r\n')).toBe(true);
      expect(body.split('\r\n').sort()).toEqual(FEED.split('\r\n').sort());
      answers.add(body);
    }
    expect(answers.size).toBeGreaterThan(1);
  });

  it('shuffle keeps a header first, as the single-product form\'s, moving only the product lines', async () => {
    // This line has no digit, which is how shuffle recognises a header.
    const withHeader = 'Id\tCode\tName\tAsk\tClose\r\n' + FEED;
    const { s, ask } = service(() => withHeader);
    s.fault = { mode: 'shuffle', ms: 0 };
    for (const res of await Promise.all(Array.from({ length: 6 }, () => ask()))) expect(res.body.toString().startsWith('Id\tCode\tName\tAsk\tClose\r\n')).toBe(true);
  });

  it('shuffle holds about half the answers back, so that later ones overtake them', async () => {
    let n = 0;
    // A one-line body is never reordered, so only the holding back can change the order seen here.
    const { s, ask } = service(() => `answer ${++n}`);
    s.fault = { mode: 'shuffle', ms: 0 };
    const arrived: string[] = [];
    await Promise.all(Array.from({ length: 12 }, () => Promise.resolve(ask()).then((r) => arrived.push(r.body.toString()))));
    const sent = Array.from({ length: 12 }, (_, i) => `answer ${i + 1}`);
    // Sorts copies, since sorting arrived in place would destroy the order the next check needs.
    expect([...arrived].sort()).toEqual([...sent].sort());
    expect(arrived).not.toEqual(sent);
  });

  it('delay holds the answer for the given time', async () => {
    const { s, ask } = service();
    s.fault = { mode: 'delay', ms: 150 };
    const t0 = Date.now();
    expect((await ask()).body.toString()).toBe(FEED);
    // The bound is 10 ms under the delay, which leaves room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
  });
});

describe('request log', () => {
  it('keeps the last 200 requests, preflights left out', async () => {
    const { s, ask } = service();
    await ask('/pre', 'OPTIONS');
    // Five more than the log holds: /feed/0 to /feed/4 are overwritten, so the oldest entry left
    // is /feed/5.
    for (let i = 0; i < 205; i++) await ask(`/feed/${i}?username=x&_=${i}`);
    const log = s.requests();
    expect(log).toHaveLength(200);
    expect(log[0]).toEqual({ method: 'GET', path: '/feed/5', query: { username: 'x', _: '5' } });
    expect(log[199].path).toBe('/feed/204');
    s.clear();
    expect(s.requests()).toEqual([]);
    // The log had wrapped round before the clear, so these two also show that it starts again from
    // its first slot.
    await ask('/after?a=1');
    await ask('/after?a=2');
    expect(s.requests()).toEqual([
      { method: 'GET', path: '/after', query: { a: '1' } },
      { method: 'GET', path: '/after', query: { a: '2' } },
    ]);
  });
});
