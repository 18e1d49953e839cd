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
