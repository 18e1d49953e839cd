/*
 * Checks which rows a capped list shows, how many it counts as left out, and how that count is
 * worded.
 */
import { describe, expect, it } from 'vitest';
import { capRows, moreRowsText } from './rowCap';

describe('row cap', () => {
  it.each([
    [[], 3, [], 0],
    [[1, 2, 3], 3, [1, 2, 3], 0],
    [[1, 2, 3, 4, 5], 3, [1, 2, 3], 2],
  ])('%j under a cap of %i shows %j and %i more', (rows, cap, shown, more) => {
    expect(capRows(rows, cap)).toEqual({ shown, more });
  });

  it('shows the rows to keep beyond the cap, in their place', () => {
    // Rows 1 and 2 are within the cap and 5 is kept, which leaves out 6 - 3 = 3.
    expect(capRows([1, 2, 3, 4, 5, 6], 2, (n) => n === 5)).toEqual({ shown: [1, 2, 5], more: 3 });
  });

  it('says how many more there are', () => {
    expect(moreRowsText(1, 'alert', 'alerts')).toBe('1 more alert is not shown.');
    expect(moreRowsText(240, 'news item', 'news items')).toBe('240 more news items are not shown.');
  });
});
