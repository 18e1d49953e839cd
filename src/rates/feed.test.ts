/*
 * Pins the tick rule, line splitting, snapshot and line reuse on small fixed cases, mixing value
 * equality with identity, since a drawing may skip a line only when its array is the very same
 * one.
 */
import { describe, expect, it } from 'vitest';
import { feedReader, parseFeed, parseFeedCrLf, parseFeedEither, Snapshot, tick } from './feed';

describe('tick rule', () => {
  // '100\r' and '.5' miss the plain-figure shortcut and go through the trimmed digit comparison:
  // .5 against 0.4 leaves empty whole parts on both sides, then 5 beats 4, so up.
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

describe('feed and snapshot', () => {
  it('splits at LF and TAB, keeping the empty last line of a final LF', () => {
    expect(parseFeed('a\tb\nc\td\n')).toEqual([['a', 'b'], ['c', 'd'], ['']]);
  });

  it('compares a first answer with itself, later answers with the one before', () => {
    const snap = new Snapshot();
    const first = parseFeed('0\tG\tGold\t10');
    // toBe asks for the same array, not an equal one: until take is called, before hands back its
    // own argument.
    expect(snap.before(first)).toBe(first);
    snap.take(first);
    expect(snap.before(parseFeed('0\tG\tGold\t11'))).toBe(first);
  });

  it.each([
    ['lf', parseFeed, '\n'],
    ['crlf', parseFeedCrLf, '\r\n'],
    ['either', parseFeedEither, '\r\n'],
  ] as const)('reads a stream at %s as the parser does, an unchanged line at its place as the same array', (end, parse, eol) => {
    const read = feedReader(end);
    const a = ['1\tG\t10', '1\tS\t20', '1\tI\t30'].join(eol);
    const b = ['1\tG\t10', '1\tS\t21', '1\tI\t30', '1\tP\t5'].join(eol);
    const first = read(a);
    const second = read(b);
    expect([first, second]).toEqual([parse(a), parse(b)]);
    expect(second.map((line, i) => line === first[i])).toEqual([true, false, true, false]);
    // a line that moved to another place is read afresh; a shorter answer keeps what it has
    const third = read(['1\tS\t21', '1\tG\t10'].join(eol));
    expect(third.map((line, i) => line === second[i])).toEqual([false, false]);
    expect(third).toEqual([['1', 'S', '21'], ['1', 'G', '10']]);
  });
});
