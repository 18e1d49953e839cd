// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTrendSignal, signal } from './trendSignal';
import { Market } from './market';

/**
 * Whole numbers, so the texts convert back exactly in the checks below.
 */
const f = (v: number) => v.toFixed(0);

describe('trend signal', () => {
  // 77900 stands at 0.9 of the range: Buy, 90. 77100 stands at 0.1, and a Sell counts from the
  // other end: again 90. In the last row the range of 10 is below 0.05 % of the bid (38.5), so it
  // reads as the middle, although the bid is at the low.
  it.each([
    // bid, high, low → verdict, percentage
    [77900, 78000, 77000, 'Buy', 90],
    [77100, 78000, 77000, 'Sell', 90],
    [77500, 78000, 77000, 'NA', 50],
    [77000, 77010, 77000, 'NA', 50],
  ])('bid %i in %i..%i reads %s at %i %%', (bid, high, low, result, pct) => {
    expect(signal(bid, high, low, f)).toMatchObject({ Result: result, Percentage: pct, EntryPrice: f(bid) });
  });

  it('places the stop loss against the verdict and the targets with it', () => {
    // The step is half the range, 500, as that exceeds 0.2 % of the bid (155.8): stop one step
    // below, targets one and two above.
    const buy = signal(77900, 78000, 77000, f);
    expect([buy.StopLoss, buy.Target1, buy.Target2].map(Number)).toEqual([77400, 78400, 78900]);
    expect(buy.Message).toContain('77900');
    const sell = signal(77100, 78000, 77000, f);
    expect([sell.StopLoss, sell.Target1, sell.Target2].map(Number)).toEqual([77600, 76600, 76100]);
  });

  it('answers GOLD COSTING from the market as JSON, other instruments 404', async () => {
    const market = new Market(1);
    market.set('GOLDCOSTING', 78000);
    market.set('GOLDCOSTING', 77900);
    const handler = createTrendSignal(market);
    const get = async (path: string) => handler({ method: 'GET', path, query: new URLSearchParams(), headers: {}, body: '' });
    const res = await get('/api/GetResult/GOLD%20COSTING');
    expect(res.contentType).toMatch(/^application\/json/);
    const answer = JSON.parse(res.body);
    expect(answer).toMatchObject({ Result: 'Buy', EntryPrice: '77900' });
    expect(typeof answer.Percentage).toBe('number');
    for (const k of ['StopLoss', 'Target1', 'Target2']) expect(answer[k]).toMatch(/^\d+$/);
    // SILVER is not in the instrument table, so the market is never asked.
    expect((await get('/api/GetResult/SILVER')).status).toBe(404);
  });
});
