/*
 * Feeds boards tab-separated answers and checks what comes of them: the text shown, the text read
 * aloud, the tick classes, the requests sent and the pages gone to. Drawing tests hand a text
 * straight to `answer`, which needs neither network nor timers; polling tests call `start` and
 * move the fake clock by hand. The order of answers within a test matters: the first one is its
 * own snapshot and so ticks "same", and only a later one can show "up" or "down". The platform is
 * made first, then the page areas, then the board, since the board takes both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../../testing/fakes';
import { writeStartupSettings } from '../../shell/settings';
import { mountAreas } from '../boardEngine';
import { createBoard } from '../board';
import { COMPACT_BOARD } from './compact';
import { FIVE_COLUMN_BOARD, FIVE_COLUMN_COINS } from './fiveColumn';
import { clockText, SELECTED_BOARD, selectedAddress, selectedScrips } from './selected';
import { THREE_PANEL_BOARD } from './threePanel';
import type { BoardDescription } from '../boardEngine';
import { watchLogin } from '../../shell/gate';
import { readText, shownText } from '../../testing/text';
import { find, present } from '../../testing/lookup';

/** Full layout: 0 id, 1 code, 2 name, 3 bid, 4 ask, 5 high, 6 low. */
const full = (code: string, bid: string, ask = bid, high = 'h' + code, low = 'l' + code) => ['1', code, code + ' name', bid, ask, high, low].join('\t');
/** Short layout: 0 id, 1 code, 2 buy, 3 sell, 4 high, 5 low. */
const short = (code: string, buy: string, sell = buy, high = 'h' + code, low = 'l' + code) => ['1', code, buy, sell, high, low].join('\t');

/**
 * Set anew before each test. The board helpers below read it when called, not when defined, so a
 * test may still swap it or add routes before it builds its board.
 */
let p: FakePlatform;

/**
 * Replaces the whole body first, so `mountAreas` finds no element left from an earlier test and
 * makes new ones. A second call in one test would detach the first board's elements, which is why
 * tests build one board and answer it repeatedly. Several descriptions share one record of areas,
 * so their ids must differ.
 */
function areas(...boards: BoardDescription[]) {
  document.body.innerHTML = '<section id="panel"></section>';
  return mountAreas(find('#panel'), boards.flatMap((b) => b.areas));
}

/** Text and tick of every tick-coloured element of an area, in page order. */
const ticks = (id: string, selector = '[class*="tick-"]') =>
  [...document.querySelectorAll(`#${id} ${selector}`)].map((el) => `${shownText(el)}:${present(/tick-(\w+)/.exec(el.className), 'a tick class')[1]}`);
/** What the customer sees of every matching element of an area. */
const texts = (id: string, selector: string) => [...document.querySelectorAll(`#${id} ${selector}`)].map(shownText);
/** What a screen reader reads of them. */
const said = (id: string, selector: string) => [...document.querySelectorAll(`#${id} ${selector}`)].map(readText);

// A fresh platform per test keeps counts such as `requests` and `went` starting from nothing, so
// tests can compare them whole.
beforeEach(() => {
  // The customer has a user name but no password, and the gate test of the three-panel board
  // depends on that.
  p = fakePlatform({ store: { username: 'demo' } });
  // Must follow the line above, as it writes into the store of the platform just made.
  writeStartupSettings(p.store, p.ua);
});

describe('three-panel board', () => {
  const board = (templateId = '') => createBoard(p, THREE_PANEL_BOARD, { areas: areas(THREE_PANEL_BOARD), templateId: () => templateId, login: watchLogin(p) });
  const answer = (bid: (i: number) => string, products = 2) =>
    Array.from({ length: 5 + products }, (_, i) => full(`P${i}`, bid(i), String(Number(bid(i)) + 1))).join('\n') + '\n';

  it('draws the first answer unchanged, then ticks headline, costing and product prices by their own fields', () => {
    const b = board();
    b.answer(answer(() => '100'));
    expect(ticks('gvData').every((t) => t.endsWith(':same'))).toBe(true);
    expect(texts('liveratetable_2', 'th')).toEqual(['PRODUCTS', 'BID', 'ASK', 'HIGH', 'LOW']);
    // A row's text is its cells run together without a gap: name, bid 100, ask 101, high hP3, low
    // lP3.
    expect(texts('liveratetable_2', '.costing-row')).toEqual(['P3 name100101hP3lP3', 'P4 name100101hP4lP4']);
    expect(texts('liveratetable_3', 'th')).toEqual(['PRODUCTS', 'BUY', 'SELL']);
    // day high under the buy price, day low under the sell price
    expect(texts('liveratetable_3', '.tp-row td')).toEqual(['P5 name', '100H: hP5', '101L: lP5', 'P6 name', '100H: hP6', '101L: lP6']);
    expect(said('liveratetable_3', '.tp-row .range')).toEqual(['day high hP5', 'day low lP5', 'day high hP6', 'day low lP6']);

    b.answer(answer((i) => (i % 2 ? '101' : '99')));
    expect(ticks('gvData')).toEqual(['P0 name99:down', 'P1 name101:up', 'P2 name99:down']);
    expect(ticks('liveratetable_2')).toEqual(['101:up', '102:up', '99:down', '100:down']);
    expect(ticks('liveratetable_3')).toEqual(['101:up', '102:up', '99:down', '100:down']);
    expect(said('liveratetable_3', '.tp-row button')).toEqual(['P5 name', 'P6 name']);
    // The unseen side word comes before the price and the range is read in words, so a cell makes
    // sense when heard alone.
    expect(said('liveratetable_3', '.tp-row td.buy, .tp-row td.sell')).toEqual(['buy 101 day high hP5', 'sell 102 day low lP5', 'buy 99 day high hP6', 'sell 100 day low lP6']);
  });

  it('draws five lines ending in LF as tiles, costing table and a product header without rows; a new row comes unchanged', () => {
    const b = board();
    b.answer(answer(() => '100', 0));
    expect(document.querySelectorAll('#gvData td')).toHaveLength(3);
    expect(document.querySelectorAll('#liveratetable_2 .costing-row')).toHaveLength(2);
    expect(texts('liveratetable_3', 'th')).toEqual(['PRODUCTS', 'BUY', 'SELL']);
    expect(document.querySelectorAll('#liveratetable_3 .tp-row')).toHaveLength(0);
    b.answer(answer(() => '200', 1));
    expect(ticks('liveratetable_3')).toEqual(['200:same', '201:same']);
  });

  it('polls the dealer host with the loaded template every 500 ms after the message request, and hands a row to the gate', async () => {
    const order: string[] = [];
    // The comma expression notes the request before giving the route's reply, so `order` shows
    // when the rates were asked for relative to the message.
    p.http.route('GetLiveRate', () => (order.push('rates'), 'hold'));
    const b = createBoard(p, THREE_PANEL_BOARD, { areas: areas(THREE_PANEL_BOARD), templateId: () => 'tmpl 1', liveRateMessage: () => order.push('message'), login: watchLogin(p) });
    b.start();
    expect(order).toEqual(['message', 'rates']);
    // The space in "tmpl 1" arrives as %20, so the template id is encoded before it goes into the
    // path.
    expect(p.http.requests[0].url).toBe('http://127.0.0.1:7767/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/tmpl%201');
    p.timers.advance(1000);
    // One request at the start, then one at 500 ms and one at 1000 ms.
    expect(p.http.requests).toHaveLength(3);
    b.stop();
    p.timers.advance(1000);
    // The count stays at 3 through another 1000 ms, so `stop` has ended the poll.
    expect(p.http.requests).toHaveLength(3);

    // A stopped board still draws an answer handed to it, which gives the test a row to tap
    // without any request.
    b.answer(answer(() => '100'));
    // The click lands on the price inside the row, not on the name's button, so a tap anywhere in
    // the row has to reach the row's handling.
    (document.querySelector('#liveratetable_3 .tp-row .price') as HTMLElement).click();
    // The gate's decision is checked only after pending promises have had their turn.
    await settle();
    // no stored password: the gate sends the customer to Login and hands nothing over
    expect(p.went).toEqual([{ page: 'Login' }]);
    // An empty session shows that the product was not stored on the way to Login.
    expect(p.session.keys()).toEqual([]);
  });
});

describe('compact board', () => {
  // No `login` is passed here, unlike the three-panel board, as these rows hand nothing on.
  const board = () => createBoard(p, COMPACT_BOARD, { areas: areas(COMPACT_BOARD), templateId: () => '' });

  it('captions line 0 with " Bid" and leaves its ask out; line 2 shows bid | ask with high and low', () => {
    const b = board();
    b.answer([full('G', '10', '11', '12', '9'), full('S', '20'), full('I', '30', '31', '32', '29'), full('P3', '100', '101')].join('\n'));
    expect(texts('gvData', '.compact-cell')).toEqual(['G name Bid10H: 12', 'S name20', 'I name30 | 31H: 32 | L: 29']);
    expect(said('gvData', '.compact-cell .range')).toEqual(['day high 12', 'day high 32, day low 29']);
    expect(texts('gvData_Trending', 'th')).toEqual(['', 'PRICE']);
    expect(said('gvData_Trending', 'th')).toEqual(['Product', 'PRICE']);
    expect(texts('gvData_Trending', '.compact-row')).toEqual(['P3 name101H : hP3 | L : lP3']);
    // no control: these rows hand nothing on
    expect(document.querySelectorAll('#gvData_Trending button')).toHaveLength(0);
    expect(ticks('gvData_Trending')).toEqual(['101:same']);
  });

  it('draws no product list while line 0 has no code, and compares the list with its own snapshot', () => {
    const b = board();
    b.answer(['1', full('S', '20'), full('I', '30'), full('P3', '100', '101')].join('\n'));
    expect(find('#gvData_Trending').children).toHaveLength(0);
    b.answer([full('G', '10'), full('S', '21'), full('I', '30'), full('P3', '100', '102')].join('\n'));
    expect(ticks('gvData')).toEqual(['10:same', '21:up', '30:same', '30:same']);
    // The list drew nothing for the first answer, yet its snapshot moved on with it: 102 is
    // compared with the 101 that was never on screen. Tying the snapshot to visible rows would
    // make this "same".
    expect(ticks('gvData_Trending')).toEqual(['102:up']);
  });

  it('ticks every headline price as every other price ticks: line 0 and 1 by their bid, line 2 by bid and ask apart', () => {
    const b = board();
    const answer = (g: string, s: string, bid: string, ask: string) => [full('G', g, '1'), full('S', s), full('I', bid, ask, '32', '29'), full('P3', '100')].join('\n');
    b.answer(answer('10', '20', '30', '31'));
    b.answer(answer('11', '19', '29', '32'));
    expect(ticks('gvData')).toEqual(['11:up', '19:down', '29:down', '32:up']);
    // each price is a value with its arrow's place, as the list's prices are
    const values = [...document.querySelectorAll('#gvData .values > *')].map((el) => (el.classList.contains('sep') ? '|' : `${el.className}:${el.querySelector(':scope > .sign') !== null}`));
    expect(values).toEqual(['value tick-up:true', 'value tick-down:true', 'value tick-down:true', '|', 'value tick-up:true']);
    // a line whose prices hold keeps its cell as drawn
    const cells = [...document.querySelectorAll('#gvData .compact-cell')];
    b.answer(answer('11', '19', '29', '32'));
    expect([...document.querySelectorAll('#gvData .compact-cell')]).toEqual(cells);
    // The same figures again lose their colours, because the snapshot moved on to the second
    // answer and there is no difference left.
    expect(ticks('gvData')).toEqual(['11:same', '19:same', '29:same', '32:same']);
  });

  it('asks once at the start, after the message request, and starts no timer; its rows take no taps', async () => {
    p.http.route('GetLiveRateByTemplateID/vovereroriv', [full('G', '10'), full('S', '20'), full('I', '30'), full('P3', '1')].join('\n'));
    const b = board();
    b.start();
    p.timers.advance(5000);
    // Five seconds would hold ten polls at 500 ms, so a count of one shows that no timer runs.
    expect(p.http.requests).toHaveLength(1);
    await settle();
    // The cast hides a possible null: the click throws unless the routed answer has been drawn, so
    // the `settle` before it is needed.
    (document.querySelector('#gvData_Trending .compact-row td') as HTMLElement).click();
    await settle();
    expect(p.went).toEqual([]);
    // An explicit `request` is what asks again on this board.
    b.request();
    expect(p.http.requests).toHaveLength(2);
  });
});

describe('five-column board', () => {
  // Ends each line in CR LF, the last one too, so the reader also has to cope with the empty piece
  // after the final break.
  const crlf = (...lines: string[]) => lines.map((l) => l + '\r\n').join('');

  it('draws tiles of lines 0 to 2 with "High" and "Low" after line 2, then two rows per product', () => {
    const b = createBoard(p, FIVE_COLUMN_BOARD, { areas: areas(FIVE_COLUMN_BOARD, FIVE_COLUMN_COINS) });
    b.answer(crlf(short('G', '10', '11'), short('S', '20', '21'), short('I', '30', '31'), short('P3', '100', '101', '105', '95')));
    expect(texts('gvData', '.five-head td')).toEqual(['G11', 'S21', 'I31', 'High', 'Low']);
    expect(texts('gvData', '.five-name td')).toEqual(['P3']);
    expect(find('#gvData .five-name td').getAttribute('colspan')).toBe('3');
    expect(texts('gvData', '.five-prices td')).toEqual(['100', '', '101', '105', '95']);
    expect(ticks('gvData')).toEqual(['G11:same', 'S21:same', 'I31:same', '100:same', '101:same']);
    // the columns are named above the first product, on screen and for a screen reader
    expect(said('gvData', 'tr')).toEqual(['G 11 S 21 I 31 High Low', 'Buy Sell Day high Day low', 'P3', '100 101 105 95']);
    expect(texts('gvData', '.five-columns th')).toEqual(['Buy', 'Sell', 'Day high', 'Day low']);

    b.answer(crlf(short('G', '10', '12'), short('S', '20', '20')));
    expect(texts('gvData', '.five-head td')).toEqual(['G12', 'S20']);
    expect(ticks('gvData')).toEqual(['G12:up', 'S20:down']);
    expect(document.querySelectorAll('#gvData .five-prices, #gvData th')).toHaveLength(0);
  });

  it('asks nothing for 500 ms, then the plain form and the coin rates every 500 ms; the ticker runs on after a stop', async () => {
    let marquees = 0;
    p.http.route('/LumexBroadcast/Services/xml/GetLiveRate', crlf(short('G', '1'), short('S', '2'), short('I', '3'), short('P3', '4')));
    // The coin answer is in the full layout, with a name field, while the plain one is in the
    // short layout; each area is cut by its own description.
    p.http.route('GetLiveRateByTemplateID/ruzadadizadevare', crlf(full('COIN8', '62500', '62550')));
    const b = createBoard(p, FIVE_COLUMN_BOARD, { areas: areas(FIVE_COLUMN_BOARD, FIVE_COLUMN_COINS), marquee: { start: () => void marquees++ } });
    // Set before the start, so that a board which hid the indicator would be caught by the check
    // further down.
    p.spinnerShown = true;
    b.start();
    expect(marquees).toBe(1);
    // Stops one millisecond short of the interval to show that, unlike the three-panel board, this
    // one sends nothing at the start.
    p.timers.advance(499);
    expect(p.http.requests).toEqual([]);
    p.timers.advance(1);
    expect(p.http.requests.map((r) => r.url)).toEqual([
      'http://127.0.0.1:8888/LumexBroadcast/Services/xml/GetLiveRate',
      'http://127.0.0.1:8888/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/ruzadadizadevare',
    ]);
    await settle();
    expect(texts('gvData_Coins', '.five-name td')).toEqual(['COIN8 name']);
    expect(texts('gvData_Coins', '.five-prices td')).toEqual(['62500', '', '62550', 'hCOIN8', 'lCOIN8']);
    // the board leaves the busy indicator alone
    expect(p.spinnerShown).toBe(true);
    b.stop();
    p.timers.advance(2000);
    // Both polls end with `stop`: the count stays at the one plain and one coin request.
    expect(p.http.requests).toHaveLength(2);
  });
  it('reads the plain answer in the short layout, also a line of seven fields whose buy is "-"', () => {
    const b = createBoard(p, FIVE_COLUMN_BOARD, { areas: areas(FIVE_COLUMN_BOARD, FIVE_COLUMN_COINS) });
    // Seven fields is also the length of a full line. Read in the full layout, "-" would be the
    // name and 7801000 the bid; the description's layout decides instead, so "-" stays the buy and
    // 7801000 the sell. The trailing time is not drawn.
    const noBuy = ['0', 'GOLD999', '-', '7801000', '7900000', '7700000', '10:15:00'].join('\t');
    b.answer(crlf(short('G', '1'), short('S', '2'), short('I', '3'), noBuy));
    expect(texts('gvData', '.five-name td')).toEqual(['GOLD999']);
    expect(texts('gvData', '.five-prices td')).toEqual(['-', '', '7801000', '7900000', '7700000']);
  });

  it('leaves out of the coin rows what the plain answer shows, and reads coin lines ended by LF', async () => {
    const b = createBoard(p, FIVE_COLUMN_BOARD, { areas: areas(FIVE_COLUMN_BOARD, FIVE_COLUMN_COINS) });
    // The plain answer has to come first, since the coin rows are filtered against the products it
    // shows.
    b.answer(crlf(short('G', '1'), short('S', '2'), short('I', '3'), short('GOLDCOIN8G', '62500')));
    // Index 0 is the first extra area set, the coins. GOLDCOIN8G is in both answers and is left
    // out here; SILVERCOIN10G is in this one only and remains.
    b.answerExtra(0, [full('GOLDCOIN8G', '62500', '62550'), full('SILVERCOIN10G', '1050', '1052', '1060', '1040')].join('\n') + '\n');
    expect(texts('gvData_Coins', '.five-name td')).toEqual(['SILVERCOIN10G name']);
    expect(texts('gvData_Coins', '.five-prices td')).toEqual(['1050', '', '1052', '1060', '1040']);
  });
});

describe('selected-scrips board', () => {
  // A key counts only if it begins with "scripcode:". So "x:scripcode:Z" and "scripcodes:X" drop
  // out, " AG1 " is trimmed, and "scripcode:AU:old" gives just the piece up to the next colon.
  it.each([
    ['two products in key order, blanks dropped', ['a', 'scripcode:AU999', 'x:scripcode:Z', 'scripcode: AG1 '], ['AU999', 'AG1']],
    ['the chart screen\'s plain key and an empty code', ['scripcode', 'scripcode:', 'scripcodes:X'], []],
    ['pieces after a further colon', ['scripcode:AU:old'], ['AU']],
  ])('reads the selection: %s', (_, keys, codes) => {
    expect(selectedScrips(keys)).toEqual(codes);
  });

  // Chosen products win over a template, and a template over the plain form. A template id of one
  // character counts as none, and the plain key "scripcode" chooses nothing. Codes are encoded one
  // by one and then joined, so the slash in "AG/1" becomes %2F while the comma between codes
  // stays.
  it.each([
    [{}, '/LumexBroadcastStreaming/Services/xml/GetLiveRate'],
    [{ TemplateID: 'a' }, '/LumexBroadcastStreaming/Services/xml/GetLiveRate'],
    [{ TemplateID: 'ab' }, '/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/ab'],
    [{ scripcode: 'GOLD999', TemplateID: 'ab' }, '/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/ab'],
    [{ TemplateID: 'ab', 'scripcode:AU999': '1', 'scripcode:AG/1': '1' }, '/LumexBroadcastStreaming/Services/xml/GetLiveRateMultiple/AU999,AG%2F1'],
  ])('asks for %j with %s on its own host', (store, path) => {
    // Replaces the platform from `beforeEach`, so the store holds just the keys of this case.
    p = fakePlatform({ store });
    expect(selectedAddress(p.store)).toBe('http://127.0.0.1:7777' + path);
  });

  // Twelve-hour time without a day half: hour 0 shows as 12, 13 as 1, and 12 stays. Minutes and
  // seconds keep two digits, the hour does not.
  it.each([
    [0, 5, 9, '12:05:09'],
    [12, 0, 0, '12:00:00'],
    [13, 7, 30, '1:07:30'],
    [21, 30, 0, '9:30:00'],
  ])('shows %i:%i:%i as %s', (h, m, s, text) => {
    expect(clockText(new Date(2025, 0, 1, h, m, s))).toBe(text);
  });

  // Builds its own page in place of `areas`, because the clock element stands outside the panel
  // and must exist before `find` looks for it.
  function board(message = '') {
    document.body.innerHTML = '<span id="cur_time"></span><section id="panel"></section>';
    const a = mountAreas(find('#panel'), SELECTED_BOARD.areas);
    return createBoard(p, SELECTED_BOARD, { areas: a, cur_time: find('#cur_time'), message: () => message });
  }
  // `sell` moves the first tile and `buy` the product row, so one answer can change either without
  // the other.
  const feed = (sell: string, buy = '100') => [short('A', '1', sell), short('B', '2', '2'), short('C', '3', '3'), short('P3', buy, '101', '110', '90')].join('\n');

  it('draws tiles, the message line and the table: low under buy in red, high under sell in green', () => {
    const b = board('Market open &amp; live');
    b.answer(feed('5'));
    expect(ticks('gvData', '.rate-tile')).toEqual(['A5:same', 'B2:same', 'C3:same']);
    // The message comes out character for character, with "&amp;" left as it was given.
    expect(texts('gvData', '.live-rate-message')).toEqual(['Market open &amp; live']);
    expect(said('gvData', 'th')).toEqual(['Product', 'BUY', 'SELL']);
    expect(texts('gvData', '.sel-row td')).toEqual(['P3', '100L : 90', '101H : 110']);
    expect(said('gvData', '.sel-row .range')).toEqual(['day low 90', 'day high 110']);
    b.answer(feed('6', '99'));
    // The tile goes from 5 to 6 and the row's buy from 100 to 99, while its sell holds at 101, so
    // the two sides of one row tick apart.
    expect(ticks('gvData')).toEqual(['A6:up', 'B2:same', 'C3:same', '99:down', '101:same']);
    expect(said('gvData', '.sel-row button')).toEqual(['P3']);
  });

  it('hands the tapped code to order entry without a gate and leaves scripname alone', () => {
    // An earlier value is planted to show that the tap writes the code and does not touch or clear
    // the name.
    p.session.set('scripname', 'earlier');
    const b = board();
    b.answer(feed('5'));
    (document.querySelector('#gvData .sel-row td') as HTMLElement).click();
    // Checked straight after the click without `settle`, so the handover has to happen within the
    // tap itself.
    expect([p.session.get('scripcode'), p.session.get('scripname')]).toEqual(['P3', 'earlier']);
    expect(p.spinnerShown).toBe(true);
    expect(p.went).toEqual([{ page: 'BuySell' }]);
  });

  it('hands a headline tile\'s product on as a row does, so that one to three chosen products lead to order entry', () => {
    const b = board();
    // Two lines give two tiles and no product row, which leaves the tiles as the only way to order
    // entry.
    b.answer([short('GOLDTOLA', '89650', '89690'), short('AG1', '2', '2')].join('\n'));
    expect(document.querySelectorAll('#gvData .sel-row')).toHaveLength(0);
    (document.querySelectorAll('#gvData .rate-tile')[0] as HTMLElement).click();
    expect(p.session.get('scripcode')).toBe('GOLDTOLA');
    expect(p.went).toEqual([{ page: 'BuySell' }]);
  });

  it('makes a headline tile a named control that Enter and Space tap', () => {
    const b = board();
    b.answer([short('GOLDTOLA', '89650', '89690'), short('AG1', '2', '2')].join('\n'));
    // The second answer lifts the sell from 89690 to 89700, so the control's role, focus and name
    // are checked after a redraw, not just on the first drawing.
    b.answer([short('GOLDTOLA', '89650', '89700'), short('AG1', '2', '2')].join('\n'));
    const [tile, other] = [...document.querySelectorAll<HTMLElement>('#gvData .rate-tile')];
    expect([tile.getAttribute('role'), tile.tabIndex, readText(tile)]).toEqual(['button', 0, 'GOLDTOLA , sell 89700']);
    expect(tile.classList.contains('tick-up')).toBe(true);
    // The events bubble, as real key presses do, so a listener on a surrounding element hears them
    // too.
    for (const key of ['Enter', ' ']) tile.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    other.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    // Two entries for three key presses: Enter and Space each tap, and "a" on the other tile does
    // nothing.
    expect(p.went).toEqual([{ page: 'BuySell' }, { page: 'BuySell' }]);
  });

  it('reads every line in the short layout, also a line of seven fields whose buy is "-"', () => {
    const b = board();
    const noBuy = ['0', 'GOLD999', '-', '7801000', '7900000', '7700000', '10:15:00'].join('\t');
    // These lines end in CR LF and the next answer's in LF; the board has to cut both, and still
    // compare them line by line.
    b.answer([short('A', '1'), short('B', '2'), short('C', '3'), noBuy].join('\r\n') + '\r\n');
    expect(texts('gvData', '.sel-row td')).toEqual(['GOLD999', '-L : 7700000', '7801000H : 7900000']);
    // the buy quote back ticks as unchanged against the dash, the sell against the sell
    b.answer([short('A', '1'), short('B', '2'), short('C', '3'), short('GOLD999', '7800000', '7801500', '7900000', '7700000')].join('\n'));
    expect(ticks('gvData', '.price')).toEqual(['7800000:same', '7801500:up']);
  });

  it('re-reads the selection for every request and ticks the clock every second', async () => {
    p.http.route('7777', 'hold');
    const b = board();
    b.start();
    // Stored after the first request has gone out, so only an address worked out anew for each
    // request can pick it up.
    p.store.set('scripcode:AU999', '1');
    p.timers.advance(500);
    expect(p.http.requests.map((r) => r.url.split('/xml/')[1])).toEqual(['GetLiveRate', 'GetLiveRateMultiple/AU999']);
    const shown = find('#cur_time');
    // At 500 ms the clock still shows what it was given at the start. The expected text is made by
    // `clockText` itself, so the check does not hang on the machine's time zone.
    expect(shown.textContent).toBe(clockText(new Date(0)));
    p.timers.advance(1000);
    // The tick came at 1000 ms and the fake time is now 1500, but both lie in the same second and
    // so give the same text.
    expect(shown.textContent).toBe(clockText(new Date(1500)));
  });
});
