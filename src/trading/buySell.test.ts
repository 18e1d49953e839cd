/*
 * Runs the order form against a fake platform, from the product hand-off to the dialogs after an
 * order. open() seeds the session and the rate routes, starts the form and lets the first answers
 * land; a test then reroutes the fake service, moves the fake clock, presses buttons and reads the
 * page, the requests sent and the dialogs recorded. A route or a dialog choice has to be in place
 * before the step that uses it. Order ids come from a counter, so an id shows whether an order was
 * sent again or made anew.
 */
import { describe, expect, it } from 'vitest';
import { settle, type Reply } from '../testing/fakes';
import { FAILING_MS } from '../shell/connection';
import { mainTemplateAddress } from '../rates/templates';
import { startBuySell } from './buySell';
import { likeShown, marketNote, NO_ANSWER, NO_RATE, UNSURE, WAITING_FOR_RATE, worstPrice } from './orderEntry';
import { productRates } from '../rates/follow';
import { $, recordingDialogs, takingFocus, testFrame, tradingPlatform } from '../testing/trading';
import { find } from '../testing/lookup';

/**
 * Builds a rate answer: one product to a line, fields split by tabs, with the code second, the
 * name third, then bid and ask. The spot line comes first, so the product has to be found by its
 * code and not by its position.
 */
const FEED = (bid: string, ask: string) =>
  ['0\tGOLDSPOT\tGOLD ($)\t2650\t2650.5', '0\tGOLD999\tGOLD 999 (1 KG)\t' + bid + '\t' + ask + '\t1\t2', ''].join('\n');
/**
 * Ends its lines with \r\n where FEED uses \n, so both line endings go through the parser.
 */
const SILVER_FEED = (bid: string, ask: string) =>
  ['0\tSILVERSPOT\tSILVER ($)\t31.2\t31.23', '0\tSILVERCOIN10G\tSILVER COIN (10 GM)\t' + bid + '\t' + ask + '\t1\t2', ''].join('\r\n');
/**
 * Ends in the default template id that tradingPlatform puts in the store. The two must agree, or
 * the form's requests for the main list would miss this route.
 */
const MAIN = 'GetLiveRateByTemplateID/vovereroriv';
const SILVER = 'GetLiveRateByTemplateID/vovesil';

/**
 * What a test may vary before the form starts. Anything left out gives a logged-in customer with
 * GOLD999 handed over and both rate lists answering.
 */
interface OpenOptions {
  loggedIn?: boolean;
  handOff?: boolean;
  code?: string;
  name?: string;
  main?: Reply;
  silver?: Reply;
}

/**
 * Resolves once the form is built and the first round of rate answers has been drawn. With 'hold'
 * as a reply the request stays open, and the form is left as it looks before any rate.
 */
async function open(options: OpenOptions = {}) {
  const p = tradingPlatform({ loggedIn: options.loggedIn });
  // With handOff false neither session key is written, which is how the form meets a missing
  // product.
  if (options.handOff ?? true) {
    p.session.set('scripname', options.name ?? 'GOLD 999 (1 KG)');
    p.session.set('scripcode', options.code ?? 'GOLD999');
  }
  // Both routes must stand before startBuySell, because following the rate begins during the
  // start.
  p.http.route(MAIN, options.main ?? FEED('7685100', '7686600'));
  p.http.route(SILVER, options.silver ?? SILVER_FEED('1050', '1052'));
  // Empties the document body, so elements of an earlier test's form cannot be found by their id
  // in this one.
  const frame = testFrame();
  const dialogs = recordingDialogs();
  // A fresh counter for each form makes its first order id-1 and its next new order id-2.
  let ids = 0;
  await startBuySell(p, frame, { dialogs, newId: () => `id-${++ids}` });
  // The start does not wait for a rate; this lets the answers arrive and be drawn before the test
  // looks.
  await settle();
  return { p, frame, dialogs };
}

/**
 * Reads the hidden flag that showWindow sets on each panel. It throws when the form was not built,
 * since the lookup then yields null.
 */
const visible = (id: string) => !$(id).hidden;
const orders = (p: ReturnType<typeof tradingPlatform>) => p.http.to('/api/orders');
const figures = () => [$('marketBidPrice').textContent, $('marketAskPrice').textContent];
/**
 * Gives the states in the order market buy, pending sell, pending buy. The form sets all three
 * from the same canOrder answer, so mixed values would mean a button was left out of a refresh.
 */
const enabled = () => ['marketBuyButton', 'pendingSellButton', 'pendingBuyButton'].map((id) => !$<HTMLButtonElement>(id).disabled);

describe('BuySell: opening', () => {
  it('starts on the market panel with figures 0, an empty price and no order button usable', async () => {
    // Holding both lists keeps the form in its built state; an answer would already have replaced
    // the zeros and enabled the buttons.
    await open({ main: 'hold', silver: 'hold' });
    expect($('ScripCode').textContent).toBe('GOLD999');
    expect($<HTMLInputElement>('radioMarket').checked).toBe(true);
    expect([visible('MarketOrderWindow'), visible('PendingOrderWindow')]).toEqual([true, false]);
    // The market panel offers Buy alone; selling is possible just through a pending order.
    expect($('MarketOrderWindow').querySelectorAll('button')).toHaveLength(1);
    expect(figures()).toEqual(['0', '0']);
    expect($<HTMLInputElement>('pendingPriceText').value).toBe('');
    expect(enabled()).toEqual([false, false, false]);
    expect($('rateStatus').textContent).toBe(WAITING_FOR_RATE);
  });

  it.each([
    ['the name handed over with it', 'GOLD 999 (1 KG)'],
    ['an earlier product\'s name (a hand-off of the code alone)', 'SILVER 999 (30 KG)'],
  ])('names the product it trades by its rate line, whatever the hand-off left: %s', async (_, handedName) => {
    // The name carries markup characters and quotes. It must come out unchanged, which holds
    // because the form writes it as text content and not as HTML.
    const named = ['0\tGOLD999\tGOLD 999 <1 KG> & "T+1"\t7685100\t7686600', ''].join('\n');
    const shown: string[] = [];
    const held = await open({ name: handedName, main: 'hold', silver: 'hold' });
    shown.push($('ScripCode').textContent ?? '');
    // Answers the requests that were held: the main list names the product, while the silver list
    // holds another one and must not affect the line.
    held.p.http.held().forEach((r) => r.reply(r.url.includes(MAIN) ? named : SILVER_FEED('1', '2')));
    await settle();
    shown.push($('ScripCode').textContent ?? '');
    expect(shown).toEqual(['GOLD999', 'GOLD 999 <1 KG> & "T+1"']);
  });

  it('follows the default template for the rate when the stored one lists no product', async () => {
    // Starts the form without open(), because the stored template id has to be in place before the
    // first request.
    const p = tradingPlatform();
    p.store.set('TemplateID', 'vover');
    p.session.set('scripcode', 'GOLD999');
    p.http.route(MAIN, FEED('7685100', '7686600'));
    // Anchored at the end because 'vover' is also the beginning of the default template's id; a
    // looser pattern would match both addresses.
    p.http.route(/\/vover$/, '');
    p.http.route(SILVER, SILVER_FEED('1050', '1052'));
    await startBuySell(p, testFrame(), { dialogs: recordingDialogs() });
    await settle();
    // Moves the fake clock half a second, enough for the next round of rate requests, which gives
    // the fallback to the default template time to happen.
    p.timers.advance(500);
    await settle();
    expect(figures()).toEqual(['7685100', '7686600']);
    expect($('ScripCode').textContent).toBe('GOLD 999 (1 KG)');
  });

  // The login check comes before the form is built or the rate followed, so neither a request nor
  // a panel may exist afterwards.
  it('sends a logged-out customer to Login and asks for nothing', async () => {
    const { p } = await open({ loggedIn: false });
    expect(p.went).toEqual([{ page: 'Login' }]);
    expect(p.http.requests).toHaveLength(0);
    expect($('MarketOrderWindow')).toBeNull();
  });

  // The form decides by the product code in the session. When it is missing, a notice with a link
  // takes the form's place and the start ends before any rate is asked for.
  it('without a product says so and offers the way back', async () => {
    const { p } = await open({ handOff: false });
    expect(document.querySelector('.trading-notice')?.textContent).toContain('No product was chosen');
    expect(document.querySelector<HTMLAnchorElement>('.trading-notice a')?.getAttribute('href')).toBe('index.html');
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('BuySell: order kind', () => {
  // Switching changes just which panel is hidden. The quantity sits outside both panels and the
  // price field stays in the document, so neither is rebuilt or cleared.
  it('switching panels keeps the chosen quantity and the typed price', async () => {
    await open();
    $<HTMLInputElement>('radioPending').click();
    expect([visible('MarketOrderWindow'), visible('PendingOrderWindow')]).toEqual([false, true]);
    $<HTMLInputElement>('pendingPriceText').value = '7680000';
    find<HTMLElement>('#mySelectDiv [data-value="5"]').click();
    $<HTMLInputElement>('radioMarket').click();
    expect([visible('MarketOrderWindow'), visible('PendingOrderWindow')]).toEqual([true, false]);
    $<HTMLInputElement>('radioPending').click();
    expect($<HTMLInputElement>('pendingPriceText').value).toBe('7680000');
    expect($('quantity').textContent).toBe('5');
    // a screen reader hears the chosen quantity with the button's name
    expect($('quantity').getAttribute('aria-label')).toBe('Quantity 5');
  });
});

describe('BuySell: live rates', () => {
  it('shows the product of the main template and asks the silver one no more', async () => {
    const { p } = await open();
    expect(figures()).toEqual(['7685100', '7686600']);
    expect(enabled()).toEqual([true, true, true]);
    expect($('rateStatus').textContent).toBe('');
    // The first round may ask both lists, so the count is taken after it; from here on it must not
    // grow.
    const silverBefore = p.http.to(SILVER).length;
    p.timers.advance(2000);
    expect(p.http.to(SILVER)).toHaveLength(silverBefore);
    // Shows that the main list was still being asked during those two seconds. Without this, a
    // clock that drove nothing would also leave the silver count unchanged.
    expect(p.http.to(MAIN).length).toBeGreaterThan(3);
  });

  it('follows a product of the silver list in the silver template', async () => {
    const { p } = await open({ code: 'SILVERCOIN10G', name: 'SILVER COIN (10 GM)' });
    expect(figures()).toEqual(['1050', '1052']);
    expect(enabled()).toEqual([true, true, true]);
    const mainBefore = p.http.to(MAIN).length;
    // A new route changes the answers to later requests, so the new figures prove the form is
    // still following the silver list.
    p.http.route(SILVER, SILVER_FEED('1051', '1053'));
    p.timers.advance(500);
    await settle();
    expect(figures()).toEqual(['1051', '1053']);
    expect(p.http.to(MAIN)).toHaveLength(mainBefore);
  });

  it('says so when no template lists the product, and nothing can be ordered', async () => {
    const { p } = await open({ code: 'NOSUCH' });
    expect(figures()).toEqual(['0', '0']);
    expect($('rateStatus').textContent).toBe(NO_RATE);
    // A script click on a disabled button runs no handler, and the form's handler checks canOrder
    // again as well, so no order may go out.
    $('marketBuyButton').click();
    await settle();
    expect(enabled()).toEqual([false, false, false]);
    expect(orders(p)).toHaveLength(0);
  });

  it.each([
    ['a bid that is no price', FEED('-', '7686600')],
    ['an ask of zero', FEED('7685100', '0')],
    ['a line without its figures', '0\tGOLD999\tGOLD 999 (1 KG)'],
  ])('%s is no rate: the buttons stay disabled', async (_, answer) => {
    // Silver fails too, so the faulty main line is the only possible source of a rate. The figures
    // stay at 0 because the form writes them just for a live rate.
    await open({ main: answer, silver: 'fail' });
    expect(figures()).toEqual(['0', '0']);
    expect(enabled()).toEqual([false, false, false]);
  });

  it('drops an answer older than the one drawn', async () => {
    const { p, frame } = await open({ main: 'hold' });
    // The first request is still open when the clock brings the second, which leaves two answers
    // that can arrive in the wrong order.
    p.timers.advance(500);
    const [first, second] = p.http.to(MAIN);
    expect(first.url).toBe('http://127.0.0.2:7767/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv');
    // The newer request is answered first and drawn. The older answer, 1 and 2, comes after it and
    // must not replace those figures.
    second.reply(FEED('7685100', '7686600'));
    first.reply(FEED('1', '2'));
    await settle();
    expect(figures()).toEqual(['7685100', '7686600']);
    expect(frame.good).toBeGreaterThanOrEqual(2);
  });

  it('a rate that stops coming disables the orders until it is back', async () => {
    const { p, frame } = await open();
    p.http.route(MAIN, 'fail');
    // Stops half a second short of the limit: failed requests alone do not disable the orders
    // until they have gone on for FAILING_MS. The next step of 1000 ms passes the limit by 500.
    p.timers.advance(FAILING_MS - 500);
    await settle();
    expect(enabled()).toEqual([true, true, true]);
    p.timers.advance(1000);
    await settle();
    expect(enabled()).toEqual([false, false, false]);
    expect($('rateStatus').textContent).toBe(NO_RATE);
    // The last known figures stay on the page, marked stale, rather than falling back to 0.
    expect(figures()).toEqual(['7685100', '7686600']);
    expect($('marketAskPrice').classList.contains('figure-stale')).toBe(true);
    expect(frame.failed).toBeGreaterThan(0);
    // One good answer is enough to enable the orders again and clear the stale mark.
    p.http.route(MAIN, FEED('7685200', '7686700'));
    p.timers.advance(500);
    await settle();
    expect(enabled()).toEqual([true, true, true]);
    expect($('marketAskPrice').classList.contains('figure-stale')).toBe(false);
    expect(figures()).toEqual(['7685200', '7686700']);
  });

  it('an answer of its template without the product is no rate', async () => {
    const { p } = await open();
    // The request succeeds but the product is gone from the list. That counts at the very next
    // answer, without the waiting time a failing request is given.
    p.http.route(MAIN, '0\tGOLDSPOT\tGOLD ($)\t2650\t2650.5\r\n');
    p.timers.advance(500);
    await settle();
    expect(enabled()).toEqual([false, false, false]);
    expect($('rateStatus').textContent).toBe(NO_RATE);
  });

  it('takes a loaded template id over the default one', () => {
    const p = tradingPlatform();
    expect(mainTemplateAddress(p.store)).toMatch(/\/vovereroriv$/);
    // The space in the id must be encoded as %20 in the address.
    p.store.set('TemplateID', 'tmpl 2');
    expect(mainTemplateAddress(p.store)).toMatch(/\/tmpl%202$/);
  });

  it('finds the product by its code field; writes a requote like the figure shown', () => {
    expect(productRates(FEED('5', '6'), 'GOLD999')).toEqual({ bid: '5', ask: '6', name: 'GOLD 999 (1 KG)' });
    // Searching by the product's name finds nothing, although that name is in the list.
    expect(productRates(FEED('5', '6'), 'GOLD 999 (1 KG)')).toBeNull();
    // A number takes as many decimals as the figure beside it: next to 2650.50, 2651.2 becomes
    // 2651.20, and next to 31.23, 31.256 rounds to 31.26.
    expect([likeShown(7699000, '7686600'), likeShown(2651.2, '2650.50'), likeShown(31.256, '31.23')]).toEqual(['7699000', '2651.20', '31.26']);
  });
});

interface Sent { clientOrderId: string; price?: number; quantity: number }
/**
 * The order bodies in the order they were sent, resends included.
 */
const sent = (p: ReturnType<typeof tradingPlatform>) => orders(p).map((r) => r.json as Sent);
const chooseQuantity = (q: number) => find<HTMLElement>(`#mySelectDiv [data-value="${q}"]`).click();

describe('BuySell: orders', () => {
  // The first press changes the entry state and disables the button before anything is awaited, so
  // the second click finds it unusable. The route is held to keep the order on its way meanwhile.
  it('a double press on Buy sends one market order at the ask shown and reports its outcome', async () => {
    const { p, dialogs } = await open();
    p.http.route('/api/orders', 'hold');
    $('marketBuyButton').click();
    $('marketBuyButton').click();
    await settle();
    expect(orders(p)).toHaveLength(1);
    // the ask shown, and the worst price it may fill at: 0.2 % above it, on the figure's digits
    expect(orders(p)[0].json).toEqual({ clientOrderId: 'id-1', scripCode: 'GOLD999', quantity: 1, side: 'buy', kind: 'market', price: 7686600, worstPrice: 7701973 });
    expect($<HTMLButtonElement>('marketBuyButton').disabled).toBe(true);
    orders(p)[0].reply('{"accepted":true,"orderNo":"T1","message":"Bought 1 at 7686600."}');
    await settle();
    expect(dialogs.messages).toEqual(['Bought 1 at 7686600.']);
    expect($<HTMLButtonElement>('marketBuyButton').disabled).toBe(false);
  });

  it('each press after an answer is its own order with its own id', async () => {
    const { p } = await open();
    p.http.route('/api/orders', '{"accepted":true,"message":"ok"}');
    $('marketBuyButton').click();
    await settle();
    $('marketBuyButton').click();
    await settle();
    // A clear answer ends an order, so an identical press afterwards is a new order and must not
    // reuse the id.
    expect(sent(p).map((o) => o.clientOrderId)).toEqual(['id-1', 'id-2']);
  });

  it.each([
    ['pendingSellButton', 'sell'],
    ['pendingBuyButton', 'buy'],
  ])('%s sends a pending %s at the typed price and quantity', async (button, side) => {
    const { p, dialogs } = await open();
    // A refusal that can be read is a final answer whatever its status: its message is shown and
    // no retry is offered.
    p.http.route('/api/orders', { status: 400, text: '{"accepted":false,"message":"The market is closed."}' });
    $<HTMLInputElement>('radioPending').click();
    chooseQuantity(2);
    $<HTMLInputElement>('pendingPriceText').value = '7700000';
    $(button).click();
    await settle();
    // A pending order carries no worst price; that limit goes with market orders.
    expect(orders(p)[0].json).toEqual({ clientOrderId: 'id-1', scripCode: 'GOLD999', quantity: 2, side, kind: 'pending', price: 7700000 });
    expect(dialogs.messages).toEqual(['The market is closed.']);
  });

  // The price is checked before an order is made, so a bad one uses up no id and leads to a single
  // message.
  it.each(['', '0'])('a pending price of %j sends nothing and says why', async (price) => {
    const { p, dialogs } = await open();
    $<HTMLInputElement>('radioPending').click();
    $<HTMLInputElement>('pendingPriceText').value = price;
    $('pendingSellButton').click();
    await settle();
    expect(orders(p)).toHaveLength(0);
    expect(dialogs.messages).toHaveLength(1);
  });

  it.each([
    ['an empty refusal', { status: 200, text: '{"accepted":false,"message":""}' }, 'Your order was not accepted.'],
    ['a margin refusal', { status: 422, text: '{"accepted":false,"message":"Not enough margin for this order."}' }, 'Not enough margin for this order.'],
    ['a price outside the band', { status: 422, text: '{"accepted":false,"message":"The price is too far from the market."}' }, 'The price is too far from the market.'],
    ['a reused order id', { status: 409, text: '{"accepted":false,"message":"This order id was used for another order."}' }, 'This order id was used for another order.'],
  ])('%s is shown, never reported as success', async (_, reply, message) => {
    const { p, dialogs } = await open();
    p.http.route('/api/orders', reply);
    $('marketBuyButton').click();
    await settle();
    expect(dialogs.messages).toEqual([message]);
    // A 409 counts as a moved price only when it names a requote. The reused id has the same
    // status without one, so no question may be asked.
    expect(dialogs.questions).toEqual([]);
  });
});

describe('BuySell: a moved market', () => {
  const REQUOTE = { status: 409, text: '{"accepted":false,"requote":7699000,"message":"The price moved to 7699000."}' };

  it.each([
    ['Yes', 2],
    ['No', 1],
  ])('asks whether to buy at the new price or lower; %s', async (answer, count) => {
    const { p, dialogs } = await open();
    // The reply depends on the price sent: the first order, at 7686600, gets the requote, and an
    // order at 7699000 is accepted.
    p.http.route('/api/orders', (req) => ((req.json as Sent).price === 7699000 ? '{"accepted":true,"message":"Bought 1 at 7699000."}' : REQUOTE));
    // The answer must be queued before the press, because a question that finds the queue empty
    // counts as dismissed.
    dialogs.choices.push(answer);
    $('marketBuyButton').click();
    await settle();
    expect(dialogs.questions).toEqual(['The price moved to 7699000. Buy at 7699000 or lower? [Yes|No]']);
    expect(sent(p)).toHaveLength(count);
    if (answer === 'Yes') {
      // the confirmed price is the worst it may fill at
      expect(sent(p)[1]).toMatchObject({ clientOrderId: 'id-2', price: 7699000, worstPrice: 7699000, quantity: 1 });
      expect(dialogs.messages).toEqual(['Bought 1 at 7699000.']);
    } else {
      // Declining ends the matter: no second order goes out and no message follows.
      expect(dialogs.messages).toEqual([]);
    }
    expect(enabled()).toEqual([true, true, true]);
  });

  // Rounding 2651.234 to the nearest figure would give 2651.23, a limit below the new price
  // itself. Rounding up to 2651.24 keeps the limit at or above it, and the customer agrees to the
  // same number that is sent.
  it('a requote finer than the figures shown is named at the figure above it, and that is the worst price sent', async () => {
    const { p, dialogs } = await open({ main: FEED('2650.10', '2650.50'), code: 'GOLD999' });
    // Told apart by id: the order made after Yes is a new one, id-2, so it falls through to the
    // accepting reply.
    p.http.route('/api/orders', (req) =>
      (req.json as Sent).clientOrderId === 'id-1' ? { status: 409, text: '{"accepted":false,"requote":2651.234,"message":"The price moved."}' } : '{"accepted":true,"message":"Bought."}',
    );
    dialogs.choices.push('Yes');
    $('marketBuyButton').click();
    await settle();
    expect(dialogs.questions).toEqual(['The price moved to 2651.24. Buy at 2651.24 or lower? [Yes|No]']);
    expect(sent(p)[1]).toMatchObject({ price: 2651.234, worstPrice: 2651.24 });
  });

  it('the market panel says how far from the ask shown a market buy may fill, with the worst price now', async () => {
    const { p } = await open({ main: 'hold', silver: 'hold' });
    expect($('marketFillNote').textContent).toBe(marketNote(null));
    expect(marketNote(null)).toMatch(/at most 0\.2 % above the ask shown/);
    // The requests already held stay open; the new routes serve the round that the clock brings
    // next.
    p.http.route(MAIN, FEED('7685100', '7686600'));
    p.http.route(SILVER, SILVER_FEED('1050', '1052'));
    p.timers.advance(500);
    await settle();
    expect($('marketFillNote').textContent).toBe(marketNote('7686600'));
    expect(marketNote('7686600')).toContain('never above 7701973');
    // 0.2 % of 2650.50 is 5.301. A buy may go up to 2655.801, written 2655.8, and a sale down to
    // 2645.199, written 2645.2.
    expect(worstPrice('buy', '2650.50')).toBe(2655.8);
    expect(worstPrice('sell', '2650.50')).toBe(2645.2);
  });
});

describe('BuySell: no answer', () => {
  // The recording dialogs write a question as its text followed by the captions in brackets, so
  // this also pins which choices are offered.
  const noAnswerQuestion = `${NO_ANSWER} [Try again|Close]`;

  // the order may have been placed: saying "could not be read" would invite a second one under a new id
  it.each([
    ['an answer cut short', { status: 200, text: '{"accepted":true,"mess' }],
    ['an answer of noise', { status: 200, text: '\u0001\u00ff<html>' }],
    ['a failure of the service', { status: 500, text: 'Internal Server Error' }],
  ])('after %s, "Try again" sends the same order with the same id', async (_, first) => {
    const { p, dialogs } = await open();
    let calls = 0;
    // Just the first call gets the unreadable answer; the resend is accepted.
    p.http.route('/api/orders', () => (++calls === 1 ? first : '{"accepted":true,"message":"Pending buy order 7 placed."}'));
    dialogs.choices.push('Try again');
    $('marketBuyButton').click();
    await settle();
    // An answer that came but cannot be relied on is worded differently from no answer at all,
    // which asks with NO_ANSWER.
    expect(dialogs.questions).toEqual([`${UNSURE} [Try again|Close]`]);
    expect(sent(p).map((o) => o.clientOrderId)).toEqual(['id-1', 'id-1']);
    expect(dialogs.messages).toEqual(['Pending buy order 7 placed.']);
  });

  it('"Try again" resends the same order with the same id; the next press after the answer gets a new id', async () => {
    const { p, dialogs } = await open();
    let calls = 0;
    p.http.route('/api/orders', () => (++calls === 1 ? 'fail' : '{"accepted":true,"message":"Bought 1."}'));
    dialogs.choices.push('Try again');
    $('marketBuyButton').click();
    await settle();
    expect(dialogs.questions).toEqual([noAnswerQuestion]);
    // Compares both bodies with the first one, so there must be exactly two and the resend may
    // differ in no field, price and limit included.
    expect(sent(p)).toEqual([sent(p)[0], sent(p)[0]]);
    expect(dialogs.messages).toEqual(['Bought 1.']);
    $('marketBuyButton').click();
    await settle();
    expect(sent(p).map((o) => o.clientOrderId)).toEqual(['id-1', 'id-1', 'id-2']);
  });

  // The first order may have gone through unseen. Pressing the same order again therefore repeats
  // id-1 at 7686600 although the ask is now 7687000; with quantity 2 it is another order, so it
  // gets id-2 and the current ask.
  it('closed unanswered, the same order pressed again keeps its id and first price; another order gets a new id', async () => {
    const { p, dialogs } = await open();
    p.http.route('/api/orders', 'fail');
    // Covers the first question alone. The two later ones find the queue empty and are dismissed,
    // which the form treats like Close.
    dialogs.choices.push('Close');
    $('marketBuyButton').click();
    await settle();
    expect($<HTMLButtonElement>('marketBuyButton').disabled).toBe(false);
    p.http.route(MAIN, FEED('7685500', '7687000'));
    p.timers.advance(500);
    await settle();
    $('marketBuyButton').click();
    await settle();
    chooseQuantity(2);
    $('marketBuyButton').click();
    await settle();
    expect(sent(p).map((o) => [o.clientOrderId, o.price, o.quantity])).toEqual([
      ['id-1', 7686600, 1],
      ['id-1', 7686600, 1],
      ['id-2', 7687000, 2],
    ]);
    expect(dialogs.questions).toEqual([noAnswerQuestion, noAnswerQuestion, noAnswerQuestion]);
  });
});

describe('BuySell: the focus after an order\'s dialogs', () => {
  const ACCEPTED = '{"accepted":true,"message":"Bought 1."}';
  const REQUOTE = { status: 409, text: '{"accepted":false,"requote":7699000,"message":"The price moved."}' };

  /** Opens the form with dialogs that take the focus while open, as the page's own do. */
  async function openWithFocus(choices: string[] = []) {
    const opened = await open();
    // Works after the form has started because the form keeps this same object and looks up
    // showMessage and choose on it at each use.
    takingFocus(opened.dialogs);
    opened.dialogs.choices.push(...choices);
    return opened;
  }

  it.each([
    ['an outcome', 'marketBuyButton', () => ACCEPTED, [], 'marketBuyButton'],
    ['a new price accepted, then its outcome', 'marketBuyButton', (price?: number) => (price === 7699000 ? ACCEPTED : REQUOTE), ['Yes'], 'marketBuyButton'],
    ['a new price declined', 'marketBuyButton', () => REQUOTE, ['No'], 'marketBuyButton'],
    ['no answer, and Close', 'marketBuyButton', () => 'fail' as const, ['Close'], 'marketBuyButton'],
    ['a pending order\'s outcome', 'pendingBuyButton', () => ACCEPTED, [], 'pendingBuyButton'],
  ])('after %s it is back on the button pressed', async (_, button, reply, choices, focused) => {
    const { p, dialogs } = await openWithFocus(choices);
    // Passes the price sent to the case's reply function, which lets the requote case refuse the
    // first order and accept the second.
    p.http.route('/api/orders', (req) => reply((req.json as Sent).price));
    if (button !== 'marketBuyButton') {
      // The pending buttons are hidden until their panel is shown, and without a price the press
      // would end in the price message instead.
      $<HTMLInputElement>('radioPending').click();
      $<HTMLInputElement>('pendingPriceText').value = '7700000';
    }
    // A click made by script does not move the focus, so the button is focused first, as a real
    // press would leave it.
    $(button).focus();
    $(button).click();
    await settle();
    // Makes sure a dialog really opened and took the focus; the empty queue on the next line shows
    // that the scripted choices were used.
    expect(dialogs.messages.length + dialogs.questions.length).toBeGreaterThan(0);
    expect(dialogs.choices).toEqual([]);
    expect(document.activeElement).toBe($(focused));
  });

  it('after a price it cannot send it is on the price field', async () => {
    const { dialogs } = await openWithFocus();
    // The price is left empty, so the press ends at the price check. The focus then goes to the
    // field to be filled in, not back to the button.
    $<HTMLInputElement>('radioPending').click();
    $('pendingSellButton').focus();
    $('pendingSellButton').click();
    await settle();
    expect(dialogs.messages).toEqual(['Please enter a price.']);
    expect(document.activeElement).toBe($('pendingPriceText'));
  });

  it('when the button pressed can no longer be used, it is on the order kind chosen', async () => {
    const { p, dialogs } = await openWithFocus();
    // Holding the order leaves time for the rate to fail before the outcome arrives.
    p.http.route('/api/orders', 'hold');
    $('marketBuyButton').focus();
    $('marketBuyButton').click();
    await settle();
    // the rate stops coming while the order is on its way
    p.http.route(MAIN, 'fail');
    p.timers.advance(FAILING_MS + 500);
    await settle();
    // The outcome is still reported, but without a rate the button stays disabled after the order
    // is released. It cannot take the focus, so the checked order kind receives it.
    orders(p)[0].reply(ACCEPTED);
    await settle();
    expect(dialogs.messages).toEqual(['Bought 1.']);
    expect($<HTMLButtonElement>('marketBuyButton').disabled).toBe(true);
    expect(document.activeElement).toBe($('radioMarket'));
  });
});
