// The polling screens the fault drills (drills.e2e.ts) and the soak run open:
// how to open each, and where its prices stand. A new board layout or screen is
// one more entry here.

import type { Tab } from '../support/drivers/types';

/** Where a screen opens: the browser tests' harness, or the soak run's own browser. */
export interface ScreenOpener {
  /** the app's folder, with a trailing slash */
  appUrl: string;
  /** a fresh tab with the demo customer signed in, on the live board */
  loggedInPage(): Promise<Tab>;
}

/** How a shown price moves while the drill's market only rises. */
export type SlotKind =
  /** a bid, an ask, a close or a day's high: never lower than one already shown */
  | 'rises'
  /** a day's low: the low of the day before the drill, as it stands */
  | 'low';

export interface PriceSlot {
  name: string;
  /** inside the item */
  selector: string;
  kind: SlotKind;
  /** whether the slot shows an ask (the bid plus the spread) */
  ask?: boolean;
  /** whether the slot shows its service's text as it arrives, unread (the day's high and low) */
  text?: boolean;
}

export interface PriceSpot {
  /** each element holding one product's prices */
  item: string;
  /** the product: an attribute of the item ('@data-code'), the text of an element inside it, or of one on the page ('page:#ScripCode') */
  key: string;
  /** true when the key is the product's name rather than its code */
  keyIsName?: boolean;
  slots: PriceSlot[];
}

export interface DrillScreen {
  name: string;
  /** a logged-in page on the screen, its first prices shown */
  open(at: ScreenOpener): Promise<Tab>;
  spots: PriceSpot[];
  /** the product an order is placed for during a drill (trading screens only) */
  trades?: string;
}

const ROW_SLOTS: PriceSlot[] = [
  { name: 'BUY', selector: '.buy .price', kind: 'rises' },
  { name: 'SELL', selector: '.sell .price', kind: 'rises', ask: true },
  { name: 'low', selector: '.buy .range', kind: 'low' },
  { name: 'high', selector: '.sell .range', kind: 'rises' },
];
const TILE_SLOTS: PriceSlot[] = [{ name: 'price', selector: '.tile-price', kind: 'rises' }];

async function shown(page: Tab, selector: string): Promise<Tab> {
  await page.locator(selector).first().waitFor();
  return page;
}

/** A board of tiles (keyed by the product's name) over a product list (keyed by its code). */
const boardSpots = (tiles: string, list: string): PriceSpot[] => [
  { item: `${tiles} td.rate-tile`, key: '.tile-name', keyIsName: true, slots: TILE_SLOTS },
  { item: `${list} tr.product-row`, key: '@data-code', slots: ROW_SLOTS },
];

export const BUY_SELL_PRODUCT = 'GOLD10G';

export const SCREENS: DrillScreen[] = [
  {
    name: 'home, main board',
    open: async (at) => shown(await at.loggedInPage(), '#gvData_Trending tr.product-row'),
    spots: boardSpots('#gvData', '#gvData_Trending'),
  },
  {
    name: 'home, silver tab',
    async open(at) {
      const page = await at.loggedInPage();
      await page.locator('#tabSilverRates').click();
      return shown(page, '#gvData_Trending_SilverRates tr.product-row');
    },
    spots: boardSpots('#gvData_SilverRates', '#gvData_Trending_SilverRates'),
  },
  {
    name: 'BuySell',
    async open(at) {
      const page = await at.loggedInPage();
      await page.evaluate((code) => {
        sessionStorage.setItem('scripcode', code);
        sessionStorage.setItem('scripname', code);
      }, BUY_SELL_PRODUCT);
      await page.goto(at.appUrl + 'BuySell.html');
      await page.waitForFunction(() => document.getElementById('marketBidPrice')?.textContent !== '0');
      return page;
    },
    spots: [
      {
        item: '.rate-table',
        key: `const:${BUY_SELL_PRODUCT}`,
        slots: [
          { name: 'bid', selector: '#marketBidPrice', kind: 'rises' },
          { name: 'ask', selector: '#marketAskPrice', kind: 'rises', ask: true },
        ],
      },
    ],
    trades: BUY_SELL_PRODUCT,
  },
  {
    name: 'Chart',
    async open(at) {
      const page = await at.loggedInPage();
      await page.goto(at.appUrl + 'Chart.html');
      return shown(page, '#gvDataHighLow .hl-high .hl-value');
    },
    spots: [
      { item: '#gvData_Chart .live-close', key: 'page:#ScripCode', slots: [{ name: 'close', selector: '.live-close-value', kind: 'rises' }] },
      {
        item: '#gvDataHighLow .hl-panel',
        key: 'page:#ScripCode',
        slots: [
          { name: 'high', selector: '.hl-high .hl-value', kind: 'rises', text: true },
          { name: 'low', selector: '.hl-low .hl-value', kind: 'low', text: true },
        ],
      },
    ],
  },
  {
    name: 'Alert',
    async open(at) {
      const page = await at.loggedInPage();
      await page.goto(at.appUrl + 'Alert.html');
      await page.waitForFunction(() => (document.getElementById('sell_rate')?.textContent ?? '') !== '');
      return page;
    },
    spots: [{ item: '#sell_rate', key: 'page:#mySelect', slots: [{ name: 'sell', selector: ':scope', kind: 'rises', ask: true }] }],
  },
];
