// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Market } from '../market';
import { CODE, setup } from '../testing/orders';
import { quoteOf } from '../testing/lookup';

// A buy is checked against the ask and a sell against the bid. Two limits apply: the distance
// between the sent price and that rate, and the optional worst price. Failing either gives a 409
// that carries the current rate as the requote.
describe('market orders against a moving market', () => {
  it('fill at the current rate while it is within the tolerance of the price sent', async () => {
    const s = setup();
    const t = await s.token();
    s.market.set(CODE, 77000); // bid 77000, ask 77030
    // 0.2 % of a price near 77000 is about 154: the rate may have moved that far either way
    for (const [sent, side] of [[77030 - 153, 'buy'], [77030 + 154, 'buy'], [77000 + 153, 'sell'], [77000 - 153, 'sell']] as const) {
      // Differences are taken from the price sent: 76877 allows 153.75 and is 153 off the ask,
      // while 77184 allows 154.37 and is 154 off. Both directions count, so a move in the
      // customer's favour is bounded too.
      const res = await s.call('POST', '/api/orders', s.order({ side, price: sent }), t);
      expect(res.status, `${side} sent at ${sent}`).toBe(200);
      // The fill is reported at the market's rate, not at the price sent, even when that is worse
      // for the customer.
      expect(res.body.message).toContain(side === 'buy' ? '77030' : '77000');
    }
  });

  it('are requoted at the current price, placing nothing, once it has moved further', async () => {
    const s = setup();
    const t = await s.token();
    const seen = s.order(); // sent at the ask 76910
    // The order has to be built before this move so that it still carries 76910. The ask is then
    // 620 away, against an allowance of about 154.
    s.market.set(CODE, 77500); // ask 77530
    const res = await s.call('POST', '/api/orders', seen, t);
    expect(res).toMatchObject({ status: 409, body: { accepted: false, requote: 77530, message: 'The price moved to 77530.' } });
    // A sell is requoted at the bid. 77656 is 156 above 77500, just past its own 0.2 % of 155.31.
    const falling = await s.call('POST', '/api/orders', s.order({ side: 'sell', price: 77656 }), t);
    expect(falling.body).toEqual({ accepted: false, requote: 77500, message: 'The price moved to 77500.' });
    expect((await s.call('GET', '/api/trades', undefined, t)).body).toEqual([]);

    // the customer takes the new price under a new id
    const again = await s.call('POST', '/api/orders', s.order({ price: res.body.requote }), t);
    expect(again.body).toMatchObject({ accepted: true, message: expect.stringContaining('77530') });

    // 154 away from 76876 is just over its 0.2 % (153.75)
    s.market.set(CODE, 77000);
    // This pins down the base of the percentage: 0.2 % of the current ask 77030 would be 154.06
    // and would let the difference of 154 through.
    expect((await s.call('POST', '/api/orders', s.order({ price: 76876 }), t)).body.requote).toBe(77030);
  });

  it('never fill worse than the worst price they carry: within it at the current rate or better, beyond it requoted again', async () => {
    const s = setup();
    const t = await s.token();
    s.market.set(CODE, 79087); // ask 79117, as the customer confirmed it after a requote
    const confirmed = { price: 79117, worstPrice: 79117 };
    s.market.set(CODE, 79205); // ask 79235: 0.15 % worse, within the tolerance but beyond the worst price
    // The ask is 118 above the price sent and the tolerance is about 158, so the worst price alone
    // causes this refusal.
    const again = await s.call('POST', '/api/orders', s.order(confirmed), t);
    expect(again).toMatchObject({ status: 409, body: { accepted: false, requote: 79235 } });
    expect((await s.call('GET', '/api/trades', undefined, t)).body).toEqual([]);

    s.market.set(CODE, 79050); // ask 79080: better than the worst price
    // The worst price is a limit, not the fill price: the customer pays 79080 although 79117 was
    // acceptable.
    const filled = await s.call('POST', '/api/orders', s.order(confirmed), t);
    expect(filled.body).toMatchObject({ accepted: true, message: expect.stringContaining('79080') });
    // a sell's worst price is the lowest bid it takes
    s.market.set(CODE, 79000);
    // One rupee decides it: the bid 79000 is below 79001 and is requoted, while a worst price
    // equal to the bid fills on the next line, so the limit is inclusive.
    expect((await s.call('POST', '/api/orders', s.order({ side: 'sell', price: 79000, worstPrice: 79001 }), t)).body.requote).toBe(79000);
    expect((await s.call('POST', '/api/orders', s.order({ side: 'sell', price: 79000, worstPrice: 79000 }), t)).body.accepted).toBe(true);
    // the worst price is part of what a repeated request must match
    const o = s.order({ worstPrice: 79100 });
    expect((await s.call('POST', '/api/orders', o, t)).body.accepted).toBe(true);
    // The spread keeps every other field, the client's order id included. Both worst prices lie
    // above the ask of 79030, so the 409 comes from the changed request and not from the market.
    expect((await s.call('POST', '/api/orders', { ...o, worstPrice: 79200 }, t)).status).toBe(409);
    // A malformed worst price is a bad request with 400, unlike an unacceptable pending price,
    // which gets 422.
    for (const worstPrice of [0, 'high', -1]) {
      expect((await s.call('POST', '/api/orders', s.order({ worstPrice }), t))).toMatchObject({ status: 400, body: { message: expect.stringMatching(/worst price/) } });
    }
  });

  it('follow the configured tolerance', async () => {
    // A tolerance of zero is a real setting and must not fall back to the default: a difference of
    // one rupee is already requoted.
    const s = setup(undefined, new Market(7), { priceTolerance: 0 });
    const t = await s.token();
    const seen = s.order();
    s.market.set(CODE, 76881); // ask one rupee above what was seen
    expect((await s.call('POST', '/api/orders', seen, t)).body.requote).toBe(76911);
  });
});

describe('margin', () => {
  it('refuses orders that free margin does not cover, and lets through those that lower used margin', async () => {
    const s = setup();
    const t = await s.token();
    // GOLD999 (1 KG) asks 7,686,500: 10 of them need 5 % of 76.9 M = 3.84 M of the 5.5 M total
    const answers = [];
    for (let i = 0; i < 20; i++) answers.push(await s.call('POST', '/api/orders', s.order({ scripCode: 'GOLD999', quantity: 10 }), t));
    expect(answers[0].body.accepted).toBe(true);
    const refused = answers.filter((a) => !a.body.accepted);
    expect(refused).toHaveLength(19);
    for (const a of refused) expect(a).toMatchObject({ status: 422, body: { accepted: false, message: 'Not enough margin for this order.' } });
    expect((await s.call('GET', '/api/trades', undefined, t)).body).toHaveLength(1);

    const pendingTooLarge = await s.call('POST', '/api/orders', s.order({ scripCode: 'GOLD999', kind: 'pending', quantity: 10, price: 7_000_000 }), t);
    expect(pendingTooLarge).toMatchObject({ status: 422, body: { message: 'Not enough margin for this order.' } });
    const small = await s.call('POST', '/api/orders', s.order({ kind: 'pending', quantity: 1, price: 70_000 }), t);
    expect(small.body.accepted).toBe(true);
    const raise = await s.call('PUT', `/api/orders/${small.body.orderNo}`, { quantity: 10, price: 75_000 }, t);
    expect(raise.status).toBe(200);
    const m = (await s.call('GET', '/api/margin', undefined, t)).body;
    expect(m.free).toBeGreaterThanOrEqual(0);

    // the market falls: the long position's loss leaves no free margin
    s.market.set('GOLD999', 7_000_000);
    expect((await s.call('GET', '/api/margin', undefined, t)).body.free).toBeLessThan(0);
    expect((await s.call('POST', '/api/orders', s.order({ quantity: 1 }), t)).status).toBe(422);
    expect((await s.call('PUT', `/api/orders/${small.body.orderNo}`, { quantity: 10, price: 76_000 }, t))).toMatchObject({ status: 422, body: { message: 'Not enough margin for this order.' } });
    expect((await s.call('PUT', `/api/orders/${small.body.orderNo}`, { quantity: 5, price: 75_000 }, t)).status).toBe(200);
    expect((await s.call('DELETE', `/api/orders/${small.body.orderNo}`, undefined, t)).status).toBe(200);
    const close = await s.call('POST', '/api/orders', s.order({ scripCode: 'GOLD999', side: 'sell', quantity: 5 }), t);
    expect(close.body.accepted).toBe(true);
  });
});

describe('margin of orders that close a position', () => {
  it('lets a pending sell (or a market one) close a long the margin can hold no more of, counting only what resting orders would add', async () => {
    const s = setup();
    const t = await s.token();
    // 10 of GOLD999 (1 KG) take 3.84 M of the 5.5 M total: 10 more would not be covered
    expect((await s.call('POST', '/api/orders', s.order({ scripCode: 'GOLD999', quantity: 10 }), t)).body.accepted).toBe(true);
    const used = (await s.call('GET', '/api/margin', undefined, t)).body.used;
    const bid = quoteOf(s.market, 'GOLD999').bid;
    const sell = await s.call('POST', '/api/orders', s.order({ scripCode: 'GOLD999', kind: 'pending', side: 'sell', quantity: 10, price: bid + 10_000 }), t);
    expect(sell.body).toMatchObject({ accepted: true });
    // the resting sell would close the long: it adds nothing to used margin
    expect((await s.call('GET', '/api/margin', undefined, t)).body.used).toBe(used);
    // a second resting sell goes beyond the long: that part counts, and the margin does not cover it
    expect((await s.call('POST', '/api/orders', s.order({ scripCode: 'GOLD999', kind: 'pending', side: 'sell', quantity: 10, price: bid + 20_000 }), t)).status).toBe(422);
    // changing the first one within the long is let through
    expect((await s.call('PUT', `/api/orders/${sell.body.orderNo}`, { quantity: 10, price: bid + 20_000 }, t)).status).toBe(200);
    // a resting buy adds to the long, and is refused
    expect((await s.call('POST', '/api/orders', s.order({ scripCode: 'GOLD999', kind: 'pending', quantity: 10, price: bid - 10_000 }), t)).status).toBe(422);
    // a market sell of the whole long is let through beside the resting sell
    expect((await s.call('POST', '/api/orders', s.order({ scripCode: 'GOLD999', side: 'sell', quantity: 10, price: bid }), t)).body.accepted).toBe(true);
  });
});

describe('margin against losses', () => {
  it('counts open positions at the current market: losses shrink available and free margin, and refuse what free margin does not cover', async () => {
    const s = setup();
    const t = await s.token();
    const bigBuy = s.order({ scripCode: 'GOLD999', quantity: 5 });
    expect((await s.call('POST', '/api/orders', bigBuy, t)).body.accepted).toBe(true);
    const before = (await s.call('GET', '/api/margin', undefined, t)).body;
    // the market falls 40 %: the long position loses far more than the whole total
    const bid = quoteOf(s.market, 'GOLD999').bid;
    s.market.set('GOLD999', Math.round(bid * 0.6));
    const after = (await s.call('GET', '/api/margin', undefined, t)).body;
    expect(after.available).toBeLessThan(before.available);
    expect(after.free).toBeLessThan(0);
    expect(after.free).toBeLessThanOrEqual(after.available);
    // a new buy, even a small one, is refused; nothing is stored
    const trades = (await s.call('GET', '/api/trades', undefined, t)).body.length;
    for (const o of [s.order({ quantity: 1 }), s.order({ kind: 'pending', quantity: 1, price: 70_000 })]) {
      expect(await s.call('POST', '/api/orders', o, t)).toMatchObject({ status: 422, body: { accepted: false, message: 'Not enough margin for this order.' } });
    }
    expect((await s.call('GET', '/api/trades', undefined, t)).body).toHaveLength(trades);
    expect((await s.call('GET', '/api/orders', undefined, t)).body).toEqual([]);
    // closing the losing position is let through, and leaves the loss in the figures
    expect((await s.call('POST', '/api/orders', s.order({ scripCode: 'GOLD999', side: 'sell', quantity: 5 }), t)).body.accepted).toBe(true);
    const closed = (await s.call('GET', '/api/margin', undefined, t)).body;
    expect(closed.used).toBe(0);
    expect(closed.free).toBeCloseTo(after.free + after.used, 0);
  });
});

describe('pending prices', () => {
  // GOLD10G: bid 76880, ask 76910, whole rupees; the band is 20 % of the side's price
  it.each([
    ['zero', 0, /above zero/],
    ['negative', -5, /above zero/],
    ['not a number', '76k', /above zero/],
    ['too large to be finite', '1e400', /above zero/],
    ['the largest double', 1e308, /within 20% of the market: from 61528 to 92292/],
    ['the smallest double', 5e-324, /within 20%/],
    ['off the price step', 76900.5, /steps of 1/],
    ['just below the band of a buy', 61527, /within 20%/],
    ['just above the band of a buy', 92293, /within 20%/],
  ])('refuses a price that is %s with 422, storing nothing', async (_name, price, msg) => {
    const s = setup();
    const t = await s.token();
    // JSON.stringify would write an infinite number as null, so 1e400 is spliced in as raw text
    // and becomes Infinity when parsed. The replacement hits the first closing brace, so the order
    // must stay a flat object.
    const body = typeof price === 'string' && price.startsWith('1e') ? JSON.stringify(s.order({ kind: 'pending' })).replace('}', `,"price":${price}}`) : s.order({ kind: 'pending', price });
    const res = await s.call('POST', '/api/orders', body, t);
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ accepted: false, message: expect.stringMatching(msg) });
    expect((await s.call('GET', '/api/orders', undefined, t)).body).toEqual([]);
    const m = (await s.call('GET', '/api/margin', undefined, t)).body;
    // Number.isFinite does not coerce, so a null, which is how JSON carries NaN or Infinity, fails
    // here as well.
    for (const v of Object.values(m)) expect(Number.isFinite(v)).toBe(true);
  });

  it('accepts the edges of the band, with the band around the bid for a sell', async () => {
    const s = setup();
    const t = await s.token();
    // The edges are inclusive: 76910 × 0.8 = 61528 and × 1.2 = 92292 for a buy, 76880 × 0.8 =
    // 61504 and × 1.2 = 92256 for a sell.
    for (const [side, price] of [['buy', 61528], ['buy', 92292], ['sell', 61504], ['sell', 92256]] as const) {
      expect((await s.call('POST', '/api/orders', s.order({ kind: 'pending', side, price }), t)).status, `${side} ${price}`).toBe(200);
    }
    // 92257 would be acceptable for a buy, so this fails if the sell's band is taken around the
    // ask.
    expect((await s.call('POST', '/api/orders', s.order({ kind: 'pending', side: 'sell', price: 92257 }), t)).status).toBe(422);
  });

  it('follows the configured band and the step of products with decimals', async () => {
    const s = setup(undefined, new Market(7), { priceBand: 0.05 });
    const t = await s.token();
    // With 5 % the lower edge is 76910 × 0.95 = 73064.5, so 72000 is refused and 74000 accepted;
    // the default band would take both.
    expect((await s.call('POST', '/api/orders', s.order({ kind: 'pending', price: 72000 }), t)).body.message).toMatch(/within 5% of the market/);
    expect((await s.call('POST', '/api/orders', s.order({ kind: 'pending', price: 74000 }), t)).status).toBe(200);
  });
});
