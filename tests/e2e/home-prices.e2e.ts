// Price sizes of the trending and silver lists on phone widths: the customer's
// size, every price and range line whole inside its cell.

import { describe, expect, it } from 'vitest';
import { loggedInPage, useBrowser, type Tab } from './support/harness';

useBrowser();

interface ListLayout {
  /** the drawn font sizes of the prices */
  sizes: string[];
  /** every price and range line on one line, inside its own cell */
  whole: boolean;
  /** the list no wider than the screen */
  fits: boolean;
}

function layout(page: Tab, area: string): Promise<ListLayout> {
  return page.evaluate((area) => {
    const list = document.getElementById(area);
    const table = list?.querySelector('table');
    if (!list || !table) throw new Error(`#${area} or its table is missing`);
    const texts = [...list.querySelectorAll<HTMLElement>('tr.product-row .price, tr.product-row .range')];
    const prices = texts.filter((t) => t.classList.contains('price'));
    const whole = texts.every((t) => {
      const cell = t.closest('td')?.getBoundingClientRect();
      if (!cell) return false;
      // the boxes of its shown text (a range line's key and figure are pieces of one line)
      const drawn: DOMRect[] = [];
      const walker = document.createTreeWalker(t, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.parentElement?.closest('.sr-only')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        drawn.push(...[...range.getClientRects()].filter((r) => r.width > 0));
      }
      return (
        drawn.length > 0 &&
        new Set(drawn.map((r) => Math.round(r.top))).size === 1 &&
        drawn.every((r) => r.left >= cell.left - 0.5 && r.right <= cell.right + 0.5)
      );
    });
    const box = table.getBoundingClientRect();
    return {
      sizes: [...new Set(prices.map((p) => getComputedStyle(p).fontSize))],
      whole: prices.length > 0 && whole,
      fits: box.left >= 0 && box.right <= document.documentElement.clientWidth,
    };
  }, area);
}

async function savePriceSize(page: Tab, size: string): Promise<void> {
  await page.locator('#btnAppearance').click();
  await page.locator('#Font_Dynamic').fill(size);
  await page.locator('#btnFont_Dynamic').click();
  await page.locator('#appearanceClose').click();
}

/**
 * Until the list draws the customer's size, every price whole: in Chromium
 * exactly; WebKit's system font has wider digits, so there the size may give
 * way by up to 3 % where a phone column is just wide enough.
 */
/**
 * Until the area draws one price size, at most `size` and at least `least` (in
 * WebKit, whose system digits are a little wider, 3 % less), every price whole.
 */
async function drawsSize(page: Tab, area: string, size: number, least = size): Promise<void> {
  const floor = least * (page.engine === 'chromium' ? 1 : 0.97);
  const drawn = async () => {
    const { sizes, whole, fits } = await layout(page, area);
    return { sizes: sizes.length, whole, fits, near: parseFloat(sizes[0]) >= floor && parseFloat(sizes[0]) <= size };
  };
  await expect.poll(drawn).toEqual({ sizes: 1, whole: true, fits: true, near: true });
  if (page.engine === 'chromium' && least === size) expect((await layout(page, area)).sizes).toEqual([`${size}px`]);
}

const trending = 'gvData_Trending';
const silver = 'gvData_Trending_SilverRates';

/** A seven-digit price and its arrow at the largest size need a 412 px phone; on a 360 px one they fill their column a little smaller. */
const LARGEST = { 360: 26, 412: 30 } as const;

describe('price size on a phone', () => {
  it.each([360, 412] as const)("draws the customer's price size at %i px, every price whole", async (width) => {
    const page = await loggedInPage();
    await page.setViewportSize({ width, height: 800 });
    await page.locator(`#${trending} tr.product-row`).first().waitFor();
    await expect.poll(() => layout(page, trending)).toEqual({ sizes: ['24px'], whole: true, fits: true });

    await savePriceSize(page, '30');
    await drawsSize(page, trending, 30, LARGEST[width]);
    // the name column gave way, yet still reads
    const name = await page.locator(`#${trending} tr.product-row .product-name`).first().evaluate((td) => td.getBoundingClientRect().width);
    expect(name).toBeGreaterThanOrEqual(50);

    await page.locator('#tabSilverRates').click();
    await drawsSize(page, silver, 30, LARGEST[width]);

    // and after a restart
    await page.reload();
    await page.locator(`#${trending} tr.product-row`).first().waitFor();
    await drawsSize(page, trending, 30, LARGEST[width]);
  });

  it('draws a size no phone column can hold only as small as it must be for every price to stand whole', async () => {
    const page = await loggedInPage();
    // a narrow phone, and the largest size the dialog offers
    await page.setViewportSize({ width: 320, height: 800 });
    await page.locator(`#${trending} tr.product-row`).first().waitFor();
    await savePriceSize(page, '30');
    // the next answer draws the new size, laid out whole
    const redrawn = async () => {
      const { sizes, whole, fits } = await layout(page, trending);
      return sizes[0] !== '24px' && whole && fits;
    };
    await expect.poll(redrawn).toBe(true);
    const { sizes } = await layout(page, trending);
    expect(sizes).toHaveLength(1);
    const drawn = parseFloat(sizes[0]);
    expect(drawn).toBeLessThan(30);
    // a seven-digit price and its arrow fill the column at about 23 px
    expect(drawn).toBeGreaterThan(22);

    // a phone held sideways has the room for it
    await page.setViewportSize({ width: 800, height: 400 });
    await expect.poll(() => layout(page, trending)).toEqual({ sizes: ['30px'], whole: true, fits: true });
  });
});
