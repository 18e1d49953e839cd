/*
 * Runs the three list screens against a fake platform whose HTTP replies are set per path, then
 * reads the drawn table out of the document. What the screens share is checked once per screen
 * through a table of start functions and paths; the history's row limit and the row taps have
 * blocks of their own. Each test sets its route before starting the screen, because the request
 * goes out during the start, and calls settle before looking at the result.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { startOrders, startTrades, startTradesHistory } from './lists';
import { $, testFrame, tradingPlatform } from '../testing/trading';

/**
 * One sell and one buy, so both side letters are covered, with quantity and price as JSON numbers
 * that the cells must show as plain text.
 */
const ROWS = JSON.stringify([
  { orderNo: 'O-7', symbol: 'GOLD 999 (1 KG)', side: 'sell', quantity: 2, price: 7700000, time: '2026-01-01T10:00:00Z' },
  { orderNo: 'O-8', symbol: 'SILVER 999 (1 KG)', side: 'buy', quantity: 1, price: 91000, time: '2026-01-01T10:01:00Z' },
]);

/**
 * Counts every body row, so a message row is included as well as the entries.
 */
const rows = () => [...document.querySelectorAll<HTMLTableRowElement>('#gvData tbody tr')];
const cells = () => rows().map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));

/**
 * "as const" keeps each line a tuple, so the start function and the path reach the tests with
 * their own types instead of a union.
 */
const SCREENS = [
  ['Orders', startOrders, '/api/orders'],
  ['Trades', startTrades, '/api/trades'],
  ['Trades_History', startTradesHistory, '/api/trades/history'],
] as const;

describe.each(SCREENS)('%s', (_screen, start, path) => {
  it('shows the header captions at their widths and no rows for an empty list', async () => {
    const p = tradingPlatform();
    p.http.route(path, '[]');
    await start(p, testFrame());
    await settle();
    const header = $<HTMLTableElement>('tblHeader');
    expect([...header.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Symbol', 'B/S', 'Qty', 'Price']);
    // The header and the rows are two separate tables, so fixed column widths are what keeps the
    // captions above their cells.
    expect([...header.querySelectorAll('col')].map((c) => c.style.width)).toEqual(['40%', '10%', '20%', '30%']);
    expect($('wrapper').firstElementChild).toBe($('scroller'));
    expect($('scroller').contains($('gvData'))).toBe(true);
    expect(p.http.requests.at(-1)!.url).toBe(`http://127.0.0.1:8083${path}`);
    expect(cells()).toEqual([]);
  });

  it('draws one row per entry, sides as letters', async () => {
    const p = tradingPlatform();
    p.http.route(path, ROWS);
    await start(p, testFrame());
    await settle();
    expect(cells()).toEqual([
      ['GOLD 999 (1 KG)', 'S', '2', '7700000'],
      ['SILVER 999 (1 KG)', 'B', '1', '91000'],
    ]);
  });

  it('a failed request shows a short message in place of the rows', async () => {
    const p = tradingPlatform();
    // The service's message holds markup on purpose: it must appear as literal characters, which
    // the missing b element confirms.
    p.http.route(path, { status: 500, text: '{"message":"Database <b>busy</b>."}' });
    await start(p, testFrame());
    await settle();
    const row = document.querySelector('#gvData .list-message')!;
    // The pattern is tied to the end only, because the sentence before it differs from screen to
    // screen.
    expect(row.textContent).toMatch(/could not be loaded\. Database <b>busy<\/b>\.$/);
    expect(row.querySelector('b')).toBeNull();
  });

  it('sends a logged-out customer to Login without asking the service', async () => {
    const p = tradingPlatform({ loggedIn: false });
    await start(p, testFrame());
    await settle();
    expect(p.went).toEqual([{ page: 'Login' }]);
    // An empty request log proves that the login check runs before the list is asked for.
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('Trades_History', () => {
  it('draws the first 200 trades and says how many more there are', async () => {
    const p = tradingPlatform();
    p.http.route('/api/trades/history', JSON.stringify(Array.from({ length: 230 }, (_, i) => ({ orderNo: `T-${i}`, symbol: 'GOLD', side: 'buy', quantity: 1, price: 7700000 + i }))));
    await startTradesHistory(p, testFrame());
    await settle();
    // Filtering by class leaves out the closing message row: 230 trades give 200 list rows plus
    // one row for the other 230 - 200 = 30.
    expect(rows().filter((r) => r.classList.contains('list-row'))).toHaveLength(200);
    expect(rows().at(-1)!.textContent).toBe('30 more trades are not shown.');
  });
});

describe('list rows', () => {
  it('a tap on a pending order opens it for editing by its number alone', async () => {
    const p = tradingPlatform();
    p.http.route('/api/orders', ROWS);
    await startOrders(p, testFrame());
    await settle();
    rows()[0].click();
    // The exact match also fails if price or quantity were passed along, which the edit screen
    // must take from the service instead.
    expect(p.went).toEqual([{ page: 'ModiyDeleteOrders', query: { OrderNo: 'O-7' } }]);
  });

  it('a tap on a trade goes nowhere', async () => {
    const p = tradingPlatform();
    p.http.route('/api/trades', ROWS);
    await startTrades(p, testFrame());
    await settle();
    // Trade rows are built without an open callback, so they carry no click handler.
    rows()[0].click();
    expect(p.went).toEqual([]);
  });
});
