// Long lists are drawn up to a cap of rows: thousands of rows from a service would
// hold a phone's screen for seconds. A list that stops short says how many more
// rows it has, so that none is hidden unannounced.

export interface CappedRows<T> {
  shown: readonly T[];
  /** how many rows were left out */
  more: number;
}

/** The first `cap` rows, and how many more there are; `keep` rows are shown wherever they stand. */
export function capRows<T>(rows: readonly T[], cap: number, keep: (row: T) => boolean = () => false): CappedRows<T> {
  const shown = rows.filter((row, i) => i < cap || keep(row));
  return { shown, more: rows.length - shown.length };
}

/** "3 more alerts are not shown." ("1 more alert is not shown.") */
export function moreRowsText(more: number, one: string, many: string): string {
  return more === 1 ? `1 more ${one} is not shown.` : `${more} more ${many} are not shown.`;
}

// A list too long to draw whole but whose every row must be reachable is drawn a
// page at a time instead: the page stays as light as a capped list.

export interface RowPage<T> {
  shown: readonly T[];
  /** the page shown, from 0; a page past either end is the nearest page there is */
  page: number;
  pages: number;
  /** the rows shown, counted from 1 (0 and 0 for an empty list) */
  first: number;
  last: number;
  total: number;
}

/** One page of `size` rows. */
export function pageOf<T>(rows: readonly T[], page: number, size: number): RowPage<T> {
  const pages = Math.max(1, Math.ceil(rows.length / size));
  const at = Math.min(Math.max(0, Math.trunc(page) || 0), pages - 1);
  const shown = rows.slice(at * size, (at + 1) * size);
  return { shown, page: at, pages, first: shown.length ? at * size + 1 : 0, last: at * size + shown.length, total: rows.length };
}

/** "Trades 101 to 200 of 250" */
export function pageText(p: RowPage<unknown>, many: string): string {
  return `${many} ${p.first} to ${p.last} of ${p.total}`;
}
