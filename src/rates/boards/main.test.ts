/*
 * Drives the main board on a fake platform and checks what lands in the page, which requests go
 * out and where a tap leads. Answers are built as tab-separated text and either pushed straight
 * into the board or served as replies to polls whose timer is moved by hand. Tests of colours give
 * two answers in a row, because a direction exists only against the snapshot the previous answer
 * left. The helpers that read the drawing use elements stored by `board()`, so it has to run
 * before them. Drawings that come from a poll are checked only after `settle()`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../../testing/fakes';
import { writeStartupSettings } from '../../shell/settings';
import { watchLogin } from '../../shell/gate';
import { readText, shownText } from '../../testing/text';
import { createBoard } from '../board';
import { MAIN_BOARD } from './main';
import { find } from '../../testing/lookup';

/**
 * The field order has to match the full layout the board declares: code at 1, name at 2, bid at 3,
 * ask at 4, high at 5, low at 6. Without an ask, the bid stands for both.
 */
const line = (code: string, name: string, bid: string, ask = bid, high = '', low = '') => ['1', code, name, bid, ask, high, low].join('\t');
/**
 * Paired with the bids by index, so a fifth bid would have no name.
 */
const MAIN = ['GOLD ($)', 'SILVER ($)', 'INR', 'GOLD COSTING'];
/** A main-template answer: four board lines with the given bids, then products. */
function answer(bids: string[], products: [string, string, string][] = []): string {
  return [...bids.map((b, i) => line(`M${i}`, MAIN[i], b)), ...products.map(([code, bid, ask]) => line(code, code + ' name', bid, ask, 'h' + code, 'l' + code))].join('\n') + '\n';
}

let p: FakePlatform;
let gvData: HTMLElement;
let trending: HTMLElement;

/**
 * Replaces the page body, so each call begins with empty areas and a board without a snapshot.
 * Nothing is polled until a test calls `start()`.
 */
function board(templateId = '') {
  document.body.innerHTML = '<table id="gvData"></table><div id="gvData_Trending"></div>';
  gvData = find('#gvData');
  trending = find('#gvData_Trending');
  return createBoard(p, MAIN_BOARD, { areas: { gvData, gvData_Trending: trending }, templateId: () => templateId, sizes: () => ({ price: '30px', name: null }), login: watchLogin(p) });
}

/**
 * One inner array per table row, each tile as its text, a colon and its direction, such as
 * "INR29:down". It relies on the class beginning with exactly "rate-tile tick-".
 */
const tileTicks = () => [...gvData.querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => `${td.textContent}:${td.className.replace('rate-tile tick-', '')}`));
const rows = () =>
  [...trending.querySelectorAll('tr.product-row')].map((tr) => {
    // Buy and sell are told apart by their order in the row alone.
    const [buy, sell] = tr.querySelectorAll('.price');
    return `${tr.getAttribute('data-code')} ${buy.textContent}:${buy.className.replace('price tick-', '')} ${sell.textContent}:${sell.className.replace('price tick-', '')}`;
  });

beforeEach(() => {
  p = fakePlatform();
  writeStartupSettings(p.store, p.ua);
});

describe('main board', () => {
  // Against the first answer, 20 to 21 is up, 30 to 29 is down, and the equal bids stay "same".
  it('draws a first answer unchanged, then colours only the bid that moved', () => {
    const b = board();
    b.answer(answer(['10', '20', '30', '40']));
    expect(tileTicks()).toEqual([
      ['GOLD ($)10:same', 'SILVER ($)20:same'],
      ['INR30:same', 'GOLD COSTING40:same'],
    ]);
    b.answer(answer(['10', '21', '29', '40']));
    expect(tileTicks()).toEqual([
      ['GOLD ($)10:same', 'SILVER ($)21:up'],
      ['INR29:down', 'GOLD COSTING40:same'],
    ]);
  });

  // The length counts the decimal point: "7852012.50" is 10 characters. The drop to 2 shows that
  // it is worked out anew for each answer, not kept as a running maximum.
  it('tells the tiles the length of their longest price, so that a long one shrinks to its tile', () => {
    const b = board();
    b.answer(answer(['10', '7852012.50', '30', '40']));
    expect(gvData.style.getPropertyValue('--tile-chars')).toBe('10');
    b.answer(answer(['10', '21', '29', '40']));
    expect(gvData.style.getPropertyValue('--tile-chars')).toBe('2');
  });

  it('skips line 2 without a name and lets line 3 stand first in row two', () => {
    const b = board();
    b.answer([line('A', 'a', '1'), line('B', 'b', '2'), '1\tC', line('D', 'd', '4')].join('\n'));
    expect(tileTicks()).toEqual([['a1:same', 'b2:same'], ['d4:same']]);
  });

  // Were the first answer still the snapshot, 11 against 10 would read as up.
  it('survives an empty answer, which becomes the snapshot, and then draws all four unchanged', () => {
    const b = board();
    b.answer(answer(['10', '20', '30', '40']));
    b.answer('');
    expect(gvData.querySelectorAll('td')).toHaveLength(0);
    expect(trending.querySelector('table')).toBeNull();
    b.answer(answer(['11', '21', '31', '41']));
    expect(tileTicks().flat().every((t) => t.endsWith(':same'))).toBe(true);
  });

  it('draws three lines ending in LF as three tiles', () => {
    const b = board();
    b.answer(answer(['1', '2', '3']));
    expect(tileTicks()).toEqual([['GOLD ($)1:same', 'SILVER ($)2:same'], ['INR3:same']]);
  });
});

describe('trending board', () => {
  // P1's bid falls from 100 to 99 while its ask rises from 101 to 102, so one row carries both
  // directions. P3 has no earlier line and starts as "same".
  it('colours buy and sell by their own ticks and shows low and high beneath', () => {
    const b = board();
    b.answer(answer(['1', '2', '3', '4'], [['P1', '100', '101'], ['P2', '200', '201']]));
    expect(rows()).toEqual(['P1 100:same 101:same', 'P2 200:same 201:same']);
    b.answer(answer(['1', '2', '3', '4'], [['P1', '99', '102'], ['P2', '200', '201'], ['P3', '5', '6']]));
    expect(rows()).toEqual(['P1 99:down 102:up', 'P2 200:same 201:same', 'P3 5:same 6:same']);
    const first = find('tr.product-row', trending);
    // The same nodes carry two texts: a short label for the eye and full words for a screen
    // reader.
    expect([shownText(find('.buy .range', first)), shownText(find('.sell .range', first))]).toEqual(['L : lP1', 'H : hP1']);
    expect([readText(find('.buy .range', first)), readText(find('.sell .range', first))]).toEqual(['day low lP1', 'day high hP1']);
    // the row's control says its prices and their directions; unchanged ones have no word
    expect([...trending.querySelectorAll('tr.product-row button')].map(readText)).toEqual(['P1 name', 'P2 name', 'P3 name']);
    expect(shownText(find('.product-name', first))).toBe('P1 name');
    // the setting's 30px, in rem so that the phone's text size scales it too
    expect(trending.style.getPropertyValue('--price-size')).toBe('1.875rem');
  });

  it('draws the header but no rows for four lines, and only blank space when line 0 has no code', () => {
    const b = board();
    b.answer(answer(['1', '2', '3', '4']));
    expect([...trending.querySelectorAll('th')].map(shownText)).toEqual(['', 'BUY', 'SELL']);
    expect([...trending.querySelectorAll('th')].map(readText)).toEqual(['Product', 'BUY', 'SELL']);
    expect(rows()).toEqual([]);
    b.answer(['', line('A', 'a', '1'), line('B', 'b', '1'), line('C', 'c', '1'), line('P', 'p', '5')].join('\n'));
    expect(trending.querySelector('table')).toBeNull();
    expect(trending.querySelector('.blank-lines')).not.toBeNull();
  });
});

describe('main poll', () => {
  it('asks the default template until a template id is loaded, every 500 ms', async () => {
    // The id is read through a closure at each poll, so changing it between polls changes the next
    // address. `board()` would fix it at creation.
    let id = '';
    document.body.innerHTML = '<table id="gvData"></table><div id="gvData_Trending"></div>';
    const b = createBoard(p, MAIN_BOARD, {
      areas: { gvData: find('#gvData'), gvData_Trending: find('#gvData_Trending') },
      templateId: () => id,
      sizes: () => ({ price: null, name: null }),
      login: watchLogin(p),
    });
    b.start();
    expect(p.http.requests.map((r) => r.url)).toEqual(['http://127.0.0.2:7767/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv']);
    id = 'other id';
    p.timers.advance(500);
    expect(p.http.requests[1].url.endsWith('/GetLiveRateByTemplateID/other%20id')).toBe(true);
    expect(b.handle).not.toBeNull();
    b.stop();
    // Four more periods pass without a request, so `stop()` really ended the timer.
    p.timers.advance(2000);
    expect(p.http.requests).toHaveLength(2);
    await settle();
  });

  it('drops an answer older than the newest drawn, so a late answer never paints an old price', async () => {
    // Held requests stay open until the test replies, which lets the second be answered before the
    // first.
    p.http.route('GetLiveRateByTemplateID', 'hold');
    const b = board();
    b.start();
    p.timers.advance(500);
    const [older, newer] = p.http.requests;
    newer.reply(answer(['10', '20', '30', '40']));
    await settle();
    older.reply(answer(['99', '99', '99', '99']));
    await settle();
    expect(tileTicks()[0][0]).toBe('GOLD ($)10:same');
    p.timers.advance(500);
    // Up from 10 to 11 also proves that the dropped answer left the snapshot alone; against 99 it
    // would be down.
    p.http.requests[2].reply(answer(['11', '20', '30', '40']));
    await settle();
    expect(tileTicks()[0][0]).toBe('GOLD ($)11:up');
  });

  it('keeps the drawing when a request fails', async () => {
    p.http.route('GetLiveRateByTemplateID', answer(['10', '20', '30', '40']));
    const b = board();
    b.start();
    await settle();
    // The first poll has already drawn, so only the second one meets the failure.
    p.http.route('GetLiveRateByTemplateID', 'fail');
    p.timers.advance(500);
    await settle();
    expect(tileTicks()[0][0]).toBe('GOLD ($)10:same');
  });
});

describe('row tap', () => {
  it('hands a logged-in customer the product and opens BuySell', async () => {
    p.store.set('username', 'demo');
    // Stored before the board is made, because the login is read when watching begins.
    await p.credentials.set('password', 'pw');
    const b = board();
    b.answer(answer(['1', '2', '3', '4'], [['P1', '100', '101']]));
    (trending.querySelector('tr.product-row td') as HTMLElement).click();
    await settle();
    expect([p.session.get('scripcode'), p.session.get('scripname')]).toEqual(['P1', 'P1 name']);
    expect(p.spinnerShown).toBe(true);
    expect(p.went).toEqual([{ page: 'BuySell' }]);
  });

  it('acts on the login read at the start without waiting on the credential store, and reads it again when the page shows again', async () => {
    p.store.set('username', 'demo');
    await p.credentials.set('password', 'pw');
    const b = board();
    await settle();
    let reads = 0;
    const slowStore = p.credentials.get;
    // from now on the credential store takes its time, as on a slow phone
    p.credentials.get = (name) => {
      reads++;
      return new Promise((done) => setTimeout(() => void slowStore(name).then(done), 50));
    };
    // Deliberately not awaited: two microtask turns are too few for the 50 ms store, so arriving
    // at BuySell proves that the tap did not wait for it.
    void b.tap('P1', 'P1 name');
    await Promise.resolve();
    await Promise.resolve();
    expect(p.went).toEqual([{ page: 'BuySell' }]);
    expect(reads).toBe(0);

    // the password was lost while the app was in the background
    p.credentials.data.delete('password');
    p.setHidden(true);
    p.setHidden(false);
    await b.tap('P2', 'P2 name');
    expect(reads).toBe(1);
    expect(p.went.at(-1)).toEqual({ page: 'Login' });
    // Still P1, since a refused tap hands over nothing.
    expect(p.session.get('scripcode')).toBe('P1');

    // the user name is read at every tap
    p.credentials.data.set('password', 'pw');
    // The password is back and read again, so the missing user name alone must cause the refusal.
    p.setHidden(false);
    p.store.remove('username');
    await b.tap('P3', 'P3 name');
    expect(p.went.at(-1)).toEqual({ page: 'Login' });
    expect(p.session.get('scripcode')).toBe('P1');
  });

  it('sends a customer without a stored password to Login and hands nothing over', async () => {
    p.store.set('username', 'demo');
    const b = board();
    await b.tap('P1', 'P1 name');
    expect(p.went).toEqual([{ page: 'Login' }]);
    expect(p.session.keys()).toEqual([]);
  });
});
