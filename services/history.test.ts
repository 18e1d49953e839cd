// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createChart } from './chart';
import { createHistory, TIMEFRAMES, type Bar, type History, type Timeframe } from './history';
import { Market } from './market';
import type { ServiceRequest } from './types';
import { present, quoteOf } from './testing/lookup';

/**
 * Months count from 0 in Date.UTC, so this is 10 June, 09:30:20 UTC. The 20 seconds matter: the
 * 09:30 minute is still open at the start, and tests that count or filter bars rely on that.
 */
const START = Date.UTC(2026, 5, 10, 9, 30, 20);

/**
 * Market and history share one seed and read one clock object, so writing `clock.ms` moves time
 * for both at once. Time stands still otherwise, which makes each expected bar and time exact.
 */
function setup(seed = 7, start = START) {
  const clock = { ms: start };
  const market = new Market(seed, () => new Date(clock.ms));
  const history = createHistory(market, { seed, now: () => clock.ms });
  return { clock, market, history };
}

/**
 * Bars come oldest first with the one in progress last; `history.bars` gives undefined for a code
 * it does not know, hence the `present` around it.
 */
const barsOf = (history: History, code: string, tf: Timeframe, limit: number) => present(history.bars(code, tf, limit), `the ${tf} bars of ${code}`);
const lastOf = (bars: Bar[]) => present(bars.at(-1), 'a last bar');

/** The bar that `bars` make together. */
const aggregate = (bars: Bar[]): Omit<Bar, 'time'> => ({
  open: bars[0].open,
  high: Math.max(...bars.map((b) => b.high)),
  low: Math.min(...bars.map((b) => b.low)),
  close: bars[bars.length - 1].close,
});

// These tests drive the history through the market's ticks: set the clock, set a price, then read
// bars. The clock has to move before the price, because a tick counts for the time at which it
// arrives.
describe('price history of the simulated market', () => {
  it.each<[Timeframe, Timeframe]>([
    ['1m', '5m'],
    ['5m', '15m'],
    ['15m', '1h'],
    ['1h', '1d'],
  ])('%s bars add up to the %s bars, the current one included', (fine, coarse) => {
    // The two ticks land at 09:31:05 and 09:31:25, inside the same minute and so inside the
    // current bar of every timeframe. That lets one pair of prices serve all four rows.
    const { clock, market, history } = setup();
    clock.ms += 45_000;
    market.set('GOLD999', 9_000_000);
    clock.ms += 20_000;
    market.set('GOLD999', 7_000_000);
    const big = barsOf(history, 'GOLD999', coarse, 3);
    // How many fine bars fill one coarse bar, for example 300 / 60 = 5 for 1m into 5m, or 24 for
    // 1h into 1d.
    const per = TIMEFRAMES[coarse] / TIMEFRAMES[fine];
    const small = barsOf(history, 'GOLD999', fine, per * 3);
    // the fine bars of the current coarse bar end at the current one; line them up by time
    const from = small.findIndex((b) => b.time === big[0].time);
    // For 1m into 5m at 09:31, the 15 fine bars run from 09:17 to 09:31 and the coarse ones start
    // at 09:20, 09:25 and 09:30. The first three fine bars belong to an earlier coarse bar and are
    // cut, leaving groups of 5, 5 and 2.
    const joined = small.slice(from);
    const groups = big.map((b) => joined.filter((s) => s.time >= b.time && s.time < b.time + TIMEFRAMES[coarse]));
    // Only the two finished coarse bars must have their full number of fine bars; the current one
    // has as many as have begun so far.
    expect(groups.slice(0, -1).map((g) => g.length)).toEqual([per, per]);
    // `aggregate` makes no time, so the time is taken off the coarse bars before they are
    // compared.
    expect(groups.map(aggregate)).toEqual(big.map(({ time: _, ...rest }) => rest));
    expect(lastOf(big).high).toBe(9_000_000);
    expect(lastOf(big).low).toBe(7_000_000);
  });

  it('answers contiguous bars up to the current one, each opening at the close before it', () => {
    const { clock, history } = setup();
    // Three hours pass without a tick, so the 400 bars of the short timeframes include quiet ones
    // made after the start, and those must join up as well.
    clock.ms += 3 * 3600_000;
    for (const tf of Object.keys(TIMEFRAMES) as Timeframe[]) {
      const bars = barsOf(history, 'SILVER1KG', tf, 400);
      const step = TIMEFRAMES[tf];
      expect(bars.length).toBe(400);
      // The clock is in milliseconds and bar times are in seconds. Rounding down to the step gives
      // the start of the current bar: at 12:30:20 the 1h bar starts at 12:00:00.
      expect(lastOf(bars).time).toBe(Math.floor(clock.ms / 1000 / step) * step);
      bars.forEach((b, i) => {
        expect(b.high).toBeGreaterThanOrEqual(Math.max(b.open, b.close));
        expect(b.low).toBeLessThanOrEqual(Math.min(b.open, b.close));
        // The first bar has no predecessor in the answer, so the checks on spacing and opening
        // price begin with the second.
        if (i > 0) {
          expect(b.time - bars[i - 1].time).toBe(step);
          expect(b.open).toBe(bars[i - 1].close);
        }
      });
      // quoted as the product is: whole rupees
      expect(bars.every((b) => [b.open, b.high, b.low, b.close].every(Number.isInteger))).toBe(true);
    }
    expect(history.bars('NOPE', '1m', 5)).toBeUndefined();
  });

  it('folds every tick into the current bar and starts a new bar when its time has passed', () => {
    const { clock, market, history } = setup();
    const opening = quoteOf(market, 'GOLD10G').bid;
    // the market opens where the history ends
    expect(barsOf(history, 'GOLD10G', '1m', 1)[0].close).toBe(opening);

    // Three ticks in the 09:31 minute: the first makes the high, the second the low and the last
    // the close. The open is the close of the 09:30 bar, not the first tick.
    clock.ms = Date.UTC(2026, 5, 10, 9, 31, 5);
    market.set('GOLD10G', opening + 500);
    market.set('GOLD10G', opening - 300);
    market.set('GOLD10G', opening + 100);
    const [before, current] = barsOf(history, 'GOLD10G', '1m', 2);
    expect(current).toEqual({ time: Date.UTC(2026, 5, 10, 9, 31) / 1000, open: before.close, high: opening + 500, low: opening - 300, close: opening + 100 });

    // a minute without ticks stands still; the next tick opens at the last close
    clock.ms = Date.UTC(2026, 5, 10, 9, 33, 10);
    // No tick fell in 09:32, so that bar is flat at opening + 100, the last price of 09:31. The
    // 09:33 bar opens there too, and so its high is opening + 100 although its only tick is
    // opening + 40.
    market.set('GOLD10G', opening + 40);
    const [quiet, next] = barsOf(history, 'GOLD10G', '1m', 2);
    expect(quiet).toEqual({ time: Date.UTC(2026, 5, 10, 9, 32) / 1000, open: opening + 100, high: opening + 100, low: opening + 100, close: opening + 100 });
    expect(next).toEqual({ time: Date.UTC(2026, 5, 10, 9, 33) / 1000, open: opening + 100, high: opening + 100, low: opening + 40, close: opening + 40 });

    // the market's own walk is followed too, and a reset goes back to the opening price
    for (let i = 0; i < 20; i++) market.step();
    expect(barsOf(history, 'GOLD10G', '1m', 1)[0].close).toBe(quoteOf(market, 'GOLD10G').bid);
    market.reset();
    expect(quoteOf(market, 'GOLD10G').bid).toBe(opening);
    // The 5m bar from 09:30 holds every tick of this test. Resetting the market alone moves its
    // close back but keeps the highs and lows already reached; dropping those takes
    // `history.reset` as well.
    const [bar] = barsOf(history, 'GOLD10G', '5m', 1);
    expect(bar.close).toBe(opening);
    expect(bar.high).toBeGreaterThanOrEqual(opening + 500);
    expect(bar.low).toBeLessThanOrEqual(opening - 300);
  });

  it('keeps the past the same after a restart, and another seed makes another past', () => {
    const first = setup(7, START);
    // The second run starts at 09:33:37, three minutes further on, so its bars end later than
    // those of the first run.
    const later = setup(7, START + 3 * 60_000 + 17_000);
    const other = setup(8, START);
    // bars that ended before the first start, seen from both runs
    const past = (h: ReturnType<typeof setup>, tf: Timeframe, n: number) => barsOf(h.history, 'GOLD999', tf, n).filter((b) => b.time + TIMEFRAMES[tf] <= START / 1000);
    for (const [tf, n] of [['1m', 60], ['1h', 30], ['1d', 10]] as const) {
      const a = past(first, tf, n);
      expect(a.length).toBeGreaterThan(5);
      // The later run is asked for five more bars to reach back as far. For 1m the first run
      // leaves 59 finished bars, 08:31 to 09:29, and the later one 61 from 08:29, whose last 59
      // must be equal.
      expect(past(later, tf, n + 5).slice(-a.length)).toEqual(a);
      expect(past(other, tf, n)).not.toEqual(a);
    }
    // the seeded past stays near the product's level
    const days = barsOf(first.history, 'GOLD999', '1d', 2000);
    expect(Math.min(...days.map((b) => b.low))).toBeGreaterThan(7_685_000 * 0.8);
    expect(Math.max(...days.map((b) => b.high))).toBeLessThan(7_685_000 * 1.2);
  });
});

describe("the chart service's day high and low", () => {
  const DAY = 86400;
  // The body is one comma-separated line: high, its time, low, its time. The prices become
  // numbers, while the times stay text for comparison with `at`.
  const highLow = async (h: ReturnType<typeof setup>, code: string) => {
    const res = await createChart(h.market, h.history)({ method: 'GET', path: `/LumexBroadcast/Services/xml/GetHighAndLow/${code}`, query: new URLSearchParams(), headers: {}, body: '' });
    const [high, highTime, low, lowTime] = res.body.split(',');
    return { high: Number(high), highTime, low: Number(low), lowTime };
  };
  /** The day's minute bars as the history endpoint gives them, and what they reach. */
  const minutesOfDay = (h: ReturnType<typeof setup>, code: string) => {
    const t = h.clock.ms / 1000;
    const day = Math.floor(t / DAY) * DAY;
    // The minutes begun since midnight UTC, the current one included: 34,220 seconds at the start
    // give 570 + 1 = 571 bars.
    const bars = barsOf(h.history, code, '1m', Math.floor((t - day) / 60) + 1).filter((b) => b.time >= day);
    // The strict comparison keeps the earlier bar on a tie, so the expected time is that of the
    // first minute to reach the high; the low below works the same way.
    const top = bars.reduce((a, b) => (b.high > a.high ? b : a));
    const bottom = bars.reduce((a, b) => (b.low < a.low ? b : a));
    return { count: bars.length, top, bottom };
  };
  // Cuts HH:MM:SS in UTC out of the ISO text, so 34,220 seconds into a day reads 09:30:20.
  const at = (seconds: number) => new Date(seconds * 1000).toISOString().slice(11, 19);

  it('are what the minute bars of the day reach, made before the start too, with the minutes they were made in', async () => {
    const h = setup();
    for (const code of ['GOLD10G', 'SILVERSPOT', 'INRSPOT']) {
      const { count, top, bottom } = minutesOfDay(h, code);
      // 571 bars, from 00:00 to 09:30, which shows that the range is compared over the whole day
      // and not just since the start.
      expect(count).toBe(9 * 60 + 31);
      expect(await highLow(h, code), code).toEqual({ high: top.high, highTime: at(top.time), low: bottom.low, lowTime: at(bottom.time) });
      // and the rate feeds say the same
      expect(h.market.quote(code), code).toMatchObject({ high: top.high, highTime: at(top.time), low: bottom.low, lowTime: at(bottom.time) });
    }
  });

  it('follow the ticks after the start and start again with the next day', async () => {
    const h = setup();
    const { top, bottom } = minutesOfDay(h, 'GOLD10G');
    h.clock.ms = Date.UTC(2026, 5, 10, 11, 0, 5);
    h.market.set('GOLD10G', top.high + 250);
    h.clock.ms = Date.UTC(2026, 5, 10, 12, 15, 40);
    h.market.set('GOLD10G', bottom.low - 120);
    // This tick leaves the day's low alone but sets the last price back to `bottom.low`, which is
    // where the next day has to open.
    h.market.set('GOLD10G', bottom.low);
    const day = await highLow(h, 'GOLD10G');
    // Extremes made by ticks carry the second of the tick, 11:00:05 and 12:15:40, unlike those of
    // the seeded past, which carry the start of their minute.
    expect(day).toEqual({ high: top.high + 250, highTime: at(Date.UTC(2026, 5, 10, 11, 0, 5) / 1000), low: bottom.low - 120, lowTime: at(Date.UTC(2026, 5, 10, 12, 15, 40) / 1000) });
    const again = minutesOfDay(h, 'GOLD10G');
    expect([again.top.high, again.bottom.low]).toEqual([day.high, day.low]);

    // the next day opens at the last close and reaches only its own ticks
    h.clock.ms = Date.UTC(2026, 5, 11, 0, 0, 30);
    h.market.set('GOLD10G', bottom.low + 60);
    // The low is the opening price, so its time is midnight itself, while the high has the time of
    // the tick 30 seconds later.
    const next = { high: bottom.low + 60, highTime: at(Date.UTC(2026, 5, 11, 0, 0, 30) / 1000), low: bottom.low, lowTime: at(Date.UTC(2026, 5, 11) / 1000) };
    expect(await highLow(h, 'GOLD10G')).toEqual(next);
    expect(h.market.quote('GOLD10G')).toMatchObject(next);
    // a reset of the market opens it again (at the price the services started at); the day's range stays the history's
    h.market.reset();
    const opened = quoteOf(h.market, 'GOLD10G').bid;
    const afterReset = await highLow(h, 'GOLD10G');
    // Going back to the opening price counts as a tick of the new day: it can widen the range on
    // one side, but does not clear it.
    expect([afterReset.high, afterReset.low]).toEqual([Math.max(next.high, opened), Math.min(next.low, opened)]);
    expect(h.market.quote('GOLD10G')).toMatchObject(afterReset);
  });
});

describe('a reset of the reference services', () => {
  it("forgets the ticks since the start: the day's high and low are the seeded past's again", () => {
    const h = setup();
    const before = present(h.history.day('GOLD10G'), 'the day range of GOLD10G');
    h.clock.ms += 30_000;
    // Doubling the high and halving the low puts both ticks well outside the seeded range, so the
    // range can return to `before` only if they are forgotten.
    h.market.set('GOLD10G', before.high * 2);
    h.market.set('GOLD10G', before.low / 2);
    expect(h.history.day('GOLD10G')).toMatchObject({ high: before.high * 2, low: before.low / 2 });
    // Both resets are needed: this one drops the ticks from the history, and the market's puts the
    // price back to its opening, which lies within the seeded range.
    h.history.reset();
    h.market.reset();
    expect(h.history.day('GOLD10G')).toMatchObject({ high: before.high, low: before.low });
    expect(h.market.quote('GOLD10G')).toMatchObject({ high: before.high, low: before.low });
  });
});

describe('history endpoint of the chart service', () => {
  // Each call builds its own market and history, so no request sees what another left behind. The
  // path is handed over still percent-encoded, as `GOLD%20999` below needs, and without a query
  // `q` falls back to empty text.
  const get = async (path: string) => {
    const { market, history } = setup();
    const [p, q = ''] = path.split('?');
    const req: ServiceRequest = { method: 'GET', path: p, query: new URLSearchParams(q), headers: {}, body: '' };
    return (await createChart(market, history)(req)) as { status: number; body: string; contentType?: string };
  };

  it('answers JSON bars, 500 by default and as many as asked up to 2000', async () => {
    const res = await get('/api/history/GOLDSPOT?tf=15m');
    expect(res.status).toBe(200);
    expect(res.contentType).toMatch(/^application\/json/);
    const bars = JSON.parse(res.body) as Bar[];
    expect(bars.length).toBe(500);
    // The comparison of arrays checks the order of the keys too, not just their names.
    expect(Object.keys(bars[0])).toEqual(['time', 'open', 'high', 'low', 'close']);
    expect(bars.every((b) => Object.values(b).every((v) => typeof v === 'number'))).toBe(true);
    expect(JSON.parse((await get('/api/history/GOLDSPOT?tf=1d&limit=2000')).body)).toHaveLength(2000);
    expect(JSON.parse((await get('/api/history/GOLDSPOT/?tf=1h&limit=1')).body)).toHaveLength(1);
  });

  // Covers a missing `tf`, one in the wrong case, limits just outside 1 to 2000, and an empty
  // limit, which must be refused and not replaced by the default.
  it.each([
    ['/api/history/GOLD999', 400, 'tf must be one of 1m, 5m, 15m, 1h, 1d'],
    ['/api/history/GOLD999?tf=1M', 400, 'tf must be one of 1m, 5m, 15m, 1h, 1d'],
    ['/api/history/GOLD999?tf=1m&limit=0', 400, 'limit must be a whole number from 1 to 2000'],
    ['/api/history/GOLD999?tf=1m&limit=2001', 400, 'limit must be a whole number from 1 to 2000'],
    ['/api/history/GOLD999?tf=1m&limit=1.5', 400, 'limit must be a whole number from 1 to 2000'],
    ['/api/history/GOLD999?tf=1m&limit=', 400, 'limit must be a whole number from 1 to 2000'],
    ['/api/history/GOLD999?tf=1m&limit=-3', 400, 'limit must be a whole number from 1 to 2000'],
    ['/api/history/NOPE?tf=1m', 404, 'unknown product NOPE'],
    ['/api/history/GOLD%20999?tf=1m', 404, 'unknown product GOLD 999'],
  ])('%s answers %i with a message', async (path, status, error) => {
    const res = await get(path);
    expect([res.status, JSON.parse(res.body)]).toEqual([status, { error }]);
  });

  it('makes a long daily history in slices, the event loop turning in between, and the same as at once', async () => {
    const { market, history } = setup();
    const chart = createChart(market, history);
    const ask = (path: string) => chart({ method: 'GET', path, query: new URLSearchParams('tf=1d&limit=2000'), headers: {}, body: '' });
    let turns = 0;
    let waiting = true;
    // Counts turns of the event loop by scheduling itself again. If the history were made in one
    // go, hardly any turns would pass before the answers; clearing `waiting` ends the chain.
    const turn = () => {
      if (!waiting) return;
      turns++;
      setImmediate(turn);
    };
    setImmediate(turn);
    // two at once: the second finds the first one's days made
    const [gold, again] = await Promise.all([ask('/api/history/GOLD999'), ask('/api/history/GOLD999')]);
    waiting = false;
    expect(turns).toBeGreaterThan(5);
    // A fresh setup with the same seed and clock makes the bars in one direct call, so the
    // comparison does not draw on days the sliced run has already made.
    const atOnce = setup().history.bars('GOLD999', '1d', 2000);
    expect(JSON.parse(gold.body)).toEqual(atOnce);
    expect(again.body).toBe(gold.body);
  });

  it('is missing from a chart service without history, and the high/low answer stays as it was', () => {
    const market = new Market(3);
    const plain = createChart(market);
    const req = (path: string): ServiceRequest => ({ method: 'GET', path, query: new URLSearchParams('tf=1m'), headers: {}, body: '' });
    // The cast without an await relies on both answers here coming at once, not as promises.
    expect((plain(req('/api/history/GOLD999')) as { status: number }).status).toBe(404);
    const q = quoteOf(market, 'GOLD999');
    // Without a history the range comes from the market's own quote, in the same four-part order.
    expect((plain(req('/LumexBroadcast/Services/xml/GetHighAndLow/GOLD999')) as { body: string }).body).toBe(`${q.high},${q.highTime},${q.low},${q.lowTime}`);
  });
});
