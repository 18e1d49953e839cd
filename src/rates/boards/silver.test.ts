/*
 * Runs the silver board on a fake platform and reads the results back from the page. Answers reach
 * the board either directly through its answer method or as replies to polled requests, and the
 * drawn tiles and rows come back as short strings of price and tick. The platform is shared by the
 * helpers and replaced before each test, so a board has to be mounted inside a test. Time moves
 * only when a test advances the fake timers, and pending replies must settle before the page is
 * read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../../testing/fakes';
import { mountConnectionNotice } from '../../shell/connection';
import { writeStartupSettings } from '../../shell/settings';
import { watchLogin } from '../../shell/gate';
import { createBoard } from '../board';
import { MAIN_BOARD } from './main';
import { SILVER_BOARD } from './silver';
import { readText, shownText } from '../../testing/text';
import { find, present } from '../../testing/lookup';

/**
 * Without an ask the bid stands on both sides. High and low are texts made from the code, such as
 * hP3 and lP3, so a swapped column shows at once.
 */
const line = (code: string, bid: string, ask = bid) => ['1', code, code + ' name', bid, ask, 'h' + code, 'l' + code].join('\t');
/**
 * The closing LF leaves an empty piece after the last line: three lines cut at LF give four
 * pieces, and the fourth has no code to draw.
 */
const feed = (...bids: [string, string, string?][]) => bids.map(([code, bid, ask]) => line(code, bid, ask)).join('\n') + '\n';

let p: FakePlatform;

/**
 * Replaces the whole page, so elements found before the call are no longer on it. The main board's
 * two areas are laid out as well, because one test draws both boards.
 */
function silver(price: string | null = '30px') {
  document.body.innerHTML = '<table id="gvData"></table><div id="gvData_Trending"></div><table id="gvData_SilverRates"></table><div id="gvData_Trending_SilverRates"></div>';
  const connection = mountConnectionNotice(p);
  const board = createBoard(p, SILVER_BOARD, {
    login: watchLogin(p),
    areas: { gvData_SilverRates: find('#gvData_SilverRates'), gvData_Trending_SilverRates: find('#gvData_Trending_SilverRates') },
    // A name size is given on purpose, so that a test can show the silver list ignoring it.
    sizes: () => ({ price, name: '40px' }),
    connection,
  });
  return { board, connection };
}

/**
 * Gives a tile as "10:same". Only the exact class prefix is cut off, so an unexpected extra class
 * would stay in the string and fail the comparison.
 */
const tiles = (id = 'gvData_SilverRates') =>
  [...document.querySelectorAll(`#${id} td`)].map((td) => `${find('.tile-price', td).textContent}:${td.className.replace('rate-tile tick-', '')}`);
const rows = (id = 'gvData_Trending_SilverRates') =>
  [...document.querySelectorAll(`#${id} tr.product-row`)].map((tr) => {
    // Relies on the buy price standing before the sell price in the row.
    const [buy, sell] = tr.querySelectorAll('.price');
    return `${tr.getAttribute('data-code')} ${buy.textContent}:${buy.className.replace('price tick-', '')} ${sell.textContent}:${sell.className.replace('price tick-', '')}`;
  });
const list = () => find('#gvData_Trending_SilverRates');

beforeEach(() => {
  p = fakePlatform();
  writeStartupSettings(p.store, p.ua);
});

describe('silver board drawing', () => {
  it('draws the first answer unchanged: three tiles in one row, list rows from line 3', () => {
    const { board } = silver();
    // Set by hand, so that the check below proves the answer itself hides the spinner.
    p.spinnerShown = true;
    board.answer(feed(['S0', '10'], ['S1', '20'], ['S2', '30'], ['P3', '100', '101'], ['P4', '200', '201']));
    expect(p.spinnerShown).toBe(false);
    expect(document.querySelectorAll('#gvData_SilverRates tr')).toHaveLength(1);
    expect(tiles()).toEqual(['10:same', '20:same', '30:same']);
    expect(rows()).toEqual(['P3 100:same 101:same', 'P4 200:same 201:same']);
    expect(shownText(find('tr.product-row .buy', list()))).toBe('100L : lP3');
    expect(shownText(find('tr.product-row .sell', list()))).toBe('101H : hP3');
    expect(readText(find('tr.product-row', list()))).toBe('P3 name buy 100 day low lP3 sell 101 day high hP3');
  });

  // P3 moves both ways at once: its bid falls from 100 to 99 while its ask rises from 101 to 102.
  // P4 has no prices at its place in the first answer, so both its ticks are "same".
  it('colours the next answer by its own snapshots, bid and ask apart', () => {
    const { board } = silver();
    board.answer(feed(['S0', '10'], ['S1', '20'], ['S2', '30'], ['P3', '100', '101']));
    board.answer(feed(['S0', '11'], ['S1', '19'], ['S2', '30'], ['P3', '99', '102'], ['P4', '5']));
    expect(tiles()).toEqual(['11:up', '19:down', '30:same']);
    expect(rows()).toEqual(['P3 99:down 102:up', 'P4 5:same 5:same']);
  });

  it('draws a template of three lines ending in LF as three tiles, the header and no rows', () => {
    const { board } = silver();
    board.answer(feed(['S0', '10'], ['S1', '20'], ['S2', '30']));
    expect(tiles()).toEqual(['10:same', '20:same', '30:same']);
    expect([...list().querySelectorAll('th')].map(readText)).toEqual(['Product', 'BUY', 'SELL']);
    expect(rows()).toEqual([]);
    expect(list().querySelector('.blank-lines')).not.toBeNull();
  });

  // 30px over a 16px root is 1.875rem. The longest price is P4's ask, 2755000.5, with 9
  // characters; the second answer's longest is 1050, so the room must shrink to 4 as well as grow.
  it('sizes the prices by the setting but never the names, and makes room for the longest price', () => {
    const { board } = silver();
    board.answer(feed(['S0', '10'], ['S1', '20'], ['S2', '30'], ['P3', '1'], ['P4', '99', '2755000.5']));
    expect(list().style.getPropertyValue('--price-size')).toBe('1.875rem');
    expect(list().style.getPropertyValue('--name-size')).toBe('');
    expect(list().style.getPropertyValue('--price-chars')).toBe('9');
    board.answer(feed(['S0', '10'], ['S1', '20'], ['S2', '30'], ['P3', '1050']));
    expect(list().style.getPropertyValue('--price-chars')).toBe('4');
  });

  // The answers alternate so that a shared snapshot would show: silver's second 5 would then be
  // compared with the main board's 101 and read "down" instead of "same".
  it('never mixes its ticks with the main board on the same screen', () => {
    const { board } = silver();
    const main = createBoard(p, MAIN_BOARD, {
      login: watchLogin(p),
      areas: { gvData: find('#gvData'), gvData_Trending: find('#gvData_Trending') },
      templateId: () => '',
      sizes: () => ({ price: null, name: null }),
    });
    const mainAnswer = (bid: string) => feed(['M0', bid], ['M1', bid], ['M2', bid], ['M3', bid], ['T4', bid]);
    main.answer(mainAnswer('100'));
    board.answer(feed(['S0', '5'], ['S1', '5'], ['S2', '5'], ['P3', '5']));
    main.answer(mainAnswer('101'));
    board.answer(feed(['S0', '5'], ['S1', '5'], ['S2', '5'], ['P3', '5']));
    expect(tiles('gvData')).toEqual(['101:up', '101:up', '101:up', '101:up']);
    expect(rows('gvData_Trending')).toEqual(['T4 101:up 101:up']);
    expect(tiles()).toEqual(['5:same', '5:same', '5:same']);
    expect(rows()).toEqual(['P3 5:same 5:same']);
    // each row's control is named from its own row, though both lists stand at the same places
    const ids = [...document.querySelectorAll('[id]')].map((el) => el.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(readText(find('#gvData_Trending button'))).toBe('T4 name');
    expect(readText(find('#gvData_Trending_SilverRates button'))).toBe('P3 name');
    for (const button of document.querySelectorAll('tr.product-row button')) {
      const row = present(button.closest('tr'), 'the button\'s row');
      // An id is looked up in the whole document, so one repeated in the other list could lead to
      // a foreign row; the label must lie in the button's own row.
      for (const id of present(button.getAttribute('aria-labelledby'), 'the button\'s labels').split(' ')) expect(row.contains(document.getElementById(id))).toBe(true);
    }
  });
});

describe('silver poll', () => {
  it('asks for the silver template 500 ms after the start and every 500 ms until stopped', async () => {
    const { board } = silver();
    p.http.route('GetLiveRateByTemplateID/vovesil', feed(['S0', '1'], ['S1', '2'], ['S2', '3']));
    board.start();
    expect(p.http.requests).toHaveLength(0);
    p.timers.advance(500);
    expect(p.http.requests.map((r) => r.url)).toEqual(['http://127.0.0.2:7767/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovesil']);
    expect(board.handle).not.toBeNull();
    // Two more polls fall due, at 1000 and 1500 ms, which makes three requests in all. No reply
    // has been awaited until here, so a poll does not wait for the one before it.
    p.timers.advance(1000);
    await settle();
    expect(p.http.requests).toHaveLength(3);
    expect(tiles()).toEqual(['1:same', '2:same', '3:same']);
    board.stop();
    expect(board.handle).toBeNull();
    p.timers.advance(5000);
    expect(p.http.requests).toHaveLength(3);
  });

  it('issues the live-rate message first and polls even when that request throws', () => {
    document.body.innerHTML = '<table id="a"></table><div id="b"></div>';
    const order: string[] = [];
    // Notes the request, then holds its reply back, since only the order of the calls matters
    // here.
    p.http.route('vovesil', () => (order.push('rates'), 'hold'));
    const board = createBoard(p, SILVER_BOARD, {
      login: watchLogin(p),
      areas: { gvData_SilverRates: find('#a'), gvData_Trending_SilverRates: find('#b') },
      sizes: () => ({ price: null, name: null }),
      liveRateMessage: () => {
        // Recorded before the throw, so the list proves that the message was tried and that its
        // error did not stop the poll.
        order.push('message');
        throw new Error('no message');
      },
    });
    board.start();
    p.timers.advance(500);
    expect(order).toEqual(['message', 'rates']);
  });

  it('drops an answer older than the one drawn', async () => {
    const { board } = silver();
    p.http.route('vovesil', 'hold');
    board.start();
    p.timers.advance(1000);
    // The polls at 500 and 1000 ms are both still open, and the later one is answered first. Had
    // the older reply been drawn after it, the first tile would read "10:down".
    const [older, newer] = p.http.held();
    newer.reply(feed(['S0', '12'], ['S1', '2'], ['S2', '3']));
    older.reply(feed(['S0', '10'], ['S1', '2'], ['S2', '3']));
    await settle();
    expect(tiles()).toEqual(['12:same', '2:same', '3:same']);
  });

  it('shows the offline notice after 3 s of failures and hides it at the next answer', async () => {
    const { board, connection } = silver();
    p.http.route('vovesil', 'fail');
    board.start();
    // Polls fail from 500 ms on, so five have failed by now and the first is 2 s old. A further
    // second brings the count to seven and the first failure to 3 s.
    p.timers.advance(2500);
    await settle();
    expect(connection.shown).toBe(false);
    p.timers.advance(1000);
    await settle();
    expect(connection.shown).toBe(true);
    // A single line is enough to count as an answer; the next poll, 500 ms on, fetches it.
    p.http.route('vovesil', feed(['S0', '1']));
    p.timers.advance(500);
    await settle();
    expect(connection.shown).toBe(false);
  });
});
