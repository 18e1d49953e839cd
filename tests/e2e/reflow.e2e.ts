// Every screen and board as a customer on a small phone meets them: at 320, 360
// and 412 px, at the phone's usual text size and at twice it, with seven-digit
// prices in every tick state, no figure is cut, clipped, ellipsised or drawn
// over another text, and the page never scrolls sideways; a control the
// keyboard reaches never stands under a fixed bar.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEMPLATES } from '../../services/market';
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

/** The home screen with each board layout, and the silver tab. */
const BOARDS = [
  { name: 'main', layout: 'main', silver: false },
  { name: 'three-panel', layout: 'threePanel', silver: false },
  { name: 'compact', layout: 'compact', silver: false },
  { name: 'five-column', layout: 'fiveColumn', silver: false },
  { name: 'selected', layout: 'selected', silver: false },
  { name: 'silver', layout: 'main', silver: true },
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

async function showBoard(page: Tab, board: (typeof BOARDS)[number]): Promise<void> {
  await page.evaluate(
    ([layout, chosen]) => {
      localStorage.setItem('boardLayout', layout);
      for (const code of chosen) localStorage.setItem(`scripcode:${code}`, '1');
    },
    [board.layout, CHOSEN] as const,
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
    expect(await cutsEverywhere(page, () => show(page, screen))).toEqual([]);
  });

  it('fails on a planted fault: a price ellipsised, a price pushed off the screen, text under a fixed button', async () => {
    const page = await loggedInPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await showBoard(page, BOARDS[0]);
    expect(await cutFigures(page)).toEqual([]);
    // styled through the elements themselves: the page's content policy refuses a style sheet of the test's
    await page.evaluate(() => {
      const tile = document.querySelector<HTMLElement>('#gvData .tile-price')!;
      Object.assign(tile.style, { display: 'block', width: '3em', overflow: 'hidden', textOverflow: 'ellipsis', contain: 'none' });
      Object.assign(document.querySelector<HTMLElement>('#gvData_Trending .product-row .price')!.style, { position: 'relative', left: '400px' });
      document.querySelector<HTMLElement>('.footer2-link:last-child')!.style.marginRight = '-80px';
    });
    const problems = (await cutFigures(page)).map((c) => `${c.text}: ${c.problem}`);
    expect(problems).toEqual(
      expect.arrayContaining([expect.stringMatching(/^7852012\.50: ellipsised by div\.tile-price/), expect.stringMatching(/: off the side of the screen$/), 'Messages: under a.fab']),
    );
  });
});

describe('focus never hidden', () => {
  it.each(['index', 'BookingDesk', 'MyProducts', 'HistoricalData', 'News', 'AboutUs'])('%s at 360 px and at twice the text size: every control the keyboard reaches stands clear of the fixed bars', async (screen) => {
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
      document.querySelector<HTMLElement>('.frame-footer')!.style.height = '300px';
    });
    expect(await hiddenFocus(page, 40)).toEqual(expect.arrayContaining([expect.stringMatching(/ under footer\.frame-footer$/)]));
  });
});
