import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, flush, type FakePlatform } from '../platform/fakes';
import type { ChartPoint, PriceChart } from '../platform/chart';
import type { Frame } from '../shell/frame';
import { FAILING_MS, mountConnectionNotice } from '../shell/connection';
import { writeStartupSettings } from '../shell/settings';
import { startChart } from './chart';

const LIVE = 'http://127.0.0.1:7767/LumexBroadcastStreaming/Services/xml/GetLiveRateOfScrip/';
const HIGH_LOW = 'http://127.0.0.1:2290/LumexBroadcast/Services/xml/GetHighAndLow/';
const TEMPLATE = 'http://127.0.0.1:7767/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/';

const single = (close: string, name = 'GOLD 999') => `HDR\r\n1\tGOLD999\t${name}\t0\t${close}\r\n`;
const row = (code: string, name: string) => `1\t${code}\t${name}\t10\t11\t12\t9`;
const template = [row('GOLDSPOT', 'GOLD ($)'), row('SILVERSPOT', 'SILVER ($)'), row('INRSPOT', 'INR'), row('GOLDCOSTING', 'GOLD COSTING'), row('GOLD999', 'GOLD 999'), row('GOLD995', 'GOLD 995')].join('\r\n') + '\r\n';

let p: FakePlatform;
let frame: Frame & { goods: number; fails: number };
let drawn: Array<['update', ChartPoint] | ['setData', number] | ['setDecimals', number]>;

const fakeChart = (): PriceChart => ({
  update: (point) => void drawn.push(['update', point]),
  setData: (points) => void drawn.push(['setData', points.length]),
  setDecimals: (decimals) => void drawn.push(['setDecimals', decimals]),
});

function open() {
  document.body.innerHTML = '<main><select id="mySelect"></select><div id="ScripCode"></div><div id="gvData_Chart"></div><div id="gvDataHighLow"></div><div id="chartArea"></div></main>';
  frame = {
    content: document.querySelector('main')!,
    goods: 0,
    fails: 0,
    connection: {
      good: () => void frame.goods++,
      failed: () => void frame.fails++,
      shown: false,
    },
  };
  return startChart(p, frame, fakeChart);
}

const $ = (id: string) => document.getElementById(id)!;
/** Lets `n` poll intervals pass, each answer handled before the next tick. */
async function polls(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await flush();
    p.timers.advance(500);
  }
}
const panel = () => {
  const box = $('gvData_Chart').querySelector<HTMLElement>('.live-close');
  return box ? `${box.textContent} ${box.style.backgroundColor} ${box.style.color}` : '';
};

beforeEach(() => {
  p = fakePlatform();
  writeStartupSettings(p.store, p.ua);
  drawn = [];
  p.http.route(TEMPLATE, template);
});

describe('chart screen', () => {
  it('polls the stored product twice a second and ticks its live close', async () => {
    p.store.set('scripcode', 'GOLD999');
    const closes = ['97.0', '98.5', '98.5', '100', '"98.5'];
    p.http.route(LIVE, () => single(closes.shift() ?? 'x'));
    p.http.route(HIGH_LOW, '812,10:15:02,790,09:05:40');
    open();
    expect(p.spinnerShown).toBe(true);
    expect($('ScripCode').textContent).toBe('GOLD999');
    expect(p.http.requests.map((r) => r.url)).toEqual([TEMPLATE + 'vovereroriv', LIVE + 'GOLD999', HIGH_LOW + 'GOLD999']);

    await flush();
    expect(p.spinnerShown).toBe(false);
    const seen = [panel()];
    for (let i = 0; i < 4; i++) {
      p.timers.advance(500);
      await flush();
      seen.push(panel());
    }
    expect(seen).toEqual([
      'GOLD 99997.0 #262626 #FFFFFF',
      'GOLD 99998.5 #00D600 #FFFFFF',
      'GOLD 99998.5 #262626 #FFFFFF',
      'GOLD 999100 #00D600 #FFFFFF',
      'GOLD 99998.5 #FF0000 #FFFFFF',
    ]);
    // the price scale follows the decimals the service writes
    expect(drawn.map((d) => (d[0] === 'setDecimals' ? `decimals:${d[1]}` : `${d[0]}:${(d[1] as ChartPoint).value}`))).toEqual([
      'decimals:1',
      'update:97',
      'update:98.5',
      'update:98.5',
      'decimals:0',
      'update:100',
      'decimals:1',
      'update:98.5',
    ]);
    expect(p.http.to(LIVE).length).toBe(5);
    expect(p.http.to(HIGH_LOW).length).toBe(5);

    const hl = [...$('gvDataHighLow').querySelectorAll<HTMLElement>('.hl-box')].map(
      (b) => `${b.querySelector('.hl-caption')!.textContent} ${b.querySelector('.hl-value')!.textContent} ${(b.querySelector('.hl-value') as HTMLElement).style.color} ${b.querySelector('.hl-time')!.textContent}`,
    );
    expect(hl).toEqual(['High 812 #008000 10:15:02', 'Low 790 #FF0000 09:05:40']);
    // the selector comes from one template answer only
    expect(p.http.to(TEMPLATE).length).toBe(1);
    expect([...($('mySelect') as HTMLSelectElement).options].map((o) => `${o.value}=${o.text}`)).toEqual(['GOLD999=GOLD 999', 'GOLD995=GOLD 995']);
    expect(($('mySelect') as HTMLSelectElement).value).toBe('GOLD999');
  });

  it('drops an answer older than the one drawn, and a request that never answers holds nothing up', async () => {
    p.store.set('scripcode', 'GOLD999');
    p.http.route(LIVE, 'hold');
    p.http.route(HIGH_LOW, 'hold');
    open();
    p.timers.advance(500);
    const [late, early] = p.http.to(LIVE);
    const [lateHl, earlyHl] = p.http.to(HIGH_LOW);
    early.reply(single('101'));
    earlyHl.reply('2,t2,1,t1');
    await flush();
    late.reply(single('90'));
    lateHl.reply('9,old,9,old');
    await flush();
    expect(panel()).toBe('GOLD 999101 #262626 #FFFFFF');
    expect($('gvDataHighLow').textContent).toBe('High2t2Low1t1');
    expect(drawn).toEqual([
      ['setDecimals', 0],
      ['update', { time: 0, value: 101 }],
    ]);
    expect(p.spinnerShown).toBe(false);
  });

  it('empties the panel for an unreadable answer, keeps drawing the next, and reports failures', async () => {
    p.store.set('scripcode', 'GOLD999');
    const answers: Array<string | 'fail'> = ['97', 'garbage', 'fail', '98'];
    p.http.route(LIVE, () => {
      const a = answers.shift()!;
      return a === 'fail' || a === 'garbage' ? a.replace('garbage', 'no lines here') : single(a);
    });
    p.http.route(HIGH_LOW, 'fail');
    open();
    await flush();
    expect(panel()).toContain('97');
    p.timers.advance(500);
    await flush();
    expect($('gvData_Chart').childElementCount).toBe(0);
    p.timers.advance(500);
    await flush();
    expect($('gvData_Chart').childElementCount).toBe(0);
    p.timers.advance(500);
    await flush();
    // ticks against the last readable close, not the unreadable one
    expect(panel()).toBe('GOLD 99998 #00D600 #FFFFFF');
    expect(drawn.filter((d) => d[0] === 'update').map((d) => (d[1] as ChartPoint).value)).toEqual([97, 98]);
    expect(frame.fails).toBeGreaterThanOrEqual(5);
  });

  it('with no stored choice follows the first product, and a change stores it and reloads', async () => {
    p.http.route(LIVE, single('5'));
    p.http.route(HIGH_LOW, '1,2,3,4');
    open();
    expect(p.http.to(LIVE)).toEqual([]);
    await flush();
    expect($('ScripCode').textContent).toBe('GOLD999');
    expect(p.http.to(LIVE).map((r) => r.url)).toEqual([LIVE + 'GOLD999']);
    expect(p.http.to(HIGH_LOW).map((r) => r.url)).toEqual([HIGH_LOW + 'GOLD999']);
    expect(p.store.get('scripcode')).toBeNull();

    const select = $('mySelect') as HTMLSelectElement;
    select.value = 'GOLD995';
    select.dispatchEvent(new Event('change'));
    expect(p.store.get('scripcode')).toBe('GOLD995');
    expect(p.went).toEqual([{ page: 'Chart' }]);
  });

  it('asks for the selector again until the template answers, and reads the stored template id', async () => {
    p.store.set('TemplateID', 'tpl2');
    let fails = 2;
    p.http.route(TEMPLATE, () => (fails-- > 0 ? 'fail' : template));
    p.http.route(LIVE, single('5'));
    p.http.route(HIGH_LOW, '1,2,3,4');
    open();
    await polls(4);
    expect(p.http.to(TEMPLATE).map((r) => r.url)).toEqual([TEMPLATE + 'tpl2', TEMPLATE + 'tpl2', TEMPLATE + 'tpl2']);
    expect($('ScripCode').textContent).toBe('GOLD999');
  });

  it('stops asking for the selector once it is filled, and without a stored product gives up with the offline notice', async () => {
    p.http.route(LIVE, single('5'));
    p.http.route(HIGH_LOW, '1,2,3,4');
    open();
    await polls(6);
    expect(p.http.to(TEMPLATE)).toHaveLength(1);

    p = fakePlatform();
    writeStartupSettings(p.store, p.ua);
    p.http.route(TEMPLATE, 'fail');
    document.body.innerHTML = '<main><select id="mySelect"></select></main>';
    const connection = mountConnectionNotice(p);
    startChart(p, { content: document.querySelector('main')!, connection }, fakeChart);
    expect(p.spinnerShown).toBe(true);
    await polls(20);
    expect(connection.shown).toBe(true);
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
    await flush();
    const select = $('mySelect') as HTMLSelectElement;
    expect(select.value).toBe('OLD/1');
    expect(select.options.length).toBe(3);
    expect(p.http.to(LIVE)[0].url).toBe(LIVE + 'OLD%2F1');
  });
});
