/*
 * Runs startChart against a fake platform and a recording chart, then checks what reached the
 * page, the chart and the web services. open() writes the page and starts the screen, which sends
 * its first requests at once, so routes and stored settings have to be in place before it. After
 * that settle() lets pending answers be handled and the fake timers move the clock. The platform,
 * the frame and the list of chart calls are shared variables, renewed for each test. The second
 * group also fixes the date and the time zone, since bar times are shown in local time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../testing/fakes';
import type { Bar, ChartStyle, PriceChart } from '../ui/chart';
import type { Frame } from '../shell/frame';
import { FAILING_MS, mountConnectionNotice } from '../shell/connection';
import { writeStartupSettings } from '../shell/settings';
import { startChart } from './chart';
import { find, present } from '../testing/lookup';

/**
 * These are prefixes: the screen adds a product code or a template id, so one route answers for
 * every code, and http.to(prefix) lists the requests made to that service.
 */
const LIVE = 'http://127.0.0.1:7767/LumexBroadcastStreaming/Services/xml/GetLiveRateOfScrip/';
const HIGH_LOW = 'http://127.0.0.1:2290/LumexBroadcast/Services/xml/GetHighAndLow/';
const TEMPLATE = 'http://127.0.0.2:7767/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/';
const HISTORY = 'http://127.0.0.1:2290/api/history/';

const single = (close: string, name = 'GOLD 999') => `HDR\r\n1\tGOLD999\t${name}\t0\t${close}\r\n`;
const row = (code: string, name: string) => `1\t${code}\t${name}\t10\t11\t12\t9`;
/**
 * Six rows go in, but the selector is expected to offer two, GOLD999 and GOLD995; the other four
 * are left out.
 */
const template = [row('GOLDSPOT', 'GOLD ($)'), row('SILVERSPOT', 'SILVER ($)'), row('INRSPOT', 'INR'), row('GOLDCOSTING', 'GOLD COSTING'), row('GOLD999', 'GOLD 999'), row('GOLD995', 'GOLD 995')].join('\r\n') + '\r\n';

let p: FakePlatform;
let frame: Frame & { goods: number; fails: number };
type Drawn = ['update', Bar] | ['setBars', Bar[]] | ['setDecimals', number] | ['setStyle', ChartStyle] | ['setDaily', boolean];
let drawn: Drawn[];
let made: ChartStyle[];
let hover: (time: number | null) => void;

const fakeChart = (_: HTMLElement, style: ChartStyle): PriceChart => {
  made.push(style);
  return {
    update: (bar) => void drawn.push(['update', bar]),
    // The array is copied, so a bar added to the screen's own list later cannot change an earlier
    // record. The bar objects inside are still the same ones.
    setBars: (bars) => void drawn.push(['setBars', [...bars]]),
    setDecimals: (decimals) => void drawn.push(['setDecimals', decimals]),
    setStyle: (s) => void drawn.push(['setStyle', s]),
    setDaily: (daily) => void drawn.push(['setDaily', daily]),
    // Keeps the screen's own handler, so a test can move the crosshair by calling hover with a
    // chart time, or with null for no bar.
    onHover: (fn) => void (hover = fn),
  };
};
const updates = () => drawn.filter((d): d is ['update', Bar] => d[0] === 'update').map((d) => d[1]);
const bars = () => drawn.filter((d): d is ['setBars', Bar[]] => d[0] === 'setBars').map((d) => d[1]);
const lastBars = () => present(bars().at(-1), 'a drawing of bars');

const PAGE =
  '<main><select id="mySelect"></select><div id="ScripCode"></div><div id="gvData_Chart"></div><div id="gvDataHighLow"></div>' +
  '<div id="chartTimeframes"></div><div id="chartStyles"></div><div id="chartLegend"></div><div id="chartArea"></div></main>';

/**
 * The page is written first because the frame's content is looked up in it. This connection just
 * counts: shown stays false however many failures arrive, so the test of the offline notice mounts
 * the real one instead.
 */
function open(panelsDrawn?: () => void) {
  document.body.innerHTML = PAGE;
  frame = {
    content: find('main'),
    goods: 0,
    fails: 0,
    connection: {
      good: () => void frame.goods++,
      failed: () => void frame.fails++,
      shown: false,
    },
  };
  return startChart(p, frame, fakeChart, panelsDrawn);
}

const $ = (id: string) => find(`#${id}`);
/** Lets `n` poll intervals pass, each answer handled before the next tick. */
async function polls(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // Settling before the advance means the answers to the requests made by open() are handled
    // before the first tick. polls(8) moves the clock by 4 s.
    await settle();
    p.timers.advance(500);
  }
}
/** The live close's text and the colours its panel gives it. */
const panel = () => {
  // The colours are custom properties on the area, not on the box inside it. Name and close run
  // together without a space, so 'GOLD 999' and '97.0' read 'GOLD 99997.0'; an emptied panel gives
  // an empty string.
  const area = $('gvData_Chart');
  const box = area.querySelector<HTMLElement>('.live-close');
  return box ? `${box.textContent} ${area.style.getPropertyValue('--tick-bg')} ${area.style.getPropertyValue('--tick-fg')}` : '';
};

beforeEach(() => {
  p = fakePlatform();
  writeStartupSettings(p.store, p.ua);
  drawn = [];
  made = [];
  p.http.route(TEMPLATE, template);
  // No history by default, so the bars come from live closes alone; a test that routes the same
  // prefix again replaces this answer.
  p.http.route(HISTORY, { status: 404, text: '{"error":"unknown product"}' });
});

describe('chart screen', () => {
  it('polls the stored product twice a second and ticks its live close', async () => {
    p.store.set('scripcode', 'GOLD999');
    // One close for the answer at open and one for each of the four ticks. The last has a stray
    // quote mark, which must not keep it from being read as 98.5.
    const closes = ['97.0', '98.5', '98.5', '100', '"98.5'];
    p.http.route(LIVE, () => single(closes.shift() ?? 'x'));
    p.http.route(HIGH_LOW, '812,10:15:02,790,09:05:40');
    open();
    expect(p.spinnerShown).toBe(true);
    expect($('ScripCode').textContent).toBe('GOLD999');
    // Checked before anything is answered: with a stored product the history, live close and
    // high/low do not wait for the template.
    expect(p.http.requests.map((r) => r.url)).toEqual([TEMPLATE + 'vovereroriv', HISTORY + 'GOLD999?tf=1m&limit=500', LIVE + 'GOLD999', HIGH_LOW + 'GOLD999']);

    await settle();
    expect(p.spinnerShown).toBe(false);
    const seen = [panel()];
    const box = $('gvData_Chart').firstElementChild;
    for (let i = 0; i < 4; i++) {
      p.timers.advance(500);
      await settle();
      seen.push(panel());
    }
    // the same box throughout, its texts changed in place: a screen reader on it keeps its place
    expect($('gvData_Chart').firstElementChild).toBe(box);
    expect(seen).toEqual([
      // white on the unchanged grey; black, which reads on the dealer's green and red
      'GOLD 99997.0 #262626 #FFFFFF',
      'GOLD 99998.5 #00D600 #000000',
      'GOLD 99998.5 #262626 #FFFFFF',
      'GOLD 999100 #00D600 #000000',
      'GOLD 99998.5 #FF0000 #000000',
    ]);
    // without history (404) every close goes into the current minute's bar; the price scale keeps the most decimals the service wrote;
    // a close that leaves the bar as it was hands the chart nothing to redraw
    expect(drawn.filter((d) => d[0] === 'setDecimals' || d[0] === 'update').map((d) => (d[0] === 'setDecimals' ? `decimals:${d[1]}` : `close:${(d[1] as Bar).close}`))).toEqual([
      'decimals:1',
      'close:97',
      'close:98.5',
      'close:100',
      'close:98.5',
    ]);
    // All five closes come within 2 s of clock time 0, so they fall in one bar: the first gives
    // open 97, which is also the low, 100 is the high and 98.5 the close.
    expect(updates().at(-1)).toEqual({ time: 0, open: 97, high: 100, low: 97, close: 98.5 });
    expect(p.http.to(HISTORY).length).toBe(1);
    expect(p.http.to(LIVE).length).toBe(5);
    expect(p.http.to(HIGH_LOW).length).toBe(5);

    const hl = [...$('gvDataHighLow').querySelectorAll<HTMLElement>('.hl-box')].map(
      (b) => `${b.className}: ${find('.hl-caption', b).textContent} ${find('.hl-value', b).textContent} ${find('.hl-time', b).textContent}`,
    );
    expect(hl).toEqual(['hl-box hl-high: High 812 10:15:02', 'hl-box hl-low: Low 790 09:05:40']);
    // the selector comes from one template answer only
    expect(p.http.to(TEMPLATE).length).toBe(1);
    expect([...($('mySelect') as HTMLSelectElement).options].map((o) => `${o.value}=${o.text}`)).toEqual(['GOLD999=GOLD 999', 'GOLD995=GOLD 995']);
    expect(($('mySelect') as HTMLSelectElement).value).toBe('GOLD999');
  });

  // The last two columns are the calls expected after the first answers and the seconds to wait
  // after that. A held high/low request keeps the count at 0 until some time within 6 s; in both
  // rows it ends at 1, although polling goes on.
  it.each([
    ['once both panels have drawn their first answers', '812,10:15:02,790,09:05:40', 1, 1],
    ['after the wait while the high/low panel draws nothing', 'hold', 0, 6],
  ])('says when to load the chart library: %s', async (_, highLow, atFirstAnswer, afterSeconds) => {
    p.store.set('scripcode', 'GOLD999');
    p.http.route(LIVE, single('97.0'));
    p.http.route(HIGH_LOW, highLow);
    let told = 0;
    open(() => told++);
    expect(told).toBe(0);
    await settle();
    expect(told).toBe(atFirstAnswer);
    await polls(afterSeconds * 2);
    expect(told).toBe(1);
  });

  it('changes nothing on screen or on the chart for answers that repeat what it shows', async () => {
    p.store.set('scripcode', 'GOLD999');
    const closes = ['97.0', '98.5', '98.5', '98.5'];
    p.http.route(LIVE, () => single(closes.shift() ?? '98.5'));
    p.http.route(HIGH_LOW, '812,10:15:02,790,09:05:40');
    open();
    await polls(2);
    const observer = new MutationObserver(() => undefined);
    const changes = () =>
      observer.takeRecords().map((r) => {
        const el = (r.target.nodeType === Node.TEXT_NODE ? r.target.parentElement : r.target) as Element;
        return `${el.id ? '#' + el.id : el.className ? '.' + el.className : el.tagName.toLowerCase()} ${r.type}`;
      });
    for (const id of ['gvData_Chart', 'gvDataHighLow', 'chartLegend']) observer.observe($(id), { subtree: true, childList: true, characterData: true, attributes: true });
    const handed = drawn.length;
    const elements = () => ['gvData_Chart', 'gvDataHighLow', 'chartLegend'].flatMap((id) => [...$(id).querySelectorAll('*')]);
    const before = elements();
    await polls(3);
    await settle();
    // Shows that polling went on meanwhile; without it, an idle screen would pass the checks below
    // too.
    expect(p.http.to(LIVE).length).toBeGreaterThanOrEqual(5);
    expect(changes()).toEqual([]);
    expect(elements()).toEqual(before);
    // toEqual compares elements by their content, so this identity check is what shows that none
    // was rebuilt.
    expect(elements().every((el, i) => el === before[i])).toBe(true);
    expect(drawn.slice(handed)).toEqual([]);
    // a new close changes its texts and the panel's colours, in the same elements
    p.http.route(LIVE, single('99.0'));
    await polls(1);
    expect(panel()).toBe('GOLD 99999.0 #00D600 #000000');
    // (the legend's close and high are the two <b> figures that moved)
    expect([...new Set(changes())]).toEqual(['#gvData_Chart attributes', '.live-close tick-up attributes', '.live-close-value characterData', 'b characterData']);
  });

  it('drops an answer older than the one drawn, and a request that never answers holds nothing up', async () => {
    p.store.set('scripcode', 'GOLD999');
    p.http.route(LIVE, 'hold');
    p.http.route(HIGH_LOW, 'hold');
    open();
    p.timers.advance(500);
    // Requests are listed in the order they were sent: late is the one from open() and early the
    // one from the tick 500 ms later, named after when they are answered.
    const [late, early] = p.http.to(LIVE);
    const [lateHl, earlyHl] = p.http.to(HIGH_LOW);
    early.reply(single('101'));
    earlyHl.reply('2,t2,1,t1');
    await settle();
    late.reply(single('90'));
    lateHl.reply('9,old,9,old');
    await settle();
    expect(panel()).toBe('GOLD 999101 #262626 #FFFFFF');
    expect(find('.hl-panel', $('gvDataHighLow')).textContent).toBe('High2t2Low1t1');
    expect(updates()).toEqual([{ time: 0, open: 101, high: 101, low: 101, close: 101 }]);
    expect(p.spinnerShown).toBe(false);
  });

  it('empties the panel for an unreadable answer, keeps drawing the next, and reports failures', async () => {
    p.store.set('scripcode', 'GOLD999');
    const answers: (string | 'fail')[] = ['97', 'garbage', 'fail', '98'];
    p.http.route(LIVE, () => {
      const a = present(answers.shift(), 'an answer left to give');
      return a === 'fail' || a === 'garbage' ? a.replace('garbage', 'no lines here\r\n') : single(a);
    });
    p.http.route(HIGH_LOW, 'fail');
    open();
    await settle();
    expect(panel()).toContain('97');
    p.timers.advance(500);
    await settle();
    expect($('gvData_Chart').childElementCount).toBe(0);
    p.timers.advance(500);
    await settle();
    expect($('gvData_Chart').childElementCount).toBe(0);
    p.timers.advance(500);
    await settle();
    // ticks against the last readable close, not the unreadable one
    expect(panel()).toBe('GOLD 99998 #00D600 #000000');
    expect(updates().map((b) => b.close)).toEqual([97, 98]);
    // Four high/low requests and one live request fail, which makes 5. The bound leaves open
    // whether the unreadable answer is counted as well.
    expect(frame.fails).toBeGreaterThanOrEqual(5);
  });

  it('with no stored choice follows the first product, and a change stores it and reloads', async () => {
    p.http.route(LIVE, single('5'));
    p.http.route(HIGH_LOW, '1,2,3,4');
    open();
    // Without a product there is no code to ask for, so live closes wait until the template has
    // named the first one.
    expect(p.http.to(LIVE)).toEqual([]);
    await settle();
    expect($('ScripCode').textContent).toBe('GOLD999');
    expect(p.http.to(LIVE).map((r) => r.url)).toEqual([LIVE + 'GOLD999']);
    expect(p.http.to(HISTORY).map((r) => r.url)).toEqual([HISTORY + 'GOLD999?tf=1m&limit=500']);
    expect(p.http.to(HIGH_LOW).map((r) => r.url)).toEqual([HIGH_LOW + 'GOLD999']);
    expect(p.store.get('scripcode')).toBeNull();

    const select = $('mySelect') as HTMLSelectElement;
    select.value = 'GOLD995';
    // Setting the value from a script fires no event, so the change has to be dispatched by hand.
    select.dispatchEvent(new Event('change'));
    expect(p.store.get('scripcode')).toBe('GOLD995');
    expect(p.went).toEqual([{ page: 'Chart' }]);
  });

  it.each([
    ['an empty answer', ''],
    ['no such template (404)', { status: 404, text: 'Not found' }],
  ] as const)('offers the default template\'s products when the stored template gives %s', async (_, reply) => {
    p.store.set('TemplateID', 'vover');
    // Anchored at the end, so it catches the stored id vover and leaves vovereroriv to the
    // template route from beforeEach.
    p.http.route(/\/vover$/, reply);
    p.http.route(LIVE, single('5'));
    p.http.route(HIGH_LOW, '1,2,3,4');
    open();
    await polls(2);
    expect(p.http.to(TEMPLATE).map((r) => r.url.slice(TEMPLATE.length))).toEqual(['vover', 'vovereroriv']);
    expect([...($('mySelect') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['GOLD999', 'GOLD995']);
  });

  it('a failing live close counts towards the offline notice while high/low answers still arrive and are drawn', async () => {
    p.store.set('scripcode', 'GOLD999');
    p.http.route(LIVE, 'fail');
    // Two fields instead of four: the high is drawn with its time, and Low keeps its caption with
    // nothing after it.
    p.http.route(HIGH_LOW, '812,10:15:02');
    open();
    await polls(8);
    // only the template's answer was good; the high/low, drawn as it came, never hid the notice
    expect(frame.goods).toBe(p.http.to(TEMPLATE).length);
    expect(frame.fails).toBeGreaterThanOrEqual(8);
    expect(find('.hl-panel', $('gvDataHighLow')).textContent).toBe('High81210:15:02Low');
  });

  it('asks for the selector again until the template answers, and reads the stored template id', async () => {
    p.store.set('TemplateID', 'tpl2');
    let fails = 2;
    // Fails twice and then answers, because the count is compared before it is lowered: 2 and 1
    // fail, 0 answers.
    p.http.route(TEMPLATE, () => (fails-- > 0 ? 'fail' : template));
    p.http.route(LIVE, single('5'));
    p.http.route(HIGH_LOW, '1,2,3,4');
    open();
    await polls(4);
    // A request that fails is repeated with the same id. It is an empty answer or a 404 that leads
    // to the default template, as the test with the stored id vover shows.
    expect(p.http.to(TEMPLATE).map((r) => r.url)).toEqual([TEMPLATE + 'tpl2', TEMPLATE + 'tpl2', TEMPLATE + 'tpl2']);
    expect($('ScripCode').textContent).toBe('GOLD999');
  });

  it('stops asking for the selector once it is filled, and without a stored product gives up with the offline notice', async () => {
    p.http.route(LIVE, single('5'));
    p.http.route(HIGH_LOW, '1,2,3,4');
    open();
    await polls(6);
    expect(p.http.to(TEMPLATE)).toHaveLength(1);

    // The second half needs its own platform: p is replaced, so polls() now drives the new timers
    // and the screen opened above stands still.
    p = fakePlatform();
    writeStartupSettings(p.store, p.ua);
    p.http.route(TEMPLATE, 'fail');
    document.body.innerHTML = PAGE;
    const connection = mountConnectionNotice(p);
    startChart(p, { content: find('main'), connection }, fakeChart);
    expect(p.spinnerShown).toBe(true);
    await polls(20);
    expect(connection.shown).toBe(true);
    // At most one request at the start and one per 500 ms tick until the notice is due.
    expect(p.http.to(TEMPLATE).length).toBeLessThanOrEqual(FAILING_MS / 500 + 1);
    expect(p.timers.active).toBe(0);
    expect(p.spinnerShown).toBe(false);
    expect(p.http.requests.every((r) => r.url.startsWith(TEMPLATE))).toBe(true);
  });

  it('keeps a stored product the template no longer lists as the chosen entry, and encodes the code as one segment', async () => {
    p.store.set('scripcode', 'OLD/1');
    p.http.route(LIVE, 'hold');
    p.http.route(HIGH_LOW, 'hold');
    open();
    await settle();
    const select = $('mySelect') as HTMLSelectElement;
    expect(select.value).toBe('OLD/1');
    expect(select.options.length).toBe(3);
    // Left as it is, the slash would split the code into two path segments.
    expect(p.http.to(LIVE)[0].url).toBe(LIVE + 'OLD%2F1');
  });
});

describe('chart screen: history, timeframes, style and legend', () => {
  // 10 Jun 2026 09:30:20 UTC; the phone shows India's time (UTC+5:30, no summer time)
  const NOW = Date.UTC(2026, 5, 10, 9, 30, 20);
  const zone = process.env.TZ;
  // Runs after the outer beforeEach, so it works on a fresh platform whose clock is still at 0;
  // advancing by NOW makes the fake time equal to NOW. The zone is set before the screen opens,
  // since local times worked out afterwards follow it.
  beforeEach(() => {
    process.env.TZ = 'Asia/Kolkata';
    p.timers.advance(NOW);
    p.store.set('scripcode', 'GOLD999');
    p.http.route(HIGH_LOW, '1,2,3,4');
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  /** `n` bars of `seconds` ending at the bar that holds NOW, closes 100.25, 101.25, ... */
  const history = (seconds: number, n: number) => {
    // Rounds down to the start of the bar. For 300 s bars 09:30:20 gives 09:30:00, so history(300,
    // 3) has bars at 09:20, 09:25 and 09:30, the last with open 101.75, high 103.25, low 101.25
    // and close 102.25.
    const current = Math.floor(NOW / 1000 / seconds) * seconds;
    return Array.from({ length: n }, (_, i) => {
      const close = 100.25 + i;
      return { time: current - (n - 1 - i) * seconds, open: close - 0.5, high: close + 1, low: close - 1, close };
    });
  };
  const IST = 19800;
  const legend = () => $('chartLegend').textContent;
  const press = (id: string) => find<HTMLButtonElement>(`[data-id="${id}"]`).click();
  const pressed = (row: string) => [...$(row).querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent);

  it('draws the history of the stored timeframe in local time and folds every live close into the current bar', async () => {
    p.store.set('chartTimeframe', '5m');
    p.http.route(HISTORY, JSON.stringify(history(300, 3)));
    const closes = ['104.50', '99.75', '101.00'];
    p.http.route(LIVE, () => single(closes.shift() ?? '101.00'));
    open();
    expect(p.http.to(HISTORY).map((r) => r.url)).toEqual([HISTORY + 'GOLD999?tf=5m&limit=500']);
    expect(pressed('chartTimeframes')).toEqual(['5m']);
    expect(pressed('chartStyles')).toEqual(['Candles']);
    expect(made).toEqual(['candles']);
    await settle();
    // the 09:20 UTC bar is shown at 14:50 in Kolkata
    const first = Date.UTC(2026, 5, 10, 9, 20) / 1000;
    expect(lastBars().map((b) => b.time)).toEqual([first + IST, first + 300 + IST, first + 600 + IST]);
    // the first live close goes into the current bar of the history
    expect(lastBars().at(-1)).toEqual({ time: first + 600 + IST, open: 101.75, high: 103.25, low: 101.25, close: 102.25 });
    expect(updates()).toEqual([{ time: first + 600 + IST, open: 101.75, high: 104.5, low: 101.25, close: 104.5 }]);
    expect(legend()).toBe('10 Jun 15:00O 101.75H 104.50L 101.25C 104.50');

    p.timers.advance(500);
    await settle();
    expect(updates().at(-1)).toEqual({ time: first + 600 + IST, open: 101.75, high: 104.5, low: 99.75, close: 99.75 });
    expect(legend()).toBe('10 Jun 15:00O 101.75H 104.50L 99.75C 99.75');

    // past 09:35 UTC the next bar opens at the last close
    p.timers.advance(5 * 60_000);
    await settle();
    // The clock went from 09:30:20.5 to 09:35:20.5. The new bar opens at 99.75, the last close
    // before it, so a close of 101 becomes the high and 99.75 stays the low.
    expect(updates().at(-1)).toEqual({ time: first + 900 + IST, open: 99.75, high: 101, low: 99.75, close: 101 });
    expect(legend()).toBe('10 Jun 15:05O 99.75H 101.00L 99.75C 101.00');
  });

  it('keeps the most decimals the service sent, in the history and in the live closes, for the legend and the axis', async () => {
    p.http.route(HISTORY, JSON.stringify(history(300, 3)));
    const closes = ['104.5', '104', '104.125'];
    p.http.route(LIVE, () => single(closes.shift() ?? '104.125'));
    open();
    await settle();
    expect(legend()).toBe('10 Jun 15:00O 101.75H 104.50L 101.25C 104.50');
    await polls(3);
    // The precision rises and does not fall back: 104 after 104.5 keeps two decimals, and 104.125
    // makes it three for the older figures too.
    expect(legend()).toBe('10 Jun 15:00O 101.750H 104.500L 101.250C 104.125');
    expect(drawn.filter((d) => d[0] === 'setDecimals').map((d) => d[1])).toEqual([2, 3]);
  });

  it('switches timeframe in place, stores it and drops the answer to the previous choice', async () => {
    p.http.route(HISTORY, 'hold');
    p.http.route(LIVE, 'hold');
    open();
    press('1h');
    expect(p.store.get('chartTimeframe')).toBe('1h');
    expect(pressed('chartTimeframes')).toEqual(['1H']);
    press('1d');
    // Sent in the order 1m, 1h, 1d, but answered 1h, 1d, 1m, so an outdated answer arrives both
    // before and after the wanted one. Their bar counts, 9, 4 and 2, tell them apart.
    const [oneMinute, oneHour, oneDay] = p.http.to(HISTORY);
    expect([oneMinute, oneHour, oneDay].map((r) => r.url.split('?')[1])).toEqual(['tf=1m&limit=500', 'tf=1h&limit=500', 'tf=1d&limit=500']);
    oneHour.reply(JSON.stringify(history(3600, 4)));
    await settle();
    oneDay.reply(JSON.stringify(history(86400, 2)));
    await settle();
    oneMinute.reply(JSON.stringify(history(60, 9)));
    await settle();
    const drawnBars = bars().filter((b) => b.length > 0);
    expect(drawnBars.map((b) => b.length)).toEqual([2]);
    // a daily bar keeps its date: no shift, dates on the axis and in the legend
    expect(drawnBars[0].map((b) => b.time)).toEqual([Date.UTC(2026, 5, 9) / 1000, Date.UTC(2026, 5, 10) / 1000]);
    expect(drawn.filter((d) => d[0] === 'setDaily').map((d) => d[1])).toEqual([false, false, false, true]);
    expect(legend()).toBe('10 Jun 2026O 100.75H 102.25L 100.25C 101.25');
    // pressing the chosen timeframe again asks nothing
    press('1d');
    expect(p.http.to(HISTORY).length).toBe(3);
  });

  it('opens in the stored style and redraws the same bars in the other one', async () => {
    p.store.set('chartStyle', 'area');
    p.http.route(HISTORY, JSON.stringify(history(60, 3)));
    p.http.route(LIVE, 'hold');
    open();
    await settle();
    expect(made).toEqual(['area']);
    expect(pressed('chartStyles')).toEqual(['Area']);
    const before = bars().at(-1);
    press('candles');
    expect(p.store.get('chartStyle')).toBe('candles');
    // The style is set first and the same bars are handed over after it, so the order of the two
    // calls is part of the check.
    expect(drawn.slice(-2)).toEqual([
      ['setStyle', 'candles'],
      ['setBars', before],
    ]);
  });

  it('shows the bar under the crosshair in the legend, and the current bar when there is none', async () => {
    p.http.route(HISTORY, JSON.stringify(history(60, 3)));
    p.http.route(LIVE, () => single('90.00'));
    open();
    await settle();
    const [oldest] = lastBars();
    // The crosshair works in the chart's shifted time, so the drawn bar's own time is passed back:
    // 09:28 UTC, shown as 14:58.
    hover(oldest.time);
    expect(legend()).toBe('10 Jun 14:58O 99.75H 101.25L 99.25C 100.25');
    p.timers.advance(500);
    await settle();
    // a live close does not move the legend off the bar the customer points at
    expect(legend()).toContain('14:58');
    hover(null);
    // The live close of 90.00 had been folded in meanwhile: it is now both the low and the close
    // of the current bar.
    expect(legend()).toBe('10 Jun 15:00O 101.75H 103.25L 90.00C 90.00');
  });

  // The last column counts history requests over 20 s. An answer that came but holds no bars is
  // final after one request; an unreachable service or a 502 is asked three times and then left
  // alone.
  it.each([
    ['missing (404)', { status: 404, text: 'Not found' }, 1],
    ['garbage', 'x<html>', 1],
    ['not bars', '{"error":"no"}', 1],
    ['unreachable', 'fail', 3],
    ['a server fault', { status: 502, text: 'Bad gateway' }, 3],
  ] as const)('history %s leaves the live chart working', async (_, reply, tries) => {
    p.http.route(HISTORY, reply);
    let n = 0;
    // Two alternating closes make each one differ from the last, so each changes the bar; a
    // repeated close would not be handed to the chart.
    p.http.route(LIVE, () => single(n++ % 2 ? '77.50' : '77.25'));
    open();
    for (let i = 0; i < 40; i++) {
      await settle();
      p.timers.advance(500);
    }
    expect(p.http.to(HISTORY).length).toBe(tries);
    expect(bars().every((b) => b.length <= 1)).toBe(true);
    expect(updates().length).toBeGreaterThan(30);
    // The loop ends on an advance with no settle after it, so the last close handled is the
    // fortieth, where n is 39 and odd: 77.50. The 20 s end at 09:30:40, inside the same minute, so
    // there is one bar.
    expect(updates().at(-1)).toMatchObject({ close: 77.5 });
    expect(legend()).toBe('10 Jun 15:00O 77.25H 77.50L 77.25C 77.50');
  });

  it('a history that answers after a failure takes the place of the live-only bars', async () => {
    let fails = 1;
    p.http.route(HISTORY, () => (fails-- > 0 ? 'fail' : JSON.stringify(history(60, 4))));
    p.http.route(LIVE, () => single('150.00'));
    open();
    await settle();
    expect(updates().at(-1)).toMatchObject({ open: 150, close: 150 });
    p.timers.advance(5000);
    await settle();
    expect(lastBars().length).toBe(4);
    // The history ends at a close of 103.25 with a high of 104.25. The live close of 150 is folded
    // into that bar, so replacing the live-only bars does not lose it.
    expect(lastBars().at(-1)).toMatchObject({ high: 150, close: 150 });
  });
});
