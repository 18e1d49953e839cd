import { describe, expect, it } from 'vitest';
import { loggedInPage, requests, resetServices, setBid, useBrowser, type Tab } from './support/harness';

useBrowser();

const NAVY = 'rgb(15, 37, 84)';
const GREEN = 'rgb(0, 214, 0)';
const BLACK = 'rgb(0, 0, 0)';

interface SilverDraw {
  tiles: string[];
  prices: string[];
  rows: number;
  headers: string[];
}

/** Records the silver board after every answer that changed it (the board patches in place). */
function recordSilver(page: Tab) {
  return page.evaluate(() => {
    const w = window as unknown as { silver: SilverDraw[] };
    w.silver = [];
    const list = document.getElementById('gvData_Trending_SilverRates');
    const tiles = document.getElementById('gvData_SilverRates');
    if (!list || !tiles) throw new Error('the silver board\'s list or tiles are missing');
    const observer = new MutationObserver(() => {
      w.silver.push({
        tiles: [...document.querySelectorAll('#gvData_SilverRates td')].map((td) => getComputedStyle(td).backgroundColor),
        prices: [...list.querySelectorAll('.price')].map((el) => getComputedStyle(el).color),
        rows: list.querySelectorAll('tr.product-row').length,
        headers: [...list.querySelectorAll('th')].map((th) => th.textContent ?? ''),
      });
    });
    for (const area of [list, tiles]) {
      observer.observe(area, { childList: true, subtree: true, characterData: true, attributes: true });
    }
  });
}

const silverDraws = (page: Tab) => page.evaluate(() => (window as unknown as { silver: SilverDraw[] }).silver);
const rateRequests = async () => (await requests('broadcast')).map((r) => r.path).filter((path) => path.includes('GetLiveRateByTemplateID'));

describe('silver board', () => {
  it('draws the silver board on its tab and polls only the board on show', async () => {
    // a short log, so that counts in it tell what is new
    await resetServices();
    const page = await loggedInPage();
    await page.locator('#gvData td').first().waitFor();
    await recordSilver(page);
    await page.locator('#tabSilverRates').click();
    expect(await page.locator('#liveRatesPanel').isVisible()).toBe(false);

    await expect.poll(async () => (await silverDraws(page)).length).toBeGreaterThan(0);
    const [first] = await silverDraws(page);
    // the first header is read, not shown
    expect(first).toEqual({ tiles: [NAVY, NAVY, NAVY], prices: Array(6).fill(BLACK), rows: 3, headers: ['Product', 'BUY', 'SELL'] });

    await setBid('SILVERSPOT', 45);
    await expect.poll(async () => (await silverDraws(page)).some((d) => d.tiles[0] === GREEN)).toBe(true);

    // once the silver answers flow, the main template is no longer asked for: the next three polls
    const settled = (await rateRequests()).length;
    await expect.poll(async () => (await rateRequests()).length).toBeGreaterThanOrEqual(settled + 3);
    const later = (await rateRequests()).slice(settled);
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((path) => path.endsWith('/vovesil'))).toBe(true);

    // back on the live rates, the last two of the next three polls are of its board (one may be in flight at the tap)
    const tapped = (await rateRequests()).length;
    await page.locator('#tabLiveRates').click();
    await expect.poll(async () => (await rateRequests()).length).toBeGreaterThanOrEqual(tapped + 3);
    const back = (await rateRequests()).slice(-2);
    expect(back.every((path) => !path.endsWith('/vovesil'))).toBe(true);
  });
});
