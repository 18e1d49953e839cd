import { describe, expect, it } from 'vitest';
import { flush } from '../platform/fakes';
import { startModiyDeleteOrders } from './editOrder';
import { $, recordingDialogs, testFrame, tradingPlatform } from './testSupport';

const QUERY = 'OrderNo=O-7&ScripCode=GOLD%20999%20(1%20KG)&quantity=2&price=7700000';

async function open(options: { query?: string; confirm?: boolean; loggedIn?: boolean } = {}) {
  const p = tradingPlatform({ query: options.query ?? QUERY, loggedIn: options.loggedIn });
  const dialogs = recordingDialogs(options.confirm ?? true);
  await startModiyDeleteOrders(p, testFrame(), { dialogs });
  return { p, dialogs };
}

const input = (id: string) => $<HTMLInputElement>(id);
const changes = (p: ReturnType<typeof tradingPlatform>) => p.http.to('/api/orders/');

describe('Edit Order: opening', () => {
  it('shows the handed-over order with fixed scrip code and order number', async () => {
    await open();
    expect([input('ScripCode').value, input('OrderNo').value]).toEqual(['GOLD 999 (1 KG)', 'O-7']);
    expect([input('ScripCode').readOnly, input('OrderNo').readOnly]).toEqual([true, true]);
    expect([input('ScripCode').placeholder, input('OrderNo').placeholder, input('price').placeholder]).toEqual(['ScripCode', 'OrderNo', 'Price']);
    expect(input('price').type).toBe('number');
    expect(input('price').value).toBe('7700000');
    expect($('quantity').textContent).toBe('2');
    expect([$('cancel').textContent, $('modify').textContent]).toEqual(['Cancel', 'Modify']);
  });

  it('without an order number says so and leads to the pending orders', async () => {
    await open({ query: 'ScripCode=X' });
    expect(document.getElementById('modify')).toBeNull();
    expect(document.querySelector('.trading-notice a')?.getAttribute('href')).toBe('Orders.html');
  });

  it('sends a logged-out customer to Login', async () => {
    const { p } = await open({ loggedIn: false });
    expect(p.went).toEqual([{ page: 'Login' }]);
  });
});

describe('Edit Order: modify', () => {
  it('sends the selected quantity and typed price for the order shown, then back to Orders', async () => {
    const { p, dialogs } = await open();
    p.http.route('/api/orders/', '{"accepted":true,"message":"Order O-7 changed."}');
    document.querySelector<HTMLElement>('#mySelectDiv [data-value="10"]')!.click();
    input('price').value = '7690000';
    $('modify').click();
    await flush();
    expect(changes(p).map((r) => [r.method, r.url, r.json])).toEqual([['PUT', 'http://127.0.0.1:8083/api/orders/O-7', { quantity: 10, price: 7690000 }]]);
    expect(dialogs.messages).toEqual(['Order O-7 changed.']);
    expect(p.went).toEqual([{ page: 'Orders' }]);
  });

  it.each(['', '0'])('a price of %j sends nothing', async (price) => {
    const { p, dialogs } = await open();
    input('price').value = price;
    $('modify').click();
    await flush();
    expect(changes(p)).toHaveLength(0);
    expect(dialogs.messages).toHaveLength(1);
    expect(p.went).toEqual([]);
  });

  it('with no answer stays so the customer can try again', async () => {
    const { p, dialogs } = await open();
    p.http.route('/api/orders/', 'fail');
    $('modify').click();
    await flush();
    expect(dialogs.messages[0]).toMatch(/could not be reached/);
    expect(p.went).toEqual([]);
    expect($<HTMLButtonElement>('modify').disabled).toBe(false);
  });
});

describe('Edit Order: cancel', () => {
  it('asks first and sends nothing when the customer declines', async () => {
    const { p, dialogs } = await open({ confirm: false });
    $('cancel').click();
    await flush();
    expect(dialogs.questions).toEqual(['Cancel order O-7?']);
    expect(changes(p)).toHaveLength(0);
    expect(p.went).toEqual([]);
  });

  it('once confirmed deletes the order shown and reports the outcome, also a refusal', async () => {
    const { p, dialogs } = await open();
    p.http.route('/api/orders/', { status: 404, text: '{"message":"No such pending order."}' });
    input('OrderNo').value = 'O-1';
    $('cancel').click();
    await flush();
    expect(changes(p).map((r) => [r.method, r.url])).toEqual([['DELETE', 'http://127.0.0.1:8083/api/orders/O-7']]);
    expect(dialogs.messages).toEqual(['No such pending order.']);
    expect(p.went).toEqual([{ page: 'Orders' }]);
  });
});
