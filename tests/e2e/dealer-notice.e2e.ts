// The dealer's notice in the ticker: it scrolls, holds still under the pointer,
// comes afresh every 30 s, and a link in it cannot stand in for the app's own controls.

import { describe, expect, it } from 'vitest';
import { APP_URL, chromiumOnly, loggedInPage, messages, pageTimePasses, playwrightPage, setUpdate, useBrowser } from './support/harness';
import { TEST_MS, WAIT_MS } from './support/patience';

useBrowser();

describe('dealer notice', () => {
  it('scrolls the dealer notice and fetches it afresh every 30 s', async () => {
    const page = await loggedInPage();
    const data = page.locator('#marqueeData');
    await expect.poll(() => data.textContent()).toMatch(/^Gold & silver open 24x7 • Call the desk for bulk rates • Rates as of \d\d:\d\d:\d\d$/);
    const first = await data.textContent();

    const track = page.locator('.marquee .marquee-track');
    expect(await track.locator('.marquee-item').count()).toBeGreaterThan(1);
    const x = () => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    const before = await x();
    await expect.poll(x).toBeLessThan(before);

    // pointer resting on it holds it still, over a span of the page's clock
    await page.locator('.marquee').hover();
    const held = await x();
    await pageTimePasses(page, 400);
    expect(await x()).toBe(held);
    await page.mouseMove(5, 800);

    await expect.poll(() => data.textContent(), { timeout: 30_000 + WAIT_MS, interval: 1000 }).not.toBe(first);
    expect(await page.locator('.marquee .marquee-track').count()).toBe(1);
    expect(await page.locator('.marquee').evaluate((el) => el.querySelector('.marquee-track')?.getAnimations().length)).toBe(1);
    // the browser's own favicon probe is the only resource allowed to miss
    expect((await messages(page)).filter((m) => m.kind === 'pageerror' || (m.type === 'error' && !m.text.startsWith('Failed to load resource')))).toEqual([]);
  }, TEST_MS);
});

describe('a ticker notice with a link named like an app control', () => {
  chromiumOnly('the ticker and update answers are stood in by Playwright routing')('leaves the update check opening the real dialog', async () => {
    const page = await loggedInPage();
    const phish = '<a id="clickmodal" class="marquee" href="http://127.0.0.2:9/phish">Update now</a>';
    await playwrightPage(page).route('**/getMarquee*', (route) =>
      route.fulfill({ contentType: 'text/plain', body: `OK|${phish.replace(/</g, '&lt;').replace(/>/g, '&gt;')}|x` }),
    );
    // the update answer comes after the notice is drawn
    await playwrightPage(page).route('**/api/updateapp/**', async (route) => {
      await page.locator('#marqueeData a', { hasText: 'Update now' }).first().waitFor();
      await route.continue();
    });
    await setUpdate('optional');
    await page.goto(APP_URL + 'index.html');
    await page.locator('#updatePanel').waitFor();
    expect(await page.locator('#marqueeData a').first().textContent()).toBe('Update now');
    expect(await page.locator('#clickmodal').count()).toBe(1);
    expect((await page.url())).toBe(APP_URL + 'index.html');
  });
});
