// Every board layout of the home screen against the reference services: the
// first drawing in the unchanged colours, a tick up and down, the row's
// hand-off (or none), the timers; the selected-scrips board with a choice made
// on My products; the layout choice over reloads; prices that never run
// together; rows that scroll clear of the contact buttons; dialog panels in the
// saved background.

import { describe, expect, it } from 'vitest';
import {
  APP_URL,
  SERVICE_URLS,
  colour,
  colours,
  fault,
  loggedInPage,
  newDocument,
  pageTimePasses,
  requests,
  requestsOver,
  resetServices,
  setBid,
  useBrowser,
  type Service,
  type Tab,
} from './support/harness';
import { priceFit, shownTexts } from './support/boardFit';
import { LAYOUT_CHOICES } from '../../src/rates/layoutChoices';

useBrowser();

type Layout = (typeof LAYOUT_CHOICES)[number][0];
const LAYOUTS: Layout[] = LAYOUT_CHOICES.map(([name]) => name);

/**
 * Upper case matters: hex() returns upper-case digits and the comparisons are exact.
 */
const GREEN = '#00D600';
const RED = '#FF0000';
const WHITE = '#FFFFFF';
const BLACK = '#000000';
/**
 * The computed form of a transparent background. It is compared in this form because hex() hands a
 * colour with alpha 0 back unchanged.
 */
const NONE = 'rgba(0, 0, 0, 0)';

type Drawn = { cls: string; color: string; back: string }[];

/** the feed each layout polls */
const FEED: Record<Layout, Service> = { main: 'broadcast', threePanel: 'broadcast', compact: 'broadcast', fiveColumn: 'plainBroadcast', selected: 'selectedBroadcast' };

/**
 * Opens index.html and returns the colours of the panel's first drawing. The
 * feed holds its first answer back until a watcher is set in the loaded page,
 * so that no later answer can tick before it is read.
 */
async function firstDrawing(page: Tab, layout: Layout): Promise<Drawn> {
  await fault(FEED[layout], 'delay', 1500);
  await page.goto(APP_URL + 'index.html');
  await page.evaluate(() => {
    const w = window as unknown as { firstDrawing?: Drawn };
    const read = () => {
      const ticked = document.querySelectorAll('#liveRatesPanel [class*="tick-"]');
      if (ticked.length === 0) return false;
      w.firstDrawing = [...ticked].map((el) => ({ cls: el.className, color: getComputedStyle(el).color, back: getComputedStyle(el).backgroundColor }));
      return true;
    };
    if (!read()) new MutationObserver((_, observer) => void (read() && observer.disconnect())).observe(document, { childList: true, subtree: true });
  });
  const drawn = (await page.waitForFunction(() => (window as unknown as { firstDrawing?: Drawn }).firstDrawing)) as Drawn;
  await fault(FEED[layout], 'none');
  return drawn;
}

/** A logged-in page showing the given layout, drawn at least once; with `first`, the colours of its first drawing too. */
async function boardPage(layout: Layout, setup: Record<string, string> = {}, options: { first?: boolean } = {}): Promise<{ page: Tab; first: Drawn }> {
  const page = await loggedInPage();
  await page.evaluate(
    ([layout, setup]) => {
      // Written on a page of the app, as localStorage belongs to the origin, and before the load
      // that is to use it. The setup entries come second and would win over the layout if they
      // named the same key.
      localStorage.setItem('boardLayout', layout);
      for (const [k, v] of Object.entries(setup)) localStorage.setItem(k, v);
    },
    [layout, setup] as const,
  );
  // Without `first` the comma expression loads the page and yields an empty list, so callers must
  // ask for the first drawing before relying on it.
  const first = options.first ? await firstDrawing(page, layout) : (await page.goto(APP_URL + 'index.html'), []);
  await page.locator('#liveRatesPanel [class*="tick-"]').first().waitFor();
  // Catches a stored layout that was not taken up, before a test goes on to check the wrong board.
  expect(await page.locator('#liveRatesPanel').getAttribute('data-board')).toBe(layout);
  return { page, first };
}

/**
 * Turns a computed colour into the notation of the constants: 'rgb(0, 214, 0)' gives 00, D6, 00
 * and so '#00D600'. Anything that doesn't match, or has alpha 0, comes back as it was; a partial
 * alpha is dropped.
 */
const hex = (rgb: string) => {
  const m = rgb.match(/rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?/);
  if (!m || m[4] === '0') return rgb;
  // The padding keeps one-digit channels two wide; without it 0 would shorten the result.
  return '#' + m.slice(1, 4).map((n) => Number(n).toString(16).padStart(2, '0')).join('').toUpperCase();
};

/**
 * Where a price stands: the elements `all` matches, the one whose `text` part (or
 * itself) reads `is`, then its next sibling when `next`, then `pick` inside it.
 * A plain description rather than code, since the pages' policy runs no strings.
 */
interface Find {
  all: string;
  text?: { sel?: string; is: string };
  next?: boolean;
  pick?: string;
}

/** The found element's number and colours, run in the page. */
function shownOf(f: Find): { value: number; color: string; back: string } | null {
  // The text must match exactly, with no trimming. A candidate lacking the `sel` part gives
  // undefined and is passed over, and without `text` the first match is taken.
  let el: Element | null | undefined = [...document.querySelectorAll(f.all)].find(
    (e) => !f.text || (f.text.sel ? e.querySelector(f.text.sel) : e)?.textContent === f.text.is,
  );
  if (el && f.next) el = el.nextElementSibling;
  if (el && f.pick) el = el.querySelector(f.pick);
  if (!el) return null;
  const style = getComputedStyle(el);
  // Text that is no number becomes NaN, which fails the callers' comparisons instead of passing
  // quietly.
  return { value: Number(el.textContent), color: style.color, back: style.backgroundColor };
}

/** Waits until the found element shows about `value` in the given colours. */
async function waitForColours(page: Tab, find: Find, value: number, want: { color?: string; back?: string }): Promise<void> {
  await expect
    .poll(
      async () => {
        const shown = await page.evaluate(shownOf, find);
        return !!shown && Math.abs(shown.value - value) <= value * 0.01 && (!want.color || hex(shown.color) === want.color) && (!want.back || hex(shown.back) === want.back);
      },
      { interval: 16 },
    )
    .toBe(true);
}

/** Sets a product up by a tenth, then down by a fifth, waiting for each colour. */
async function tickUpAndDown(page: Tab, code: string, find: Find, up: { color?: string; back?: string }, down: { color?: string; back?: string }) {
  const start = (await page.evaluate(shownOf, find))?.value ?? NaN;
  // Also stops a missing element or unreadable price, as NaN is not greater than 0.
  expect(start).toBeGreaterThan(0);
  await setBid(code, start * 1.1);
  await waitForColours(page, find, start * 1.1, up);
  // 0.88 is 1.1 less a fifth: a start of 1000 goes to 1100, then 880. The accepted ranges lie far
  // apart, so the second wait cannot be met by the first price.
  await setBid(code, start * 0.88);
  await waitForColours(page, find, start * 0.88, down);
}

const pathsOf = async (service: 'broadcast' | 'plainBroadcast' | 'selectedBroadcast' | 'webPanel') => (await requests(service)).map((r) => r.path);

/** Requests to a service over the next `ms` of the page's clock: a count over a span. */
async function countOver(service: 'broadcast' | 'plainBroadcast' | 'selectedBroadcast', page: Tab, ms: number, match: (path: string) => boolean) {
  return (await requestsOver(page, service, ms)).filter((r) => match(r.path)).length;
}

/** A tap that must lead nowhere: no navigation marks that, so watch a span of the page's clock. */
async function tapStays(page: Tab, target: string): Promise<void> {
  await page.locator(target).first().click();
  // Gives a navigation started by the tap time to show in the address read next.
  await pageTimePasses(page, 500);
  expect(await page.url()).toMatch(/\/index\.html$/);
}

describe('three-panel board', () => {
  it('draws unchanged first, ticks tiles and tables, polls every 500 ms and hands a row to order entry', async () => {
    await resetServices();
    const { page, first } = await boardPage('threePanel', {}, { first: true });
    // Guards the loop below, which would prove little on a nearly empty drawing.
    expect(first.length).toBeGreaterThan(10);
    for (const d of first) {
      expect(d.cls).toContain('tick-same');
      // Tiles are held to the unchanged class only; the other elements must also be black on a
      // transparent background.
      if (d.cls.startsWith('rate-tile')) continue;
      expect([hex(d.color), d.back]).toEqual(['#000000', NONE]);
    }
    expect(await page.locator('#liveratetable_2 th').allTextContents()).toEqual(['PRODUCTS', 'BID', 'ASK', 'HIGH', 'LOW']);
    expect(await page.locator('#liveratetable_2 .costing-row .product-name').allTextContents()).toEqual(['GOLD COSTING', 'GOLD 999 (1 KG)']);
    const row: Find = { all: '#liveratetable_3 tr[data-code="GOLD995"] .buy .price' };
    await tickUpAndDown(page, 'GOLD995', row, { color: BLACK, back: '#39BD00' }, { color: BLACK, back: RED });
    // Tiles are found by the name they display, 'GOLD ($)', while the bid is set by the product
    // code GOLDSPOT.
    const tile: Find = { all: '#gvData .rate-tile', text: { sel: '.tile-name', is: 'GOLD ($)' }, pick: '.tile-price' };
    await tickUpAndDown(page, 'GOLDSPOT', tile, { back: '#34B71F' }, { back: '#F3392F' });

    const polls = await countOver('broadcast', page, 2000, (p) => p.endsWith('/GetLiveRateByTemplateID/vovereroriv'));
    // A 500 ms timer makes about four requests in 2000 ms. The range of 3 to 6 leaves room for
    // where the span starts and for slow runs, yet fails a stopped or doubled timer.
    expect(polls).toBeGreaterThanOrEqual(3);
    expect(polls).toBeLessThanOrEqual(6);

    await page.locator('#liveratetable_3 tr[data-code="GOLD995"] .product-name').click();
    await page.waitForURL(/\/BuySell\.html$/);
    // Session storage survives the navigation within the tab, so the hand-off can be read on the
    // page that receives it.
    expect(await page.evaluate(() => [sessionStorage.getItem('scripcode'), sessionStorage.getItem('scripname')])).toEqual(['GOLD995', 'GOLD 995 (1 KG)']);
  });
});

describe('compact board', () => {
  it('draws once, unchanged, with " Bid" on line 0; ticks come only with a refresh; rows take no taps', async () => {
    await resetServices();
    const { page, first } = await boardPage('compact', {}, { first: true });
    // The list cannot be empty here, since firstDrawing waits until at least one element was read.
    for (const d of first) {
      expect(d.cls).toContain('tick-same');
      expect(hex(d.color)).toBe(d.cls.startsWith('value') ? '#251F1F' : WHITE);
    }
    expect(await page.locator('#gvData .caption').first().textContent()).toBe('GOLD ($) Bid');
    expect(await shownTexts(page.locator('#gvData_Trending th'))).toEqual(['', 'PRICE']);
    // one request at the start, no timer
    expect(await countOver('broadcast', page, 1500, (p) => p.includes('/GetLiveRateByTemplateID/'))).toBe(0);

    // the board changes only when asked again: a new load compares with nothing, so ticks show on the silver-and-back refresh
    const price: Find = { all: '#gvData_Trending .compact-row', text: { sel: '.product-name', is: 'GOLD 995 (1 KG)' }, pick: '.price' };
    // The colours depend on the price shown before, so both bids are derived from it.
    const start = (await page.evaluate(shownOf, price))?.value ?? NaN;
    for (const [bid, tint] of [
      [start * 1.1, GREEN],
      [start * 0.88, RED],
    ] as const) {
      // The bid must change before the tabs are switched, as the switch is what fetches it.
      await setBid('GOLD995', bid);
      await page.locator('#tabSilverRates').click();
      await page.locator('#tabLiveRates').click();
      // The row shows 1500 more than the bid. From a shown 60000 the first bid is 66000 and 67500
      // is awaited, a rise; the second is 52800 and 54300 is awaited, a fall.
      await waitForColours(page, price, bid + 1500, { color: tint });
    }
    await tapStays(page, '#gvData_Trending .compact-row .product-name');
  });
});

describe('five-column board', () => {
  it('asks its own host 500 ms after the start, ticks buy and sell backgrounds, shows coins and keeps one ticker', async () => {
    await resetServices();
    const { page, first } = await boardPage('fiveColumn', {}, { first: true });
    for (const d of first) expect([d.cls.includes('tick-same'), hex(d.back)]).toEqual([true, '#262626']);
    expect(await page.locator('#gvData .five-head td').evaluateAll((tds) => tds.map((td) => td.querySelector('.tile-name')?.textContent))).toEqual([
      'GOLDSPOT',
      'SILVERSPOT',
      'INRSPOT',
      'High',
      'Low',
    ]);
    // the gold coin stands in the plain answer already: only the silver coin is added
    expect(await page.locator('#gvData_Coins .five-label').allTextContents()).toEqual(['SILVER COIN (10 GM)']);

    const timing = await page.evaluate((plainFeed) => {
      const entries = performance.getEntriesByType('resource').map((e) => ({ name: e.name, at: e.startTime }));
      const at = (part: string) => entries.find((e) => e.name.includes(part))?.at ?? NaN;
      return { marquee: at('getMarquee'), plain: at(plainFeed), marquees: entries.filter((e) => e.name.includes('getMarquee')).length };
    }, `${SERVICE_URLS.plainBroadcast}/LumexBroadcast/Services/xml/GetLiveRate`);
    // one ticker request for this load: the board keeps the home screen's ticker and starts none of its own
    // (read from the page's own record: the login's board may still be sending its own as the test moves on)
    expect(timing.marquees).toBe(1);
    // the ticker goes out at the start, the feed one interval later
    expect(timing.plain - timing.marquee).toBeGreaterThanOrEqual(450);

    const buy: Find = { all: '#gvData .five-name', text: { is: 'GOLD995' }, next: true, pick: '.price' };
    await tickUpAndDown(page, 'GOLD995', buy, { back: GREEN }, { back: RED });
    const mainPolls = (await pathsOf('broadcast')).length;
    const polls = await countOver('plainBroadcast', page, 2000, (p) => p === '/LumexBroadcast/Services/xml/GetLiveRate');
    expect(polls).toBeGreaterThanOrEqual(3);
    expect(polls).toBeLessThanOrEqual(6);
    // and the main template is not polled beside it
    expect((await pathsOf('broadcast')).length).toBe(mainPolls);

    await tapStays(page, '#gvData .five-label');
  });
});

describe('selected-scrips board', () => {
  it('asks for the products chosen on My products in the store\'s key order, ticks them and hands a row over without its name', async () => {
    await resetServices();
    const page = await loggedInPage();
    await page.evaluate(() => localStorage.setItem('boardLayout', 'selected'));
    // reached from the appearance dialog
    await page.goto(APP_URL + 'index.html');
    await page.locator('#btnAppearance').click();
    await page.locator('#btnMyProducts').click();
    await page.waitForURL(/\/MyProducts\.html$/);
    const chosen = ['GOLDSPOT', 'SILVERSPOT', 'INRSPOT', 'GOLD995'];
    await page.locator('input.my-product-check').first().waitFor();
    for (const code of chosen) await page.locator(`input.my-product-check[value="${code}"]`).check();
    await page.evaluate(() => localStorage.setItem('scripcode', 'GOLD999'));
    await page.locator('#btnSaveProducts').click();
    await page.waitForURL(/\/index\.html$/);
    await page.locator('#gvData .sel-row').first().waitFor();

    const order = await page.evaluate(() =>
      Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? '').filter((k) => k.startsWith('scripcode:')).map((k) => k.slice(10)),
    );
    expect([...order].sort()).toEqual([...chosen].sort());
    const asked = (await pathsOf('selectedBroadcast')).filter((p) => p.includes('GetLiveRateMultiple'));
    expect(asked.at(-1)).toBe('/LumexBroadcastStreaming/Services/xml/GetLiveRateMultiple/' + order.join(','));
    expect(await page.locator('#gvData .rate-tile .tile-name').allTextContents()).toEqual(order.slice(0, 3));
    expect(await shownTexts(page.locator('#gvData .sel-row .product-name'))).toEqual(order.slice(3));
    expect(await page.locator('#gvData .live-rate-message').textContent()).toMatch(/\S/);

    for (const tile of await page.locator('#gvData .rate-tile').all()) {
      // the walk may move a tile before this reads it; both colours are then the new tick's
      expect([['#FED438', '#251F1F'], [GREEN, BLACK], [RED, BLACK]]).toContainEqual(await colours(tile));
    }
    const code = order[3];
    const buy: Find = { all: `#gvData tr[data-code="${code}"] .buy .price` };
    await tickUpAndDown(page, code, buy, { color: GREEN }, { color: RED });
    expect(await colour(page.locator(`#gvData tr[data-code="${code}"] .low`))).toBe(RED);
    // #008000 tinted to read on the page's #01141b
    expect(await colour(page.locator(`#gvData tr[data-code="${code}"] .high`))).toBe('#219121');

    const clock = page.locator('#cur_time');
    expect(await clock.textContent()).toMatch(/^(1[0-2]|[1-9]):[0-5]\d:[0-5]\d$/);
    const shown = await clock.textContent();
    await expect.poll(() => clock.textContent()).not.toBe(shown);
    const polls = await countOver('selectedBroadcast', page, 2000, (p) => p.includes('GetLiveRateMultiple'));
    expect(polls).toBeGreaterThanOrEqual(3);
    expect(polls).toBeLessThanOrEqual(6);

    await page.evaluate(() => sessionStorage.setItem('scripname', 'earlier'));
    await page.locator(`#gvData tr[data-code="${code}"] .product-name`).click();
    await page.waitForURL(/\/BuySell\.html$/);
    expect(await page.evaluate(() => [sessionStorage.getItem('scripcode'), sessionStorage.getItem('scripname')])).toEqual([code, 'earlier']);
    expect(await page.evaluate(() => localStorage.getItem('scripcode'))).toBe('GOLD999');
  });

  it('falls back to every product the host streams when nothing is chosen and no template id is stored', async () => {
    await resetServices();
    const page = await loggedInPage();
    // the home screen stores the admin API's template once its check is answered: after that, not over the test's own
    await page.waitForFunction(() => localStorage.getItem('TemplateID') !== null).catch(async (e) => {
      throw new Error(`the home screen stored no template id (${await page.evaluate(() => JSON.stringify(localStorage.getItem('TemplateID')))}): ${e}`);
    });
    // without the admin API no template id arrives to replace the stored one
    await fault('miniadmin', 'down');
    await page.evaluate(() => {
      localStorage.setItem('boardLayout', 'selected');
      localStorage.setItem('TemplateID', 'x');
    });
    await page.goto(APP_URL + 'index.html');
    await page.locator('#gvData .sel-row').first().waitFor();
    // the stored id is checked on this host too (it lists nothing there); the board's polls go on after it
    await expect.poll(async () => (await pathsOf('selectedBroadcast')).at(-1)).toBe('/LumexBroadcastStreaming/Services/xml/GetLiveRate');
    expect(await pathsOf('selectedBroadcast')).toContain('/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/x');
    expect(await page.locator('#gvData .rate-tile .tile-name').allTextContents()).toEqual(['GOLDSPOT', 'SILVERSPOT', 'INRSPOT']);
    // the board's own way to the choice
    await page.locator('.selected-edit').click();
    await page.waitForURL(/\/MyProducts\.html$/);
  });
});

describe('layout choice', () => {
  it('keeps the layout chosen in the appearance dialog over reloads, and "Standard" brings back the build\'s', async () => {
    const page = await loggedInPage();
    await page.locator('#gvData td').first().waitFor();
    expect(await page.locator('#liveRatesPanel').getAttribute('data-board')).toBe('main');
    await page.locator('#btnAppearance').click();
    await page.locator('#boardLayout').selectOption('threePanel');
    await newDocument(page, () => page.locator('#btnBoardLayout').click());
    await page.locator('#liveratetable_3 .tp-row').first().waitFor();
    await page.reload();
    await page.locator('#liveratetable_3 .tp-row').first().waitFor();
    expect(await page.locator('#liveRatesPanel').getAttribute('data-board')).toBe('threePanel');
    await page.locator('#btnAppearance').click();
    expect(await page.locator('#boardLayout').inputValue()).toBe('threePanel');
    await page.locator('#boardLayout').selectOption('');
    await newDocument(page, () => page.locator('#btnBoardLayout').click());
    await page.locator('#gvData_Trending .product-row').first().waitFor();
    expect(await page.evaluate(() => localStorage.getItem('boardLayout'))).toBeNull();
  });

  it('lets the arrow keys pass over the layouts without leaving the page, and shows the one chosen on its button', async () => {
    const page = await loggedInPage();
    await page.locator('#gvData td').first().waitFor();
    await page.locator('#btnAppearance').click();
    await page.locator('#boardLayout').evaluate((el) => (el as HTMLSelectElement).focus());
    // a mark on this document: a reload would take it away
    await page.evaluate(() => ((window as { stays?: boolean }).stays = true));
    await page.press('ArrowDown');
    await page.press('ArrowDown');
    expect(await page.locator('#boardLayout').inputValue()).not.toBe('');
    expect(await page.evaluate(() => (window as { stays?: boolean }).stays)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('boardLayout'))).toBeNull();
    const chosen = await page.locator('#boardLayout').inputValue();
    await page.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnBoardLayout');
    await newDocument(page, () => page.press('Enter'));
    await expect.poll(() => page.locator('#liveRatesPanel').getAttribute('data-board')).toBe(chosen);
  });
});

describe('prices never run together', () => {
  const boards: [string, Layout, string][] = [...LAYOUTS.map((l): [string, Layout, string] => [l, l, 'liveRatesPanel']), ['silver', 'main', 'silverRatesPanel']];
  const sizes = [
    ['default sizes', {}],
    ['the largest sizes', { Script_Font_LiveRatesCoins: '30px', Change_ScriptNameFont: '20px' }],
  ] as const;

  for (const width of [360, 412]) {
    for (const [label, stored] of sizes) {
      it.each(boards)(`%s board: every price whole, apart and clear of other text at ${width} px with ${label}`, async (_, layout, panel) => {
        const page = await loggedInPage();
        // Set before the load, so the board is drawn at this width from the start.
        await page.setViewportSize({ width, height: 800 });
        await page.evaluate(
          ([layout, stored]) => {
            localStorage.setItem('boardLayout', layout);
            for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
            // seven-digit prices in the table as well as in the tiles
            if (layout === 'selected') for (const code of ['GOLD999', 'GOLD995', 'SILVER999', 'GOLD100G', 'GOLDCOSTING']) localStorage.setItem(`scripcode:${code}`, '1');
          },
          [layout, stored] as const,
        );
        await page.goto(APP_URL + 'index.html');
        await page.locator('#liveRatesPanel [class*="tick-"]').first().waitFor();
        // The silver prices are awaited only after their tab is opened; the wait above covers the
        // live panel alone.
        if (panel === 'silverRatesPanel') {
          await page.locator('#tabSilverRates').click();
          await page.locator('#gvData_Trending_SilverRates .price').first().waitFor();
        }
        // Comparing with an empty list makes a failure print what priceFit found.
        expect(await priceFit(page, panel)).toEqual([]);
      });
    }
  }
});

describe('contact buttons', () => {
  it('never cover a row once the board is scrolled to its end, on every board and the silver tab', async () => {
    const page = await loggedInPage();
    await page.setViewportSize({ width: 360, height: 640 });
    const covered = async (panel: string) => {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.waitForFunction(() => Math.ceil(scrollY + innerHeight) >= document.documentElement.scrollHeight, undefined, { polling: 16 });
      return page.evaluate((panel) => {
        const buttons = [...document.querySelectorAll('.fab, .fab1')].map((b) => b.getBoundingClientRect());
        const rows = [...document.querySelectorAll(`#${panel} tr`)].filter((tr) => /\d/.test(tr.textContent ?? ''));
        const lastRow = rows.at(-1);
        if (!lastRow) return ['no rows'];
        const last = lastRow.getBoundingClientRect();
        return buttons.filter((b) => b.top < last.bottom && b.bottom > last.top && b.left < last.right && b.right > last.left).map(() => lastRow.textContent ?? '');
      }, panel);
    };
    const found: Record<string, string[]> = {};
    for (const layout of LAYOUTS) {
      await page.evaluate((layout) => {
        localStorage.setItem('boardLayout', layout);
        for (const code of ['GOLD999', 'GOLD995', 'SILVER999', 'GOLD100G', 'GOLD10G', 'GOLDTOLA', 'GOLDCOSTING']) localStorage.setItem(`scripcode:${code}`, '1');
      }, layout);
      await page.goto(APP_URL + 'index.html');
      await page.locator('#liveRatesPanel [class*="tick-"]').first().waitFor();
      found[layout] = await covered('liveRatesPanel');
    }
    await page.locator('#tabSilverRates').click();
    await page.locator('#gvData_Trending_SilverRates .price').first().waitFor();
    found.silver = await covered('silverRatesPanel');
    expect(found).toEqual({ main: [], threePanel: [], compact: [], fiveColumn: [], selected: [], silver: [] });
  });
});

describe('dialog panels', () => {
  it('all take the saved background after a reload, also the quick-call panel and panels built later', async () => {
    const page = await loggedInPage();
    await page.locator('#btnAppearance').click();
    await page.locator('#myColor_Background').fill('1a2b3c');
    await page.locator('#BtnSaveBackgroundForeColor').click();
    await page.reload();
    await page.locator('#gvData td').first().waitFor();
    const panels = await page.evaluate(() => {
      // Added after the page has applied the saved colour, so a colour set only on the panels
      // present at load would miss it.
      const later = document.body.appendChild(document.createElement('div'));
      later.className = 'modal-content dialog-panel';
      return [...document.querySelectorAll('.modal-content')].map((el) => `${el.id || el.className}: ${getComputedStyle(el).backgroundColor}`);
    });
    // The added panel is one of the four. The count keeps the loop from passing on fewer panels
    // than expected.
    expect(panels).toHaveLength(4);
    // 1a, 2b and 3c in decimal are 26, 43 and 60. The text before the colon names the panel that
    // fails.
    for (const panel of panels) expect(panel).toMatch(/: rgb\(26, 43, 60\)$/);
  });
});
