// How a chart time reads. Chart times are already shifted to the time that should
// be shown, so they are read with the UTC fields of a date; this is also far
// cheaper than the locale formatting the chart library would do by default.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "12 Mar 2026" for a day, "12 Mar 14:05" within a day. */
export function formatShownTime(shown: number, daily: boolean): string {
  const d = new Date(shown * 1000);
  const date = `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
  return daily ? `${date} ${d.getUTCFullYear()}` : `${date} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** A label of the time axis; `kind` as the library names it: 0 year, 1 month, 2 day, 3 time, 4 time with seconds. */
export function tickLabel(shown: number, kind: number): string {
  const d = new Date(shown * 1000);
  switch (kind) {
    case 0:
      return String(d.getUTCFullYear());
    case 1:
      return MONTHS[d.getUTCMonth()];
    case 2:
      return String(d.getUTCDate());
    case 4:
      return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
    default:
      return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  }
}
