// Every screen as a customer with a screen reader, a keyboard, low vision or a
// phone set to reduce motion meets it, at 360 x 740 px: axe-core's WCAG 2.0 to 2.2
// A and AA rules, one level-1 heading and all content in landmarks, controls a
// finger can hit (44 x 44 px), live regions that stay quiet while prices stream,
// a ticker that can stand still, and text at twice its size that overlaps nothing.
// The boards' own price areas are checked by the board tests.

import { describe, expect, it } from 'vitest';
import { swallowAsync } from '../../src/platform/swallow';
import { APP_URL, chromiumOnly, fault, loggedInPage, openPage, pageTimePasses, playwrightPage, setUpdate, shownBox, useBrowser, type Tab } from './support/harness';
import { TEST_MS } from './support/patience';
import { axeViolations, describeViolations } from './support/axe';
import { pastTrade, standInOrderService } from './support/orderStandIn';

useBrowser();

const PHONE = { width: 360, height: 740 };

/** Every screen but the calendar widget's own frame page. */
const SCREENS = [
  'index',
  'Login',
  'BuySell',
  'Orders',
  'Trades',
  'Trades_History',
  'ModiyDeleteOrders',
  'Margin',
  'Alert',
  'Chart',
  'GoldTrends',
  'EconomicCalendar',
  'HistoricalData',
  'Message',
  'News',
  'News_Details',
  'AboutUs',
  'Disclaimer',
  'BookingDesk',
  'Bank_details',
  'NetPosition',
  'MyProducts',
];

/** The boards' price areas on home and the chart's live close: the board tests check them. */
const BOARD_AREAS = ['#liveRatesPanel', '#silverRatesPanel', '#gvData_Chart'];
const LEFT_AS_DRAWN = ['#tv-attr-logo'];

/** Best-practice rules of structure beside the WCAG tags: one main, one h1, nothing outside a landmark. */
const STRUCTURE_RULES = ['region', 'landmark-one-main', 'page-has-heading-one', 'landmark-unique', 'landmark-no-duplicate-banner', 'landmark-no-duplicate-contentinfo'];

async function onPhone(page: Tab): Promise<Tab> {
  await page.setViewportSize(PHONE);
  return page;
}

/** Opens a screen and waits until what it asked on opening is drawn (the polls go on). */
async function show(page: Tab, screen: string, query = ''): Promise<void> {
  await page.goto(`${APP_URL}${screen}.html${query}`);
  await swallowAsync('a screen still busy after 10 s is checked as it stands', () =>
    page.waitForFunction(() => document.querySelector('.busy-indicator') === null),
  );
  await pageTimePasses(page, 1200);
}

/** The visible controls smaller than 44 x 44 px (a box inside its label counts as the label). */
async function smallControls(page: Tab): Promise<string[]> {
  return page.evaluate(
    ({ skip }) => {
      const out: string[] = [];
      const controls = document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [role="button"], [role="tab"], [role="option"], [tabindex]:not([tabindex="-1"])');
      for (const e of controls) {
        if (skip.some((s) => e.closest(s))) continue;
        // a box or a radio is hit through its label as well: the larger of the two counts
        const labels = e instanceof HTMLInputElement ? [...(e.labels ?? [])] : [];
        const r = [e, ...labels].map((t) => t.getBoundingClientRect()).reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a));
        if (r.width === 0 && r.height === 0) continue;
        if (getComputedStyle(e).visibility === 'hidden' || e.closest('[aria-hidden="true"]')) continue;
        // the skip link shows only with focus: measured then
        if (e.classList.contains('skip-link')) continue;
        if (r.width < 44 || r.height < 44) out.push(`${e.tagName.toLowerCase()}${e.id ? '#' + e.id : ''}.${e.className} "${(e.textContent ?? '').trim().slice(0, 24)}" ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
      return out;
    },
    { skip: [...BOARD_AREAS, ...LEFT_AS_DRAWN] },
  );
}

/** Everything the screen gets wrong as it stands now, one line per fault. */
async function audit(page: Tab, state: string, menuOpen = false): Promise<string[]> {
  const scope = { exclude: BOARD_AREAS };
  const wcag = await axeViolations(page, scope);
  // with the side menu open the page behind it is inert, as behind a modal
  // dialog: its main landmark and heading are out of reach until the menu closes
  const rules = menuOpen ? STRUCTURE_RULES.filter((r) => r !== 'landmark-one-main' && r !== 'page-has-heading-one') : STRUCTURE_RULES;
  const structure = await axeViolations(page, scope, rules);
  const headings = await page.locator('h1').count();
  const small = await smallControls(page);
  const faults = [
    ...(wcag.length ? [`axe: ${describeViolations(wcag)}`] : []),
    ...(structure.length ? [`structure: ${describeViolations(structure)}`] : []),
    ...(headings === 1 ? [] : [`${headings} level-1 headings`]),
    ...small.map((s) => `below 44 px: ${s}`),
  ];
  const path = new URL(await page.url()).pathname;
  return faults.map((f) => `${state} (${path}): ${f}`);
}

/** Until the open dialog's text is shown. */
const dialogText = async (page: Tab) => {
  const text = page.locator('dialog[open] .dialog-text');
  await text.waitFor();
  return (await text.textContent()) ?? '';
};

const closeDialog = async (page: Tab) => {
  await page.locator('dialog[open] .dialog-buttons button').first().click();
  await page.waitForFunction(() => document.querySelector('dialog[open]') === null);
};

describe('every screen at 360 px', () => {
  it('logged out: no axe violation, one h1, every part in a landmark, every control 44 px', async () => {
    const page = await onPhone(await openPage('Disclaimer.html'));
    const faults: string[] = [];
    for (const screen of SCREENS) {
      await show(page, screen);
      faults.push(...(await audit(page, `logged out ${screen}`)));
    }
    await page.locator('.second-nav-toggler').click();
    faults.push(...(await audit(page, 'logged out, menu open', true)));
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('main')?.inert)).toBe(true);
    expect(faults, faults.join('\n')).toEqual([]);
  });

  it('logged in, on every screen and with the menu, the dialogs, an outcome and the offline notice open', async () => {
    const page = await onPhone(await loggedInPage());
    const faults: string[] = [];
    const check = async (state: string, menuOpen = false) => faults.push(...(await audit(page, state, menuOpen)));

    await page.evaluate(() => {
      sessionStorage.setItem('scripcode', 'GOLD10G');
      sessionStorage.setItem('scripname', 'GOLD 10 GM');
    });
    for (const screen of SCREENS) {
      await show(page, screen);
      await check(`logged in ${screen}`);
    }

    // home with its menu, its appearance dialog (before and after "Set default") and the update prompt
    await show(page, 'index');
    await page.locator('.second-nav-toggler').click();
    await check('home, menu open', true);
    await page.press('Escape');
    await page.locator('#btnAppearance').click();
    await page.locator('#appearancePanel').waitFor();
    await check('appearance dialog open');
    await page.locator('#BtnSetDefault').click();
    await check('appearance dialog after Set default');
    await page.locator('#appearanceClose').click();
    await check('home after Set default');
    await setUpdate('optional');
    await show(page, 'index');
    await page.locator('#updatePanel').waitFor();
    await check('update prompt open');
    await setUpdate('none');

    // order entry: the pending panel, an order's outcome, then the order in the lists and on Edit Order
    await show(page, 'BuySell');
    await expect.poll(() => page.locator('#marketBidPrice').textContent()).not.toBe('0');
    await page.locator('label[for="radioPending"]').click();
    await check('order entry, pending panel');
    const bid = Number(await page.locator('#marketBidPrice').textContent());
    await page.locator('#pendingPriceText').fill(String(Math.round(bid * 1.1)));
    await page.locator('#pendingSellButton').click();
    expect(await dialogText(page)).toMatch(/order/i);
    await check('order outcome open');
    await closeDialog(page);
    await page.locator('label[for="radioMarket"]').click();
    await page.locator('#marketBuyButton').click();
    await dialogText(page);
    await check('market order outcome open');
    await closeDialog(page);
    for (const screen of ['Orders', 'Trades', 'Trades_History']) {
      await show(page, screen);
      await page.locator('#gvData tbody tr').first().waitFor();
      await check(`${screen} with rows`);
    }
    await show(page, 'Orders');
    await page.locator('#gvData tbody tr.list-row-link').first().click();
    await page.waitForURL(/ModiyDeleteOrders/);
    await page.locator('#OrderNo').waitFor();
    await check('Edit Order of a pending order');

    // a news item, an alert set, and the offline notice over a polling screen
    await show(page, 'News');
    await page.locator('.news-entry').first().click();
    await page.waitForURL(/News_Details/);
    await page.locator('#mytable').waitFor();
    await pageTimePasses(page, 500);
    await check('a news item');
    await show(page, 'Alert');
    await page.locator('#mySelect option').first().waitFor({ state: 'attached' });
    await page.locator('#txtNewAlert').fill('1');
    await page.locator('#btnSetAlert').click();
    await expect.poll(() => page.locator('#alertMessage').textContent()).not.toBe('');
    await pageTimePasses(page, 500);
    await check('alert set, with the list');
    await fault('all', 'down');
    await show(page, 'Chart');
    await page.locator('#connectiondiv').waitFor({ state: 'visible' });
    await check('offline notice shown');
    await fault('all', 'none');

    expect(faults, faults.join('\n')).toEqual([]);
    // some fifty screens and states, each read whole by axe: a minute in Chromium, more in WebKit
  }, TEST_MS);

  chromiumOnly('the sell verdict is stood in by Playwright routing')('logged in, the gold trend screen with a sell verdict', async () => {
    const page = await onPhone(await loggedInPage());
    await playwrightPage(page).route('**/api/GetResult/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ Result: 'Sell', Percentage: 40, EntryPrice: '79000', StopLoss: '79200', Target1: '78800', Target2: '78600', Message: 'Sell below 79000.' }),
      }),
    );
    // the trend signal in its other colouring
    await show(page, 'GoldTrends');
    await page.locator('.trend-verdict', { hasText: 'Sell' }).waitFor();
    const faults = await audit(page, 'gold trend, a sell verdict');
    expect(faults, faults.join('\n')).toEqual([]);
  });
});

/**
 * Counts, from the screen's load on, every change of the text of a live
 * region (aria-live other than off, or a role that implies one) over `ms`.
 */
async function liveRegionChanges(page: Tab, screen: string, ms: number): Promise<string[]> {
  await page.goto(`${APP_URL}${screen}.html`);
  // set as the screen has loaded: its first drawing is no announcement, and is not counted anyway
  await page.evaluate(() => {
    const seen = new Map<Element, string>();
    const changes: string[] = [];
    (window as unknown as { liveChanges: string[] }).liveChanges = changes;
    const LIVE_ROLES = new Set(['alert', 'status', 'log', 'timer', 'alertdialog']);
    const regionOf = (node: Node | null): Element | null => {
      for (let e = node instanceof Element ? node : (node?.parentElement ?? null); e; e = e.parentElement) {
        const live = e.getAttribute('aria-live');
        if (live === 'off') return null;
        if (live === 'polite' || live === 'assertive' || LIVE_ROLES.has(e.getAttribute('role') ?? '') || e.tagName === 'OUTPUT') return e;
      }
      return null;
    };
    const record = () => {
      for (const region of document.querySelectorAll('[aria-live], [role], output')) {
        if (regionOf(region) !== region) continue;
        const text = (region.textContent ?? '').replace(/\s+/g, ' ').trim();
        const before = seen.get(region);
        if (before !== undefined && before !== text) changes.push(`${region.id || region.className}: "${before}" -> "${text}"`);
        seen.set(region, text);
      }
    };
    record();
    new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-live', 'role', 'hidden'] });
  });
  // the screen's first drawing is no announcement: count from when prices stream
  await pageTimePasses(page, 2000);
  await page.evaluate(() => (window as unknown as { liveChanges: string[] }).liveChanges.splice(0));
  await pageTimePasses(page, ms);
  return page.evaluate(() => (window as unknown as { liveChanges: string[] }).liveChanges);
}

describe('a quiet screen reader', () => {
  it.each(['index', 'Chart', 'BuySell', 'Alert'])('%s: at most one live-region change while prices stream for 10 s', async (screen) => {
    const page = await loggedInPage();
    await page.evaluate(() => {
      sessionStorage.setItem('scripcode', 'GOLD10G');
      sessionStorage.setItem('scripname', 'GOLD 10 GM');
    });
    const changes = await liveRegionChanges(page, screen, 10_000);
    const perRegion = new Map<string, number>();
    for (const c of changes) perRegion.set(c.slice(0, c.indexOf(':')), (perRegion.get(c.slice(0, c.indexOf(':'))) ?? 0) + 1);
    const summary = [...perRegion].map(([region, n]) => `${region}: ${n} changes`).join(', ');
    expect(changes.length, `${summary}\n${changes.slice(0, 5).join('\n')}`).toBeLessThanOrEqual(1);
  });

  it('announces the offline notice once as it appears and once as it goes', async () => {
    const page = await loggedInPage();
    await page.goto(`${APP_URL}Chart.html`);
    const status = page.locator('#connectionStatus');
    await fault('all', 'down');
    await page.locator('#connectiondiv').waitFor({ state: 'visible' });
    expect([await status.getAttribute('aria-live'), await status.textContent()]).toEqual(['assertive', 'Please check your internet connection']);
    await fault('all', 'none');
    await page.locator('#connectiondiv').waitFor({ state: 'hidden' });
    expect(await status.textContent()).toBe('Connection restored');
  });
});

describe('keyboard and structure', () => {
  it.each([
    ['AboutUs', 'main'],
    ['index', '#liveRatesPanel'],
  ])('%s: the first Tab reaches a visible skip link that moves the focus to %s', async (screen, target) => {
    const page = await onPhone(await loggedInPage());
    await page.goto(`${APP_URL}${screen}.html`);
    await page.press('Tab');
    const skip = page.locator('.skip-link');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('skip-link'))).toBe(true);
    const box = await shownBox(skip, 'the skip link');
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await page.press('Enter');
    expect(await page.evaluate((t) => document.activeElement === document.querySelector(t), target)).toBe(true);
  });

  const LISTS = { '/api/orders': [pastTrade(0), pastTrade(1)].map((t) => ({ ...t, orderNo: t.tradeNo, scripCode: 'GOLD10G' })), '/api/trades': [pastTrade(2)], '/api/trades/history': Array.from({ length: 250 }, (_, n) => pastTrade(n)) };

  it.each(['Orders', 'Trades', 'Trades_History'])('%s: one table, whose column headers go with every row and stay in place by CSS', async (screen) => {
    const page = await onPhone(await loggedInPage());
    const close = await standInOrderService(LISTS);
    try {
      await show(page, screen);
      await page.locator('#gvData tbody tr').first().waitFor();
      const table = await page.evaluate(() => {
        const tables = [...document.querySelectorAll<HTMLTableElement>('main table')];
        const header = [...(tables[0].tHead?.rows[0]?.cells ?? [])];
        return {
          tables: tables.length,
          headers: header.map((th) => `${th.tagName} ${th.getAttribute('scope')} ${th.textContent}`),
          sticky: [...new Set(header.map((th) => `${getComputedStyle(th).position} ${getComputedStyle(th).top}`))],
          cellsPerRow: [...new Set([...tables[0].tBodies].flatMap((b) => [...b.rows]).map((r) => `${r.cells.length} ${[...r.cells].every((c) => c.tagName === 'TD')}`))],
        };
      });
      expect(table).toEqual({ tables: 1, headers: ['Symbol', 'B/S', 'Qty', 'Price'].map((c) => `TH col ${c}`), sticky: ['sticky 0px'], cellsPerRow: ['4 true'] });
      const faults = await audit(page, `${screen} of the stand-in's lists`);
      expect(faults, faults.join('\n')).toEqual([]);
    } finally {
      await close();
    }
  });

  it('puts the floating buttons and the offline notice in the footer, and names both menus', async () => {
    const page = await loggedInPage();
    for (const screen of ['index', 'News']) {
      await page.goto(`${APP_URL}${screen}.html`);
      expect(await page.locator('footer a.fab, footer a.fab1, footer #connectiondiv').count(), screen).toBe(3);
      expect(await page.locator('nav:not([role])').evaluateAll((navs) => navs.map((n) => n.getAttribute('aria-label')))).toEqual(['Menu', 'Shortcuts']);
    }
  });
});

describe('the ticker', () => {
  const animations = (page: Tab) => page.locator('.marquee').evaluate((m) => m.querySelector('.marquee-track')?.getAnimations().map((a) => a.playState) ?? []);

  it('pauses and resumes from its own control', async () => {
    const page = await onPhone(await loggedInPage());
    await page.locator('.marquee .marquee-track').waitFor();
    await expect.poll(() => animations(page)).toContain('running');
    const toggle = page.locator('#marqueeToggle');
    expect(await toggle.getAttribute('aria-label')).toBe('Pause ticker');
    expect((await shownBox(toggle, 'the ticker\'s pause control')).height).toBeGreaterThanOrEqual(44);
    await toggle.click();
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => animations(page)).toEqual(['paused']);
    await toggle.click();
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => animations(page)).toEqual(['running']);
  });

  chromiumOnly('reduced motion is set through Playwright\'s media emulation')('stands still and stays readable on a phone set to reduce motion', async () => {
    const page = await onPhone(await loggedInPage());
    await playwrightPage(page).emulateMedia({ reducedMotion: 'reduce' });
    await page.reload();
    await page.locator('#marqueeData').waitFor();
    await expect.poll(() => page.locator('#marqueeData').textContent()).not.toBe('');
    await pageTimePasses(page, 500);
    expect(await animations(page)).toEqual([]);
    // the whole notice lies within the bar: nothing runs past its edge
    const [bar, text] = await Promise.all([shownBox(page.locator('.marquee'), 'the ticker'), shownBox(page.locator('#marqueeData'), 'the ticker\'s notice')]);
    expect(text.x).toBeGreaterThanOrEqual(bar.x - 1);
    expect(text.x + text.width).toBeLessThanOrEqual(bar.x + bar.width + 1);
    expect(await page.locator('#marqueeToggle').isVisible()).toBe(false);
  });
});

/** Pairs of visible texts that overlap (as far as they show through their clipping frames), and a page wider than the phone. */
async function overlaps(page: Tab): Promise<string[]> {
  return page.evaluate(
    ({ skip }) => {
      interface Box { left: number; right: number; top: number; bottom: number }
      interface Drawn { el: Element; r: Box; fixed: boolean; text: string }
      const clip = (r: Box, el: Element): Box => {
        let out = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        for (let e: Element | null = el; e && e !== document.documentElement; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.overflowX === 'visible' && s.overflowY === 'visible' && !/paint|content|strict/.test(s.contain)) continue;
          const c = e.getBoundingClientRect();
          out = { left: Math.max(out.left, c.left), right: Math.min(out.right, c.right), top: Math.max(out.top, c.top), bottom: Math.min(out.bottom, c.bottom) };
        }
        return out;
      };
      const inFixedBar = (el: Element): boolean => {
        for (let e: Element | null = el; e; e = e.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(e).position)) return true;
        return false;
      };
      const leftOut = (el: Element, alsoLeftOut: string) => skip.some((s) => el.closest(s)) || el.closest(alsoLeftOut) !== null;

      const textBoxes = (): Drawn[] => {
        const found: Drawn[] = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement;
          const text = (n.textContent ?? '').trim();
          if (!el || !text || leftOut(el, '[hidden], dialog:not([open]), .visually-hidden, [aria-hidden="true"], .skip-link, script, style')) continue;
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden' || style.display === 'none') continue;
          const fixed = inFixedBar(el);
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const whole of range.getClientRects()) {
            const r = clip(whole, el);
            if (r.right - r.left > 1 && r.bottom - r.top > 1) found.push({ el, r, fixed, text: text.slice(0, 20) });
          }
        }
        return found;
      };

      // the controls' own boxes: a caption must not run into a field or a button beside it
      const controlBoxes = (): Drawn[] => {
        const found: Drawn[] = [];
        for (const el of document.querySelectorAll('button, input, select, textarea')) {
          if (leftOut(el, '[hidden], dialog:not([open]), .skip-link')) continue;
          const whole = el.getBoundingClientRect();
          if (whole.width < 2 || getComputedStyle(el).opacity === '0') continue;
          found.push({ el, r: clip(whole, el), fixed: inFixedBar(el), text: `<${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}>` });
        }
        return found;
      };

      const boxes = [...textBoxes(), ...controlBoxes()];
      const out = new Set<string>();
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [boxes[i], boxes[j]];
          // a fixed or sticky bar over text that scrolls beneath it is no overlap; nor is a control's own text
          if (a.el === b.el || a.fixed !== b.fixed || a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          if (w > 2 && h > 2) out.add(`"${a.text}" over "${b.text}"`);
        }
      }
      if (document.documentElement.scrollWidth > window.innerWidth + 1) out.add(`page ${document.documentElement.scrollWidth} px wide`);
      return [...out];
    },
    { skip: [...BOARD_AREAS, '#chartArea', '.history-chart'] },
  );
}

describe('text at 200 %', () => {
  chromiumOnly('the phone\'s text size is set over CDP')('overlaps nothing on the screens around the boards, on a 360 px phone', async () => {
    const page = await onPhone(await loggedInPage());
    // the customer's text size, as the phone's font setting gives it to the page
    const pw = playwrightPage(page);
    const cdp = await pw.context().newCDPSession(pw);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await page.evaluate(() => {
      sessionStorage.setItem('scripcode', 'GOLD10G');
      sessionStorage.setItem('scripname', 'GOLD 10 GM');
    });
    const faults: string[] = [];
    for (const screen of SCREENS) {
      await show(page, screen);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      faults.push(...(await overlaps(page)).map((o) => `${screen}: ${o}`));
    }
    // a trade history long enough to come in pages, with their buttons under the list
    const close = await standInOrderService({ '/api/trades/history': Array.from({ length: 250 }, (_, n) => pastTrade(n)) });
    try {
      await show(page, 'Trades_History');
      await page.locator('#historyPage').waitFor();
      faults.push(...(await overlaps(page)).map((o) => `Trades_History in pages: ${o}`));
    } finally {
      await close();
    }
    expect(faults, faults.join('\n')).toEqual([]);
  });
});
