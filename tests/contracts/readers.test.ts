// The app's readers read every answer shape of the contract tables right: each
// product's label and prices land where the screen shows them, whatever layout
// and line end the host chose among those the table lists.
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../../src/testing/fakes';
import { shownText } from '../../src/testing/text';
import { writeStartupSettings } from '../../src/shell/settings';
import type { PersistentKey } from '../../src/platform/storeKeys';
import { mountAreas, type BoardDescription } from '../../src/rates/boardEngine';
import { productList } from '../../src/rates/boardViews';
import { parseFeed } from '../../src/rates/feed';
import { createBoard } from '../../src/rates/board';
import { SELECTED_BOARD, selectedAddress } from '../../src/rates/boards/selected';
import { coinRateAddress, FIVE_COLUMN_BOARD, FIVE_COLUMN_COINS, fiveColumnAddress } from '../../src/rates/boards/fiveColumn';
import { templateAddress, templateListsProducts } from '../../src/rates/templates';
import { MAIN_BOARD } from '../../src/rates/boards/main';
import { THREE_PANEL_BOARD } from '../../src/rates/boards/threePanel';
import { COMPACT_BOARD } from '../../src/rates/boards/compact';
import { highLowAddress, liveCloseAddress } from '../../src/analysis/chart';
import { historyAddress } from '../../src/analysis/chartBars';
import { goldTrendUrl } from '../../src/analysis/goldTrend';
import { newsListUrl } from '../../src/news/newsApi';
import { messagesUrl } from '../../src/news/messages';
import { marqueeAddress } from '../../src/home/ticker';
import { updateAddress } from '../../src/shell/update';
import { templateProducts } from '../../src/home/myProducts';
import { readHighLow, readLiveClose } from '../../src/analysis/chartView';
import { parseBars } from '../../src/analysis/chartBars';
import { createRatePoll } from '../../src/rates/ratePoll';
import { createBrowserHttp } from '../../src/platform/http';
import { alertRows } from '../../src/alerts/alertView';
import { parseSignal } from '../../src/analysis/goldTrend';
import { parseNewsList } from '../../src/news/newsApi';
import { parseMessages } from '../../src/news/messages';
import { marqueeText } from '../../src/home/tickerDrawing';
import { updateView } from '../../src/shell/update';
import { createTemplateIdLoader } from '../../src/shell/templateId';
import {
  ALERT_LIST,
  DEALER_ONLY_TEMPLATE,
  EOL,
  feedAnswer,
  FEED_BYTES,
  longProducts,
  FEED_SAMPLES,
  HIGH_LOW,
  HISTORY,
  NEWS_LIST,
  PRODUCTS,
  RATE_FEED,
  SCRIP_FORM,
  TEMPLATE_ID,
  TREND_SIGNAL,
  UPDATE_CHECK,
  WEB_PANEL,
  type FeedReader,
  type FeedShape,
  type Product,
} from './protocols';
import { find, present } from '../../src/testing/lookup';

/**
 * Assigned anew before each test, so routes, recorded requests and store entries of one test do
 * not reach the next. The tables below are built once, when the module loads, but their functions
 * read `p` as they are called and so get the current test's platform.
 */
let p: FakePlatform;
beforeEach(() => {
  p = fakePlatform({ store: { username: 'demo' } });
  // Runs before any board, poll or loader is made: later tests read hosts and ports such as
  // chartIpAddress and ipAddressBCast from this store and build addresses of them.
  writeStartupSettings(p.store, p.ua);
});

// what the customer sees of each element (a screen reader's words aside)
const texts = (selector: string) => [...document.querySelectorAll(selector)].map(shownText);

/**
 * Replaces the whole body, so a selector such as #gvData finds only the board of the latest call.
 * The areas of several boards go into the one panel in the order given.
 */
function mount(...boards: BoardDescription[]) {
  document.body.innerHTML = '<section id="panel"></section>';
  return mountAreas(find('#panel'), boards.flatMap((b) => b.areas));
}

/** What each reader shows of an answer, and what it should show of the table's products. */
const READERS: Record<FeedReader, { shows(text: string): unknown; expected(products: readonly Product[], label: (p: Product) => string): unknown }> = {
  mainBoard: {
    // The same answer is parsed for both feed arguments. Each row is cut down to the six fields
    // the table knows, in the order `expected` lists them.
    shows: (text) => productList(parseFeed(text, MAIN_BOARD.layout), parseFeed(text, MAIN_BOARD.layout), 0).rows.map((r) => [r.code, r.name, r.bid, r.ask, r.high, r.low]),
    expected: (ps) => ps.map((x) => [x.code, x.name, x.bid, x.ask, x.high, x.low]),
  },
  selectedBoard: {
    // Mounts a new board on each call, so the tiles and rows read belong to this text alone. In
    // the short layout the first three sample products become tiles such as "GOLDSPOT2650.60";
    // GOLDTOLA, the fourth, becomes the cells "GOLDTOLA", "89650L : 89600" and "89690H : 89710".
    shows(text) {
      createBoard(p, SELECTED_BOARD, { areas: mount(SELECTED_BOARD) }).answer(text);
      return { tiles: texts('#gvData .rate-tile'), rows: texts('#gvData .sel-row td') };
    },
    // tiles: caption and sell; rows: label, buy over the low, sell over the high
    expected: (ps, label) => ({
      tiles: ps.slice(0, 3).map((x) => label(x) + x.ask),
      rows: ps.slice(3).flatMap((x) => [label(x), `${x.bid}L : ${x.low}`, `${x.ask}H : ${x.high}`]),
    }),
  },
  myProducts: {
    shows: (text) => templateProducts(text),
    expected: (ps, label) => ps.map((x) => ({ code: x.code, name: label(x) })),
  },
  fiveColumn: {
    // The coin board's areas are mounted beside the main ones, as the one board draws into both.
    // `answer` feeds the main area, and only that area's cells are read here.
    shows(text) {
      createBoard(p, FIVE_COLUMN_BOARD, { areas: mount(FIVE_COLUMN_BOARD, FIVE_COLUMN_COINS) }).answer(text);
      return { tiles: texts('#gvData .five-head td'), names: texts('#gvData .five-name td'), prices: texts('#gvData .five-prices td') };
    },
    // High and Low are heading cells that follow the three tiles, and they are expected only when
    // there is a product; an empty answer must leave the heading out. Each later product has five
    // price cells with the second blank: GOLDTOLA gives 89650, "", 89690, 89710, 89600.
    expected: (ps, label) => ({
      tiles: ps.length ? [...ps.slice(0, 3).map((x) => label(x) + x.ask), 'High', 'Low'] : [],
      names: ps.slice(3).map(label),
      prices: ps.slice(3).flatMap((x) => [x.bid, '', x.ask, x.high, x.low]),
    }),
  },
  fiveColumnCoins: {
    // `answerExtra` with index 0 hands the text to the first extra feed of the board, which is the
    // coin rates; the main area gets no answer in this call.
    shows(text) {
      createBoard(p, FIVE_COLUMN_BOARD, { areas: mount(FIVE_COLUMN_BOARD, FIVE_COLUMN_COINS) }).answerExtra(0, text);
      return { names: texts('#gvData_Coins .five-name td'), prices: texts('#gvData_Coins .five-prices td') };
    },
    // No product is set apart as a tile here: the first three are expected as name and price rows
    // like the rest.
    expected: (ps, label) => ({ names: ps.map(label), prices: ps.flatMap((x) => [x.bid, '', x.ask, x.high, x.low]) }),
  },
};

/** The short layout's field 1 is code and label at once; the full layout has a name. */
const labelIn = (shape: FeedShape) => (x: Product) => (shape.layout === 'full' ? x.name : x.code);

// One case for each mix of form, reader, line shape and product list. The template form of the
// selected-scrips host alone gives 2 readers × 2 line ends × 2 lists = 8 cases. A form added to
// the table is covered without a change here, as long as its reader has an entry in READERS.
describe('rate feed readers', () => {
  const cases = RATE_FEED.flatMap((form) =>
    form.readers.flatMap((reader) =>
      form.read.flatMap((shape) => FEED_SAMPLES.map((sample) => [`${form.name}, ${reader}, ${shape.layout} layout, ${shape.end}, ${sample.note}`, reader, shape, sample.products] as const)),
    ),
  );
  it.each(cases)('%s', (_, reader, shape, products) => {
    const r = READERS[reader];
    // The expected label depends on the layout: GOLDTOLA is "GOLD TOLA" in a full line and
    // "GOLDTOLA" in a short one.
    expect(r.shows(feedAnswer(shape, products))).toEqual(r.expected(products, labelIn(shape)));
  });

  // A real Response carries the raw bytes, so the decoding under test is that of the app's own
  // client. É arrives as the one byte 0xC9 in Windows-1252 and as 0xC3 0x89 in UTF-8; a lone 0xC9
  // declared as UTF-8 must become U+FFFD and leave the TAB after it in place, or the prices would
  // move by a field.
  it.each(FEED_BYTES)('answer bytes, $note: every line drawn from the declared charset\'s text', async ({ contentType, bytes, text }) => {
    const fetchFn = (async () => new Response(new Uint8Array(bytes), { status: 200, headers: { 'Content-Type': contentType } })) as unknown as typeof fetch;
    const answer = await createBrowserHttp(fetchFn, () => 1).getText('http://127.0.0.1/feed');
    expect(answer.text).toBe(text);
    // and the board's poll draws it as it is
    const drawn: string[] = [];
    // The fake answers with the text already decoded, so this half checks only that the poll
    // passes it on unchanged.
    p.http.route('GetLiveRateByTemplateID', answer.text);
    const poll = createRatePoll(p, { address: () => templateAddress('vovereroriv'), immediate: true, onAnswer: (t) => drawn.push(t), onError: () => undefined });
    poll.start();
    await settle();
    poll.stop();
    expect(drawn).toEqual([text]);
    expect(READERS.mainBoard.shows(text)).toEqual([['CAFE', text.split('\t')[2], '10', '11', '12', '9']]);
  });

  it.each(RATE_FEED.map((f) => [f.name, f] as const))('%s: an answer without its final LF after ones with it is drawn', async (_, form) => {
    const shape = form.read[0];
    const ended = feedAnswer(shape);
    // Two whole answers, then one whose last line has no end. The cut takes the full line end, two
    // characters for CR LF and one for LF, so no stray CR stays on the last price line.
    const answers = [ended, ended, ended.slice(0, -(shape.end === 'crlf' ? 2 : 1))];
    const drawn: string[] = [];
    p.http.route(form.path, () => answers.shift() ?? 'hold');
    const poll = createRatePoll(p, { address: () => 'http://127.0.0.1' + form.path, immediate: true, onAnswer: (t) => drawn.push(t), onError: () => undefined });
    poll.start();
    // The first request goes out at the start and each advance of 500 ms brings the next, so two
    // rounds and the settle after them make three answers. Settling before the clock moves lets
    // the running request finish first.
    for (let i = 0; i < 2; i++) {
      await settle();
      p.timers.advance(500);
    }
    await settle();
    poll.stop();
    expect(drawn).toHaveLength(3);
    const r = READERS[form.readers[0]];
    // Compares with all the products, so a reader that drops the unended last line fails.
    expect(r.shows(drawn[2])).toEqual(r.expected(PRODUCTS, labelIn(shape)));
  });

  // With CR LF ends the answer is 5,000 × 82 = 410,000 characters. It goes through the poll and
  // the form's first reader, and the test has 30 seconds for it.
  it.each(RATE_FEED.map((f) => [f.name, f] as const))('%s: an answer of 5,000 lines of 80 characters is drawn whole', async (_, form) => {
    const shape = form.read[0];
    const products = longProducts(5000, shape.layout);
    const text = feedAnswer(shape, products);
    // Checks the sample itself: ids grow from 101 to 5100, so the padding differs from line to
    // line. The slice drops the empty piece that splitting leaves after the last line end.
    expect(text.split(EOL[shape.end]).slice(0, -1).every((l) => l.length === 80)).toBe(true);
    let drawn = '';
    p.http.route(form.path, text);
    const poll = createRatePoll(p, { address: () => 'http://127.0.0.1' + form.path, immediate: true, onAnswer: (t) => (drawn = t), onError: () => undefined });
    poll.start();
    await settle();
    poll.stop();
    const r = READERS[form.readers[0]];
    expect(r.shows(drawn)).toEqual(r.expected(products, labelIn(shape)));
  }, 30_000);

  // The set keeps a reader that several forms name, such as selectedBoard, from being tested more
  // than once. The shape passed for the label has no effect, as there is no product to label.
  it.each([...new Set(RATE_FEED.flatMap((f) => f.readers))])('%s: an empty answer shows no product', (reader) => {
    const r = READERS[reader];
    expect(r.shows('')).toEqual(r.expected([], labelIn({ layout: 'short', end: 'lf' })));
  });

  it.each(SCRIP_FORM.answers)('single-product form, $note', ({ text, name, close }) => {
    // With the header line alone the view is null, and the && passes that null on to the
    // comparison. A close written with a leading double quote must come out as 89650.50, without
    // it.
    const view = readLiveClose(text, null).view;
    expect(view && [view.name, view.close]).toEqual(name === null ? null : [name, close]);
  });
});

describe('chart service readers', () => {
  // `drawn` starts as null, so an empty answer that the poll never hands over fails, while one
  // that is handed over and read gives four empty texts.
  it.each(HIGH_LOW.answers)('high and low, $note: drawn as the table says', async ({ text, shows }) => {
    let drawn: string[] | null = null;
    p.http.route('GetHighAndLow', text);
    const poll = createRatePoll(p, {
      address: () => p.store.get('chartIpAddress') + HIGH_LOW.path,
      immediate: true,
      onAnswer: (t) => {
        const v = readHighLow(t);
        drawn = [v.high, v.highTime, v.low, v.lowTime];
      },
      onError: () => undefined,
    });
    poll.start();
    await settle();
    poll.stop();
    expect(drawn).toEqual(shows);
  });

  it.each(HISTORY.answers)('history, $note', ({ text, bars }) => {
    const read = parseBars(text);
    // The length check comes first and fails on a null result, so the fallback to an empty list in
    // the loop cannot hide an answer that was not read.
    expect(read).toHaveLength(bars);
    // Both key lists are sorted, so the order of a bar's fields does not matter, but a missing or
    // an extra field fails.
    for (const bar of read ?? []) expect(Object.keys(bar).sort()).toEqual([...HISTORY.fields].sort());
  });
});

describe('readers of the other services', () => {
  // The user agent decides which link is expected: for this iPhone it is the answer's iphonelink,
  // not its androidlink.
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

  it.each(UPDATE_CHECK.answers)('update check, $note', ({ text, shows }) => {
    expect(updateView(text, IPHONE)).toEqual(shows);
  });

  it.each(TREND_SIGNAL.answers)('trend signal, $note', ({ text, shows }) => {
    const s = parseSignal(text);
    // Each level is a pair, and only its second item is compared: entry, stop loss, first target,
    // second target, in that order.
    expect({ result: s.result, percentage: s.percentage, levels: s.levels.map(([, v]) => v) }).toEqual(shows);
  });

  it.each(NEWS_LIST.answers)('news list, $note', ({ text, shows }) => {
    expect(parseNewsList(text).map(({ title, key }) => ({ title, key }))).toEqual(shows);
  });

  it.each(ALERT_LIST.answers)('alert list, $note', ({ text, shows }) => {
    // Numbers and words change on the way to the screen: id 17 becomes "17", rate 92000.5 becomes
    // "92000.5" and "below" becomes "Below". If no rows come back, the comparison gets undefined
    // and fails.
    expect(alertRows(JSON.parse(text))?.map(({ id, product, rate, direction, triggered }) => ({ id, product, rate, direction, triggered }))).toEqual(shows);
  });

  it.each(TEMPLATE_ID.answers)('template id, $note', async ({ text, id }) => {
    p.http.route('/api/GetTemplateID/', text);
    const loader = createTemplateIdLoader(p);
    loader.load();
    // `load` is not awaited, so the request and its answer must settle before the loader's
    // TemplateID is read.
    await settle();
    expect(new URL(p.http.requests[0].url).pathname).toBe(TEMPLATE_ID.path);
    expect(loader.TemplateID).toBe(id);
  });

  it.each(Object.entries(DEALER_ONLY_TEMPLATE.adopted))('a template only the dealer\'s host lists, %s board: adopted %s', async (name, adopted) => {
    const t = DEALER_ONLY_TEMPLATE;
    const board = present({ main: MAIN_BOARD, threePanel: THREE_PANEL_BOARD, compact: COMPACT_BOARD }[name], `the ${name} board`);
    p.http.route('/api/GetTemplateID/', t.id);
    // The dealer's host and the shared broadcast get the same request path, so this route is told
    // apart by host and port, taken from the store's settings.
    p.http.route(`${p.store.get('ipAddressBCast')}:${p.store.get('step3StreamingPort')}/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/${t.id}`, t.dealerAnswer);
    p.http.route(templateAddress(t.id), t.sharedAnswer);
    // Before the loader adopts an id, `listsProducts` asks the board's own template address for
    // it. The main board asks the shared broadcast, gets the 404 and leaves TemplateID empty; the
    // other two ask the dealer's host and adopt dealer7.
    const loader = createTemplateIdLoader(p, { listsProducts: (id) => templateListsProducts(p, present(board.templateAddress, 'the board\'s template address')(p, id)) });
    loader.load();
    await settle();
    expect(loader.TemplateID).toBe(adopted ? t.id : '');
  });

  it.each(WEB_PANEL.marquee.answers)('ticker notice, $note', ({ text, shows }) => {
    expect(marqueeText(text)).toBe(shows);
  });

  it.each(WEB_PANEL.messages.answers)('dealer messages, $note', ({ text, shows }) => {
    // Character references and tags stay in the message as the host sent them, unlike in the
    // ticker notice. A last message without a date is left out: "OK|one|d1|two" gives only one and
    // d1.
    expect(parseMessages(text).map((m) => [m.message, m.date])).toEqual(shows);
  });
});

describe('request forms', () => {
  /** path and query of an address the app builds */
  const asked = (address: string | null) => {
    // Needs an absolute address, as URL throws on a relative one. Host and port are dropped, so
    // these checks say nothing about which host is asked.
    const u = new URL(present(address, 'the address'));
    return u.pathname + u.search;
  };
  // Adds to the test's store and returns that same store, so entries of an earlier call stay until
  // they are removed.
  const withStore = (entries: Partial<Record<PersistentKey, string>>) => {
    for (const [k, v] of Object.entries(entries) as [PersistentKey, string][]) p.store.set(k, v);
    return p.store;
  };
  // The result is compared as text, so the order of the table's keys counts: the history query
  // must read "?tf=1m&limit=500".
  const query = (q: Record<string, string>) => '?' + new URLSearchParams(q).toString();

  it('the app asks every form at the path of the tables', () => {
    // Names the forms by their position, so a form added to RATE_FEED before the end shifts these
    // names onto the wrong rows.
    const [shared, selectedTemplate, multiple, streaming, plain, coins] = RATE_FEED;
    expect(asked(templateAddress('vovereroriv'))).toBe(shared.path);
    expect(asked(selectedAddress(withStore({ TemplateID: 'vovereroriv' })))).toBe(selectedTemplate.path);
    // TemplateID is still set from the step before, so this also shows that chosen products win
    // over a template. The path lists the codes in the order of PRODUCTS.
    expect(asked(selectedAddress(withStore(Object.fromEntries(PRODUCTS.map((x) => [`scripcode:${x.code}`, '1'])))))).toBe(multiple.path);
    // Both the chosen products and the template must go before the next check, since either would
    // lead to another form than the plain streaming one.
    for (const x of PRODUCTS) p.store.remove(`scripcode:${x.code}`);
    p.store.remove('TemplateID');
    expect(asked(selectedAddress(p.store))).toBe(streaming.path);
    expect(asked(fiveColumnAddress())).toBe(plain.path);
    expect(asked(coinRateAddress(p.store))).toBe(coins.path);
    expect(asked(liveCloseAddress(p, 'GOLDTOLA'))).toBe(SCRIP_FORM.path);
    expect(asked(highLowAddress(p, 'GOLDTOLA'))).toBe(HIGH_LOW.path);
    expect(asked(historyAddress(p.store, 'GOLDTOLA', '1m'))).toBe(HISTORY.path + query(HISTORY.query));
    expect(asked(updateAddress(p))).toBe(UPDATE_CHECK.path);
    expect(asked(goldTrendUrl(p.store))).toBe(TREND_SIGNAL.path);
    expect(asked(newsListUrl(p.store))).toBe(NEWS_LIST.path);
    expect(asked(marqueeAddress(p))).toBe(WEB_PANEL.marquee.path + query(WEB_PANEL.marquee.query));
    expect(asked(messagesUrl(p.store))).toBe(WEB_PANEL.messages.path + query(WEB_PANEL.messages.query));
  });
});
