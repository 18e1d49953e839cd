import { describe, expect, it } from 'vitest';
import { present } from '../../src/testing/lookup';
import {
  APP_URL,
  fault,
  failedRequests,
  messages,
  newDocument,
  onResponse,
  openPage,
  pageTimePasses,
  requests,
  SERVICE_URLS,
  serviceBars,
  setBid,
  shownBox,
  useBrowser,
  type OpenOptions,
  type Tab,
  chromiumOnly,
  onRequest,
  playwrightPage,
} from './support/harness';

useBrowser();

interface Draw {
  text: string;
  bg: string;
}

/** Records every drawing of the live-close panel, so no short-lived tick is missed. */
function observeDraws(): void {
  const w = window as unknown as { draws: Draw[] };
  w.draws = [];
  const panel = document.getElementById('gvData_Chart');
  if (!panel) throw new Error('#gvData_Chart is missing');
  new MutationObserver(() => {
    const box = panel.querySelector<HTMLElement>('.live-close');
    if (box) w.draws.push({ text: box.querySelector('.live-close-value')?.textContent ?? '', bg: getComputedStyle(box).backgroundColor });
    // the box is drawn in place: its texts and colours change
  }).observe(panel, { childList: true, subtree: true, characterData: true, attributes: true });
}

/** Records from now on. */
async function recordDraws(page: Tab): Promise<void> {
  await page.evaluate(observeDraws);
}

const draws = (page: Tab) => page.evaluate(() => (window as unknown as { draws: Draw[] }).draws);
const GREEN = 'rgb(0, 214, 0)';
const RED = 'rgb(255, 0, 0)';
const GREY = 'rgb(38, 38, 38)';

// failed loads of the page's own resources (the browser's favicon probe is not among them)
const bad: string[] = [];

/** The settings are written by the home screen, which sends a logged-out customer on to Login. */
async function chartPage(options: OpenOptions = {}): Promise<Tab> {
  const page = await openPage('index.html', options);
  // seen in Chromium only (WebDriver shows no answers)
  onResponse(page, (r) => {
    if (r.status >= 400) bad.push(`${r.status} ${r.url}`);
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
    await expect.poll(async () => (await draws(page)).some((d) => Number(d.text) > 8_900_000 && d.bg === GREEN)).toBe(true);
    await setBid('GOLD999', 6_000_000);
    await expect.poll(async () => (await draws(page)).some((d) => Number(d.text) < 6_100_000 && d.bg === RED)).toBe(true);
    // no draw ever shows the quote the service sometimes puts before the close
    expect((await draws(page)).every((d) => /^\d+$/.test(d.text))).toBe(true);

    // the chart: a drawing surface in its own area, the library's attribution kept
    const chart = page.locator('#chartArea');
    await expect.poll(() => chart.locator('canvas').count()).toBeGreaterThan(0);
    expect(await chart.locator('a[href]').count()).toBeGreaterThan(0);
    const box = await shownBox(chart, 'the chart');
    expect(box.width).toBeLessThanOrEqual(412);
    expect(box.height).toBeGreaterThan(100);

    // the new page's first answer waits until its drawings are watched
    await fault('broadcast', 'delay', 1500);
    await newDocument(page, () => page.locator('#mySelect').selectOption('GOLD995'));
    await recordDraws(page);
    await fault('broadcast', 'none');
    expect(await page.url()).toMatch(/Chart\.html/);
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
    expect((await messages(page)).filter((m) => m.kind === 'pageerror' || (m.type === 'error' && !m.text.startsWith('Failed to load resource')))).toEqual([]);
  });

  it('keeps its last drawing while the broadcast service is down and draws again when it is back', async () => {
    const page = await chartPage();
    await page.locator('#gvData_Chart .live-close').waitFor();
    await fault('broadcast', 'down');
    // three polls have failed meanwhile
    await failedRequests(page, `${SERVICE_URLS.broadcast}/`, 3, 500);
    expect(await page.locator('#gvData_Chart .live-close').count()).toBe(1);
    await recordDraws(page);
    await fault('broadcast', 'none');
    await expect.poll(async () => (await draws(page)).length).toBeGreaterThan(0);
  });

  chromiumOnly('counts the requests that fail, which only its network events show')('without a stored product stops asking for the selector when the broadcast is down, and shows the offline notice', async () => {
    const page = await openPage('index.html');
    await page.waitForURL(/Login\.html/);
    const asked: number[] = [];
    onRequest(page, (r) => {
      if (r.url.includes('/GetLiveRateByTemplateID/')) asked.push(Date.now());
    });
    await fault('broadcast', 'down');
    await page.goto(APP_URL + 'Chart.html');
    await page.locator('#connectiondiv').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('.busy-indicator').count()).toBe(0);
    const settled = asked.length;
    // a request that never goes out leaves nothing to wait for: watch two seconds of the page's clock
    await pageTimePasses(page, 2000);
    expect(asked.length).toBe(settled);
    expect(settled).toBeGreaterThan(1);
    // "Retry" loads the screen again, which asks again
    await fault('broadcast', 'none');
    await page.locator('#connectionbtn').click();
    await expect.poll(() => page.locator('#mySelect option').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#ScripCode').textContent()).toBe('GOLD999');
  });
});

const ZONE = 'Asia/Kolkata';

/** A bar's start as the legend should show it in India: "23 Dec 15:34". */
function indiaTime(seconds: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(seconds * 1000))
      .map((x) => [x.type, x.value]),
  );
  return `${parts.day} ${parts.month} ${parts.hour}:${parts.minute}`;
}

async function legend(page: Tab) {
  const text = (sel: string) => page.locator(`#chartLegend ${sel}`).textContent();
  return { time: await text('.legend-time'), open: Number(await text('.legend-open b')), high: Number(await text('.legend-high b')), low: Number(await text('.legend-low b')), close: Number(await text('.legend-close b')) };
}

/** Points the crosshair at the left part of the chart and reads the legend there. */
async function legendAtLeft(page: Tab) {
  const box = await shownBox(page.locator('#chartArea'), 'the chart');
  await page.mouseMove(box.x + box.width * 0.15, box.y + box.height * 0.5);
  return legend(page);
}

/** A new minute on the page's clock when fewer than 20 s of this one are left, so that one bar takes every step that follows. */
async function freshMinute(page: Tab): Promise<void> {
  const minute = await page.evaluate(() => (60_000 - (Date.now() % 60_000) < 20_000 ? Math.floor(Date.now() / 60_000) : null));
  if (minute !== null) await page.waitForFunction((minute) => Date.now() >= (minute + 1) * 60_000 + 200, minute, { polling: 50, timeout: 25_000 });
}

describe('chart screen with history', () => {
  it('opens with the history in local time, its legend on the current bar, which follows the live closes', async () => {
    await setBid('GOLD999', 7_685_000);
    const since = Date.now();
    const page = await chartPage({ timezoneId: ZONE });
    await page.locator('#chartLegend .legend-time').waitFor();
    expect(await page.locator('#chartTimeframes [aria-pressed="true"]').textContent()).toBe('1m');
    expect(await page.locator('#chartStyles [aria-pressed="true"]').textContent()).toBe('Candles');
    // the cache-busting `_` carries the time of the request, in ms × 1000
    const asked = (await requests('chart')).filter((r) => r.path === '/api/history/GOLD999' && Number(r.query._) >= since * 1000);
    expect(asked.map((r) => [r.query.tf, r.query.limit])).toEqual([['1m', '500']]);

    // the crosshair on the left part finds a bar of the history, as the service has it, at India's time
    const past = await serviceBars('GOLD999', '1m');
    const last = present(past.at(-1), 'the service\'s last 1m bar');
    await expect.poll(async () => (await legendAtLeft(page)).time).not.toBe(indiaTime(last.time));
    const hovered = await legendAtLeft(page);
    const bar = present(past.find((b) => indiaTime(b.time) === hovered.time), `a service bar at ${hovered.time}`);
    expect(hovered).toEqual({ time: hovered.time, open: bar.open, high: bar.high, low: bar.low, close: bar.close });
    expect(bar.time).toBeLessThan(Date.now() / 1000 - 5 * 60);

    // off the chart the legend shows the current bar, which takes each live close
    await page.mouseMove(5, 5);
    await freshMinute(page);
    await setBid('GOLD999', 9_000_000);
    await expect.poll(async () => (await legend(page)).close).toBeGreaterThan(8_900_000);
    await setBid('GOLD999', 6_000_000);
    await expect.poll(async () => (await legend(page)).close).toBeLessThan(6_100_000);
    const current = await legend(page);
    expect(current.time).toBe(indiaTime(Math.floor(Date.now() / 60_000) * 60));
    expect(current.high).toBeGreaterThan(8_900_000);
    expect(current.low).toBeLessThan(6_100_000);
    // the service's current bar has taken the same ticks
    const [serviceNow] = await serviceBars('GOLD999', '1m', 1);
    expect(serviceNow.high).toBeGreaterThanOrEqual(9_000_000);
    expect(serviceNow.low).toBeLessThanOrEqual(6_000_000);
    expect((await messages(page)).filter((m) => m.kind === 'pageerror')).toEqual([]);
  });

  it('shows the day\'s high and low times in the phone\'s zone, the legend\'s, and says which', async () => {
    const page = await chartPage({ timezoneId: ZONE });
    await page.locator('#chartLegend .legend-time').waitFor();
    await page.locator('#gvDataHighLow .hl-zone').waitFor();
    expect(await page.locator('#gvDataHighLow .hl-zone').textContent()).toBe("Times in your phone's time zone, UTC+05:30");
    // the service writes its times of day in UTC; India is 5:30 ahead
    const india = (utc: string) => {
      const [h, m, sec] = utc.trim().split(':').map(Number);
      const minutes = (h * 60 + m + 330) % 1440;
      return [Math.floor(minutes / 60), minutes % 60, sec].map((n) => String(n).padStart(2, '0')).join(':');
    };
    // the service's times and the page's, read together (a new high moves them)
    const both = async () => {
      const [, highTime, , lowTime] = (await (await fetch(`${SERVICE_URLS.chart}/LumexBroadcast/Services/xml/GetHighAndLow/GOLD999?_=1`)).text()).split(',');
      const shown = await page.locator('#gvDataHighLow .hl-time').allTextContents();
      return { service: [india(highTime), india(lowTime)], shown, utc: [highTime, lowTime.trim()] };
    };
    await expect.poll(async () => {
      const b = await both();
      return b.shown.join() === b.service.join() && b.shown.join() !== b.utc.join();
    }).toBe(true);
  });

  it('redraws for another timeframe and style, and keeps both over a reload', async () => {
    const page = await chartPage({ timezoneId: ZONE });
    await page.locator('#chartLegend .legend-time').waitFor();
    await page.locator('#chartTimeframes').getByRole('button', { name: '5m', exact: true }).click();
    await page.locator('#chartStyles').getByRole('button', { name: 'Area', exact: true }).click();
    await expect.poll(async () => (await requests('chart')).filter((r) => r.path === '/api/history/GOLD999').at(-1)?.query.tf).toBe('5m');
    const past = await serviceBars('GOLD999', '5m');
    await expect
      .poll(async () => {
        const time = (await legendAtLeft(page)).time;
        return past.some((b) => indiaTime(b.time) === time);
      })
      .toBe(true);
    const hovered = await legendAtLeft(page);
    const bar = present(past.find((b) => indiaTime(b.time) === hovered.time), `a 5m service bar at ${hovered.time}`);
    expect(hovered.close).toBe(bar.close);

    await page.reload();
    await page.locator('#chartLegend .legend-time').waitFor();
    expect(await page.locator('#chartTimeframes [aria-pressed="true"]').textContent()).toBe('5m');
    expect(await page.locator('#chartStyles [aria-pressed="true"]').textContent()).toBe('Area');
    const after = (await requests('chart')).filter((r) => r.path === '/api/history/GOLD999');
    expect(present(after.at(-1), 'a history request after the reload').query.tf).toBe('5m');
    expect(Number(present(await page.locator('#chartLegend .legend-time').textContent(), 'the legend\'s time').slice(-2)) % 5).toBe(0);

    // the way to the price history of the product
    await page.locator('#historyLink').click();
    await page.waitForURL(/HistoricalData\.html/);
  });

  chromiumOnly('the 404 is stood in by Playwright routing')('without history on the chart service (404) charts the live closes as before', async () => {
    const page = await openPage('index.html');
    await playwrightPage(page).route('**/api/history/**', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not found"}' }));
    await page.waitForURL(/Login\.html/);
    await page.goto(APP_URL + 'Chart.html');
    await page.locator('#gvData_Chart .live-close').waitFor();
    await setBid('GOLD999', 9_000_000);
    await expect.poll(async () => (await legend(page)).close).toBeGreaterThan(8_900_000);
    // the only bars are the ones of the closes since the page opened
    const opened = await legend(page);
    expect((await legendAtLeft(page)).time).toBe(opened.time);
    expect(await page.locator('#chartArea canvas').count()).toBeGreaterThan(0);
    expect((await messages(page)).filter((m) => m.kind === 'pageerror')).toEqual([]);
  });
});
