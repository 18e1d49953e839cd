/*
 * Runs the historical-data screen on a fake platform and a small page, then checks its pure
 * helpers alone. A test stores its settings and routes its answers first, opens the screen, lets
 * the pending promises settle and reads the result back from the DOM. The platform, the frame and
 * the list of saved files are shared variables, the platform and the list renewed before each test
 * and the frame by each opening. The clock stands at a fixed moment, since the periods are counted
 * back from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../testing/fakes';
import type { Frame } from '../shell/frame';
import { writeStartupSettings } from '../shell/settings';
import { startHistoricalData, TEXTS } from './historical';
import { changePercent, csvName, PERIODS, periodRows, periodStart } from './historicalView';
import { find, present } from '../testing/lookup';

const TEMPLATE = 'http://127.0.0.2:7767/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/';
const HISTORY = 'http://127.0.0.1:2290/api/history/';
/**
 * Fields are parted by tabs; the code in the second becomes the option's value and the name
 * follows it.
 */
const row = (code: string, name: string) => `1\t${code}\t${name}\t10\t11\t12\t9`;
const template = [row('GOLDSPOT', 'GOLD ($)'), row('SILVERSPOT', 'SILVER ($)'), row('GOLD999', 'GOLD 999')].join('\r\n') + '\r\n';

// 23 Dec 2026, 10:00 UTC
const NOW = Date.UTC(2026, 11, 23, 10);
const DAY = 86400;
/**
 * Bar times are in seconds at midnight UTC, while the clock and NOW are in milliseconds.
 */
const TODAY = Date.UTC(2026, 11, 23) / 1000;

/** `n` daily bars ending today; closes 1000, 1010, 1000, 1010, ... */
const daily = (n: number) =>
  Array.from({ length: n }, (_, i) => {
    // The last bar has index n - 1, so an even n ends on 1010 and an odd n on 1000. The expected
    // changes below rest on this.
    const close = i % 2 ? 1010 : 1000;
    return { time: TODAY - (n - 1 - i) * DAY, open: 1005, high: 1020.5, low: 990, close };
  });

let p: FakePlatform;
let saved: { name: string; type: string; text: string }[];
let frame: Frame & { fails: number };

/**
 * Stored settings and routes must be in place before this call, because the screen sends its first
 * requests as it starts.
 */
function open() {
  document.body.innerHTML =
    '<main><select id="historyProduct"></select><div id="historyPeriods"></div><div id="historyChart"></div><p id="historyStatus"></p>' +
    '<button id="historyRetry"></button><button id="historyDownload"></button><table id="historyTable"></table></main>';
  frame = { content: find('main'), fails: 0, connection: { good: () => undefined, failed: () => void frame.fails++, shown: false } };
  startHistoricalData(p, frame, (name, type, text) => void saved.push({ name, type, text }));
}

const $ = (id: string) => find(`#${id}`);
const tableRows = () => [...$('historyTable').querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
/**
 * A hidden status reads as empty, so the tests compare what the customer sees and not text left in
 * the element.
 */
const status = () => ($('historyStatus').hidden ? '' : $('historyStatus').textContent);
const press = (label: string) => present([...$('historyPeriods').querySelectorAll('button')].find((b) => b.textContent === label), `the ${label} button`).click();

beforeEach(() => {
  p = fakePlatform();
  writeStartupSettings(p.store, p.ua);
  p.timers.advance(NOW);
  saved = [];
  p.http.route(TEMPLATE, template);
});

describe('historical data screen', () => {
  it('shows the daily bars of the period newest first, with a line above, and saves the shown rows as CSV', async () => {
    // A stored product lets the history be asked for at once, without waiting for the template's
    // list.
    p.store.set('scripcode', 'GOLD999');
    p.http.route(HISTORY, JSON.stringify(daily(400)));
    open();
    expect(status()).toBe(TEXTS.loading);
    await settle();
    expect(p.http.to(HISTORY).map((r) => r.url)).toEqual([HISTORY + 'GOLD999?tf=1d&limit=370']);
    expect(($('historyProduct') as HTMLSelectElement).value).toBe('GOLD999');
    expect([...($('historyProduct') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['GOLDSPOT', 'SILVERSPOT', 'GOLD999']);
    expect([...$('historyTable').querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Date', 'Open', 'High', 'Low', 'Close', 'Change %']);
    // 23 Nov to 23 Dec
    const rows = tableRows();
    // Both ends count: 30 days lie between 23 Nov and 23 Dec, which makes 31 bars.
    expect(rows.length).toBe(31);
    // The high of 1020.5 has one decimal, so every price is shown with one. The change is 1010
    // against the day before's 1000, +1.00; the next row is 1000 against 1010, -0.99.
    expect(rows[0]).toEqual(['23 Dec 2026', '1005.0', '1020.5', '990.0', '1010.0', '+1.00']);
    expect(rows[1]).toEqual(['22 Dec 2026', '1005.0', '1020.5', '990.0', '1000.0', '-0.99']);
    expect(rows.at(-1)?.[0]).toBe('23 Nov 2026');
    expect(status()).toBe('');
    expect(find('polyline', $('historyChart')).getAttribute('points')?.split(' ').length).toBe(31);

    press('3M');
    // 8 days from 23 Sep, 31 in October, 30 in November and 23 in December make 92.
    expect(tableRows().length).toBe(92);
    // Still one request: the longer period is cut from the bars already held.
    expect(p.http.to(HISTORY).length).toBe(1);
    ($('historyDownload') as HTMLButtonElement).click();
    expect(saved.length).toBe(1);
    expect(saved[0].name).toBe('GOLD999_3M.csv');
    expect(saved[0].type).toMatch(/^text\/csv/);
    const lines = saved[0].text.split('\r\n');
    // The two extra lines are the header and the empty piece after the final line break.
    expect(lines.length).toBe(92 + 2);
    expect(lines.slice(0, 3)).toEqual(['Date,Open,High,Low,Close,Change %', '2026-12-23,1005.0,1020.5,990.0,1010.0,+1.00', '2026-12-22,1005.0,1020.5,990.0,1000.0,-0.99']);
    expect(lines.at(-2)).toMatch(/^2026-09-23,/);
    expect(lines.at(-1)).toBe('');
  });

  it('offers the default template\'s products when the stored template lists none', async () => {
    p.store.set('TemplateID', 'vover');
    p.http.route(/\/vover$/, '');
    p.http.route(HISTORY, JSON.stringify(daily(40)));
    open();
    await settle();
    expect(p.http.to(TEMPLATE).map((r) => r.url.slice(TEMPLATE.length))).toEqual(['vover', 'vovereroriv']);
    expect([...($('historyProduct') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['GOLDSPOT', 'SILVERSPOT', 'GOLD999']);
  });

  it('follows the chosen product and drops the answer to the one before', async () => {
    // Held requests stay open until the test replies, so it can choose the order in which the
    // answers arrive.
    p.http.route(HISTORY, 'hold');
    open();
    await settle();
    // no stored choice: the template's first product
    const select = $('historyProduct') as HTMLSelectElement;
    select.value = 'SILVERSPOT';
    // Setting a select's value from script fires no event, so the change is sent by hand.
    select.dispatchEvent(new Event('change'));
    const [first, second] = p.http.to(HISTORY);
    expect([first.url, second.url]).toEqual([HISTORY + 'GOLDSPOT?tf=1d&limit=370', HISTORY + 'SILVERSPOT?tf=1d&limit=370']);
    second.reply(JSON.stringify(daily(3).map((b) => ({ ...b, close: 31.25 }))));
    await settle();
    // The first product's answer comes last, with 40 bars; the table must keep the three rows of
    // the product chosen later.
    first.reply(JSON.stringify(daily(40)));
    await settle();
    expect(tableRows().map((r) => r[4])).toEqual(['31.25', '31.25', '31.25']);
    // the first day known has no day before it
    expect(tableRows().at(-1)?.[5]).toBe('');
    // A choice made on this screen is not written back to the stored product.
    expect(p.store.get('scripcode')).toBeNull();
  });

  // The last column says whether Retry is offered. A 404, an unreadable body and an empty list
  // would come back the same, so they offer none; a lost connection, a 503 and an oversized answer
  // might not.
  it.each([
    ['missing (404)', { status: 404, text: '{"error":"unknown product GOLD999"}' }, TEXTS.noHistory, false],
    ['garbage', '<html>oops</html>', TEXTS.noHistory, false],
    ['no bars', '[]', TEXTS.empty, false],
    ['unreachable', 'fail', TEXTS.error, true],
    ['a server fault', { status: 503, text: 'busy' }, TEXTS.error, true],
    ['too large to read', JSON.stringify(daily(2)) + ' '.repeat(512 * 1024), TEXTS.error, true],
  ] as const)('history %s says so in words', async (_, reply, text, retries) => {
    p.store.set('scripcode', 'GOLD999');
    p.http.route(HISTORY, reply);
    open();
    await settle();
    expect(status()).toBe(text);
    expect(tableRows()).toEqual([]);
    expect(($('historyDownload') as HTMLButtonElement).disabled).toBe(true);
    expect($('historyRetry').hidden).toBe(!retries);
    // Only the rows with a retry go on, to a good answer that must clear the message and fill the
    // table.
    if (!retries) return;
    p.http.route(HISTORY, JSON.stringify(daily(2)));
    $('historyRetry').click();
    await settle();
    expect(status()).toBe('');
    expect(tableRows().length).toBe(2);
  });

  it('a period with no bars says so, and a product list that cannot load offers a retry', async () => {
    p.store.set('scripcode', 'GOLD999');
    // 100 days before 23 Dec is 14 Sep, outside the one-month period the screen opens with but
    // inside six months.
    p.http.route(HISTORY, JSON.stringify([{ time: TODAY - 100 * DAY, open: 1, high: 1, low: 1, close: 1 }]));
    open();
    await settle();
    expect(status()).toBe(TEXTS.empty);
    press('6M');
    expect(tableRows().length).toBe(1);

    // A fresh platform has no stored product, so without the template there is no code to ask a
    // history for.
    p = fakePlatform();
    writeStartupSettings(p.store, p.ua);
    p.http.route(TEMPLATE, 'fail');
    open();
    await settle();
    expect(status()).toBe(TEXTS.noProducts);
    expect(p.http.to(HISTORY)).toEqual([]);
    p.http.route(TEMPLATE, template);
    p.http.route(HISTORY, '[]');
    // Retry repeats the step that failed, here the product list, and the first product's history
    // follows from it.
    $('historyRetry').click();
    await settle();
    expect(p.http.to(HISTORY).map((r) => r.url)).toEqual([HISTORY + 'GOLDSPOT?tf=1d&limit=370']);
  });
});

describe('historical data view', () => {
  // A day the target month lacks falls back to its last one: a month before 31 March 2026 is 28
  // February. The time of day is dropped, as the 23:59 row shows.
  it.each([
    [Date.UTC(2026, 2, 31), 1, Date.UTC(2026, 1, 28)],
    [Date.UTC(2028, 1, 29), 12, Date.UTC(2027, 1, 28)],
    [Date.UTC(2026, 0, 15, 23, 59), 3, Date.UTC(2025, 9, 15)],
  ])('the period before %s over %i months starts on %s', (now, months, start) => {
    expect(periodStart(now, months)).toBe(start / 1000);
  });

  // A move too small for two decimals shows no sign, neither +0.00 nor -0.00. With no earlier
  // close, or one of 0, there is nothing to divide by and the text is empty.
  it.each([
    [101, 100, '+1.00'],
    [99, 100, '-1.00'],
    [100.001, 100, '0.00'],
    [99.999, 100, '0.00'],
    [5, undefined, ''],
    [5, 0, ''],
  ])('change of %s after %s is %s', (close, before, text) => {
    expect(changePercent(close, before)).toBe(text);
  });

  it('names the file after product and period in safe characters, and keeps rows of the period only', () => {
    // The slashes and dots of the second name must not reach the file name, and a name with
    // nothing usable left becomes "product".
    expect([csvName('GOLD999', '1Y'), csvName('../GOLD 999 (1 KG)', '6M'), csvName('///', '1M')]).toEqual(['GOLD999_1Y.csv', 'GOLD_999_1_KG_6M.csv', 'product_1M.csv']);
    // The 40 bars start on 14 Nov, so those before 23 Nov must be dropped.
    const rows = periodRows(daily(40), PERIODS[0], NOW, 2);
    expect(rows.map((r) => r.date).slice(-1)).toEqual(['23 Nov 2026']);
    expect(rows[0].close).toBe('1010.00');
  });
});
