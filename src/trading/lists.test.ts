/*
 * Runs the three list screens against a fake platform and reads the resulting table from the page.
 * A shared set of tests covers what they have in common, with lookup tables for the points where
 * they differ; separate tests cover the paging of the history and what a tap on a row does. In
 * each test the route is set before the screen starts, since starting it sends the request.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { startOrders, startTrades, startTradesHistory } from './lists';
import { $, testFrame, tradingPlatform } from '../testing/trading';
import { find } from '../testing/lookup';

const ROWS = JSON.stringify([
  { orderNo: 'O-7', symbol: 'GOLD 999 (1 KG)', side: 'sell', quantity: 2, price: 7700000, time: '2026-01-01T10:00:00Z' },
  { orderNo: 'O-8', symbol: 'SILVER 999 (1 KG)', side: 'buy', quantity: 1, price: 91000, time: '2026-01-01T10:01:00Z' },
]);

/**
 * Queried afresh on each call, because drawing replaces the whole table body and rows held from
 * before would be detached. Header cells stay out, being in the thead.
 */
const rows = () => [...document.querySelectorAll<HTMLTableRowElement>('#gvData tbody tr')];
const cells = () => rows().map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));

const SCREENS = [
  ['Orders', startOrders, '/api/orders'],
  ['Trades', startTrades, '/api/trades'],
  ['Trades_History', startTradesHistory, '/api/trades/history'],
] as const;

/**
 * In order: whether the rows take the focus, then the scroll area's tabindex, role and label.
 * Pending orders can be focused row by row, so their area has none of the three attributes; trades
 * cannot, so the area takes the focus and needs a name.
 */
const SCROLLED_BY: Record<string, unknown[]> = {
  Orders: [true, null, null, null],
  Trades: [false, '0', 'region', 'Trades'],
  Trades_History: [false, '0', 'region', 'Trades history'],
};
const EMPTY_SAYS: Record<string, string[]> = { Orders: ['You have no pending orders.'], Trades: [], Trades_History: [] };

describe.each(SCREENS)('%s', (screen, start, path) => {
  it('one table: its column headers, at their widths, above the rows; an empty list says so only where it means none pending', async () => {
    const p = tradingPlatform();
    p.http.route(path, '[]');
    await start(p, testFrame());
    await settle();
    const table = $<HTMLTableElement>('gvData');
    expect(document.querySelectorAll('table')).toHaveLength(1);
    expect($('tblHeader')).toBe(table.tHead);
    expect([...find('thead', table).querySelectorAll('th')].map((th) => [th.textContent, th.getAttribute('scope')])).toEqual([
      ['Symbol', 'col'],
      ['B/S', 'col'],
      ['Qty', 'col'],
      ['Price', 'col'],
    ]);
    expect([...table.querySelectorAll('col')].map((c) => c.style.width)).toEqual(['40%', '10%', '20%', '30%']);
    expect($('wrapper').firstElementChild).toBe($('scroller'));
    expect($('scroller').contains(table)).toBe(true);
    // The whole address is compared, as /api/trades is also the beginning of the history's path.
    expect(p.http.requests.at(-1)?.url).toBe(`http://127.0.0.1:8083${path}`);
    expect(cells()).toEqual([]);
    // The sentence sits in the scroller below the table and not in a row, which is why the cells
    // above are still empty.
    expect([...document.querySelectorAll('#scroller p')].map((e) => e.textContent)).toEqual(EMPTY_SAYS[screen]);
  });

  it('the keyboard can scroll the list: the area takes the focus where its rows do not', async () => {
    const p = tradingPlatform();
    p.http.route(path, ROWS);
    await start(p, testFrame());
    await settle();
    const wrapper = $('wrapper');
    // `every` is true for an empty list, so this check depends on ROWS having entries. A table row
    // without a tabindex reports -1.
    const rowsTakeFocus = rows().every((r) => r.tabIndex === 0);
    expect([rowsTakeFocus, wrapper.getAttribute('tabindex'), wrapper.getAttribute('role'), wrapper.getAttribute('aria-label')]).toEqual(SCROLLED_BY[screen]);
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
    expect(document.querySelector('.list-empty')).toBeNull();
  });

  it('a failed request shows a short message in place of the rows', async () => {
    const p = tradingPlatform();
    // The markup in the message must show up as plain characters: the text keeps its <b> and no
    // such element is created in the row.
    p.http.route(path, { status: 500, text: '{"message":"Database <b>busy</b>."}' });
    await start(p, testFrame());
    await settle();
    const row = find('#gvData .list-message');
    // Tied to the end only, because the sentence before it names a different list on each screen.
    expect(row.textContent).toMatch(/could not be loaded\. Database <b>busy<\/b>\.$/);
    expect(row.querySelector('b')).toBeNull();
  });

  it('sends a logged-out customer to Login without asking the service', async () => {
    const p = tradingPlatform({ loggedIn: false });
    await start(p, testFrame());
    await settle();
    expect(p.went).toEqual([{ page: 'Login' }]);
    // The login check comes before the fetch, so nothing is requested even though the empty table
    // is already on the page.
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('Trades_History', () => {
  // Each price carries its trade's position: trade 0 costs 7700000 and trade 249 costs 7700249.
  // `prices` subtracts the base again, so a page reads as plain positions.
  const history = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ orderNo: `T-${i}`, symbol: 'GOLD', side: 'buy', quantity: 1, price: 7700000 + i })));
  const prices = () => cells().map((c) => Number(c[3]) - 7700000);
  const pager = () => [$('historyPage').textContent, $<HTMLButtonElement>('historyPrevious').disabled, $<HTMLButtonElement>('historyNext').disabled];

  // With 100 rows to a page, 250 trades make pages of 100, 100 and 50. Previous is disabled on the
  // first and Next on the last.
  it('draws a long history a page at a time, and Previous and Next reach every trade', async () => {
    const p = tradingPlatform();
    p.http.route('/api/trades/history', history(250));
    await startTradesHistory(p, testFrame());
    await settle();
    const seen: number[] = [];
    expect(pager()).toEqual(['Trades 1 to 100 of 250', true, false]);
    seen.push(...prices());
    $('historyNext').click();
    expect(pager()).toEqual(['Trades 101 to 200 of 250', false, false]);
    seen.push(...prices());
    // `click()` from a script does not move the focus as a real press may, so the button is
    // focused first to set up the check below.
    $('historyNext').focus();
    $('historyNext').click();
    expect(pager()).toEqual(['Trades 201 to 250 of 250', false, true]);
    seen.push(...prices());
    // The three pages joined must give 0 to 249 in order, which shows that no trade is skipped or
    // repeated where pages meet.
    expect(seen).toEqual(Array.from({ length: 250 }, (_, i) => i));
    // Next has gone disabled under the focus: the focus moves to Previous, not to the page
    expect(document.activeElement).toBe($('historyPrevious'));
    $('historyPrevious').click();
    expect(pager()).toEqual(['Trades 101 to 200 of 250', false, false]);
    // Going back from the third page lands on the second, whose first trade is at position 100.
    expect(prices()[0]).toBe(100);
    expect(document.querySelectorAll('table')).toHaveLength(1);
  });

  // 100 is the edge: a history that just fills one page gets no pager, as paging begins with the
  // 101st trade.
  it.each([0, 2, 100])('a history of %i trades is drawn whole, with no pages', async (n) => {
    const p = tradingPlatform();
    p.http.route('/api/trades/history', history(n));
    await startTradesHistory(p, testFrame());
    await settle();
    expect(rows()).toHaveLength(n);
    expect(document.querySelector('.list-pager')).toBeNull();
  });
});

describe('list rows', () => {
  // The query holds the order number and no other value, since the editing screen loads the rest
  // from the service.
  it('a tap on a pending order opens it for editing by its number alone', async () => {
    const p = tradingPlatform();
    p.http.route('/api/orders', ROWS);
    await startOrders(p, testFrame());
    await settle();
    rows()[0].click();
    expect(p.went).toEqual([{ page: 'ModiyDeleteOrders', query: { OrderNo: 'O-7' } }]);
  });

  // Trades are drawn without an open handler, so the same click that opens a pending order has
  // nothing to run here.
  it('a tap on a trade goes nowhere', async () => {
    const p = tradingPlatform();
    p.http.route('/api/trades', ROWS);
    await startTrades(p, testFrame());
    await settle();
    rows()[0].click();
    expect(p.went).toEqual([]);
  });
});
