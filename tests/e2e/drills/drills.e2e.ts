// Fault drills: every polling screen under every fault mode of the reference
// services, one table of (screen, fault, expectation). The market only rises
// during a drill, one step of 1 % every half second, so a price on screen tells
// which moment of the market it comes from: a price below one already shown is
// an old answer drawn over a newer one, and a price on no step comes from a bad
// answer. All screens of one fault run side by side in their own pages.

import { describe, expect, it } from 'vitest';
import { TEMPLATES } from '../../../services/market';
import { APP_URL, fault, loggedInPage, messages, resetServices, setBid, useBrowser, type PageMessage, type Tab, requests } from '../support/harness';
import { TEST_MS, WAIT_MS } from '../support/patience';
import { FAULTS, type FaultCase } from './faults';
import { SCREENS, type DrillScreen, type PriceSlot, type PriceSpot } from './screens';

useBrowser();

const STEP = 0.01;
const STEP_MS = 500;
/** how far a shown price may stand from its step: the walk between two steps and rounding */
const TOLERANCE = 0.3;
const FAILING_MS = 3000;
const FAULT_MS = 6000;

// ---- the rising market ----

const PRODUCTS = new Map(Object.values(TEMPLATES).flat().map((p) => [p.code, p]));
const CODE_OF_NAME = new Map([...PRODUCTS.values()].map((p) => [p.name, p.code]));

interface Level {
  base: number;
  spread: number;
  /** the day's low as shown: it stays while the market rises */
  low: string;
}

/** Sets every product on step 0, above its day's high, and returns what each step is measured from. */
async function startMarket(): Promise<Map<string, Level>> {
  const levels = new Map<string, Level>();
  await Promise.all(
    [...PRODUCTS.values()].map(async (p) => {
      const q = (await setBid(p.code, p.start)) as { bid: number; high: number };
      const base = Math.max(q.high, q.bid) * 1.01;
      // the low as it stands once the market is above it: no later bid goes below
      const { low } = (await setBid(p.code, base)) as { low: number };
      levels.set(p.code, { base, spread: p.spread, low: low.toFixed(p.decimals) });
    }),
  );
  return levels;
}

function climb(levels: Map<string, Level>) {
  let step = 0;
  let stopped = false;
  const run = (async () => {
    while (!stopped) {
      await new Promise((r) => setTimeout(r, STEP_MS));
      if (stopped) break;
      step++;
      await Promise.all([...levels].map(([code, l]) => setBid(code, l.base * (1 + STEP * step))));
    }
  })();
  return {
    get step() {
      return step;
    },
    async stop() {
      stopped = true;
      await run;
    },
  };
}

// ---- what the customer sees, at every animation frame ----

type Sample = [time: number, spot: number, slot: number, key: string, text: string];

interface Seen {
  samples: Sample[];
  notice: [time: number, shown: boolean][];
}

/** Records every change of a price or of the offline notice, at every animation frame. */
async function watchPrices(page: Tab, spots: PriceSpot[]): Promise<void> {
  await page.evaluate((spots) => {
    const seen: Seen = { samples: [], notice: [] };
    (window as unknown as { __drill: Seen }).__drill = seen;
    const last = new Map<string, string>();
    let notice: boolean | null = null;
    const keyOf = (spot: PriceSpot, item: Element) => {
      if (spot.key.startsWith('const:')) return spot.key.slice(6);
      if (spot.key.startsWith('@')) return item.getAttribute(spot.key.slice(1)) ?? '';
      const el = spot.key.startsWith('page:') ? document.querySelector(spot.key.slice(5)) : item.querySelector(spot.key);
      return el instanceof HTMLSelectElement ? el.value : (el?.textContent ?? '');
    };
    const frame = () => {
      const now = performance.timeOrigin + performance.now();
      spots.forEach((spot, s) => {
        document.querySelectorAll(spot.item).forEach((item, i) => {
          const key = keyOf(spot, item);
          spot.slots.forEach((slot, k) => {
            const el = slot.selector === ':scope' ? item : item.querySelector(slot.selector);
            if (!el) return;
            // what the customer sees: the words only a screen reader reads ("day low") left out
            let text = '';
            const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
            for (let node = walker.nextNode(); node; node = walker.nextNode()) if (!node.parentElement?.closest('.sr-only')) text += (node as Text).data;
            const id = `${s}|${i}|${k}`;
            if (last.get(id) === `${key}|${text}`) return;
            last.set(id, `${key}|${text}`);
            seen.samples.push([now, s, k, key, text]);
          });
        });
      });
      const div = document.getElementById('connectiondiv');
      const shown = !!div && !div.hidden;
      if (shown !== notice) seen.notice.push([now, (notice = shown)]);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, spots);
}

const seen = (page: Tab) => page.evaluate(() => (window as unknown as { __drill: Seen }).__drill);

interface Verdict {
  /** a price of a product no template has, or one on no step of the market */
  bad: string[];
  /** a price older than one already shown in the same place */
  older: string[];
  /** the highest step shown after the fault cleared */
  freshStep: number;
}

/** What one drawn figure shows: a fault, the step of the market it comes from, or null when there is nothing to judge. */
function reading(slot: PriceSlot, level: Level, where: string, text: string, noise: boolean): { bad: string } | { step: number } | null {
  const figure = text.replace(/^[LH] : /, '').trim();
  // drawing nothing there draws no wrong price
  if (figure === '') return null;
  if (noise && slot.text && !/^\d+(\.\d+)?$/.test(figure)) return null;
  if (slot.kind === 'low') return figure === level.low ? null : { bad: `${where}: the day's low is ${level.low}` };
  if (!/^\d+(\.\d+)?$/.test(figure)) return { bad: `${where}: no price` };
  const r = ((Number(figure) - (slot.ask ? level.spread : 0)) / level.base - 1) / STEP;
  const step = Math.round(r);
  if (Math.abs(r - step) > TOLERANCE || step < 0) return { bad: `${where}: on no step of the market (${r.toFixed(2)})` };
  return { step };
}

/** `noise`: the fault's answers are noise, which a slot that shows text unread shows as it is (no digits alone, so no price) */
function judge(screen: DrillScreen, s: Seen, levels: Map<string, Level>, clearedAt: number, noise = false): Verdict {
  const v: Verdict = { bad: [], older: [], freshStep: -1 };
  const highest = new Map<string, number>();
  for (const [time, spotIndex, slotIndex, key, text] of s.samples) {
    const spot = screen.spots[spotIndex];
    const slot = spot.slots[slotIndex];
    const code = spot.keyIsName ? CODE_OF_NAME.get(key) : key;
    const level = code === undefined ? undefined : levels.get(code);
    const where = `${spot.item} ${key} ${slot.name} "${text}"`;
    const seen = level ? reading(slot, level, where, text, noise) : { bad: `${where}: no such product` };
    if (seen === null) continue;
    if ('bad' in seen) {
      v.bad.push(seen.bad);
      continue;
    }
    const { step } = seen;
    const id = `${spotIndex}|${slotIndex}|${code}`;
    if (step < (highest.get(id) ?? -1)) v.older.push(`${where}: step ${step} after step ${highest.get(id)}`);
    highest.set(id, Math.max(step, highest.get(id) ?? -1));
    if (time > clearedAt) v.freshStep = Math.max(v.freshStep, step);
  }
  return v;
}

// ---- placing an order while the services fail ----

async function dialogText(page: Tab, timeout: number): Promise<{ text: string; buttons: string[] } | null> {
  const dialog = page.locator('dialog[open]');
  try {
    await dialog.locator('.dialog-text').waitFor({ timeout });
  } catch {
    return null;
  }
  return { text: (await dialog.locator('.dialog-text').textContent()) ?? '', buttons: await dialog.locator('.dialog-buttons button').allTextContents() };
}

/** Presses a pending Buy at once; returns how to read, after the fault, what the customer was told. */
async function pendingBuy(page: Tab, price: number): Promise<() => Promise<string[]>> {
  await page.locator('label[for="radioPending"]').click();
  await page.locator('#pendingPriceText').fill(String(price));
  await page.locator('#pendingBuyButton').click();
  return async () => {
    const told: string[] = [];
    for (let i = 0; i < 4; i++) {
      const d = await dialogText(page, 12_000);
      if (!d) break;
      told.push(d.text);
      const button = d.buttons.includes('Try again') ? 'Try again' : d.buttons[0];
      await page.locator('dialog[open] .dialog-buttons button', { hasText: button }).click();
      if (button !== 'Try again') break;
      await page.waitForFunction((t) => ![...document.querySelectorAll('dialog[open] .dialog-text')].some((e) => e.textContent === t), d.text);
    }
    return told;
  };
}

async function pendingOrdersAt(page: Tab, price: number): Promise<number> {
  const lists = async () => (await requests('order')).filter((r) => r.method === 'GET' && r.path === '/api/orders').length;
  const before = await lists();
  await page.goto(APP_URL + 'Orders.html');
  // the service has answered the list, and the screen has drawn it
  await expect.poll(lists).toBeGreaterThan(before);
  await page.waitForFunction(() => document.querySelectorAll('.busy-indicator').length === 0);
  const rows = await page.locator('#gvData tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')));
  return rows.filter((cells) => cells.includes(String(price))).length;
}

const appErrors = async (page: Tab) =>
  (await messages(page)).filter((m) => m.kind === 'pageerror' || (m.type === 'error' && !/^Failed to load resource|net::ERR_/.test(m.text)));

// ---- the table ----

type Row = [screen: string, expectation: string, ok: boolean, detail: string];

interface Moments {
  faultAt: number;
  clearedAt: number;
  /** the market's step when the fault cleared */
  stepAtClear: number;
}

/** One screen's rows of the table, from what it showed through the fault. */
function screenRows(screen: DrillScreen, s: Seen, v: Verdict, errors: PageMessage[], f: FaultCase, at: Moments): Row[] {
  const shownAt = s.notice.filter(([, on]) => on).map(([t]) => t);
  const rows: Row[] = [
    [screen.name, 'no page error or exception', errors.length === 0, errors.map((e) => e.text).join('; ')],
    [screen.name, 'no price drawn from a bad answer', v.bad.length === 0, v.bad.slice(0, 5).join('; ')],
    [screen.name, 'no price older than one already shown', v.older.length === 0, v.older.slice(0, 5).join('; ')],
  ];
  if (f.failing) {
    const during = shownAt.filter((t) => t >= at.faultAt && t <= at.clearedAt + 500);
    // 3 s after the last good answer, which came up to one poll before the fault
    rows.push([screen.name, 'the offline notice shows after 3 s of failures', during.length > 0 && during[0] >= at.faultAt + FAILING_MS - STEP_MS - 100, `shown at ${during.map((t) => Math.round(t - at.faultAt)).join(', ')} ms`]);
  } else {
    rows.push([screen.name, 'no offline notice while answers come', shownAt.length === 0, `shown at ${shownAt.map((t) => t - at.faultAt).join(', ')} ms`]);
  }
  rows.push([screen.name, 'fresh prices and no notice once the fault clears', v.freshStep >= at.stepAtClear && s.notice.at(-1)?.[1] === false, `step ${v.freshStep} of ${at.stepAtClear}, notice ${s.notice.at(-1)?.[1]}`]);
  return rows;
}

/** The row of an order placed as the fault began: the last word decides: told it stands, it is there once; told it was refused, it is not there. */
function orderRow(screen: string, told: string[], stored: number, price: number): Row {
  const last = told.at(-1) ?? '';
  const placed = /^Pending buy order \d+ placed/.test(last);
  const refused = !placed && last !== '' && !/may have been placed/.test(last);
  return [screen, 'no order lost or doubled: the order list matches what the customer was told', (placed && stored === 1) || (refused && stored === 0), `told ${JSON.stringify(told)}, ${stored} pending at ${price}`];
}

/** Until the page shows prices from after the fault and no notice, or the wait's bound. */
async function untilRecovered(page: Tab, screen: DrillScreen, levels: Map<string, Level>, f: FaultCase, at: Moments): Promise<void> {
  for (const until = Date.now() + WAIT_MS; Date.now() < until; ) {
    const s = await seen(page);
    const v = judge(screen, s, levels, at.clearedAt, f.noise);
    if (v.freshStep >= at.stepAtClear && s.notice.at(-1)?.[1] === false) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

let round = 0;

describe.each(FAULTS)('fault $mode', (f) => {
  it(`every polling screen (${SCREENS.map((s) => s.name).join(', ')})`, async () => {
    round++;
    await resetServices();
    const levels = await startMarket();
    const pages = await Promise.all(SCREENS.map((s) => s.open({ appUrl: APP_URL, loggedInPage })));
    await Promise.all(pages.map((page, i) => watchPrices(page, SCREENS[i].spots)));
    const market = climb(levels);
    try {
      await new Promise((r) => setTimeout(r, 1500));
      // the order service first, so that an order goes out while the rate is still live
      await fault('order', f.mode, f.ms);
      const orders = new Map<number, { price: number; told: () => Promise<string[]> }>();
      await Promise.all(
        SCREENS.map(async (s, i) => {
          if (!s.trades) return;
          // below the market, so it rests, and the round's own price
          const price = Math.round(Number(await pages[i].locator('#marketBidPrice').textContent()) * 0.95) + round;
          orders.set(i, { price, told: await pendingBuy(pages[i], price) });
        }),
      );
      const faultAt = Date.now();
      await fault('all', f.mode, f.ms);
      await new Promise((r) => setTimeout(r, FAULT_MS - (Date.now() - faultAt)));
      await fault('all', 'none');
      const at: Moments = { faultAt, clearedAt: Date.now(), stepAtClear: market.step };

      // fresh prices and no notice: wait on what the customer sees, then judge
      await Promise.all(pages.map((page, i) => untilRecovered(page, SCREENS[i], levels, f, at)));
      const told = new Map<number, string[]>();
      for (const [i, o] of orders) told.set(i, await o.told());
      await market.stop();

      const rows: Row[] = [];
      for (const [i, screen] of SCREENS.entries()) {
        const s = await seen(pages[i]);
        rows.push(...screenRows(screen, s, judge(screen, s, levels, at.clearedAt, f.noise), await appErrors(pages[i]), f, at));
      }
      for (const [i, o] of orders) rows.push(orderRow(SCREENS[i].name, told.get(i) ?? [], await pendingOrdersAt(pages[i], o.price), o.price));
      const failed = rows.filter(([, , ok]) => !ok).map(([screen, what, , detail]) => `${screen}: ${what} (${detail})`);
      expect(failed.join('\n'), `under ${f.mode}`).toBe('');
    } finally {
      await market.stop();
    }
  }, TEST_MS);
});
