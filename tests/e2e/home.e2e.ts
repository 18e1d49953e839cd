// The home screen against the reference services: the login gate, the live board
// as the market moves, and the hand-off of a trending row to order entry.

import { describe, expect, it } from 'vitest';
import {
  APP_URL,
  DEMO_PASSWORD,
  DEMO_USER,
  colour,
  fault,
  failedRequests,
  loggedInPage,
  login,
  messages,
  openPage,
  pageTimePasses,
  requests,
  requestsOver,
  resetServices,
  SERVICE_URLS,
  setBid,
  useBrowser,
  type Tab,
  chromiumOnly,
  playwrightPage,
} from './support/harness';
import { shownText, shownTexts } from './support/boardFit';

useBrowser();

/**
 * getComputedStyle reports colours in this rgb() form, and the waits below compare strings, so the
 * same colour written as hex would never match.
 */
const GREEN = 'rgb(0, 214, 0)';
const RED = 'rgb(255, 0, 0)';
// white reads on neither of the dealer's tile colours, black on both
const BLACK = 'rgb(0, 0, 0)';

const row = (page: Tab, code: string) => page.locator(`#gvData_Trending tr.product-row[data-code="${code}"]`);
/**
 * A tile is found by the whole text of its name, then the price is taken from the same cell;
 * without `exact`, a short name like INR would also match a longer text containing it.
 */
const tilePrice = (page: Tab, name: string) =>
  page.locator('#gvData td').filter({ has: page.getByText(name, { exact: true }) }).locator('.tile-price');

/**
 * The board's rate polls alone; other requests to the broadcast service are left out, so they
 * cannot fail the login gate test.
 */
const templateRequests = async () =>
  (await requests('broadcast')).filter((r) => r.path.includes('/GetLiveRateByTemplateID/'));

/** Waits, checking at every frame, until the named tile shows about `bid` on the given colours. */
async function waitForTile(page: Tab, name: string, bid: number, back: string, text: string): Promise<void> {
  // The condition runs inside the page and cannot see the test's variables, so they are passed in
  // as one object. Price and colours are read in the same pass; read one after another, they could
  // come from two different drawings.
  await page.waitForFunction(
    ({ name, bid, back, text }) => {
      const td = [...document.querySelectorAll('#gvData td')].find((t) => t.querySelector('.tile-name')?.textContent === name);
      const price = Number(td?.querySelector('.tile-price')?.textContent);
      // One per cent either way counts as the bid: for 4321 that is about 4278 to 4364. The 10 and
      // 20 per cent steps of the tests are far wider, so the old price cannot pass for the new
      // one.
      if (!td || Math.abs(price - bid) > bid * 0.01) return false;
      const style = getComputedStyle(td);
      return style.backgroundColor === back && style.color === text;
    },
    { name, bid, back, text },
    { polling: 16 },
  );
}

/** Waits until a trending row's BUY price shows about `bid`, BUY and SELL in `colour`. */
async function waitForRow(page: Tab, code: string, bid: number, colour: string): Promise<void> {
  // Works like the tile wait, but here the tick colours the figures themselves, not the cell
  // behind them. SELL is checked by colour alone, since the caller knows only the bid.
  await page.waitForFunction(
    ({ code, bid, colour }) => {
      const tr = document.querySelector(`#gvData_Trending tr.product-row[data-code="${code}"]`);
      const buy = tr?.querySelector('.buy .price');
      const sell = tr?.querySelector('.sell .price');
      // An empty price reads as 0, which is far from any bid used here, so a row not yet filled
      // keeps the wait going.
      if (!buy || !sell || Math.abs(Number(buy.textContent) - bid) > bid * 0.01) return false;
      return getComputedStyle(buy).color === colour && getComputedStyle(sell).color === colour;
    },
    { code, bid, colour },
    { polling: 16 },
  );
}

/** The app goes to the background and comes back (headless Chromium never hides a page itself). */
async function hideAndShow(page: Tab): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // An own property on the document hides the built-in getter. It has to be configurable, or
      // the second round, and any later call, would throw on redefining it.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

describe('login gate', () => {
  it('sends a logged-out customer to Login before any rate request goes out', async () => {
    await resetServices();
    const page = await openPage('index.html');
    await page.waitForURL(/\/Login\.html$/);
    // nor one in the second after: a request that never goes out leaves nothing to wait for
    await pageTimePasses(page, 1000);
    expect(await templateRequests()).toEqual([]);
  });

  it('counts a stored user name without a password as logged out', async () => {
    const page = await openPage('Login.html');
    // Local storage belongs to an origin, so one of the app's pages must be open before the name
    // can be planted; the home screen is loaded only afterwards.
    await page.evaluate(() => localStorage.setItem('username', 'demo'));
    await page.goto(APP_URL + 'index.html');
    await page.waitForURL(/\/Login\.html$/);
  });

  it('stays on Login and stores nothing when the password is refused', async () => {
    const page = await openPage('Login.html');
    await page.locator('#txtUsername').fill(DEMO_USER);
    // The demo user with one letter too many in the password, so the password is the only thing
    // wrong.
    await page.locator('#txtPassword').fill(DEMO_PASSWORD + 'x');
    await page.locator('#btnLogin').click();
    // The message shows that the refusal has arrived. Checked any sooner, the address and the
    // store would look right simply because nothing had happened yet.
    await expect.poll(() => page.locator('#loginMessage').textContent()).not.toBe('');
    expect((await page.url())).toMatch(/\/Login\.html$/);
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBeNull();
  });

  it('keeps the password out of the page stores and request addresses, and the login across loads', async () => {
    await resetServices();
    const page = await loggedInPage();
    await page.locator('#gvData td').first().waitFor();
    // Both stores become "key=value" lines, so the password would be found in a key as well as in
    // a value.
    const stores = await page.evaluate(() =>
      [localStorage, sessionStorage].flatMap((s) => Array.from({ length: s.length }, (_, i) => `${s.key(i)}=${s.getItem(s.key(i) ?? '')}`)),
    );
    expect(stores.join('\n')).not.toContain(DEMO_PASSWORD);
    const sent = (await Promise.all((['order', 'broadcast', 'webPanel', 'miniadmin'] as const).map(requests))).flat();
    // With no requests recorded, the loop below would pass without checking anything.
    expect(sent.length).toBeGreaterThan(0);
    for (const r of sent) expect(`${r.path}?${new URLSearchParams(r.query)}`).not.toContain(DEMO_PASSWORD);

    // A fresh load with no second sign-in: the tiles appear only if the stored login was found.
    await page.goto(APP_URL + 'index.html');
    await page.locator('#gvData td').first().waitFor();
    expect((await page.url())).toMatch(/\/index\.html$/);
  });
});

describe('live board', () => {
  it('shows four tiles in two rows and the trending list, polled twice a second', async () => {
    await resetServices();
    const page = await loggedInPage();
    await page.locator('#gvData td').first().waitFor();
    expect(await page.locator('#gvData tr').evaluateAll((rows) => rows.map((r) => r.querySelectorAll('td').length))).toEqual([2, 2]);
    expect(await page.locator('#gvData .tile-name').allTextContents()).toEqual(['GOLD ($)', 'SILVER ($)', 'INR', 'GOLD COSTING']);
    for (const price of await page.locator('#gvData .tile-price').allTextContents()) expect(Number(price)).toBeGreaterThan(0);
    expect(await shownTexts(page.locator('#gvData_Trending th'))).toEqual(['', 'BUY', 'SELL']);
    expect(await page.locator('#gvData_Trending tr.product-row').count()).toBe(8);
    const gold = row(page, 'GOLD999');
    expect(await shownText(gold.locator('.product-name'))).toBe('GOLD 999 (1 KG)');
    // The price and the range beneath it run together in the shown text, for example "74100L :
    // 73900"; the BUY cell carries the low, the SELL cell the high.
    expect(await shownText(gold.locator('.buy'))).toMatch(/^\d+L : \d+$/);
    expect(await shownText(gold.locator('.sell'))).toMatch(/^\d+H : \d+$/);

    // a count over a span: two seconds of the page's clock
    const polls = (await requestsOver(page, 'broadcast', 2000)).filter((r) => r.path.includes('/GetLiveRateByTemplateID/'));
    // Two polls a second make four in this span; three to six leaves room for a poll at either
    // edge and for timers that run late or bunch up.
    expect(polls.length).toBeGreaterThanOrEqual(3);
    expect(polls.length).toBeLessThanOrEqual(6);
    for (const r of polls) expect(r.path).toBe('/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv');
    // Each poll carries its own `_` value. Were one repeated among four polls, the set would hold
    // three and the check would fail.
    expect(new Set(polls.map((r) => r.query._)).size).toBe(polls.length);
    expect((await messages(page))).toEqual([]);
  });

  it('colours a tile by the tick of its bid', async () => {
    await resetServices();
    const page = await loggedInPage();
    const price = tilePrice(page, 'GOLD ($)');
    await price.waitFor();
    const start = Number(await price.textContent());
    // Both steps are taken from the first price: a start of 2000 goes up to 2200 and then down to
    // 1600, so the second is a fall from the price drawn just before it.
    for (const [bid, back] of [
      [start * 1.1, GREEN],
      [start * 0.8, RED],
    ] as const) {
      await setBid('GOLDSPOT', bid);
      // The rise must be drawn before the next bid is set; otherwise the page could go straight to
      // the lower price and never show green.
      await waitForTile(page, 'GOLD ($)', bid, back, BLACK);
    }
  });

  it('colours the BUY and SELL prices of a trending row by their ticks', async () => {
    await resetServices();
    const page = await loggedInPage();
    const gold = row(page, 'GOLD999');
    await gold.waitFor();
    const start = Number(await gold.locator('.buy .price').textContent());
    for (const [bid, tint] of [
      [start * 1.1, GREEN],
      [start * 0.8, RED],
    ] as const) {
      await setBid('GOLD999', bid);
      await waitForRow(page, 'GOLD999', bid, tint);
      // the day's range beneath the prices stays white
      expect(await colour(gold.locator('.buy .range'))).toBe('#FFFFFF');
    }
  });

  it('keeps the last drawing while the broadcast service is down and moves on when it is back', async () => {
    await resetServices();
    const page = await loggedInPage();
    await page.locator('#gvData td').first().waitFor();
    const feed = `${SERVICE_URLS.broadcast}/`;
    await fault('broadcast', 'down');
    // The snapshot waits for a failed poll, so that it holds the last drawing made before the
    // outage and not one about to be replaced.
    await failedRequests(page, feed, 1, 500);
    const frozen = await page.locator('#liveRatesPanel').textContent();
    // three more polls fail: the drawing stays as it was
    await failedRequests(page, feed, 3, 500);
    expect(await page.locator('#liveRatesPanel').textContent()).toBe(frozen);
    expect(await page.locator('#gvData td').count()).toBe(4);

    await fault('broadcast', 'none');
    await setBid('GOLDSPOT', 4321);
    // Green needs a rise, so 4321 has to lie above the last GOLD ($) price drawn before the
    // outage.
    await waitForTile(page, 'GOLD ($)', 4321, GREEN, BLACK);
  });
});

describe('trending row tap', () => {
  it('hands the product to order entry and opens BuySell', async () => {
    const page = await loggedInPage();
    const gold = row(page, 'GOLD995');
    await gold.waitFor();
    await gold.locator('.product-name').click();
    await page.waitForURL(/\/BuySell\.html$/);
    // Session storage outlives the move to another page in the same tab, so what the home screen
    // handed over can be read from BuySell.
    expect(await page.evaluate(() => [sessionStorage.getItem('scripcode'), sessionStorage.getItem('scripname')])).toEqual([
      'GOLD995',
      'GOLD 995 (1 KG)',
    ]);
    await expect.poll(() => page.locator('#ScripCode').textContent()).toBe('GOLD 995 (1 KG)');
  });

  it('sends the customer to Login and hands nothing over once the stored password is gone', async () => {
    const page = await login();
    const gold = row(page, 'GOLD999');
    await gold.waitFor();
    // the phone's credential store lost its entry while the app was in the background
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          const open = indexedDB.open('corvane-credentials');
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('secrets', 'readwrite');
            tx.objectStore('secrets').delete('password');
            // Resolves when the transaction completes, not when the delete request succeeds, so
            // the entry is really gone before the page is shown again.
            tx.oncomplete = () => done();
            tx.onerror = () => fail(tx.error);
          };
        }),
    );
    // The board is still on screen from the earlier login; coming back to the foreground gives the
    // app its occasion to notice the missing password before the tap.
    await hideAndShow(page);
    await gold.locator('.product-name').click();
    await page.waitForURL(/\/Login\.html$/);
    expect(await page.evaluate(() => [sessionStorage.getItem('scripcode'), sessionStorage.getItem('scripname')])).toEqual([null, null]);
  });

  chromiumOnly('counts the database opens from the start of the page, which needs a script run before its own')('opens the credential database once per page: at the start, not again for a re-read or the tap', async () => {
    const page = await login();
    // The init script runs ahead of the page's own scripts on loads from here on, so the login
    // above is not counted and the `goto` below is the first load that is.
    await playwrightPage(page).context().addInitScript(() => {
      const open = indexedDB.open.bind(indexedDB);
      indexedDB.open = (...args: Parameters<IDBFactory['open']>) => {
        // The count is kept per page address in session storage: BuySell's own opens go under
        // another key, and the home screen's count can still be read after the tap has left it.
        const key = `opens ${location.pathname}`;
        sessionStorage.setItem(key, String(Number(sessionStorage.getItem(key) ?? 0) + 1));
        return open(...args);
      };
      // the reads: the number each transaction was started as, once it completed
      const w = window as unknown as { started: number; completed: number[] };
      w.started = 0;
      w.completed = [];
      const transaction = IDBDatabase.prototype.transaction;
      // A plain function, not an arrow, because the original method must be applied to the
      // database it was called on.
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
        const tx = transaction.apply(this, args);
        const n = w.started++;
        tx.addEventListener('complete', () => w.completed.push(n));
        return tx;
      };
    });
    await page.goto(APP_URL + 'index.html');
    const gold = row(page, 'GOLD999');
    await gold.waitFor();
    // Transactions are numbered from 0, so this count is the number the next one will get. With a
    // mark of 3, numbers 0 to 2 had already started, and only a completed 3 or later proves a read
    // after the return.
    const mark = await page.evaluate(() => (window as unknown as { started: number }).started);
    await hideAndShow(page);
    // the page shown again has read the login afresh
    await page.waitForFunction((mark) => (window as unknown as { completed: number[] }).completed.some((n) => n >= mark), mark);
    await gold.locator('.product-name').click();
    await page.waitForURL(/\/BuySell\.html$/);
    expect(await page.evaluate(() => sessionStorage.getItem('opens /index.html'))).toBe('1');
  });
});

describe('home screen start', () => {
  chromiumOnly("layout-shift entries are Chromium's")('starts with its header where it stays: nothing on the page moves while its script comes in', async () => {
    const page = await loggedInPage();
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 800 });
      // Loaded anew at each width, so that the shifts collected belong to a start at that width
      // and not to the resize.
      await page.goto(APP_URL + 'index.html');
      await page.locator('#gvData td').first().waitFor();
      const shifts = await page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const found: string[] = [];
            new PerformanceObserver((list) => {
              for (const e of list.getEntries() as unknown as { value: number; sources?: { node?: Node }[] }[]) {
                found.push(`${e.value.toFixed(4)} ${(e.sources ?? []).map((s) => (s.node as Element | undefined)?.className ?? '?').join(', ')}`);
              }
            }).observe({ type: 'layout-shift', buffered: true });
            // Entries arrive asynchronously, so the list is handed back after a short wait;
            // resolved at once, it would be empty whatever had moved.
            setTimeout(() => resolve(found), 200);
          }),
      );
      expect(shifts, `at ${width} px`).toEqual([]);
    }
  });
});
