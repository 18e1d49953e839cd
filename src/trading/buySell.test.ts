import { describe, expect, it } from 'vitest';
import { flush } from '../platform/fakes';
import { mainTemplateAddress } from '../rates/liveRates';
import { productRates, startBuySell } from './buySell';
import { $, recordingDialogs, testFrame, tradingPlatform } from './testSupport';

const FEED = (bid: string, ask: string) =>
  ['0\tGOLDSPOT\tGOLD ($)\t2650\t2650.5', '0\tGOLD999\tGOLD 999 (1 KG)\t' + bid + '\t' + ask + '\t1\t2', ''].join('\n');

async function open(options: { loggedIn?: boolean; handOff?: boolean; name?: string } = {}) {
  const p = tradingPlatform({ loggedIn: options.loggedIn });
  if (options.handOff ?? true) {
    p.session.set('scripname', options.name ?? 'GOLD 999 (1 KG)');
    p.session.set('scripcode', 'GOLD999');
  }
  p.http.route('GetLiveRateByTemplateID', 'hold');
  const frame = testFrame();
  const dialogs = recordingDialogs();
  let ids = 0;
  await startBuySell(p, frame, { dialogs, newId: () => `id-${++ids}` });
  return { p, frame, dialogs };
}

const visible = (id: string) => !$(id).hidden;
const orders = (p: ReturnType<typeof tradingPlatform>) => p.http.to('/api/orders');

describe('BuySell: opening', () => {
  it('starts on the market panel with figures 0 and an empty price; names show unchanged', async () => {
    await open({ name: 'GOLD 999 <1 KG> & "T+1"' });
    expect($('ScripCode').textContent).toBe('GOLD 999 <1 KG> & "T+1"');
    expect($<HTMLInputElement>('radioMarket').checked).toBe(true);
    expect([visible('MarketOrderWindow'), visible('PendingOrderWindow')]).toEqual([true, false]);
    expect($('MarketOrderWindow').querySelectorAll('button')).toHaveLength(1);
    expect([$('marketBidPrice').textContent, $('marketAskPrice').textContent]).toEqual(['0', '0']);
    expect($<HTMLInputElement>('pendingPriceText').value).toBe('');
  });

  it('sends a logged-out customer to Login and asks for nothing', async () => {
    const { p } = await open({ loggedIn: false });
    expect(p.went).toEqual([{ page: 'Login' }]);
    expect(p.http.requests).toHaveLength(0);
    expect($('MarketOrderWindow')).toBeNull();
  });

  it('without a product says so and offers the way back', async () => {
    const { p } = await open({ handOff: false });
    expect(document.querySelector('.trading-notice')?.textContent).toContain('No product was chosen');
    expect(document.querySelector<HTMLAnchorElement>('.trading-notice a')?.getAttribute('href')).toBe('index.html');
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('BuySell: order kind', () => {
  it('switching panels keeps the chosen quantity and the typed price', async () => {
    await open();
    $<HTMLInputElement>('radioPending').click();
    expect([visible('MarketOrderWindow'), visible('PendingOrderWindow')]).toEqual([false, true]);
    $<HTMLInputElement>('pendingPriceText').value = '7680000';
    document.querySelector<HTMLElement>('#mySelectDiv [data-value="5"]')!.click();
    $<HTMLInputElement>('radioMarket').click();
    expect([visible('MarketOrderWindow'), visible('PendingOrderWindow')]).toEqual([true, false]);
    $<HTMLInputElement>('radioPending').click();
    expect($<HTMLInputElement>('pendingPriceText').value).toBe('7680000');
    expect($('quantity').textContent).toBe('5');
  });
});

describe('BuySell: live rates', () => {
  it('polls the main template and shows the product line, dropping an answer older than the one drawn', async () => {
    const { p, frame } = await open();
    p.timers.advance(500);
    const [first, second] = p.http.to('GetLiveRateByTemplateID');
    expect(first.url).toBe('http://127.0.0.1:7767/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv');
    second.reply(FEED('7685100', '7686600'));
    first.reply(FEED('1', '2'));
    await flush();
    expect([$('marketBidPrice').textContent, $('marketAskPrice').textContent]).toEqual(['7685100', '7686600']);
    expect(frame.good).toBe(2);
  });

  it('keeps the figures when an answer lacks the product or fails', async () => {
    const { p, frame } = await open();
    p.http.held()[0].reply(FEED('10', '11'));
    p.timers.advance(1000);
    const [missing, failed] = p.http.held();
    missing.reply('0\tGOLDSPOT\tGOLD ($)\t2650\t2650.5');
    failed.fail();
    await flush();
    expect([$('marketBidPrice').textContent, $('marketAskPrice').textContent]).toEqual(['10', '11']);
    expect(frame.failed).toBe(1);
  });

  it('takes a loaded template id over the default one', () => {
    const p = tradingPlatform();
    expect(mainTemplateAddress(p.store)).toMatch(/\/vovereroriv$/);
    p.store.set('TemplateID', 'tmpl 2');
    expect(mainTemplateAddress(p.store)).toMatch(/\/tmpl%202$/);
  });

  it('finds the product by its code field', () => {
    expect(productRates(FEED('5', '6'), 'GOLD999')).toEqual({ bid: '5', ask: '6' });
    expect(productRates(FEED('5', '6'), 'GOLD 999 (1 KG)')).toBeNull();
  });
});

describe('BuySell: orders', () => {
  it('a double press on Buy sends one market order and reports its outcome', async () => {
    const { p, dialogs } = await open();
    p.http.route('/api/orders', 'hold');
    $('marketBuyButton').click();
    $('marketBuyButton').click();
    await flush();
    expect(orders(p)).toHaveLength(1);
    expect(orders(p)[0].json).toEqual({ clientOrderId: 'id-1', scripCode: 'GOLD999', quantity: 1, side: 'buy', kind: 'market' });
    expect($<HTMLButtonElement>('marketBuyButton').disabled).toBe(true);
    orders(p)[0].reply('{"accepted":true,"orderNo":"T1","message":"Bought 1 at 7686600."}');
    await flush();
    expect(dialogs.messages).toEqual(['Bought 1 at 7686600.']);
    expect($<HTMLButtonElement>('marketBuyButton').disabled).toBe(false);
  });

  it('each press is its own order with its own id', async () => {
    const { p } = await open();
    p.http.route('/api/orders', '{"accepted":true,"message":"ok"}');
    $('marketBuyButton').click();
    await flush();
    $('marketBuyButton').click();
    await flush();
    expect(orders(p).map((r) => (r.json as { clientOrderId: string }).clientOrderId)).toEqual(['id-1', 'id-2']);
  });

  it.each([
    ['pendingSellButton', 'sell'],
    ['pendingBuyButton', 'buy'],
  ])('%s sends a pending %s at the typed price and quantity', async (button, side) => {
    const { p, dialogs } = await open();
    p.http.route('/api/orders', { status: 400, text: '{"accepted":false,"message":"The market is closed."}' });
    $<HTMLInputElement>('radioPending').click();
    document.querySelector<HTMLElement>('#mySelectDiv [data-value="2"]')!.click();
    $<HTMLInputElement>('pendingPriceText').value = '7700000';
    $(button).click();
    await flush();
    expect(orders(p)[0].json).toEqual({ clientOrderId: 'id-1', scripCode: 'GOLD999', quantity: 2, side, kind: 'pending', price: 7700000 });
    expect(dialogs.messages).toEqual(['The market is closed.']);
  });

  it.each(['', '0'])('a pending price of %j sends nothing and says why', async (price) => {
    const { p, dialogs } = await open();
    $<HTMLInputElement>('radioPending').click();
    $<HTMLInputElement>('pendingPriceText').value = price;
    $('pendingSellButton').click();
    await flush();
    expect(orders(p)).toHaveLength(0);
    expect(dialogs.messages).toHaveLength(1);
  });

  it('a refusal is never reported as success', async () => {
    const { p, dialogs } = await open();
    p.http.route('/api/orders', '{"accepted":false,"message":""}');
    $('marketBuyButton').click();
    await flush();
    expect(dialogs.messages).toEqual(['Your order was not accepted.']);
  });

  it('with no answer warns that the order may have been placed', async () => {
    const { p, dialogs } = await open();
    p.http.route('/api/orders', 'fail');
    $('marketBuyButton').click();
    await flush();
    expect(dialogs.messages[0]).toMatch(/may have been placed/);
    expect($<HTMLButtonElement>('marketBuyButton').disabled).toBe(false);
  });
});
