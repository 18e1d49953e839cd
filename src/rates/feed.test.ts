import { describe, expect, it } from 'vitest';
import { parseFeed, Snapshot, tick } from './feed';

describe('tick rule', () => {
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
    expect(snap.before(first)).toBe(first);
    snap.take(first);
    expect(snap.before(parseFeed('0\tG\tGold\t11'))).toBe(first);
  });
});
