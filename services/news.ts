// Shared news service.
//
//   GET /api/GetNewsList/        → [{title, pubdate, key}], newest first
//   GET /api/GetNewsList/{key}   → [{title, pubdate, key, description}] for that item,
//                                  [] for an unknown key
// A key is one percent-encoded path segment; keys hold spaces and slashes.
// Titles and descriptions are formatting markup with character references.

import { router } from './edge/router';
import { json, type Handler } from './types';

/**
 * One news entry as it is kept here; `age` stays on the server and reaches the app as `pubdate`.
 */
interface Item {
  key: string;
  title: string;
  description: string;
  /** minutes before the service started: when the item was made */
  age: number;
}

/**
 * The list is sent in this order without sorting, so ages must rise from top to bottom (35, 190,
 * 420, 1500) to keep the newest first. Keys must be unique, because the lookup takes the first
 * match. Titles are markup, so a plain ampersand is written as a character reference.
 */
const ITEMS: Item[] = [
  {
    key: 'bullion/gold weekly outlook',
    title: 'Gold &amp; silver firm ahead of the Fed minutes',
    description:
      '<p>Gold held near its two-week high in early trade as the dollar eased and traders waited for the minutes of the last policy meeting.</p>' +
      '<p><b>Silver</b> tracked gold higher, with industrial demand steady.</p>',
    age: 35,
  },
  {
    key: 'india/import duty 2026-12',
    title: 'Import duty on gold unchanged, says finance ministry',
    description:
      '<p>The ministry confirmed that the basic customs duty on gold and silver stays at its present level for the rest of the financial year.</p>' +
      '<p>Jewellers welcomed the decision ahead of the wedding season.</p>',
    age: 190,
  },
  {
    key: 'markets/rupee 84.9',
    title: 'Rupee steady at 84.9 against the dollar',
    description: '<p>The rupee traded in a narrow band as exporters sold dollars and oil importers bought.</p>',
    age: 420,
  },
  {
    key: 'bullion/silver demand 50% up',
    title: 'Silver coin demand up 50% on the year',
    description:
      '<p>Retail demand for silver coins and bars rose by half compared with last year, dealers said, helped by lower prices in the autumn.</p>',
    age: 1500,
  },
];

/**
 * Indexed by `getMonth()`, which counts from 0; the fixed names keep the date independent of the
 * machine's locale.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "22 Dec 2026 09:15" */
export function newsDate(d: Date): string {
  // Pads day, hour and minute to two digits, so 9 becomes "09".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const LIST = '/api/GetNewsList';

export function createNews(now: () => Date = () => new Date()): Handler {
  // an item's date is fixed when it is made, not moved on with the clock
  const started = now().getTime();
  const dated = ITEMS.map((item) => ({ ...item, pubdate: newsDate(new Date(started - item.age * 60_000)) }));
  return router({
    [LIST]: { GET: () => json(200, dated.map((item) => ({ title: item.title, pubdate: item.pubdate, key: item.key }))) },
    [LIST + '/{key}']: {
      GET: (_req, { key }) => {
        const item = dated.find((i) => i.key === key);
        return json(200, item ? [{ title: item.title, pubdate: item.pubdate, key: item.key, description: item.description }] : []);
      },
    },
  });
}
