// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fakes';
import { mountFrame } from '../shell/frame';
import { OnSuccess_AutoCalls, startGoldTrends, trendColouring } from './goldTrend';
import { find } from '../testing/lookup';

/**
 * Prices are strings with uneven decimals, so a test can tell a value shown as received from one
 * that was parsed and formatted again. Pass a field in over to replace it.
 */
const signal = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    Result: 'Buy',
    Percentage: 72,
    EntryPrice: '71250.50',
    StopLoss: '70900.00',
    Target1: '71600.0',
    Target2: '72000',
    Message: 'Buy above 71250, book profit near 72000',
    ...over,
  });

/**
 * The two stored settings make up the service's base address, without which the screen sends no
 * request, and div2 is the element it looks up to draw in.
 */
function screen() {
  document.body.innerHTML = '<main><div id="div2"></div></main>';
  const p = fakePlatform({ store: { autocallIpAddress: 'http://trend', autocallPort: '9000' } });
  const frame = mountFrame(p, { screen: 'GoldTrends', title: 'Gold Trend' });
  return { p, frame, area: find('#div2') };
}

/**
 * The DOM gives a colour back in its own notation, such as rgb(0, 128, 0) for #008000, so the
 * expected hex passes through a probe element before the two are compared.
 */
const rgb = (hex: string) => {
  const probe = document.createElement('div');
  probe.style.color = hex;
  return probe.style.color;
};

describe('trend colouring', () => {
  // Only the exact spelling "Buy" turns green; "buy", "BUY" and an empty verdict all take the
  // default colours.
  it.each([
    ['Buy', '#008000', '#008000'],
    ['Sell', '#e7180d', '#000'],
    ['NA', '#e7180d', '#000'],
    ['buy', '#e7180d', '#000'],
    ['BUY', '#e7180d', '#000'],
    ['', '#e7180d', '#000'],
  ])('%j gives a %s verdict box and %s levels', (result, box, levels) => {
    expect(trendColouring(result)).toEqual({ box, levels });
    const { p, area } = screen();
    // Hands the answer straight to the success handler, so the colours are checked on the drawn
    // elements without a request.
    OnSuccess_AutoCalls(p, area, signal({ Result: result }));
    expect((area.querySelector('.trend-verdict') as HTMLElement).style.backgroundColor).toBe(rgb(box));
    expect((area.querySelector('.trend-levels') as HTMLElement).style.color).toBe(rgb(levels));
  });
});

describe('GoldTrends screen', () => {
  it('asks the trend service and draws circle, verdict, advice, levels as received and the disclaimer link', async () => {
    const { p, frame, area } = screen();
    p.http.route('/api/GetResult/GOLD%20COSTING', signal());
    await startGoldTrends(p, frame);
    expect(p.http.requests.map((r) => r.url)).toEqual(['http://trend:9000/api/GetResult/GOLD%20COSTING']);
    const svg = find<SVGSVGElement>('.trend-progress svg.progress-circle', area);
    expect(svg.getAttribute('width')).toBe('120');
    expect(svg.getAttribute('data-percentage')).toBe('72');
    // the arc was run: coloured and moved off its empty start
    const arc = find<SVGElement>('.progress-arc', svg);
    expect(arc.getAttribute('stroke')).toBe('#008000');
    // With 72 percent filled, the offset left is 1 - 0.72 = 0.28 of the dash length.
    expect(Number(arc.style.strokeDashoffset)).toBeCloseTo(Number(arc.getAttribute('stroke-dasharray')) * 0.28, 3);
    // The circle carries its percentage as an attribute and draws no text of its own.
    expect(svg.textContent).toBe('');
    expect(find('.trend-verdict', area).textContent).toBe('Buy');
    expect(find('.trend-message', area).textContent).toBe('Buy above 71250, book profit near 72000');
    // Label and value sit in two cells, so their joined text has no space after the colon.
    expect([...area.querySelectorAll('.trend-levels tr')].map((tr) => tr.textContent)).toEqual([
      'Entry Price :71250.50',
      'Stop Loss :70900.00',
      'Target 1 :71600.0',
      'Target 2 :72000',
    ]);
    const link = find<HTMLAnchorElement>('a.trend-disclaimer', area);
    expect(link.getAttribute('href')).toBe('Disclaimer.html');
    expect(link.textContent).toBe('Auto Generated Indicator based on Technical Analysis. Please read the Disclaimer.');
  });

  // Zero is falsy, so a check for a missing percentage could easily drop the whole signal here.
  it('with a percentage of 0 still draws verdict, advice and levels', () => {
    const { p, area } = screen();
    OnSuccess_AutoCalls(p, area, signal({ Percentage: 0, Result: 'Sell' }));
    expect(find<SVGSVGElement>('svg', area).getAttribute('data-percentage')).toBe('0');
    expect(find('.trend-verdict', area).textContent).toBe('Sell');
    expect(area.querySelectorAll('.trend-levels tr')).toHaveLength(4);
  });

  it('replaces the previous signal whole, and an answer that is not JSON leaves the area empty', () => {
    const { p, area } = screen();
    OnSuccess_AutoCalls(p, area, signal({ Result: 'Buy' }));
    OnSuccess_AutoCalls(p, area, signal({ Result: 'Sell', Message: 'second' }));
    expect(area.querySelectorAll('.trend-verdict')).toHaveLength(1);
    expect(find('.trend-message', area).textContent).toBe('second');
    // The area is emptied before the answer is parsed, so the previous signal does not outlive an
    // unreadable one.
    OnSuccess_AutoCalls(p, area, '<html>502</html>');
    expect(area.childNodes).toHaveLength(0);
  });

  it('leaves the area as it is when the request fails', async () => {
    const { p, frame, area } = screen();
    p.http.route('/api/GetResult/', 'fail');
    // The await also shows that a failed request resolves the promise rather than rejecting it.
    await startGoldTrends(p, frame);
    expect(area.childNodes).toHaveLength(0);
  });
});
