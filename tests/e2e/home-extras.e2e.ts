/*
 * Exercises the parts of the home screen around its rate board: the dealer notice, saved colours,
 * update panel, silver tab, header layout and offline notice. The tests set a state through the
 * services' control calls or the page's own controls and then wait for the page to show it.
 * Colours that may last only until the next answer are caught by a recorder placed in the page,
 * and the services' request log tells which board is being polled. That log is shared by the
 * tests, so the polling test resets it first.
 */
import { describe, expect, it } from 'vitest';
import { APP_URL, background, chromiumOnly, fault, loggedInPage, messages, pageTimePasses, requests, resetServices, setBid, setUpdate, useBrowser, type Tab } from './harness';

useBrowser();

/**
 * Written the way getComputedStyle returns them, because the recorder compares raw values and not
 * the '#RRGGBB' form that background() gives.
 */
const NAVY = 'rgb(15, 37, 84)';
const GREEN = 'rgb(0, 214, 0)';
const BLACK = 'rgb(0, 0, 0)';

/**
 * One snapshot of the silver board: tile backgrounds, price text colours, the number of product
 * rows and the header texts.
 */
interface SilverDraw {
  tiles: string[];
  prices: string[];
  rows: number;
  headers: string[];
}

/** Records the silver board after every answer that changed it (the board patches in place). */
function recordSilver(page: Tab) {
  // Has to be called before the tab is opened, or the first draw is missed. The list lives on the
  // page's window, so a reload would lose it.
  return page.evaluate(() => {
    const w = window as unknown as { silver: SilverDraw[] };
    w.silver = [];
    const list = document.getElementById('gvData_Trending_SilverRates')!;
    // An observer is called once for a batch of changes made in one go, so a snapshot holds the
    // board after the whole batch and not one entry per changed cell.
    const observer = new MutationObserver(() => {
      w.silver.push({
        tiles: [...document.querySelectorAll('#gvData_SilverRates td')].map((td) => getComputedStyle(td).backgroundColor),
        prices: [...list.querySelectorAll('.price')].map((el) => getComputedStyle(el).color),
        rows: list.querySelectorAll('tr.product-row').length,
        headers: [...list.querySelectorAll('th')].map((th) => th.textContent ?? ''),
      });
    });
    // One observer watches both areas, so a change in either records the whole board. Attributes
    // are included because a new colour may come from a class or style alone, with no change of
    // text.
    for (const area of [list, document.getElementById('gvData_SilverRates')!]) {
      observer.observe(area, { childList: true, subtree: true, characterData: true, attributes: true });
    }
  });
}

const silverDraws = (page: Tab) => page.evaluate(() => (window as unknown as { silver: SilverDraw[] }).silver);
const rateRequests = async () => (await requests('broadcast')).map((r) => r.path).filter((path) => path.includes('GetLiveRateByTemplateID'));

describe('home screen extras', () => {
  it('scrolls the dealer notice and fetches it afresh every 30 s', async () => {
    const page = await loggedInPage();
    const data = page.locator('#marqueeData');
    await expect.poll(() => data.textContent()).toMatch(/^Gold & silver open 24x7 • Call the desk for bulk rates • Rates as of \d\d:\d\d:\d\d$/);
    const first = await data.textContent();

    const track = page.locator('.marquee .marquee-track');
    expect(await track.locator('.marquee-item').count()).toBeGreaterThan(1);
    // m41 is the horizontal shift in the computed transform, so it follows the running animation.
    // It falls as the text moves left.
    const x = () => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    const before = await x();
    await expect.poll(x).toBeLessThan(before);

    // pointer resting on it holds it still, over a span of the page's clock
    await page.locator('.marquee').hover();
    const held = await x();
    await pageTimePasses(page, 400);
    expect(await x()).toBe(held);
    await page.mouseMove(5, 800);

    // The time at the end of the notice makes each fetched text different. 35 s leaves 5 s of
    // slack over the 30 s interval.
    await expect.poll(() => data.textContent(), { timeout: 35_000, interval: 1000 }).not.toBe(first);
    // A refresh must not pile up: there is still one track, with a single animation on it.
    expect(await page.locator('.marquee .marquee-track').count()).toBe(1);
    expect(await page.locator('.marquee').evaluate((el) => el.querySelector('.marquee-track')!.getAnimations().length)).toBe(1);
    // the browser's own favicon probe is the only resource allowed to miss
    expect((await messages(page)).filter((m) => m.kind === 'pageerror' || (m.type === 'error' && !m.text.startsWith('Failed to load resource')))).toEqual([]);
  }, 60_000);

  it('keeps saved colours over a reload', async () => {
    const page = await loggedInPage();
    await page.locator('#btnAppearance').click();
    const panel = page.locator('#appearancePanel');
    await panel.waitFor();
    expect(await page.locator('#myColor_Background').inputValue()).toBe('000');
    // The fields take the digits without "#", while the checks read the computed colour back as
    // "#1A2B3C".
    await page.locator('#myColor_Background').fill('1a2b3c');
    await page.locator('#Color_ScriptColor').fill('334455');
    await page.locator('#BtnSaveBackgroundForeColor').click();
    expect(await background(page.locator('body'))).toBe('#1A2B3C');
    expect(await background(panel)).toBe('#1A2B3C');

    await page.reload();
    await page.locator('#gvData td').first().waitFor();
    // After the reload the body has its fixed colour again, although saving had changed it at
    // once. The saved background lives on in the panel, and the script colour in the header.
    expect(await background(page.locator('body'))).toBe('#01141B');
    expect(await background(panel)).toBe('#1A2B3C');
    expect(await background(page.locator('.home-header'))).toBe('#334455');
    expect(await page.locator('#myColor_Background').inputValue()).toBe('1a2b3c');
  });

  it('hides "No thanks" for a compulsory update and shows both controls for an optional one', async () => {
    for (const [mode, declinable] of [
      ['compulsory', false],
      ['optional', true],
    ] as const) {
      // Set before the page opens, so that its first check for an update already gets this mode.
      // Each round logs in with a fresh context, so nothing declined in one carries over to the
      // next.
      await setUpdate(mode);
      const page = await loggedInPage();
      const panel = page.locator('#updatePanel');
      await panel.waitFor();
      expect(await page.locator('#Popup_message').textContent()).toContain('Version 3 is out');
      expect(await page.locator('#Popup_AndroidIphone').getAttribute('href')).toMatch(/^https:\/\//);
      expect(await page.locator('#Popup_NoThanks').isVisible()).toBe(declinable);
      // Escape may close the panel only where the update can be declined: it stays for
      // 'compulsory' and goes for 'optional'.
      await page.press('Escape');
      expect(await panel.isVisible()).toBe(!declinable);
    }
  });

  it('draws the silver board on its tab and polls only the board on show', async () => {
    // a short log, so that counts in it tell what is new
    await resetServices();
    const page = await loggedInPage();
    await page.locator('#gvData td').first().waitFor();
    await recordSilver(page);
    await page.locator('#tabSilverRates').click();
    expect(await page.locator('#liveRatesPanel').isVisible()).toBe(false);

    await expect.poll(async () => (await silverDraws(page)).length).toBeGreaterThan(0);
    // Three rows with a BUY and a SELL price make the six black entries, and no tile is marked as
    // moved yet.
    const [first] = await silverDraws(page);
    // the first header is read, not shown
    expect(first).toEqual({ tiles: [NAVY, NAVY, NAVY], prices: Array(6).fill(BLACK), rows: 3, headers: ['Product', 'BUY', 'SELL'] });

    await setBid('SILVERSPOT', 45);
    // Searches every recorded draw and not just the latest, since a following answer may already
    // have changed the tile's colour again.
    await expect.poll(async () => (await silverDraws(page)).some((d) => d.tiles[0] === GREEN)).toBe(true);

    // once the silver answers flow, the main template is no longer asked for: the next three polls
    const settled = (await rateRequests()).length;
    // With 12 requests logged at the start this waits for 15, and the slice from 12 on then holds
    // just the new ones.
    await expect.poll(async () => (await rateRequests()).length, { timeout: 5000 }).toBeGreaterThanOrEqual(settled + 3);
    const later = (await rateRequests()).slice(settled);
    // every() is true for an empty list, so the check below needs at least one path to mean
    // something.
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((path) => path.endsWith('/vovesil'))).toBe(true);

    // back on the live rates, the last two of the next three polls are of its board (one may be in flight at the tap)
    const tapped = (await rateRequests()).length;
    await page.locator('#tabLiveRates').click();
    await expect.poll(async () => (await rateRequests()).length, { timeout: 5000 }).toBeGreaterThanOrEqual(tapped + 3);
    const back = (await rateRequests()).slice(-2);
    expect(back.every((path) => !path.endsWith('/vovesil'))).toBe(true);
  });

  chromiumOnly('layout-shift entries are Chromium\'s')('starts with its header where it stays: nothing on the page moves while its script comes in', async () => {
    const page = await loggedInPage();
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 800 });
      // Loaded anew after the width is set, so the shifts recorded belong to this load and not to
      // the resize.
      await page.goto(APP_URL + 'index.html');
      await page.locator('#gvData td').first().waitFor();
      const shifts = await page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const found: string[] = [];
            // With buffered set, the observer also gets the shifts from before it was created. It
            // is not called when there were none, so the timer ends the wait and gives the entries
            // 200 ms to arrive.
            new PerformanceObserver((list) => {
              for (const e of list.getEntries() as unknown as Array<{ value: number; sources?: Array<{ node?: Node }> }>) {
                // Keeps the size of the shift and the class names of what moved, so a failure says
                // which element to look at.
                found.push(`${e.value.toFixed(4)} ${(e.sources ?? []).map((s) => (s.node as Element | undefined)?.className ?? '?').join(', ')}`);
              }
            }).observe({ type: 'layout-shift', buffered: true });
            setTimeout(() => resolve(found), 200);
          }),
      );
      expect(shifts, `at ${width} px`).toEqual([]);
    }
  });

  it('shows the offline notice when the feed stops and hides it when it is back', async () => {
    const page = await loggedInPage();
    await page.locator('#gvData td').first().waitFor();
    const notice = page.locator('#connectiondiv');
    // Hidden while the feed runs, so its appearance below can be put down to the fault.
    expect(await notice.isVisible()).toBe(false);
    await fault('broadcast', 'down');
    await notice.waitFor({ state: 'visible', timeout: 8000 });
    expect(await page.locator('#connectionmsg').textContent()).toBe('Please check your internet connection');
    await fault('broadcast', 'none');
    await notice.waitFor({ state: 'hidden', timeout: 8000 });
  });
});
