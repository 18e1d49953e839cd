// Every screen and board as a customer on a small phone meets them: at 320, 360
// and 412 px, at the phone's usual text size and at twice it, with seven-digit
// prices in every tick state, no figure is cut, clipped, ellipsised or drawn
// over another text, and the page never scrolls sideways; a control the
// keyboard reaches never stands under a fixed bar.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEMPLATES } from '../../services/market';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readPng } from './support/png';
import { cutFigures, hiddenFocus, textSize } from './support/reflow';
import { APP_URL, loggedInPage, pageTimePasses, resetServices, setBid, useBrowser, type Tab } from './support/harness';
import { swallowAsync } from '../../src/platform/swallow';

useBrowser();

const WIDTHS = [320, 360, 412];
const TEXT_SIZES = [100, 200];

/** A price as long as a dealer's gets: seven digits and the product's decimals ("7852012.50"). */
const LONG_PRICE = 7852012.5;
const PRODUCTS = [...new Set(Object.values(TEMPLATES).flat().map((p) => p.code))];

/** Every screen but the calendar widget's frame, Login and Logout (which lead away once logged in). */
const SCREENS = ['BuySell', 'Margin', 'Orders', 'Trades', 'Trades_History', 'ModiyDeleteOrders', 'Alert', 'Chart', 'GoldTrends', 'EconomicCalendar', 'HistoricalData', 'Message', 'News', 'News_Details', 'AboutUs', 'Disclaimer', 'BookingDesk', 'Bank_details', 'NetPosition', 'MyProducts'];

/** The customer's largest price and name sizes the appearance dialog keeps. */
const LARGEST = { Script_Font_LiveRatesCoins: '30px', Change_ScriptNameFont: '20px' };

interface Board {
  name: string;
  layout: string;
  silver: boolean;
  stored?: Record<string, string>;
}

/** The home screen with each board layout, and the silver tab; the lists that draw the customer's sizes also at the largest. */
const BOARDS: Board[] = [
  { name: 'main', layout: 'main', silver: false },
  { name: 'main at the largest sizes', layout: 'main', silver: false, stored: LARGEST },
  { name: 'three-panel', layout: 'threePanel', silver: false },
  { name: 'compact', layout: 'compact', silver: false },
  { name: 'five-column', layout: 'fiveColumn', silver: false },
  { name: 'selected', layout: 'selected', silver: false },
  { name: 'silver', layout: 'main', silver: true },
  { name: 'silver at the largest sizes', layout: 'main', silver: true, stored: LARGEST },
];
const CHOSEN = ['GOLD999', 'GOLD995', 'SILVER999', 'GOLD100G', 'GOLD10G', 'GOLDTOLA', 'GOLDCOSTING'];

/** Opens a screen and waits until what it asked on opening is drawn (the polls go on). */
async function show(page: Tab, screen: string): Promise<void> {
  await page.goto(`${APP_URL}${screen}.html`);
  await swallowAsync('a screen still busy after the longest wait is checked as it stands', () =>
    page.waitForFunction(() => document.querySelector('.busy-indicator') === null),
  );
  await pageTimePasses(page, 1200);
}

/** An alert of the customer's, so that the alerts screen lists a row. */
async function setAlert(page: Tab): Promise<void> {
  await page.goto(APP_URL + 'Alert.html');
  await page.locator('#mySelect option').first().waitFor({ state: 'attached' });
  await page.locator('#mySelect').selectOption('GOLD999');
  await page.locator('#txtNewAlert').fill('7400000');
  await page.locator('#btnSetAlert').click();
  await page.locator('#data_table tr.alert-row').first().waitFor();
}

async function showBoard(page: Tab, board: Board): Promise<void> {
  await page.evaluate(
    ([layout, chosen, stored]) => {
      localStorage.setItem('boardLayout', layout);
      for (const code of chosen) localStorage.setItem(`scripcode:${code}`, '1');
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    },
    [board.layout, CHOSEN, board.stored ?? {}] as const,
  );
  await page.goto(APP_URL + 'index.html');
  await page.locator('#liveRatesPanel [class*="tick-"]').first().waitFor();
  if (board.silver) {
    await page.locator('#tabSilverRates').click();
    await page.locator('#gvData_Trending_SilverRates .price').first().waitFor();
  }
  // the held long prices drawn
  await page.waitForFunction(() => /7852\d{3}/.test(document.getElementById('liveRatesPanel')?.textContent ?? ''));
}

/** What is cut at every width and text size, in each tick state. */
async function cutsEverywhere(page: Tab, open: () => Promise<void>): Promise<string[]> {
  const found: string[] = [];
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 740 });
    await open();
    for (const size of TEXT_SIZES) {
      await textSize(page, size);
      for (const tick of [undefined, 'up', 'down'] as const) {
        for (const cut of await cutFigures(page, tick)) {
          const line = `${width} px, ${size} %${tick ? `, ${tick}` : ''}: "${cut.text}" ${cut.problem}`;
          if (!found.includes(line)) found.push(line);
        }
      }
    }
  }
  return found;
}

beforeAll(async () => {
  await resetServices();
  for (const code of PRODUCTS) await setBid(code, LONG_PRICE, true);
});

afterAll(async () => {
  await resetServices();
});

describe('whole figures on every phone', () => {
  it.each(BOARDS)('$name board: no figure cut, clipped, ellipsised or overlapped', async (board) => {
    const page = await loggedInPage();
    expect(await cutsEverywhere(page, () => showBoard(page, board))).toEqual([]);
  });

  it.each(SCREENS)('%s: no figure cut, clipped, ellipsised or overlapped, and the page never scrolls sideways', async (screen) => {
    const page = await loggedInPage();
    await page.evaluate(() => {
      sessionStorage.setItem('scripcode', 'GOLD999');
      sessionStorage.setItem('scripname', 'GOLD 999 (1 KG)');
    });
    if (screen === 'Alert') await setAlert(page);
    expect(await cutsEverywhere(page, () => show(page, screen))).toEqual([]);
  });

  it('fails on a planted fault: a price ellipsised, a price pushed off the screen, text under a fixed button, a name broken inside a word', async () => {
    const page = await loggedInPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await showBoard(page, BOARDS[0]);
    expect(await cutFigures(page)).toEqual([]);
    // styled through the elements themselves: the page's content policy refuses a style sheet of the test's
    await page.evaluate(() => {
      const must = (selector: string) => {
        const found = document.querySelector<HTMLElement>(selector);
        if (!found) throw new Error(`${selector} is missing`);
        return found;
      };
      const tile = must('#gvData .tile-price');
      Object.assign(tile.style, { display: 'block', width: '3em', overflow: 'hidden', textOverflow: 'ellipsis', contain: 'none' });
      Object.assign(must('#gvData_Trending .product-row .price').style, { position: 'relative', left: '400px' });
      must('.footer2-link:last-child').style.marginRight = '-80px';
      Object.assign(must('#gvData_Trending td.product-name').style, { wordBreak: 'break-all', width: '2.5em' });
    });
    const problems = (await cutFigures(page)).map((c) => `${c.text}: ${c.problem}`);
    expect(problems).toEqual(
      expect.arrayContaining([expect.stringMatching(/^7852012\.50: ellipsised by div\.tile-price/), expect.stringMatching(/: off the side of the screen$/), 'Messages: under a.fab', expect.stringMatching(/: broken inside a word$/)]),
    );
  });
});

describe('prices grow with the text size', () => {
  /** Each list's prices; the five-column board's five figures a row fill a phone's width at the usual size already. */
  const LISTS = [
    { board: BOARDS[0], price: '#gvData_Trending .price' },
    { board: BOARDS[6], price: '#gvData_Trending_SilverRates .price' },
    { board: BOARDS[2], price: '.product-table .price' },
    { board: BOARDS[3], price: '.compact-row .price' },
    { board: BOARDS[5], price: '.selected-list .price' },
  ];

  it.each(LISTS)('$board.name list: never smaller at twice the text size, larger where the screen has room', async ({ board, price }) => {
    const page = await loggedInPage();
    const sizes: Record<string, number> = {};
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 740 });
      await showBoard(page, board);
      for (const size of TEXT_SIZES) {
        await textSize(page, size);
        sizes[`${width} px, ${size} %`] = await page.locator(price).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      }
    }
    // a size within half a pixel is the same size: the list's measured digit width may differ by a hair between loads
    for (const width of WIDTHS) expect(sizes[`${width} px, 200 %`], `${width} px`).toBeGreaterThanOrEqual(sizes[`${width} px, 100 %`] - 0.5);
    expect(sizes['360 px, 200 %'], 'at 360 px').toBeGreaterThan(sizes['360 px, 100 %'] + 0.5);
    expect(sizes['412 px, 200 %'], 'at 412 px').toBeGreaterThan(sizes['412 px, 100 %'] * 1.1);
  });
});

describe('text large enough to read', () => {
  it.each(['HistoricalData', 'Orders'])('%s at 360 and 412 px draws no text under 12 px at the usual text size', async (screen) => {
    const page = await loggedInPage();
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 740 });
      await show(page, screen);
      const small = await page.evaluate(() => {
        const found: string[] = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const el = node.parentElement;
          if (!el || !(node.textContent ?? '').trim() || el.closest('[hidden], .sr-only, .visually-hidden, script, style, dialog:not([open])')) continue;
          if (![...el.getClientRects()].some((r) => r.width > 0 && r.height > 0)) continue;
          const size = parseFloat(getComputedStyle(el).fontSize);
          if (size < 11.95) found.push(`"${(node.textContent ?? '').trim().slice(0, 20)}" at ${size.toFixed(1)} px`);
        }
        return [...new Set(found)];
      });
      expect(small, `${width} px`).toEqual([]);
    }
  });
});

describe('colours for direction only', () => {
  it('BuySell draws its bid and ask in neither the red nor the green of a tick', async () => {
    const page = await loggedInPage();
    await page.evaluate(() => {
      sessionStorage.setItem('scripcode', 'GOLD999');
      sessionStorage.setItem('scripname', 'GOLD 999 (1 KG)');
    });
    await show(page, 'BuySell');
    await page.locator('#marketBidPrice').waitFor();
    const colours = await page.evaluate(() => ['marketBidPrice', 'marketAskPrice'].map((id) => {
        const price = document.getElementById(id);
        if (!price) throw new Error(`#${id} is missing`);
        return getComputedStyle(price).color;
      }));
    for (const colour of colours) {
      const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
      // red or green leads the other two channels by far in a tick colour
      expect(r - Math.max(g, b), colour).toBeLessThan(60);
      expect(g - Math.max(r, b), colour).toBeLessThan(60);
    }
  });
});

describe('the side menu on a small phone', () => {
  it('shows that it scrolls at 320 px and twice the text size: a shade at the edge where more entries wait', async () => {
    const page = await loggedInPage();
    await page.setViewportSize({ width: 320, height: 740 });
    await show(page, 'AboutUs');
    await textSize(page, 200);
    await page.locator('.second-nav-toggler').click();
    await page.locator('#mobile-nav').waitFor();
    // the entries' texts, icons and focus ring made clear, so that only the menu's own background is painted
    const menu = await page.evaluate(() => {
      const nav = document.getElementById('mobile-nav');
      if (!nav) throw new Error('#mobile-nav is missing');
      for (const el of nav.querySelectorAll<HTMLElement>('a, button, span')) el.style.color = 'transparent';
      for (const el of nav.querySelectorAll<SVGElement>('svg')) el.style.visibility = 'hidden';
      (document.activeElement as HTMLElement | null)?.blur();
      const r = nav.getBoundingClientRect();
      return { left: r.left, width: r.width, top: r.top, bottom: Math.min(r.bottom, innerHeight), overflow: nav.scrollHeight - nav.clientHeight, screen: innerWidth };
    });
    expect(menu.overflow, 'the menu is longer than the screen').toBeGreaterThan(40);
    const shades = async (name: string) => {
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const path = join(tmpdir(), `menu-${name}-${process.pid}-${page.engine}.png`);
      await page.screenshot({ path });
      const picture = readPng(path);
      const scale = picture.width / menu.screen;
      // a little right of the middle, where the shade is at its strongest
      const x = (menu.left + menu.width * 0.6) * scale;
      const light = (y: number) => picture.rgb(x, y * scale).reduce((a, b) => a + b, 0);
      const plain = light((menu.top + menu.bottom) / 2);
      return { top: light(menu.top + 3) - plain, bottom: light(menu.bottom - 3) - plain };
    };
    const atStart = await shades('start');
    expect(atStart.bottom, 'more entries below: the bottom edge is shaded').toBeGreaterThan(30);
    expect(Math.abs(atStart.top), 'nothing above: the top edge is plain').toBeLessThan(12);
    await page.evaluate(() => {
      const nav = document.getElementById('mobile-nav');
      if (!nav) throw new Error('#mobile-nav is missing');
      nav.scrollTop = nav.scrollHeight;
    });
    const atEnd = await shades('end');
    expect(atEnd.top, 'entries above: the top edge is shaded').toBeGreaterThan(30);
    expect(Math.abs(atEnd.bottom), 'the last entry shown: the bottom edge is plain').toBeLessThan(12);
    // and the measure sees a menu without its shades as one that gives no sign
    await page.evaluate(() => {
      const nav = document.getElementById('mobile-nav');
      if (!nav) throw new Error('#mobile-nav is missing');
      nav.style.background = getComputedStyle(nav).backgroundColor;
      nav.scrollTop = 0;
    });
    expect((await shades('plain')).bottom, 'a planted plain menu').toBeLessThan(12);
  });
});

describe('focus never hidden', () => {
  it.each(['index', ...SCREENS])('%s at 360 px and at twice the text size: every control the keyboard reaches stands clear of the fixed bars', async (screen) => {
    const page = await loggedInPage();
    await page.setViewportSize({ width: 360, height: 740 });
    for (const size of TEXT_SIZES) {
      await show(page, screen);
      await textSize(page, size);
      expect(await hiddenFocus(page, 40), `${size} %`).toEqual([]);
    }
  });

  it('fails on a planted fault: a fixed bar over the content the keyboard reaches', async () => {
    const page = await loggedInPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await show(page, 'BookingDesk');
    // the bars' room taken away: the page no longer scrolls a control clear of them
    await page.evaluate(() => {
      document.documentElement.style.scrollPaddingBottom = '0px';
      const footer = document.querySelector<HTMLElement>('.frame-footer');
      if (!footer) throw new Error('.frame-footer is missing');
      footer.style.height = '300px';
    });
    expect(await hiddenFocus(page, 40)).toEqual(expect.arrayContaining([expect.stringMatching(/ under footer\.frame-footer$/)]));
  });
});
