// Price sizes of the trending and silver lists on phone widths, as Chromium draws
// them: the customer's size, every price and range line whole inside its cell.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInPage, useBrowser } from './harness';

useBrowser();

interface ListLayout {
  /** the drawn font sizes of the prices */
  sizes: string[];
  /** every price and range line on one line, inside its own cell */
  whole: boolean;
  /** the list no wider than the screen */
  fits: boolean;
}

function layout(page: Page, area: string): Promise<ListLayout> {
  return page.evaluate((area) => {
    const list = document.getElementById(area)!;
    const texts = [...list.querySelectorAll<HTMLElement>('tr.product-row .price, tr.product-row .range')];
    const prices = texts.filter((t) => t.classList.contains('price'));
    const whole = texts.every((t) => {
      const cell = t.closest('td')!.getBoundingClientRect();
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
    const table = list.querySelector('table')!.getBoundingClientRect();
    return {
      sizes: [...new Set(prices.map((p) => getComputedStyle(p).fontSize))],
      whole: prices.length > 0 && whole,
      fits: table.left >= 0 && table.right <= document.documentElement.clientWidth,
    };
  }, area);
}

async function savePriceSize(page: Page, size: string): Promise<void> {
  await page.locator('#btnAppearance').click();
  await page.locator('#Font_Dynamic').fill(size);
  await page.locator('#btnFont_Dynamic').click();
  await page.locator('#appearanceClose').click();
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
    /** the sizes drawn, each as large as the setting or at least as large as the screen allows */
    const largest = async (area: string) => {
      const l = await layout(page, area);
      return { ...l, sizes: l.sizes.map((s) => parseFloat(s) <= 30 && parseFloat(s) >= LARGEST[width]) };
    };
    await expect.poll(() => largest(trending)).toEqual({ sizes: [true], whole: true, fits: true });
    // the name column gave way, yet still reads
    const name = await page.locator(`#${trending} tr.product-row .product-name`).first().evaluate((td) => td.getBoundingClientRect().width);
    expect(name).toBeGreaterThanOrEqual(50);

    await page.locator('#tabSilverRates').click();
    await expect.poll(() => largest(silver)).toEqual({ sizes: [true], whole: true, fits: true });

    // and after a restart
    await page.reload();
    await page.locator(`#${trending} tr.product-row`).first().waitFor();
    await expect.poll(() => largest(trending)).toEqual({ sizes: [true], whole: true, fits: true });
  });

  it('draws a size no phone column can hold only as small as it must be for every price to stand whole', async () => {
    const page = await loggedInPage();
    // a narrow phone, and the largest size the dialog offers
    await page.setViewportSize({ width: 320, height: 800 });
    await page.locator(`#${trending} tr.product-row`).first().waitFor();
    await savePriceSize(page, '30');
    // the next answer draws the new size
    await expect.poll(async () => (await layout(page, trending)).sizes).not.toEqual(['24px']);
    const { sizes, whole, fits } = await layout(page, trending);
    expect([whole, fits]).toEqual([true, true]);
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
