/*
 * Feeds the chart screen's text readers literal service answers and compares what comes back. The
 * live-close reader keeps no state of its own, so the tests carry its snapshot: the one a call
 * returns is handed to the next call, as the screen would do between polls. The time tests depend
 * on the process time zone, which they set for each case and put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { phoneTime, readHighLow, readLiveClose, zoneLabel } from './chartView';

/** A single-product answer: a header line, then the product line (field 2 name, 4 close). */
const answer = (close: string, name = 'GOLD 999') => `HDR\tx\r\n1\tGOLD999\t${name}\t0\t${close}\t0\r\n`;

describe('live close', () => {
  it('draws the first answer unchanged and keeps it as the snapshot', () => {
    const first = answer('98.5');
    expect(readLiveClose(first, null)).toEqual({ view: { name: 'GOLD 999', close: '98.5', tick: 'same' }, snapshot: first });
  });

  // Each row is the earlier close, the new close and the tick. From 999 to 1000 must be up, which
  // proves that the closes are compared as numbers: as text, "1000" sorts before "999".
  it.each([
    ['97.0', '98.5', 'up'],
    ['98.5', '98.5', 'same'],
    ['100', '98.5', 'down'],
    ['999', '1000', 'up'],
    ['"98.5', '98.5', 'same'],
    ['"100', '98.5', 'down'],
    ['-', '98.5', 'same'],
  ] as const)('%s then %s ticks %s', (before, now, expected) => {
    // The earlier answer goes in raw as the snapshot, so a quote in it has to be removed before
    // comparing: "100 with its stray quote, then 98.5, still ticks down.
    const read = readLiveClose(answer(now), answer(before));
    expect(read.view?.tick).toBe(expected);
    expect(read.snapshot).toBe(answer(now));
  });

  it.each(['-', 'NA', '"NA'])('draws a close of %j as its text, unchanged, and ticks the next figure against it as unchanged', (close) => {
    const read = readLiveClose(answer(close), answer('98.5'));
    expect(read.view).toEqual({ name: 'GOLD 999', close: close.replace('"', ''), tick: 'same' });
    // The snapshot is now the answer without a figure, not the 98.5 before it, so 99 has nothing
    // to rise from.
    expect(readLiveClose(answer('99'), read.snapshot).view?.tick).toBe('same');
  });

  it('removes only the first double quote, wherever it stands', () => {
    expect(readLiveClose(answer('"98.5'), null).view?.close).toBe('98.5');
    expect(readLiveClose(answer('98"."5'), null).view?.close).toBe('98."5');
  });

  it.each([
    ['no second line', 'HDR only'],
    ['a second line without field 4', 'HDR\r\n1\tGOLD999\tGOLD 999'],
    ['an empty answer', ''],
  ])('an answer with %s shows nothing and leaves the snapshot as it was', (_, bad) => {
    const good = answer('98.5');
    expect(readLiveClose(bad, good)).toEqual({ view: null, snapshot: good });
  });

  it('a bad first answer becomes the snapshot but never blocks later answers', () => {
    const first = readLiveClose('garbage', null);
    expect(first).toEqual({ view: null, snapshot: 'garbage' });
    // The snapshot "garbage" holds no close, so 98.5 draws as unchanged and replaces it; only then
    // can 99 tick up.
    const next = readLiveClose(answer('98.5'), first.snapshot);
    expect(next.view).toEqual({ name: 'GOLD 999', close: '98.5', tick: 'same' });
    expect(readLiveClose(answer('99'), next.snapshot).view?.tick).toBe('up');
  });

  it('splits lines at CR LF only, so a lone LF keeps a line whole', () => {
    expect(readLiveClose('HDR\n1\tC\tN\t0\t5', null).view).toBeNull();
  });
});

describe('high and low', () => {
  it.each([
    ['812,10:15:02,790,09:05:40', ['812', '10:15:02', '790', '09:05:40']],
    ['812,10:15:02,790,09:05:40,extra,more', ['812', '10:15:02', '790', '09:05:40']],
    ['812,10:15:02', ['812', '10:15:02', '', '']],
    ['', ['', '', '', '']],
    ['812,10:15:02,790,09:05:40\r\n', ['812', '10:15:02', '790', '09:05:40']],
    [' 812 ,x,<b>790</b>,', [' 812 ', 'x', '<b>790</b>', '']],
  ])('%j', (text, [high, highTime, low, lowTime]) => {
    expect(readHighLow(text)).toEqual({ high, highTime, low, lowTime });
  });
});

describe('times of the high and low in the phone\'s zone', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  // In the third row 23:50 on the UTC day of now would lie 23 h 40 min ahead, over the 12 hours
  // allowed, so it is taken as the day before; adding 5:30 gives 05:20.
  it.each([
    // phone's zone, the service's UTC time, now (UTC), shown, zone label
    ['Asia/Kolkata', '04:45:02', '2027-01-04T10:00:00Z', '10:15:02', 'UTC+05:30'],
    ['America/New_York', '14:05:40', '2027-01-04T15:00:00Z', '09:05:40', 'UTC-05:00'],
    // just after midnight UTC, a high reached late the day before
    ['Asia/Kolkata', '23:50:00', '2027-01-04T00:10:00Z', '05:20:00', 'UTC+05:30'],
    ['UTC', '9:05', '2027-01-04T10:00:00Z', '09:05', 'UTC'],
    ['Asia/Kolkata', 'NA', '2027-01-04T10:00:00Z', 'NA', 'UTC+05:30'],
    ['Asia/Kolkata', '25:00:00', '2027-01-04T10:00:00Z', '25:00:00', 'UTC+05:30'],
  ])('%s: %s UTC at %s shows %s (%s)', (zone, text, now, shown, label) => {
    // The zone must be set before the calls, because the local getters of Date read it when they
    // run.
    process.env.TZ = zone;
    expect(phoneTime(text, new Date(now))).toBe(shown);
    expect(zoneLabel(new Date(now))).toBe(label);
  });
});
