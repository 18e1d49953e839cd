/*
 * Checks the pure helpers around a price history request: its address, the all-or-nothing reading
 * of its answer, and the choices read back from the store. The last case runs shown times through
 * the formatter as well, since a shift is only right if the printed text is. Offsets are passed in
 * as functions, so no result depends on the time zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../testing/fakes';
import { formatShownTime } from '../ui/chartTime';
import { barDecimals, historyAddress, parseBars, shownTime, storedStyle, storedTimeframe } from './chartBars';

/**
 * Time and close are typed unknown so that a row can put a wrong value into an otherwise valid
 * bar.
 */
const b = (time: unknown, close: unknown = 1) => ({ time, open: 1, high: 2, low: 0.5, close });

describe('price history answers', () => {
  // An empty list is a valid history and gives [], while null means the answer is unusable. Equal
  // times fail like falling ones, because each bar must start later than the one before.
  it.each([
    ['bars oldest first', JSON.stringify([b(60), b(120, 1.25)]), [b(60), b(120, 1.25)]],
    ['no bars', '[]', []],
    ['not JSON', '<html>', null],
    ['an object', '{"bars":[]}', null],
    ['a bar that is no object', '[1]', null],
    ['a price as text', JSON.stringify([b(60, '1')]), null],
    ['a price that is no number', '[{"time":60,"open":1,"high":1,"low":1,"close":null}]', null],
    ['a time that is no whole number', JSON.stringify([b(60.5)]), null],
    ['times out of order', JSON.stringify([b(120), b(60)]), null],
    ['a time twice', JSON.stringify([b(60), b(60)]), null],
  ])('%s', (_, text, expected) => {
    expect(parseBars(text)).toEqual(expected);
  });

  it('asks for the product as one segment with the timeframe and count', () => {
    const store = memoryStore({ chartIpAddress: 'https://charts.example', chartPort: '2291' });
    // The slash in the code has to become %2F, or it would split the product into two path
    // segments.
    expect(historyAddress(store, 'GOLD 999/1', '1h')).toBe('https://charts.example:2291/api/history/GOLD%20999%2F1?tf=1h&limit=500');
  });

  it('reads the stored choices, falling back to 1m and candles', () => {
    expect([storedTimeframe(memoryStore({ chartTimeframe: '15m' })).label, storedTimeframe(memoryStore({ chartTimeframe: '2h' })).label]).toEqual(['15m', '1m']);
    expect([storedStyle(memoryStore({ chartStyle: 'area' })), storedStyle(memoryStore({ chartStyle: 'bars' })), storedStyle(memoryStore())]).toEqual([
      'area',
      'candles',
      'candles',
    ]);
  });

  it('shows times shifted by the offset of their own moment, and daily bars by their date', () => {
    const summer = Date.UTC(2026, 6, 1, 12, 0) / 1000;
    const winter = Date.UTC(2026, 0, 1, 12, 0) / 1000;
    const london = (t: number) => (t === summer ? 3600 : 0);
    expect([formatShownTime(shownTime(summer, false, london), false), formatShownTime(shownTime(winter, false, london), false)]).toEqual([
      '1 Jul 13:00',
      '1 Jan 12:00',
    ]);
    // Midnight UTC moved five hours back would print 4 Mar, so a daily bar must ignore the offset.
    const day = Date.UTC(2026, 2, 5) / 1000;
    expect(formatShownTime(shownTime(day, true, () => -5 * 3600), true)).toBe('5 Mar 2026');
    expect(barDecimals([{ time: 1, open: 2650, high: 2650.5, low: 2649.25, close: 2650.1 }])).toBe(2);
  });
});
