// @vitest-environment node
import { expect, it, vi } from 'vitest';
import { Market, tickOnTheClock } from './market';
import { quoteOf } from './testing/lookup';

it('reset brings back the opening prices and the same walk, in the quotes callers hold', () => {
  // The fixed clock gives the high and low times the same value at every reset, so whole quotes
  // can be compared.
  const market = new Market(9, () => new Date(2026, 11, 22, 10, 0, 0));
  const held = quoteOf(market, 'GOLD999');
  // A copy is needed because steps and resets write into the held quote itself; comparing it with
  // itself would prove nothing.
  const opening = { ...held };
  const walk = () => Array.from({ length: 10 }, () => (market.step(), quoteOf(market, 'GOLD999').bid));
  const first = walk();
  expect(first).not.toEqual(first.map(() => opening.bid));
  market.reset();
  expect(held).toEqual(opening);
  expect(walk()).toEqual(first);
});

it('moves on the clock slices less the lead, whenever it was started, until stopped', () => {
  vi.useFakeTimers({ now: 1_000_123 });
  try {
    const market = new Market(3);
    const steps = vi.spyOn(market, 'step');
    const at: number[] = [];
    const stop = tickOnTheClock(market, 500, 20, (t) => at.push(t));
    vi.advanceTimersByTime(1_600);
    // Starting at 1,000,123, the first wait is 500 - (1,000,143 % 500) = 357 ms, which lands on
    // 1,000,480, 20 ms before a slice. Later waits are 500 ms, and the fourth move would fall
    // after the 1,600 ms advanced.
    expect(at).toEqual([1_000_480, 1_000_980, 1_001_480]);
    expect(steps).toHaveBeenCalledTimes(3);
    stop();
    vi.advanceTimersByTime(2_000);
    expect(steps).toHaveBeenCalledTimes(3);
  } finally {
    vi.useRealTimers();
  }
});

it('holds a price set with hold through its ticks, the others walking as they would, until it is set again or reset', () => {
  const walkOf = (market: Market, code: string) => Array.from({ length: 20 }, () => (market.step(), quoteOf(market, code).bid));
  const free = new Market(5);
  const silverAlone = walkOf(free, 'SILVER999');

  const market = new Market(5);
  market.set('GOLD999', 7_700_000, true);
  const silver: number[] = [];
  const gold: number[] = [];
  for (let i = 0; i < 20; i++) {
    market.step();
    silver.push(quoteOf(market, 'SILVER999').bid);
    gold.push(quoteOf(market, 'GOLD999').bid);
  }
  expect(gold).toEqual(gold.map(() => 7_700_000));
  // A held product still draws its random numbers, so with the same seed silver gets the same
  // sequence as in the free market.
  expect(silver).toEqual(silverAlone);

  // Setting the same price without hold releases the product, so it walks again; below, reset
  // releases it too.
  market.set('GOLD999', 7_700_000);
  expect(new Set(walkOf(market, 'GOLD999')).size).toBeGreaterThan(1);
  market.set('GOLD999', 7_700_000, true);
  market.reset();
  expect(new Set(walkOf(market, 'GOLD999')).size).toBeGreaterThan(1);
});
