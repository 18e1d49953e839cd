// Every board layout as a customer with a screen reader, a keyboard, low vision
// or red-green colour blindness meets it, on a 360 px phone: axe-core's WCAG A
// and AA rules in a rise and in a fall, the arrows and words that tell a rise
// from a fall, the keyboard's way into order entry, the contact buttons clear of
// every figure at any scroll position, and the boards at twice the text size.

import { describe, expect, it } from 'vitest';
import { TEMPLATES } from '../../services/market';
import { present } from '../../src/testing/lookup';
import { axeViolations, describeViolations } from './support/axe';
import { brokenWords, priceFit } from './support/boardFit';
import { LAYOUT_CHOICES } from '../../src/rates/layoutChoices';
import { APP_URL, chromiumOnly, fault, loggedInPage, openPage, playwrightPage, requests, requestsSettled, resetServices, SERVICE_URLS, setBid, useBrowser, type Service, type Tab } from './support/harness';

useBrowser();

type Layout = (typeof LAYOUT_CHOICES)[number][0];

interface Board {
  name: string;
  layout: Layout;
  panel: 'liveRatesPanel' | 'silverRatesPanel';
}

const BOARDS: Board[] = [
  { name: 'main', layout: 'main', panel: 'liveRatesPanel' },
  { name: 'three-panel', layout: 'threePanel', panel: 'liveRatesPanel' },
  { name: 'compact', layout: 'compact', panel: 'liveRatesPanel' },
  { name: 'five-column', layout: 'fiveColumn', panel: 'liveRatesPanel' },
  { name: 'selected', layout: 'selected', panel: 'liveRatesPanel' },
  { name: 'silver', layout: 'main', panel: 'silverRatesPanel' },
];

/** Products of the selected board: seven-digit prices in the tiles and in the table. */
const CHOSEN = ['GOLD999', 'GOLD995', 'SILVER999', 'GOLD100G', 'GOLD10G', 'GOLDTOLA', 'GOLDCOSTING'];

/** A logged-in page at `width` showing the board, drawn at least once. */
async function boardPage(board: Board, width = 360, stored: Record<string, string> = {}): Promise<Tab> {
  const page = await loggedInPage();
  await page.setViewportSize({ width, height: 740 });
  await page.evaluate(
    ([layout, chosen, stored]) => {
      localStorage.setItem('boardLayout', layout);
      for (const code of chosen) localStorage.setItem(`scripcode:${code}`, '1');
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    },
    [board.layout, board.layout === 'selected' ? CHOSEN : [], stored] as const,
  );
  await page.goto(APP_URL + 'index.html');
  await page.locator('#liveRatesPanel [class*="tick-"]').first().waitFor();
  if (board.panel === 'silverRatesPanel') {
    await page.locator('#tabSilverRates').click();
    await page.locator('#gvData_Trending_SilverRates .price').first().waitFor();
  }
  return page;
}

/** Every product the services quote, with the level its walk starts from and its decimals. */
const PRODUCTS = [...new Map(Object.values(TEMPLATES).flat().map((p) => [p.code, p])).values()];

/** The services whose answers carry the boards' and the chart's prices. */
const RATE_SERVICES: Exclude<Service, 'all'>[] = ['broadcast', 'plainBroadcast', 'selectedBroadcast', 'chart'];
const faultRates = (mode: 'none' | 'delay' | 'down', ms?: number) => Promise.all(RATE_SERVICES.map((s) => fault(s, mode, ms)));

/** Every product's bid as the broadcast service quotes it now. */
async function currentBids(): Promise<Map<string, number>> {
  const res = await fetch(`${SERVICE_URLS.broadcast}/LumexBroadcastStreaming/Services/xml/GetLiveRateMultiple/${PRODUCTS.map((p) => p.code).join(',')}`);
  if (!res.ok) throw new Error(`the broadcast service answered ${res.status}`);
  // id, code, bid, ask, high, low, time
  const bids = new Map((await res.text()).trim().split(/\r?\n/).map((line) => line.split('\t')).map((f) => [f[1], Number(f[2].replace(/^"/, ''))] as const));
  for (const p of PRODUCTS) if (!((bids.get(p.code) ?? 0) > 0)) throw new Error(`no bid for ${p.code} from the broadcast service`);
  return bids;
}

/** How long the services hold each answer while every price is moved: the moves are in before any held answer is made. */
const HOLD_MS = 1500;

/**
 * Holds the board still in a rise (factor above 1) or a fall: every price is
 * set to where it stands times `factor` while the rate services hold their
 * answers, so the first answer the board draws after that has every price moved
 * at once; `ask` then makes a board that asks only once per start ask again. As
 * soon as the panel shows `tick` on every figure, the rate services go down (their
 * held answers dropped with them), so the board keeps that drawing: it is checked
 * again after that, and the whole round repeats should a later answer have come
 * in between. Returns what brings the services back.
 */
async function moveAndHold(page: Tab, panel: string, factor: number, tick: 'up' | 'down', ask: () => Promise<void> = async () => undefined): Promise<() => Promise<void>> {
  let failure: unknown;
  for (let round = 0; round < 3; round++) {
    // from where the market stands now, which the board has drawn
    const bids = await currentBids();
    await faultRates('delay', HOLD_MS);
    await Promise.all(PRODUCTS.map((p) => setBid(p.code, Number((present(bids.get(p.code), `the bid of ${p.code}`) * factor).toFixed(p.decimals)))));
    await ask();
    try {
      await allTicked(page, panel, tick);
      await faultRates('down');
      await allTicked(page, panel, tick, 500);
      return () => faultRates('none').then(() => undefined);
    } catch (e) {
      failure = e;
      await faultRates('none');
    }
  }
  throw failure;
}

/** Until every tick-coloured figure of the panel shows `tick`. */
async function allTicked(page: Tab, panel: string, tick: 'up' | 'down', timeout = 8000): Promise<void> {
  await page
    .waitForFunction(
      ([panel, tick]) => {
        const ticked = [...document.querySelectorAll(`#${panel} [class*="tick-"]`)];
        return ticked.length > 0 && ticked.every((el) => el.classList.contains(`tick-${tick}`));
      },
      [panel, tick] as const,
      { polling: 16, timeout },
    )
    .catch(async (e: Error) => {
      const shown = await page.evaluate((panel) => [...document.querySelectorAll(`#${panel} [class*="tick-"]`)].map((el) => `${el.textContent}:${el.className}`), panel);
      throw new Error(`${e.message}; the panel shows ${shown.join(', ')}`);
    });
}

/** The compact board asks once per start: the tabs start it again. */
async function askAgain(page: Tab, board: Board): Promise<void> {
  if (board.layout !== 'compact') return;
  await page.locator('#tabSilverRates').click();
  await page.locator('#tabLiveRates').click();
}

/** The figures of the panel that stand inside a live region, which would speak at every poll. */
const livePrices = (page: Tab, panel: string) =>
  page.evaluate((panel) => {
    const live = '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"], [role="timer"], [role="marquee"], output';
    return [...document.querySelectorAll(`#${panel} [class*="tick-"]`)].filter((el) => el.closest(live)).map((el) => el.textContent ?? '');
  }, panel);

/** What a screen reader finds in an element: its accessibility tree as text. */
const spoken = (page: Tab, selector: string) => playwrightPage(page).locator(selector).first().ariaSnapshot();

/** Reads the accessibility tree, which only Playwright's aria snapshot of Chromium gives. */
const readsTree = chromiumOnly('the accessibility tree is read through Playwright\'s aria snapshot');

describe('axe-core on every board', () => {
  it.each(BOARDS)('$name board: no WCAG A or AA violation in a rise and in a fall, logged in, at 360 px', async (board) => {
    await resetServices();
    const page = await boardPage(board);
    const found: string[] = [];
    for (const [factor, tick] of [
      [1.1, 'up'],
      [0.9, 'down'],
    ] as const) {
      const release = await moveAndHold(page, board.panel, factor, tick, () => askAgain(page, board));
      const violations = await axeViolations(page);
      if (violations.length) found.push(`in a ${tick === 'up' ? 'rise' : 'fall'}:\n${describeViolations(violations)}`);
      // prices are read when the customer reaches them: none stands in a region that speaks by itself
      const spoken = await livePrices(page, board.panel);
      if (spoken.length) found.push(`in a live region: ${spoken.join(', ')}`);
      await release();
    }
    expect(found, found.join('\n')).toEqual([]);
  });

  /** Saves a page background in the appearance dialog (or sets the defaults) and closes it. */
  async function saveBackground(page: Tab, hex: string | 'default'): Promise<void> {
    await page.locator('#btnAppearance').click();
    if (hex === 'default') await page.locator('#BtnSetDefault').click();
    else {
      await page.locator('#myColor_Background').fill(hex);
      await page.locator('#BtnSaveBackgroundForeColor').click();
    }
    await page.locator('#appearanceClose').click();
  }

  it.each([
    ['main', 'f4f4f4', BOARDS[0]],
    ['compact', 'ffffff', BOARDS[2]],
    ['selected', '808080', BOARDS[4]],
    ['three-panel', 'fed438', BOARDS[1]],
    ['main', 'default', BOARDS[0]],
  ] as const)('%s board on the customer\'s page background %s: the texts on it are worked out to read, in a rise and in a fall', async (_, hex, board) => {
    const page = await boardPage(board);
    await saveBackground(page, hex);
    // new keys in the store may reorder the selected board's products: one answer in the new order first
    if (board.layout === 'selected') {
      const asked = async (service: 'broadcast' | 'selectedBroadcast') => (await requests(service)).filter((r) => r.path.includes('GetLiveRateMultiple')).length;
      const multiple = async () => (await asked('broadcast')) + (await asked('selectedBroadcast'));
      const before = await multiple();
      await expect.poll(multiple, { interval: 50 }).toBeGreaterThanOrEqual(before + 2);
      await requestsSettled(page);
    }
    const found: string[] = [];
    for (const [factor, tick] of [
      [1.1, 'up'],
      [0.9, 'down'],
    ] as const) {
      const release = await moveAndHold(page, board.panel, factor, tick, () => askAgain(page, board));
      const violations = await axeViolations(page, '.home-main');
      if (violations.length) found.push(`in a ${tick === 'up' ? 'rise' : 'fall'}:\n${describeViolations(violations)}`);
      await release();
    }
    expect(found, found.join('\n')).toEqual([]);
  });

  it('a logged-out customer is sent to Login and sees no board', async () => {
    const page = await openPage('index.html');
    await page.waitForURL(/\/Login\.html/);
    expect(await page.locator('#liveRatesPanel').count()).toBe(0);
  });

  it.each([
    ['logged out', false],
    ['logged in', true],
  ])('the chart\'s live close, %s: no violation in a rise and in a fall, and no live region', async (_, logged) => {
    const page = logged ? await loggedInPage() : await openPage('index.html');
    if (!logged) await page.waitForURL(/\/Login\.html/);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(APP_URL + 'Chart.html');
    await page.locator('#gvData_Chart .live-close').waitFor();
    const found: string[] = [];
    for (const [factor, tick] of [
      [1.1, 'up'],
      [0.9, 'down'],
    ] as const) {
      const release = await moveAndHold(page, 'gvData_Chart', factor, tick);
      await page.locator(`#gvData_Chart .live-close.tick-${tick}`).waitFor();
      const violations = await axeViolations(page, '#gvData_Chart');
      if (violations.length) found.push(`in a ${tick === 'up' ? 'rise' : 'fall'}:\n${describeViolations(violations)}`);
      await release();
    }
    expect(found, found.join('\n')).toEqual([]);
    // nothing on the screen announces each new close
    expect(await page.locator('[aria-live]:not([aria-live="off"]) #gvData_Chart, #gvData_Chart[aria-live], #gvData_Chart [aria-live]').count()).toBe(0);
  });

  readsTree('the chart\'s live close, logged in: its arrow read as up in a rise and down in a fall', async () => {
    const page = await loggedInPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(APP_URL + 'Chart.html');
    await page.locator('#gvData_Chart .live-close').waitFor();
    for (const [factor, tick] of [
      [1.1, 'up'],
      [0.9, 'down'],
    ] as const) {
      const release = await moveAndHold(page, 'gvData_Chart', factor, tick);
      await page.locator(`#gvData_Chart .live-close.tick-${tick}`).waitFor();
      expect(await spoken(page, '#gvData_Chart')).toMatch(new RegExp(`\\d ?${tick}\\b`));
      await release();
    }
  });
});

describe('a rise told from a fall without colour', () => {
  it('every board: an arrow beside each price that moved, none when unchanged, in a place kept for it', async () => {
    const page = await boardPage(BOARDS[0]);
    const signs = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#gvData_Trending .price')].map((el) => {
          // the arrow's place holds both arrows; what it shows is the arrows visible in it
          const place = el.querySelector('.sign');
          const tick = /tick-(\w+)/.exec(el.className);
          if (!place || !tick) throw new Error(`a price without its arrow's place or its tick class: ${el.outerHTML}`);
          const visible = ['::before', '::after'].map((p) => getComputedStyle(place, p)).filter((a) => a.visibility === 'visible');
          return { tick: tick[1], sign: visible.map((a) => a.content).join(' '), shown: visible.length > 0, width: getComputedStyle(place).width };
        }),
      );
    const before = await signs();
    const release = await moveAndHold(page, 'gvData_Trending', 1.1, 'up');
    const rise = await signs();
    expect(before.length).toBeGreaterThan(4);
    for (const s of rise) expect([s.sign, s.shown, /▼|\\25BC/.test(s.sign)]).toEqual([expect.stringMatching(/▲|\\25B2/), true, false]);
    // the arrow's place is the same empty or full: no figure moves
    expect(new Set([...before, ...rise].map((s) => s.width)).size).toBe(1);
    // an unchanged price shows no arrow: none at all, or one hidden (neither seen nor read)
    for (const s of before.filter((b) => b.tick === 'same')) expect(!s.shown || /^(none|normal|"")$/.test(s.sign)).toBe(true);
    await release();
  });

  readsTree('a price that moved is read as "up" or "down"', async () => {
    const page = await boardPage(BOARDS[0]);
    // an unchanged price is read without a direction: its hidden arrow is not read
    expect(await spoken(page, '#gvData_Trending tr[data-code="GOLD999"] .buy')).not.toMatch(/up|down/);
    const release = await moveAndHold(page, 'gvData_Trending', 1.1, 'up');
    // the row's control is named by its product alone, so a focused row keeps its
    // name while its prices move; each price is read in its own cell, after its side's word
    expect(await spoken(page, '#gvData_Trending tr[data-code="GOLD999"] button')).toBe('- button "GOLD 999 (1 KG)"');
    expect(await spoken(page, '#gvData_Trending tr[data-code="GOLD999"] .buy')).toMatch(/buy ?\d+ ?up/);
    await release();
  });
});

describe('keyboard', () => {
  /** Presses Tab until a row's control has the focus; its product code, or null. */
  async function tabToRow(page: Tab): Promise<string | null> {
    for (let i = 0; i < 40; i++) {
      await page.press('Tab');
      const code = await page.evaluate(() => {
        const el = document.activeElement;
        if (!el?.matches('.product-button')) return null;
        const row = el.closest<HTMLElement>('tr[data-code]');
        if (!row?.dataset.code) throw new Error('a product button outside a product row');
        return row.dataset.code;
      });
      if (code) return code;
    }
    return null;
  }

  it.each([
    ['main', 'Enter', BOARDS[0]],
    ['three-panel', ' ', BOARDS[1]],
    ['selected', 'Enter', BOARDS[4]],
  ] as const)('%s board: Tab reaches a product row, which shows the focus, and %j opens order entry with it', async (_, key, board) => {
    const page = await boardPage(board);
    const code = await tabToRow(page);
    expect(code).not.toBeNull();
    const ring = await page.evaluate(() => {
      if (!document.activeElement) throw new Error('nothing has the focus');
      return getComputedStyle(document.activeElement).outlineStyle;
    });
    expect(ring).not.toBe('none');
    await page.press(key);
    await page.waitForURL(/\/BuySell\.html$/);
    expect(await page.evaluate(() => sessionStorage.getItem('scripcode'))).toBe(code);
  });
});

/**
 * In the page: where a contact button (or the offline notice) stands over the
 * visible part of a figure of `selector`: the part between the header and the
 * footer bar, where the screen shows it.
 */
function covered(page: Tab, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const top = document.querySelector('.frame-header')?.getBoundingClientRect().bottom ?? 0;
    const bottom = document.querySelector('.footer2')?.getBoundingClientRect().top ?? innerHeight;
    const overlays = [...document.querySelectorAll<HTMLElement>('.fab, .fab1')].map((b) => ({ name: b.className, r: b.getBoundingClientRect() }));
    const out: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      const r = el.getBoundingClientRect();
      const [t, b] = [Math.max(r.top, top), Math.min(r.bottom, bottom)];
      if (b <= t || r.width === 0) continue;
      for (const o of overlays) {
        if (o.r.left < r.right && o.r.right > r.left && o.r.top < b && o.r.bottom > t) out.push(`${o.name} over ${el.className} "${el.textContent?.trim().slice(0, 20)}"`);
      }
    }
    return out;
  }, selector);
}

/** Scrolls from the top to the end in steps of a third of the screen, collecting what `check` finds at each. */
async function atEveryScroll(page: Tab, check: () => Promise<string[]>): Promise<string[]> {
  const found = new Set<string>();
  const end = await page.evaluate(() => document.documentElement.scrollHeight - innerHeight);
  for (let y = 0; ; y = Math.min(end, y + 240)) {
    await page.evaluate((y) => window.scrollTo(0, y), y);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    for (const f of await check()) found.add(f);
    if (y >= end) break;
  }
  return [...found];
}

const FIGURES = '.price, .tile-price, .value, .range, .high, .low, .plain, th, .product-name';

describe('contact buttons', () => {
  for (const width of [360, 412]) {
    it(`never cover a figure of any board at ${width} px at any scroll position, and the offline notice stands clear of them`, async () => {
      const found: Record<string, string[]> = {};
      for (const board of BOARDS) {
        const page = await boardPage(board, width);
        found[board.name] = await atEveryScroll(page, () => covered(page, `#${board.panel} :is(${FIGURES})`));
        await page.close();
      }
      expect(found).toEqual(Object.fromEntries(BOARDS.map((b) => [b.name, []])));

      const page = await boardPage(BOARDS[0], width);
      await fault('broadcast', 'down');
      await page.locator('#connectiondiv:not([hidden])').waitFor({ timeout: 15_000 });
      const clash = await page.evaluate(() => {
        const notice = document.getElementById('connectiondiv');
        if (!notice) throw new Error('#connectiondiv is missing');
        const n = notice.getBoundingClientRect();
        return [...document.querySelectorAll('.fab, .fab1')].filter((b) => {
          const r = b.getBoundingClientRect();
          return r.left < n.right && r.right > n.left && r.top < n.bottom && r.bottom > n.top;
        }).length;
      });
      expect(clash).toBe(0);
    });
  }

  it.each([360, 412])('never cover the chart\'s price axis or a column of the history at %i px at any scroll position', async (width) => {
    const page = await loggedInPage();
    await page.setViewportSize({ width, height: 740 });
    await page.goto(APP_URL + 'Chart.html');
    await page.locator('#chartArea canvas').first().waitFor();
    expect(await atEveryScroll(page, () => covered(page, '#chartArea, #gvData_Chart, #gvDataHighLow'))).toEqual([]);
    await page.goto(APP_URL + 'HistoricalData.html');
    await page.locator('#historyTable td').first().waitFor();
    expect(await atEveryScroll(page, () => covered(page, '#historyTable th, #historyTable td'))).toEqual([]);
  });
});

describe('twice the text size', () => {
  /** The phone's text size at 200 %: every size in rem doubles. */
  const doubleText = (page: Tab) => page.evaluate(() => void (document.documentElement.style.fontSize = '200%'));

  it.each(BOARDS)('$name board at 360 px: figures whole and apart, names broken only between words', async (board) => {
    const page = await boardPage(board);
    await doubleText(page);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await priceFit(page, board.panel)).toEqual([]);
    expect(await brokenWords(page, board.panel)).toEqual([]);
  });

  it('keeps the customer\'s price size on top: twice the size where the screen has room, as large as the columns allow on a phone', async () => {
    const size = (page: Tab) => page.locator('#gvData_Trending .price').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    /** The price size once it stands still: a resize and the fit that follows it may take a few frames. */
    const settledSize = async (page: Tab) => {
      let last = NaN;
      await expect
        .poll(async () => {
          const before = last;
          await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
          last = await size(page);
          return last === before;
        })
        .toBe(true);
      return last;
    };
    const drawn: Record<string, number> = {};
    // every price held at its opening level: a price that walked to a digit more
    // on one of the two pages would rightly be drawn smaller there
    await resetServices();
    for (const p of Object.values(TEMPLATES).flat()) await setBid(p.code, p.start, true);
    try {
      for (const setting of ['12px', '30px']) {
        const page = await boardPage(BOARDS[0], 1000, { Script_Font_LiveRatesCoins: setting });
        await doubleText(page);
        drawn[`${setting} wide`] = await settledSize(page);
        await page.setViewportSize({ width: 360, height: 740 });
        drawn[`${setting} phone`] = await settledSize(page);
        expect(await priceFit(page, 'liveRatesPanel')).toEqual([]);
        await page.close();
      }
    } finally {
      await resetServices();
    }
    expect(drawn['12px wide']).toBe(24);
    expect(drawn['30px wide']).toBe(60);
    // on a phone both are as large as the columns allow: the same size, but for WebKit, where the
    // list's container width comes out a few pixels apart from one load to the next (21.3 or 22.2 px)
    expect(drawn['30px phone']).toBeGreaterThanOrEqual(drawn['12px phone'] * 0.95);
    expect(drawn['12px phone']).toBeGreaterThan(12);
  });
});
