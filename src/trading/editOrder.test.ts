/*
 * Drives the order editing screen through a fake platform and checks what a customer would meet:
 * the form's fields, the requests sent, the dialogs shown and the page reached. Tests start with
 * `open`, which answers the order list, queues a reply for the cancel question and mounts the
 * screen. Those that act then set a route for the change itself, press a button and await
 * `settle`, because the click handlers start async work that the click does not wait for.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { CANCEL_IT, KEEP_IT, startModiyDeleteOrders } from './editOrder';
import { $, recordingDialogs, takingFocus, testFrame, tradingPlatform } from '../testing/trading';
import { find } from '../testing/lookup';

/** The service's pending orders; O-7 is of a quantity the selector does not offer by default. */
const LIST = JSON.stringify([
  { orderNo: 'O-6', scripCode: 'SILVER1KG', symbol: 'SILVER 999 (1 KG)', side: 'buy', quantity: 1, price: 90000 },
  { orderNo: 'O-7', scripCode: 'GOLD999', symbol: 'GOLD 999 (1 KG)', side: 'sell', quantity: 3, price: 7700000 },
]);

/**
 * Left out, `answer` queues CANCEL_IT, so a test that presses Cancel confirms by default; null
 * queues no choice and stands for a dismissed question. `list` replaces the service's reply, with
 * 'fail' for no answer.
 */
async function open(options: { query?: string; answer?: string | null; loggedIn?: boolean; list?: string | 'fail' } = {}) {
  const p = tradingPlatform({ query: options.query ?? 'OrderNo=O-7', loggedIn: options.loggedIn });
  p.http.route('/api/orders', options.list ?? LIST);
  const dialogs = recordingDialogs();
  if (options.answer !== null) dialogs.choices.push(options.answer ?? CANCEL_IT);
  const frame = testFrame();
  await startModiyDeleteOrders(p, frame, { dialogs });
  return { p, dialogs, frame };
}

const input = (id: string) => $<HTMLInputElement>(id);
/**
 * The trailing slash leaves out the list request that opening makes to /api/orders, so an empty
 * result means that no change or cancellation was sent.
 */
const changes = (p: ReturnType<typeof tradingPlatform>) => p.http.to('/api/orders/');
const offered = () => [...document.querySelectorAll('#mySelectDiv [role="option"]')].map((o) => o.textContent);

describe('Edit Order: opening', () => {
  it("shows the service's own order: its scrip code, number, quantity and price", async () => {
    await open();
    expect([input('ScripCode').value, input('OrderNo').value]).toEqual(['GOLD999', 'O-7']);
    expect([input('ScripCode').readOnly, input('OrderNo').readOnly]).toEqual([true, true]);
    expect([input('ScripCode').placeholder, input('OrderNo').placeholder, input('price').placeholder]).toEqual(['ScripCode', 'OrderNo', 'Price']);
    expect(input('price').type).toBe('number');
    expect(input('price').value).toBe('7700000');
    expect($('quantity').textContent).toBe('3');
    // The order's own 3 takes its place by size among the choices rather than being added at the
    // end.
    expect(offered()).toEqual(['1', '2', '3', '5', '10']);
    expect([$('cancel').textContent, $('modify').textContent]).toEqual(['Cancel', 'Modify']);
  });

  it('takes nothing of the order from the page address but its number', async () => {
    // The address contradicts the service on scrip code, quantity and price; `GOLD999`, 3 and
    // 7700000 can then have come from the list alone.
    await open({ query: 'OrderNo=O-7&ScripCode=FAKE&quantity=10&price=1' });
    expect([input('ScripCode').value, $('quantity').textContent, input('price').value]).toEqual(['GOLD999', '3', '7700000']);
  });

  it('without an order number says so and leads to the pending orders', async () => {
    const { p } = await open({ query: 'ScripCode=X' });
    expect(document.getElementById('modify')).toBeNull();
    expect(document.querySelector('.trading-notice a')?.getAttribute('href')).toBe('Orders.html');
    // The missing number is noticed before the list is asked for, hence no request at all.
    expect(p.http.requests).toHaveLength(0);
  });

  // The last column is the count of failed connections. An unknown order still came with an
  // answered list, so it counts 0; a list without an answer raises NoAnswerError and counts 1.
  it.each([
    ['an order no longer pending', { query: 'OrderNo=O-9' }, 'Order O-9 is no longer pending.', 0],
    ['no answer to the list', { list: 'fail' as const }, 'Your pending orders could not be loaded. The order service could not be reached.', 1],
  ])('%s: a notice instead of the form', async (_, options, text, failed) => {
    const { p, frame } = await open(options);
    expect(document.getElementById('modify')).toBeNull();
    // Dots and brackets are escaped to match literally, and the pattern is tied to the start only,
    // so the notice may go on after this text.
    expect(document.querySelector('.trading-notice p')?.textContent).toMatch(new RegExp('^' + text.replace(/[.()]/g, '\\$&')));
    expect(document.querySelector('.trading-notice a')?.getAttribute('href')).toBe('Orders.html');
    expect(frame.failed).toBe(failed);
    expect(p.spinnerShown).toBe(false);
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
    find<HTMLElement>('#mySelectDiv [data-value="10"]').click();
    input('price').value = '7690000';
    $('modify').click();
    await settle();
    // The typed text '7690000' has to reach the service as a number, next to the quantity picked
    // in the selector.
    expect(changes(p).map((r) => [r.method, r.url, r.json])).toEqual([['PUT', 'http://127.0.0.1:8083/api/orders/O-7', { quantity: 10, price: 7690000 }]]);
    expect(dialogs.messages).toEqual(['Order O-7 changed.']);
    expect(p.went).toEqual([{ page: 'Orders' }]);
  });

  // The selector starts at the order's 3, so leaving it untouched sends 3 and not the first choice
  // on offer.
  it('a change of the price alone keeps the order\'s own quantity', async () => {
    const { p } = await open();
    p.http.route('/api/orders/', '{"accepted":true,"message":"Order O-7 changed."}');
    input('price').value = '7690000';
    $('modify').click();
    await settle();
    expect(changes(p).map((r) => r.json)).toEqual([{ quantity: 3, price: 7690000 }]);
  });

  // Both values fail the price check, which returns before the request is made; the one message
  // explains why. `%j` prints the quotes, so the empty price stays visible in the test's name.
  it.each(['', '0'])('a price of %j sends nothing', async (price) => {
    const { p, dialogs } = await open();
    input('price').value = price;
    $('modify').click();
    await settle();
    expect(changes(p)).toHaveLength(0);
    expect(dialogs.messages).toHaveLength(1);
    expect(p.went).toEqual([]);
  });

  // Without an answer the order's state is unknown, so the screen neither leaves for Orders nor
  // keeps its buttons disabled.
  it('with no answer stays so the customer can try again', async () => {
    const { p, dialogs } = await open();
    p.http.route('/api/orders/', 'fail');
    $('modify').click();
    await settle();
    expect(dialogs.messages[0]).toMatch(/could not be reached/);
    expect(p.went).toEqual([]);
    expect($<HTMLButtonElement>('modify').disabled).toBe(false);
  });
});

describe('Edit Order: cancel', () => {
  // Anything but CANCEL_IT keeps the order: the Keep button and a dismissed question (null) take
  // the same path.
  it.each([
    ['keeps it', KEEP_IT],
    ['dismisses the question', null],
  ])('asks first, with buttons named by what they do, and sends nothing when the customer %s', async (_, answer) => {
    const { p, dialogs } = await open({ answer });
    $('cancel').click();
    await settle();
    expect(dialogs.questions).toEqual(['Cancel order O-7? [Cancel the order|Keep it]']);
    expect(changes(p)).toHaveLength(0);
    expect(p.went).toEqual([]);
    expect($<HTMLButtonElement>('cancel').disabled).toBe(false);
  });

  it('once confirmed deletes the order shown and reports the outcome, also a refusal', async () => {
    const { p, dialogs } = await open();
    // A 404 is still an answer from the service. It settles the matter, so its message is shown
    // and the screen goes on to Orders as after a success.
    p.http.route('/api/orders/', { status: 404, text: '{"message":"No such pending order."}' });
    // A script can write to a read-only field. The request below must still name O-7, since the
    // number is taken when the screen opens and not read back from the form.
    input('OrderNo').value = 'O-1';
    $('cancel').click();
    await settle();
    expect(changes(p).map((r) => [r.method, r.url])).toEqual([['DELETE', 'http://127.0.0.1:8083/api/orders/O-7']]);
    expect(dialogs.messages).toEqual(['No such pending order.']);
    expect(p.went).toEqual([{ page: 'Orders' }]);
  });
});

describe('Edit Order: the focus after a dialog', () => {
  // Columns after the name: the button pressed, a step that sets up the case, the service's reply
  // and the id expected to hold the focus. The first case swaps the CANCEL_IT queued by `open` for
  // KEEP_IT.
  it.each([
    ['the order is kept', 'cancel', (d: ReturnType<typeof recordingDialogs>) => d.choices.splice(0, 1, KEEP_IT), 'keep', 'cancel'],
    ['a price it cannot send', 'modify', () => (input('price').value = ''), 'keep', 'price'],
    ['no answer to a change', 'modify', () => undefined, 'fail', 'modify'],
  ])('after %s it is back where the customer was', async (_, button, prepare, reply, focused) => {
    const { p, dialogs } = await open();
    p.http.route('/api/orders/', reply === 'fail' ? 'fail' : '{"accepted":true}');
    // Runs after `open`, as the price field and the queued answer don't exist before it.
    prepare(dialogs);
    // If the dialogs left the focus alone, the button focused below would simply keep it, and the
    // first and third cases would pass without the screen giving anything back.
    takingFocus(dialogs);
    $(button).focus();
    $(button).click();
    await settle();
    // Guards against an empty pass: some dialog must have appeared for the focus to have been
    // taken.
    expect(dialogs.messages.length + dialogs.questions.length).toBeGreaterThan(0);
    expect(p.went).toEqual([]);
    expect(document.activeElement).toBe($(focused));
  });
});
