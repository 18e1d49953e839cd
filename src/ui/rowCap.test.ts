/*
 * Exercises capping and paging on small number lists, comparing whole results so that the counts
 * are checked along with the rows. Capping must account for each row as shown or left out. Paging
 * must bring a requested page into range, and its pages joined in order must give back the list.
 */
import { describe, expect, it } from 'vitest';
import { capRows, moreRowsText, pageOf, pageText } from './rowCap';

describe('row cap', () => {
  it.each([
    [[], 3, [], 0],
    [[1, 2, 3], 3, [1, 2, 3], 0],
    [[1, 2, 3, 4, 5], 3, [1, 2, 3], 2],
  ])('%j under a cap of %i shows %j and %i more', (rows, cap, shown, more) => {
    expect(capRows(rows, cap)).toEqual({ shown, more });
  });

  it('shows the rows to keep beyond the cap, in their place', () => {
    // Rows 1 and 2 pass by index and 5 by the keep test, so 3 of 6 are shown and 3 are left out.
    expect(capRows([1, 2, 3, 4, 5, 6], 2, (n) => n === 5)).toEqual({ shown: [1, 2, 5], more: 3 });
  });

  it('says how many more there are', () => {
    expect(moreRowsText(1, 'alert', 'alerts')).toBe('1 more alert is not shown.');
    expect(moreRowsText(240, 'news item', 'news items')).toBe('240 more news items are not shown.');
  });
});

describe('row pages', () => {
  const rows = Array.from({ length: 250 }, (_, i) => i + 1);

  it.each([
    [0, 1, 100, 0],
    [1, 101, 200, 1],
    [2, 201, 250, 2],
    // past either end: the nearest page there is
    [7, 201, 250, 2],
    [-1, 1, 100, 0],
  ])('page %i of 250 rows in pages of 100 shows rows %i to %i', (page, first, last, at) => {
    // Page 7 becomes 2, the last of 3; its slice from 200 holds 50 rows, hence rows 201 to 250.
    const p = pageOf(rows, page, 100);
    expect([p.page, p.pages, p.first, p.last, p.total, p.shown.length]).toEqual([at, 3, first, last, 250, last - first + 1]);
    expect(p.shown[0]).toBe(first);
    expect(pageText(p, 'Trades')).toBe(`Trades ${first} to ${last} of 250`);
  });

  it('every row is on exactly one page, in order', () => {
    const p0 = pageOf(rows, 0, 100);
    const all = Array.from({ length: p0.pages }, (_, i) => pageOf(rows, i, 100).shown).flat();
    expect(all).toEqual(rows);
  });

  it('an empty list is one empty page', () => {
    expect(pageOf([], 0, 100)).toEqual({ shown: [], page: 0, pages: 1, first: 0, last: 0, total: 0 });
  });
});
