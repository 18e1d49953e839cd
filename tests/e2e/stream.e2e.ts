// The home board on a pushed rate stream. The app is built with a stream base
// naming a small Server-Sent Events server of this test's own, standing in for
// the edge: one channel (the main template), its newest board at once and one
// every 500 ms (the move time, then the answer with LF line ends), a heartbeat
// every second, 404 for any other channel. Its boards carry a price of their
// own on line 0, so a board showing it was pushed; the build lies in a folder
// of the app under test, so that it shares the app's origin (and the stored
// login) with the reference services, which answer its polls.
import { rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './support/build';
import { APP_DIR, APP_URL, BUILD_SETTINGS, ENGINE, loggedInPage, requests, requestsOver, useBrowser, type Tab } from './support/harness';
import { TEST_MS, WAIT_MS } from './support/patience';

useBrowser();

const CHANNEL = 'LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv';
const FOLDER = `stream-build-${ENGINE}-${process.pid}`;
/** the stand-in's price on line 0 of board n: far from the market's gold ($) */
const mark = (n: number) => `5000.${String(n % 100).padStart(2, '0')}`;

let board = 0;
let cut = false;
const subscribers = new Set<ServerResponse>();
/** every subscription's address, as asked */
const asked: string[] = [];

function message(n: number): string {
  const lines = Array.from({ length: 12 }, (_, i) => {
    const bid = i === 0 ? mark(n) : String(1000 + 10 * i + (n % 7));
    return [101 + i, `P${i}`, `PRODUCT ${i}`, bid, bid, bid, bid, '10:00:00'].join('\t');
  });
  return [`id: ${n}`, ...[String(Date.now()), ...lines].map((l) => `data: ${l}`), '', ''].join('\n');
}

const standIn = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://stand-in');
  const origin = req.headers.origin;
  const cors: Record<string, string> = origin === new URL(APP_URL).origin ? { 'Access-Control-Allow-Origin': origin } : {};
  asked.push(url.pathname + url.search);
  if (cut) return void res.writeHead(503, cors).end();
  if (url.pathname !== `/stream/${CHANNEL}`) return void res.writeHead(404, cors).end();
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', ...cors });
  res.write(message(board));
  subscribers.add(res);
  req.on('close', () => subscribers.delete(res));
});
const boards = setInterval(() => {
  board++;
  for (const res of subscribers) res.write(message(board));
}, 500);
const heartbeats = setInterval(() => {
  for (const res of subscribers) res.write('event: ping\ndata:\n\n');
}, 1000);

beforeAll(async () => {
  await new Promise<void>((done) => standIn.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(standIn.address() as { port: number }).port}/stream`;
  await buildApp(join(APP_DIR, FOLDER), { ...BUILD_SETTINGS, rateStreamBase: base });
}, 180_000);

afterAll(async () => {
  clearInterval(boards);
  clearInterval(heartbeats);
  for (const res of subscribers) res.destroy();
  await new Promise<void>((done) => (standIn.close(() => done()), standIn.closeAllConnections()));
  rmSync(join(APP_DIR, FOLDER), { recursive: true, force: true });
});

const firstPrice = (page: Tab) => page.locator('#gvData td.rate-tile .tile-price').first().textContent();
/** until line 0's price has changed twice from now, each change meeting `test` */
async function staysLive(page: Tab, test: (price: string) => boolean, timeout = WAIT_MS): Promise<void> {
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        const price = (await firstPrice(page)) ?? '';
        if (test(price)) seen.add(price);
        return seen.size;
      },
      { timeout, interval: 50 },
    )
    .toBeGreaterThanOrEqual(3);
}
const isMark = (price: string) => /^5000\.\d\d$/.test(price);
/** the home board's polls of its template among the requests the broadcast service logged */
const templatePolls = (logged: Awaited<ReturnType<typeof requests>>) => logged.filter((r) => r.path.includes('/GetLiveRateByTemplateID/'));

describe('the home board on a rate stream', () => {
  it('draws pushed boards without polling, polls while the stream is cut and stays live, and returns to the stream', async () => {
    const page = await loggedInPage();
    await page.goto(`${APP_URL}${FOLDER}/index.html`);
    await staysLive(page, isMark);
    expect(templatePolls(await requestsOver(page, 'broadcast', 2000))).toEqual([]);
    expect(asked).toContain(`/stream/${CHANNEL}`);

    // the stream goes away: its connections drop and new ones are refused
    cut = true;
    for (const res of subscribers) res.destroy();
    await staysLive(page, (price) => price !== '' && !isMark(price));
    expect(templatePolls(await requestsOver(page, 'broadcast', 1500)).length).toBeGreaterThanOrEqual(2);
    expect(await page.locator('#connectiondiv').isVisible()).toBe(false);

    // back: the app finds it again on one of its reconnects (each failure in a row
    // doubled their spread, up to 30 s), resuming after the last board it drew
    const before = asked.length;
    cut = false;
    await staysLive(page, isMark, 30_000 + WAIT_MS);
    expect(asked.slice(before).some((a) => /^\/stream\/.+\?last_event_id=\d+$/.test(a))).toBe(true);
    expect(templatePolls(await requestsOver(page, 'broadcast', 2000))).toEqual([]);
  }, TEST_MS);
});
