/*
 * Pins the path from feed text to comparable prices: how two price texts rank, how a split line's
 * fields are placed by layout, and how a whole answer is cut into lines and kept for the next
 * comparison. Table rows hold literal inputs with their expected results. The stream reader is
 * held to the plain parser's output and, beyond that, to handing back the same line objects for
 * unchanged text.
 */
import { describe, expect, it } from 'vitest';
import { feedReader, parseFeed, Snapshot, tick } from './feed';
import { carries, isRate, rateLine } from './rateLine';

describe('tick rule', () => {
  // '999.5' and '999.50' differ as text but both convert to 999.5, hence same. '100\r' and '.5'
  // are no plain figures and take the digit-by-digit path, where the CR is trimmed and fraction 5
  // beats 4.
  it.each([
    ['1000', '999', 'up'],
    ['998', '999', 'down'],
    ['999.5', '999.50', 'same'],
    ['-', '999', 'same'],
    ['999', '-', 'same'],
    [undefined, '999', 'same'],
    ['999', undefined, 'same'],
    ['', '', 'same'],
    ['12abc', '11', 'same'],
    ['100\r', '99', 'up'],
    ['.5', '0.4', 'up'],
  ] as const)('%s after %s is %s', (now, before, expected) => {
    expect(tick(now, before)).toBe(expected);
  });
});

describe('rate line', () => {
  const named = (fields: string[], layout: 'full' | 'short') => {
    const { code, name, bid, ask, high, low } = rateLine(fields, layout);
    return [code, name, bid, ask, high, low];
  };
  it.each([
    ['a full line', ['0', 'G', 'GOLD 999', '100', '101', '110', '90'], 'full', ['G', 'GOLD 999', '100', '101', '110', '90']],
    ['a short line', ['0', 'G', '100', '101', '110', '90'], 'short', ['G', 'G', '100', '101', '110', '90']],
    // seven fields as a full line has, yet short: the dash is the buy, not a name
    ['a short line whose buy is "-", with a time after it', ['0', 'GOLD999', '-', '7801000', '7900000', '7700000', '10:15:00'], 'short', ['GOLD999', 'GOLD999', '-', '7801000', '7900000', '7700000']],
    ['a full line whose bid is "-"', ['0', 'G', 'GOLD', '-', '101', '110', '90'], 'full', ['G', 'GOLD', '-', '101', '110', '90']],
    ['a full line cut after its bid', ['0', 'G', 'GOLD', '100'], 'full', ['G', 'GOLD', '100', '', '', '']],
  ] as const)('reads %s in the layout it is declared in', (_, fields, layout, want) => {
    // The rows are readonly through as const while named takes a mutable string[], hence the copy.
    expect(named([...fields], layout)).toEqual(want);
  });

  it('tells a rate line by its code field, and a field by the layout that places it', () => {
    // The code field must exist but may be empty: ['0'] ends before index 1, ['0', ''] reaches it.
    expect([[''], ['0'], ['0', '']].map((f) => isRate(rateLine(f, 'full')))).toEqual([false, false, true]);
    const cut = rateLine(['0', 'G', 'GOLD', '100'], 'full');
    // Four fields end at index 3. The full layout has ask at 4, past the end; the short one has it
    // at 3.
    expect([carries(cut, 'full', 'bid'), carries(cut, 'full', 'ask'), carries(cut, 'short', 'ask')]).toEqual([true, false, true]);
  });
});

describe('feed and snapshot', () => {
  const fields = (feed: ReturnType<typeof parseFeed>) => feed.map((l) => l.fields);

  it('splits at LF and TAB, keeping the empty last line of a final LF', () => {
    expect(fields(parseFeed('a\tb\nc\td\n', 'full'))).toEqual([['a', 'b'], ['c', 'd'], ['']]);
  });

  it('compares a first answer with itself, later answers with the one before', () => {
    const snap = new Snapshot();
    const first = parseFeed('0\tG\tGold\t10', 'full');
    // Asking does not store the answer, so take() has to follow before a later answer meets an
    // earlier one.
    expect(snap.before(first)).toBe(first);
    snap.take(first);
    expect(snap.before(parseFeed('0\tG\tGold\t11', 'full'))).toBe(first);
  });

  it.each([
    ['lf', '\n'],
    ['crlf', '\r\n'],
    ['either', '\r\n'],
  ] as const)('reads a stream at %s as the parser does, an unchanged line at its place as the same line', (end, eol) => {
    // One reader serves all three answers, since the last texts and lines live in its closure.
    const read = feedReader(end, 'short');
    const parse = (text: string) => parseFeed(text, 'short', end);
    const a = ['1\tG\t10', '1\tS\t20', '1\tI\t30'].join(eol);
    const b = ['1\tG\t10', '1\tS\t21', '1\tI\t30', '1\tP\t5'].join(eol);
    const first = read(a);
    const second = read(b);
    expect([first, second]).toEqual([parse(a), parse(b)]);
    expect(second.map((line, i) => line === first[i])).toEqual([true, false, true, false]);
    // a line that moved to another place is read afresh; a shorter answer keeps what it has
    const third = read(['1\tS\t21', '1\tG\t10'].join(eol));
    expect(third.map((line, i) => line === second[i])).toEqual([false, false]);
    expect(third.map((l) => [l.code, l.bid])).toEqual([['S', '21'], ['G', '10']]);
  });
});
