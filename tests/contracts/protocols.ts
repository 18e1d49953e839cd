// Protocol contracts: one table per protocol the app speaks, with every request
// form's path and the answer shapes a host may give, the odd ones included. The
// same table is checked against the reference services' real answers
// (services.test.ts) and against the app's readers (readers.test.ts), so the two
// can never agree on a shape no host is to give.
//
// `given`: the shapes the reference host must answer in (what the protocol fixes
// for that host and form). `read`: every shape the app's reader must read right,
// the given ones and those a dealer's host may send as well.

export interface Product {
  code: string;
  name: string;
  bid: string;
  ask: string;
  high: string;
  low: string;
}

/** Products of the samples; prices with decimals the service wrote, trailing zeros too. */
export const PRODUCTS: readonly Product[] = [
  { code: 'GOLDSPOT', name: 'GOLD ($)', bid: '2650.10', ask: '2650.60', high: '2655.00', low: '2641.25' },
  { code: 'SILVERSPOT', name: 'SILVER ($)', bid: '31.20', ask: '31.23', high: '31.40', low: '31.02' },
  { code: 'INRSPOT', name: 'INR', bid: '84.900', ask: '84.920', high: '84.950', low: '84.870' },
  { code: 'GOLDTOLA', name: 'GOLD TOLA', bid: '89650', ask: '89690', high: '89710', low: '89600' },
  { code: 'SILVER999', name: 'SILVER 999 (30 KG)', bid: '2755000', ask: '2755900', high: '2761000', low: '2750100' },
];

/** A product its host quotes no buy price for: "-" stands in the price's place. */
export const NO_BUY: Product = { code: 'GOLD999', name: 'GOLD 999', bid: '-', ask: '7801000', high: '7900000', low: '7700000' };

/** Product lists a host may answer with, each read by every reader of every shape. */
export const FEED_SAMPLES: readonly { note: string; products: readonly Product[] }[] = [
  { note: 'every price quoted', products: PRODUCTS },
  { note: 'a product without a buy quote', products: [...PRODUCTS.slice(0, 3), NO_BUY, ...PRODUCTS.slice(3)] },
];

// ---- the rate feed: one product per line, fields at TAB ----

/** full: 0 id, 1 code, 2 name, 3 bid, 4 ask, 5 high, 6 low, 7 time; short: 0 id, 1 code and label, 2 buy, 3 sell, 4 high, 5 low, 6 time. */
export type Layout = 'full' | 'short';
export type LineEnd = 'lf' | 'crlf';

export interface FeedShape {
  layout: Layout;
  end: LineEnd;
}

export type FeedReader = 'mainBoard' | 'selectedBoard' | 'myProducts' | 'fiveColumn' | 'fiveColumnCoins';

export interface FeedForm {
  name: string;
  /** the reference listener that stands for the host */
  host: 'broadcast' | 'plainBroadcast' | 'selectedBroadcast';
  /** the request path the app sends, as its address builder gives it (the app adds a cache-busting "_" query) */
  path: string;
  given: readonly FeedShape[];
  read: readonly FeedShape[];
  readers: readonly FeedReader[];
}

const STREAMING = '/LumexBroadcastStreaming/Services/xml/';
const both = (layout: Layout): FeedShape[] => [
  { layout, end: 'crlf' },
  { layout, end: 'lf' },
];

export const RATE_FEED: readonly FeedForm[] = [
  {
    name: 'template form, shared broadcast',
    host: 'broadcast',
    path: STREAMING + 'GetLiveRateByTemplateID/vovereroriv',
    given: both('full'),
    read: both('full'),
    readers: ['mainBoard'],
  },
  {
    name: 'template form, selected-scrips host',
    host: 'selectedBroadcast',
    path: STREAMING + 'GetLiveRateByTemplateID/vovereroriv',
    given: both('short'),
    // this host answers every form in the short layout, whatever its lines look like
    read: both('short'),
    readers: ['selectedBoard', 'myProducts'],
  },
  {
    name: 'multiple form, selected-scrips host',
    host: 'selectedBroadcast',
    path: STREAMING + 'GetLiveRateMultiple/GOLDSPOT,SILVERSPOT,INRSPOT,GOLDTOLA,SILVER999',
    given: both('short'),
    read: both('short'),
    readers: ['selectedBoard'],
  },
  {
    name: 'streaming form without template, selected-scrips host',
    host: 'selectedBroadcast',
    path: STREAMING + 'GetLiveRate',
    given: both('short'),
    read: both('short'),
    readers: ['selectedBoard'],
  },
  {
    name: 'plain form, five-column host',
    host: 'plainBroadcast',
    path: '/LumexBroadcast/Services/xml/GetLiveRate',
    given: [{ layout: 'short', end: 'crlf' }],
    read: [{ layout: 'short', end: 'crlf' }],
    readers: ['fiveColumn'],
  },
  {
    // the template form's full layout, cut at either line end
    name: 'template form for the coin rates, five-column host',
    host: 'plainBroadcast',
    path: STREAMING + 'GetLiveRateByTemplateID/ruzadadizadevare',
    given: both('full'),
    read: both('full'),
    readers: ['fiveColumnCoins'],
  },
];

export const EOL: Record<LineEnd, string> = { lf: '\n', crlf: '\r\n' };

/**
 * Answers as bytes on the wire with the charset their host declares (or none),
 * and the text a reader must draw of them: decoded by the declared charset, UTF-8
 * when none, a byte the charset cannot decode drawn as U+FFFD with its line.
 */
export const FEED_BYTES: readonly { note: string; contentType: string; bytes: readonly number[]; text: string }[] = [
  // "CAFÉ" with É as Windows-1252 writes it (0xC9)
  { note: 'Windows-1252, declared', contentType: 'text/plain; charset=windows-1252', bytes: [...ascii('101\tCAFE\tCAF'), 0xc9, ...ascii('\t10\t11\t12\t9\n')], text: '101\tCAFE\tCAFÉ\t10\t11\t12\t9\n' },
  { note: 'UTF-8, declared', contentType: 'text/plain; charset=utf-8', bytes: [...ascii('101\tCAFE\tCAF'), 0xc3, 0x89, ...ascii('\t10\t11\t12\t9\n')], text: '101\tCAFE\tCAFÉ\t10\t11\t12\t9\n' },
  { note: 'no charset declared: UTF-8', contentType: 'text/plain', bytes: [...ascii('101\tCAFE\tCAF'), 0xc3, 0x89, ...ascii('\t10\t11\t12\t9\n')], text: '101\tCAFE\tCAFÉ\t10\t11\t12\t9\n' },
  { note: 'a byte UTF-8 cannot decode', contentType: 'text/plain; charset=utf-8', bytes: [...ascii('101\tCAFE\tCAF'), 0xc9, ...ascii('\t10\t11\t12\t9\n')], text: '101\tCAFE\tCAF\uFFFD\t10\t11\t12\t9\n' },
];

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

export function feedLine(p: Product, layout: Layout, id = 101): string {
  const fields = layout === 'full' ? [id, p.code, p.name, p.bid, p.ask, p.high, p.low, '10:15:02'] : [id, p.code, p.bid, p.ask, p.high, p.low, '10:15:02'];
  return fields.join('\t');
}

/** `count` products whose lines in `layout` are `chars` characters long, their end aside. */
export function longProducts(count: number, layout: Layout, chars = 80): Product[] {
  return Array.from({ length: count }, (_, i) => {
    const p: Product = { code: `P${i}`, name: `PRODUCT ${i}`, bid: '7685000.00', ask: '7686500.00', high: '7699000.00', low: '7671000.00' };
    const pad = chars - feedLine(p, layout, 101 + i).length;
    return layout === 'full' ? { ...p, name: p.name + ' '.repeat(pad - 1) + '.' } : { ...p, code: p.code + 'X'.repeat(pad) };
  });
}

/** A sample answer of the shape: one line per product, the last one ended too. */
export const feedAnswer = (shape: FeedShape, products: readonly Product[] = PRODUCTS): string =>
  products.map((p, i) => feedLine(p, shape.layout, 101 + i) + EOL[shape.end]).join('');

const NUMBER = /^-?\d+(\.\d+)?$/;

/** Which layout a rate line is in, or null when it is in neither. */
export function layoutOf(fields: readonly string[]): Layout | null {
  const prices = (from: number) => fields.slice(from, from + 4).every((f) => NUMBER.test(f));
  if (fields.length >= 7 && fields[1] !== '' && !NUMBER.test(fields[2]) && prices(3)) return 'full';
  if (fields.length >= 6 && fields[1] !== '' && prices(2)) return 'short';
  return null;
}

/** The shape of a whole answer, or a reason it has none. */
export function shapeOf(text: string): FeedShape | string {
  if (text === '') return 'empty';
  const end: LineEnd = text.includes('\r\n') ? 'crlf' : 'lf';
  if (!text.endsWith(EOL[end])) return 'last line not ended';
  if (end === 'crlf' && /\r(?!\n)|(?<!\r)\n/.test(text)) return 'mixed line ends';
  const layouts = new Set(text.slice(0, -EOL[end].length).split(EOL[end]).map((l) => layoutOf(l.split('\t'))));
  const [layout] = layouts;
  if (layouts.size !== 1 || !layout) return `lines in ${[...layouts].join(' and ')} layout`;
  return { layout, end };
}

// ---- the single-product form: a header line, then the product ----

export const SCRIP_FORM = {
  name: 'single-product form, shared broadcast',
  host: 'broadcast' as const,
  path: STREAMING + 'GetLiveRateOfScrip/GOLDTOLA',
  /** line 1: 2 name, 4 live close (sometimes led by a double quote); lines end CR LF */
  answers: [
    { note: 'header and product', text: 'Id\tCode\tName\tAsk\tClose\tHigh\tLow\tTime\r\n108\tGOLDTOLA\tGOLD TOLA\t89690\t89650\t89710\t89600\t10:15:02\r\n', name: 'GOLD TOLA', close: '89650' },
    { note: 'a close led by a double quote', text: 'Id\tCode\tName\tAsk\tClose\r\n108\tGOLDTOLA\tGOLD TOLA\t89690\t"89650.50\t89710\r\n', name: 'GOLD TOLA', close: '89650.50' },
    { note: 'an unknown product: the header alone', text: 'Id\tCode\tName\tAsk\tClose\tHigh\tLow\tTime\r\n', name: null, close: null },
  ],
};

// ---- the chart service ----

export interface HighLowAnswer {
  note: string;
  text: string;
  /** whether the reference may answer so */
  given: boolean;
  shows: [high: string, highTime: string, low: string, lowTime: string];
}

export const HIGH_LOW = {
  host: 'chart' as const,
  path: '/LumexBroadcast/Services/xml/GetHighAndLow/GOLDTOLA',
  unknownPath: '/LumexBroadcast/Services/xml/GetHighAndLow/NOSUCH',
  answers: [
    { note: 'four parts', text: '812,10:15:02,790,09:05:40', given: true, shows: ['812', '10:15:02', '790', '09:05:40'] },
    { note: 'four parts, line ended', text: '812.50,10:15:02,790.25,09:05:40\r\n', given: true, shows: ['812.50', '10:15:02', '790.25', '09:05:40'] },
    { note: 'an unknown product: empty', text: '', given: true, shows: ['', '', '', ''] },
    { note: 'parts beyond the fourth, ignored', text: '812,10:15:02,790,09:05:40,extra,more', given: false, shows: ['812', '10:15:02', '790', '09:05:40'] },
    { note: 'fewer than four parts, the missing ones empty', text: '812,10:15:02', given: false, shows: ['812', '10:15:02', '', ''] },
  ] satisfies HighLowAnswer[],
};

/** Four comma parts: a price, a time, a price, a time. */
export const HIGH_LOW_SHAPE = /^-?\d+(\.\d+)?,\d\d:\d\d:\d\d,-?\d+(\.\d+)?,\d\d:\d\d:\d\d(\r\n)?$/;

export const HISTORY = {
  host: 'chart' as const,
  path: '/api/history/GOLDTOLA',
  query: { tf: '1m', limit: '500' },
  /** each bar: unix seconds of its start, then its prices; oldest first */
  fields: ['time', 'open', 'high', 'low', 'close'] as const,
  answers: [
    { note: 'bars oldest first', text: '[{"time":1766656800,"open":95.25,"high":95.5,"low":95,"close":95.4},{"time":1766656860,"open":95.4,"high":95.45,"low":95.3,"close":95.35}]', bars: 2 },
    { note: 'no bars yet', text: '[]', bars: 0 },
  ],
};

// ---- text and JSON answers of the other services ----

/** A JSON protocol: the request, the fields of each answer object, and sample answers with what the app shows of them. */
export interface JsonForm<Shown> {
  name: string;
  host: 'miniadmin' | 'autocall' | 'news' | 'ratealert';
  path: string;
  /** fields every object of the answer has (of each element, for a list) */
  fields: readonly string[];
  /** fields an object may have besides */
  optional?: readonly string[];
  list: boolean;
  answers: readonly { note: string; text: string; shows: Shown }[];
}

export const UPDATE_CHECK: JsonForm<{ link: string | null; compulsory: boolean; message: string } | null> = {
  name: 'update check',
  host: 'miniadmin',
  path: '/api/updateapp/vovereroriv/2',
  fields: ['isupdate', 'androidlink', 'iphonelink', 'iscompulsory', 'message'],
  list: false,
  answers: [
    { note: 'no update', text: '{"isupdate":0,"androidlink":"","iphonelink":"","iscompulsory":0,"message":""}', shows: null },
    {
      note: 'a compulsory update, flags as texts',
      text: '{"isupdate":"1","androidlink":"https://play.example/app","iphonelink":"https://apps.example/app","iscompulsory":"1","message":"<b>New</b> rates screen"}',
      shows: { link: 'https://apps.example/app', compulsory: true, message: '<b>New</b> rates screen' },
    },
  ],
};

export const TREND_SIGNAL: JsonForm<{ result: string; percentage: number; levels: string[] }> = {
  name: 'gold trend signal',
  host: 'autocall',
  path: '/api/GetResult/GOLD%20COSTING',
  fields: ['Result', 'Percentage', 'EntryPrice', 'StopLoss', 'Target1', 'Target2', 'Message'],
  list: false,
  answers: [
    {
      note: 'a buy signal, prices as texts',
      text: '{"Result":"Buy","Percentage":72,"EntryPrice":"76850.00","StopLoss":"76500.00","Target1":"77100.00","Target2":"77400.00","Message":"Buy on dips."}',
      shows: { result: 'Buy', percentage: 72, levels: ['76850.00', '76500.00', '77100.00', '77400.00'] },
    },
    { note: 'no signal', text: '{"Result":"NA","Percentage":0,"EntryPrice":"","StopLoss":"","Target1":"","Target2":"","Message":""}', shows: { result: 'NA', percentage: 0, levels: ['', '', '', ''] } },
  ],
};

export const NEWS_LIST: JsonForm<{ title: string; key: string }[]> = {
  name: 'news list',
  host: 'news',
  path: '/api/GetNewsList/',
  fields: ['title', 'pubdate', 'key'],
  list: true,
  answers: [
    { note: 'items newest first', text: '[{"title":"Gold firm","pubdate":"25 Dec 2026 10:00","key":"n-2"},{"title":"Silver eases","pubdate":"24 Dec 2026 16:30","key":"n-1"}]', shows: [{ title: 'Gold firm', key: 'n-2' }, { title: 'Silver eases', key: 'n-1' }] },
    { note: 'no news', text: '[]', shows: [] },
  ],
};

export const ALERT_LIST: JsonForm<{ id: string; product: string; rate: string; direction: string; triggered: boolean }[]> = {
  name: 'rate alerts of a customer',
  host: 'ratealert',
  path: '/api/GetAlerts/vovereroriv/demo',
  fields: ['id', 'scripCode', 'scripName', 'rate', 'direction', 'status'],
  optional: ['triggeredAt'],
  list: true,
  answers: [
    {
      note: 'an active and a triggered alert',
      text: '[{"id":17,"scripCode":"GOLDTOLA","scripName":"GOLD TOLA","rate":89000,"direction":"below","status":"active"},{"id":18,"scripCode":"SILVER1KG","scripName":"SILVER 999 (1 KG)","rate":92000.5,"direction":"above","status":"triggered","triggeredAt":"2026-12-25T10:15:02.000Z"}]',
      shows: [
        { id: '17', product: 'GOLD TOLA', rate: '89000', direction: 'Below', triggered: false },
        { id: '18', product: 'SILVER 999 (1 KG)', rate: '92000.5', direction: 'Above', triggered: true },
      ],
    },
    { note: 'no alerts', text: '[]', shows: [] },
  ],
};

/** Plain-text answers: the template id, and the web panel's "|"-separated notice and messages. */
export const TEMPLATE_ID = {
  host: 'miniadmin' as const,
  path: '/api/GetTemplateID/vovereroriv',
  unknownPath: '/api/GetTemplateID/nosuchapp',
  answers: [
    { note: 'an id', text: 'vovereroriv', id: 'vovereroriv' },
    { note: 'an id with blanks and a line end', text: ' tmpl42 \r\n', id: 'tmpl42' },
    { note: 'an unknown app: empty', text: '', id: '' },
  ],
};

/**
 * A template the dealer's host lists and the shared broadcast lacks (404): a
 * board that polls the dealer's host adopts it, the main board (on the shared
 * broadcast) does not.
 */
export const DEALER_ONLY_TEMPLATE = {
  id: 'dealer7',
  dealerAnswer: '101\tGOLDTOLA\tGOLD TOLA\t89650\t89690\t89710\t89600\t10:15:02\r\n',
  sharedAnswer: { status: 404, text: 'Unknown template' },
  adopted: { main: false, threePanel: true, compact: true },
};

export const WEB_PANEL = {
  host: 'webPanel' as const,
  marquee: {
    path: '/WebServiceGetMarquee.asmx/getMarquee',
    query: { username: 'vovereroriv' },
    /** "OK|notice|x", the notice with character references */
    shape: /^OK\|[^|]*\|[^|]*$/,
    answers: [
      { note: 'a notice', text: 'OK|Gold &amp; silver open 24x7|x', shows: 'Gold & silver open 24x7' },
      { note: 'an unknown app: empty', text: '', shows: '' },
    ],
  },
  messages: {
    path: '/GetMessage.asmx/GetMessagesList',
    query: { username: 'vovereroriv' },
    /** "OK|message|date|message|date…" */
    shape: /^OK(\|[^|]*\|[^|]*)*$/,
    answers: [
      { note: 'two messages', text: 'OK|Desk open &amp; ready|25/12/2026 10:00|<b>Holiday</b>|24/12/2026', shows: [['Desk open &amp; ready', '25/12/2026 10:00'], ['<b>Holiday</b>', '24/12/2026']] },
      { note: 'a last message without its date', text: 'OK|one|d1|two', shows: [['one', 'd1']] },
      { note: 'none', text: '', shows: [] },
    ],
  },
};
