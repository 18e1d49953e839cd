/*
 * Opens the product choice screen on a bare main element and compares the boxes it offers, and the
 * keys it saves, with the template answers and the choices stored before. A choice is a store key
 * made of 'scripcode:' and the product code, while 'scripcode' alone belongs to the chart screen.
 * Each case fills the store and the routes first and then calls open, which reads both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../testing/fakes';
import { mountConnectionNotice } from '../shell/connection';
import { writeStartupSettings } from '../shell/settings';
import { startMyProducts, templateProducts } from './myProducts';
import { MAX_ANSWER_CHARS } from '../rates/ratePoll';
import { find, present } from '../testing/lookup';

// the selected board's host answers in the short layout: 1 code and label, 2 buy, 3 sell, 4 high, 5 low
const line = (code: string, buy = '10') => ['1', code, buy, '11', '12', '9', '10:00:00'].join('\t') + '\r\n';
/**
 * AG1 has '-' for its buy price, so the products must be found without relying on that field being
 * a number.
 */
const TEMPLATE = line('GOLD999') + line('AG1', '-') + line('INR');

let p: FakePlatform;

async function open() {
  document.body.innerHTML = '<main></main>';
  const content = find('main');
  await startMyProducts(p, { content, connection: mountConnectionNotice(p) });
  await settle();
}

const boxes = () => [...document.querySelectorAll<HTMLInputElement>('input.my-product-check')];
/**
 * One text per box, as code, label and state: 'AG1:AG1:x' is a checked box and 'INR:INR:-' an
 * unchecked one.
 */
const listed = () => boxes().map((b) => `${b.value}:${present(b.closest('label'), 'a box\'s label').textContent}:${b.checked ? 'x' : '-'}`);

beforeEach(() => {
  p = fakePlatform();
  writeStartupSettings(p.store, p.ua);
});

describe('my products', () => {
  it('offers the first 200 products and those chosen already, and says how many more there are', async () => {
    // P240 is the 241st of the 250 products, beyond the first 200. It is added as box 201 because
    // it is chosen, which leaves 250 - 201 = 49 for the note.
    p.store.set('scripcode:P240', '1');
    p.http.route('GetLiveRate', Array.from({ length: 250 }, (_, i) => line(`P${i}`)).join(''));
    await open();
    expect(boxes()).toHaveLength(201);
    expect(present(boxes().at(-1), 'the last box').value).toBe('P240');
    expect(present(boxes().at(-1), 'the last box').checked).toBe(true);
    expect(find('.my-products-form > .note-text').textContent).toBe('49 more products are not shown.');
    // saving keeps the chosen product that stood beyond the cap
    find('#btnSaveProducts').click();
    expect(p.store.get('scripcode:P240')).toBe('1');
  });

  it('reads no template answer past the rate feed\'s cap', async () => {
    // The products stand at the front and the blanks alone fill the cap, so the answer is too long
    // by the length of TEMPLATE. No box may appear, even though the beginning could be read.
    p.http.route('GetLiveRate', TEMPLATE + ' '.repeat(MAX_ANSWER_CHARS));
    await open();
    expect(boxes()).toEqual([]);
    expect(find('#myProducts').textContent).toBe('The products could not be loaded. Please try again.');
  });

  it('reads the products of a template answer once each, in the short layout whatever a price field holds', () => {
    // GOLD999 comes a second time with another price, followed by an empty line; neither may add
    // an entry.
    expect(templateProducts(TEMPLATE + line('GOLD999', '12') + '\r\n')).toEqual([
      { code: 'GOLD999', name: 'GOLD999' },
      { code: 'AG1', name: 'AG1' },
      { code: 'INR', name: 'INR' },
    ]);
  });

  it('lists the template of the selected board\'s host with the current choice checked, and saves only the checked ones', async () => {
    p.store.set('TemplateID', 'tmpl42');
    // The blanks around the code are deliberate: the box must still be checked, and saving must
    // leave the key without them.
    p.store.set('scripcode: AG1 ', '1');
    p.store.set('scripcode:OLD', '1');
    p.store.set('scripcode', 'GOLD999');
    p.http.route('7777/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/tmpl42', TEMPLATE);
    await open();
    // a product chosen earlier that the template no longer lists is still offered
    expect(listed()).toEqual(['GOLD999:GOLD999:-', 'AG1:AG1:x', 'INR:INR:-', 'OLD:OLD:x']);

    boxes()[0].checked = true;
    boxes()[3].checked = false;
    find('#btnSaveProducts').click();
    // Saving drops the unchecked OLD, adds GOLD999 and turns ' AG1 ' into 'AG1'. The key without a
    // colon is not a choice and stays.
    expect(p.store.keys().filter((k) => k.startsWith('scripcode')).sort()).toEqual(['scripcode', 'scripcode:AG1', 'scripcode:GOLD999']);
    expect(p.store.get('scripcode:GOLD999')).toBe('1');
    // the chart screen's own key is left alone
    expect(p.store.get('scripcode')).toBe('GOLD999');
    expect(p.went).toEqual([{ page: 'index' }]);
  });

  it('removes every choice when nothing is checked', async () => {
    p.store.set('scripcode:AG1', '1');
    p.http.route('GetLiveRateByTemplateID/vovereroriv', TEMPLATE);
    await open();
    boxes().forEach((b) => (b.checked = false));
    find('#btnSaveProducts').click();
    expect(p.store.keys().filter((k) => k.startsWith('scripcode'))).toEqual([]);
  });

  it('says so when the products cannot be loaded and changes nothing', async () => {
    p.store.set('scripcode:AG1', '1');
    // No route is set in this case, so the request for the template brings no products.
    await open();
    expect(find('#myProducts').textContent).toBe('The products could not be loaded. Please try again.');
    expect(p.store.get('scripcode:AG1')).toBe('1');
  });

  it.each([
    ['lists none', ''],
    ['is none (404)', { status: 404, text: 'Not found' }],
  ] as const)('offers the default template\'s products when the stored template %s', async (_, reply) => {
    p.store.set('TemplateID', 'vover');
    // Anchored at the end so that the default template's address, which begins with the same
    // letters, does not get this reply as well.
    p.http.route(/\/vover$/, reply);
    p.http.route(/\/vovereroriv$/, TEMPLATE);
    await open();
    expect(listed()).toEqual(['GOLD999:GOLD999:-', 'AG1:AG1:-', 'INR:INR:-']);
  });
});
