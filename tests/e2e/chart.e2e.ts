import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, fault, messages, openPage, requests, setBid, useBrowser } from './harness';

useBrowser();

interface Draw {
  text: string;
  bg: string;
}

/** Records every drawing of the live-close panel, so no short-lived tick is missed. */
function observeDraws(): void {
  const w = window as unknown as { draws: Draw[] };
  w.draws = [];
  const panel = document.getElementById('gvData_Chart')!;
  new MutationObserver(() => {
    const box = panel.querySelector<HTMLElement>('.live-close');
    if (box) w.draws.push({ text: box.querySelector('.live-close-value')!.textContent ?? '', bg: getComputedStyle(box).backgroundColor });
  }).observe(panel, { childList: true });
}

/** Records from now on, and on every later load of the page from its start. */
async function recordDraws(page: Page): Promise<void> {
  await page.evaluate(observeDraws);
  await page.addInitScript(`document.addEventListener('DOMContentLoaded', ${observeDraws.toString()})`);
}

const draws = (page: Page) => page.evaluate(() => (window as unknown as { draws: Draw[] }).draws);
const GREEN = 'rgb(0, 214, 0)';
const RED = 'rgb(255, 0, 0)';
const GREY = 'rgb(38, 38, 38)';

// failed loads of the page's own resources (the browser's favicon probe is not among them)
const bad: string[] = [];

/** The settings are written by the home screen, which sends a logged-out customer on to Login. */
async function chartPage(): Promise<Page> {
  const page = await openPage('index.html');
  page.on('response', (r) => {
    if (r.status() >= 400) bad.push(`${r.status()} ${r.url()}`);
  });
  await page.waitForURL(/Login\.html/);
  await page.goto(APP_URL + 'Chart.html');
  return page;
}

describe('chart screen', () => {
  it('ticks the live close, charts it and follows a changed selection after the reload', async () => {
    await setBid('GOLD999', 7_685_000);
    const page = await chartPage();
    // no stored choice yet: the first tradable product
    await expect.poll(() => page.locator('#ScripCode').textContent()).toBe('GOLD999');
    await page.locator('#gvData_Chart .live-close').waitFor();
    await expect.poll(() => page.locator('.busy-indicator').count()).toBe(0);
    expect(await page.locator('#gvData_Chart .live-close-name').textContent()).toBe('GOLD 999 (1 KG)');
    await expect.poll(() => page.locator('#gvDataHighLow .hl-box').count()).toBe(2);
    expect(await page.locator('#gvDataHighLow .hl-caption').allTextContents()).toEqual(['High', 'Low']);

    await recordDraws(page);
    await setBid('GOLD999', 9_000_000);
    await expect.poll(async () => (await draws(page)).some((d) => Number(d.text) > 8_900_000 && d.bg === GREEN), { timeout: 5000 }).toBe(true);
    await setBid('GOLD999', 6_000_000);
    await expect.poll(async () => (await draws(page)).some((d) => Number(d.text) < 6_100_000 && d.bg === RED), { timeout: 5000 }).toBe(true);
    // no draw ever shows the quote the service sometimes puts before the close
    expect((await draws(page)).every((d) => /^\d+$/.test(d.text))).toBe(true);

    // the chart: a drawing surface in its own area, the library's attribution kept
    const chart = page.locator('#chartArea');
    await expect.poll(() => chart.locator('canvas').count()).toBeGreaterThan(0);
    expect(await chart.locator('a[href]').count()).toBeGreaterThan(0);
    const box = (await chart.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(412);
    expect(box.height).toBeGreaterThan(100);

    await page.locator('#mySelect').selectOption('GOLD995');
    await page.waitForURL(/Chart\.html/);
    await expect.poll(() => page.locator('#ScripCode').textContent()).toBe('GOLD995');
    await expect.poll(async () => (await draws(page)).length).toBeGreaterThan(0);
    const first = (await draws(page))[0];
    expect(first.bg).toBe(GREY);
    expect(await page.locator('#gvData_Chart .live-close-name').textContent()).toBe('GOLD 995 (1 KG)');
    expect(await page.locator('#mySelect').inputValue()).toBe('GOLD995');

    const asked = (await requests('broadcast')).map((r) => r.path).filter((p) => p.includes('GetLiveRateOfScrip/'));
    expect(asked.at(-1)).toBe('/LumexBroadcastStreaming/Services/xml/GetLiveRateOfScrip/GOLD995');
    const hl = (await requests('chart')).map((r) => r.path);
    expect(hl.at(-1)).toBe('/LumexBroadcast/Services/xml/GetHighAndLow/GOLD995');
    expect(bad).toEqual([]);
    expect(messages(page).filter((m) => m.kind === 'pageerror' || (m.type === 'error' && !m.text.startsWith('Failed to load resource')))).toEqual([]);
  });

  it('keeps its last drawing while the broadcast service is down and draws again when it is back', async () => {
    const page = await chartPage();
    await page.locator('#gvData_Chart .live-close').waitFor();
    await fault('broadcast', 'down');
    await page.waitForTimeout(1500);
    expect(await page.locator('#gvData_Chart .live-close').count()).toBe(1);
    await recordDraws(page);
    await fault('broadcast', 'none');
    await expect.poll(async () => (await draws(page)).length, { timeout: 8000 }).toBeGreaterThan(0);
  });

  it('without a stored product stops asking for the selector when the broadcast is down, and shows the offline notice', async () => {
    const page = await openPage('index.html');
    await page.waitForURL(/Login\.html/);
    const asked: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/GetLiveRateByTemplateID/')) asked.push(Date.now());
    });
    await fault('broadcast', 'down');
    await page.goto(APP_URL + 'Chart.html');
    await page.locator('#connectiondiv').waitFor({ state: 'visible', timeout: 8000 });
    await expect.poll(() => page.locator('.busy-indicator').count()).toBe(0);
    const settled = asked.length;
    await page.waitForTimeout(2000);
    expect(asked.length).toBe(settled);
    expect(settled).toBeGreaterThan(1);
    // "Retry" loads the screen again, which asks again
    await fault('broadcast', 'none');
    await page.locator('#connectionbtn').click();
    await expect.poll(() => page.locator('#mySelect option').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#ScripCode').textContent()).toBe('GOLD999');
  });
});
