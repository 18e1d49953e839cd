// Market simulator of the reference services: seeded random walks for the
// products of each rate template, with the day's high and low and their times.

export interface Product {
  code: string;
  name: string;
  /** price level the walk starts from */
  start: number;
  /** bid/ask spread */
  spread: number;
  /** decimals shown */
  decimals: number;
  /** lot sizes the order service accepts; empty for products that cannot be traded */
  quantities: number[];
}

export interface Quote {
  code: string;
  name: string;
  bid: number;
  ask: number;
  high: number;
  low: number;
  highTime: string;
  lowTime: string;
}

export const MAIN_TEMPLATE = 'vovereroriv';
export const SILVER_TEMPLATE = 'vovesil';

const lots = [1, 2, 5, 10];

/** Products of both the main and the silver template. */
const SILVER_SPOT: Product = { code: 'SILVERSPOT', name: 'SILVER ($)', start: 31.2, spread: 0.03, decimals: 2, quantities: [] };
const INR: Product = { code: 'INRSPOT', name: 'INR', start: 84.9, spread: 0.02, decimals: 3, quantities: [] };
const SILVER_30KG: Product = { code: 'SILVER999', name: 'SILVER 999 (30 KG)', start: 2755000, spread: 900, decimals: 0, quantities: lots };
const SILVER_1KG: Product = { code: 'SILVER1KG', name: 'SILVER 999 (1 KG)', start: 91850, spread: 60, decimals: 0, quantities: lots };

/** Lines 0 to 3 feed the main board, the rest the trending list. */
const MAIN: Product[] = [
  { code: 'GOLDSPOT', name: 'GOLD ($)', start: 2650, spread: 0.5, decimals: 2, quantities: [] },
  SILVER_SPOT,
  INR,
  { code: 'GOLDCOSTING', name: 'GOLD COSTING', start: 76850, spread: 20, decimals: 0, quantities: [] },
  { code: 'GOLD999', name: 'GOLD 999 (1 KG)', start: 7685000, spread: 1500, decimals: 0, quantities: lots },
  { code: 'GOLD995', name: 'GOLD 995 (1 KG)', start: 7650000, spread: 1500, decimals: 0, quantities: lots },
  { code: 'GOLD100G', name: 'GOLD 999 (100 GM)', start: 768600, spread: 200, decimals: 0, quantities: lots },
  { code: 'GOLD10G', name: 'GOLD 999 (10 GM)', start: 76880, spread: 30, decimals: 0, quantities: lots },
  { code: 'GOLDTOLA', name: 'GOLD TOLA', start: 89650, spread: 40, decimals: 0, quantities: lots },
  SILVER_30KG,
  SILVER_1KG,
  { code: 'GOLDCOIN8G', name: 'GOLD COIN (8 GM)', start: 62500, spread: 50, decimals: 0, quantities: lots },
];

/** Lines 0 to 2 feed the silver top row, the rest the silver list. */
const SILVER: Product[] = [
  SILVER_SPOT,
  { code: 'SILVERMCX', name: 'SILVER MCX', start: 91200, spread: 40, decimals: 0, quantities: [] },
  INR,
  SILVER_30KG,
  SILVER_1KG,
  { code: 'SILVERCOIN10G', name: 'SILVER COIN (10 GM)', start: 1050, spread: 2, decimals: 0, quantities: lots },
];

export const COIN_TEMPLATE = 'ruzadadizadevare';

/** The coin template: coins of the other two templates. */
const COINS: Product[] = [...MAIN, ...SILVER].filter((p) => p.code.includes('COIN'));

export const TEMPLATES: Record<string, Product[]> = { [MAIN_TEMPLATE]: MAIN, [SILVER_TEMPLATE]: SILVER, [COIN_TEMPLATE]: COINS };

/** Small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A moment as the market's times are written: hh:mm:ss of the local clock. */
/** A time of day as the chart service writes it: UTC, whatever the server's zone. */
export const clockTime = (d: Date) => d.toISOString().slice(11, 19);
const hhmmss = clockTime;

export class Market {
  private readonly quotes = new Map<string, Quote>();
  private readonly products = new Map<string, Product>();
  private readonly listeners: (() => void)[] = [];
  /** products a test holds still at the price it set, until it sets them again or resets */
  private readonly pinned = new Set<string>();

  private rnd: () => number;
  /** where each product opens at a reset; the start level unless the history says otherwise */
  private opening: (p: Product) => number = (p) => p.start;

  constructor(private readonly seed = 7, private readonly clock: () => Date = () => new Date()) {
    this.rnd = seededRandom(seed);
    for (const p of [...MAIN, ...SILVER]) {
      if (!this.products.has(p.code)) this.products.set(p.code, p);
    }
    this.reset();
  }

  /** Back to the opening prices and the seed's walk; the day's high and low start afresh. */
  reset(): void {
    this.rnd = seededRandom(this.seed);
    this.pinned.clear();
    const now = hhmmss(this.clock());
    for (const p of this.products.values()) {
      const bid = round(this.opening(p), p.decimals);
      const opening = { code: p.code, name: p.name, bid, ask: round(bid + p.spread, p.decimals), high: bid, low: bid, highTime: now, lowTime: now };
      // In place, so a quote a caller holds follows the reset too.
      const held = this.quotes.get(p.code);
      if (held) Object.assign(held, opening);
      else this.quotes.set(p.code, opening);
    }
    for (const fn of this.listeners) fn();
  }

  /** Opens every product where `opening` says (the end of its price history) and resets. */
  openWith(opening: (p: Product) => number): void {
    this.opening = opening;
    this.reset();
  }

  product(code: string): Product | undefined {
    return this.products.get(code);
  }

  template(id: string): Product[] | undefined {
    return Object.hasOwn(TEMPLATES, id) ? TEMPLATES[id] : undefined;
  }

  quote(code: string): Quote | undefined {
    return this.quotes.get(code);
  }

  /** Moves every price one step of its walk (about ±0.05 %), or holds it. */
  step(): void {
    const now = hhmmss(this.clock());
    // quotes are made for every product, in the products' order, at the first reset
    for (const [code, p] of this.products) {
      const q = this.quotes.get(code);
      if (!q) continue;
      const r = this.rnd();
      if (r < 0.3) continue;
      const move = (this.rnd() - 0.5) * p.start * 0.001;
      // a held product draws its step all the same, so the others walk as they would
      if (this.pinned.has(code)) continue;
      const bid = round(Math.max(q.bid + move, p.start * 0.5), p.decimals);
      q.bid = bid;
      q.ask = round(bid + p.spread, p.decimals);
      if (bid > q.high) [q.high, q.highTime] = [bid, now];
      if (bid < q.low) [q.low, q.lowTime] = [bid, now];
    }
    for (const fn of this.listeners) fn();
  }

  /** Sets a price directly (tests and fault drills); `hold` keeps it there through the ticks that follow. */
  set(code: string, bid: number, hold = false): void {
    const q = this.quotes.get(code);
    const p = this.products.get(code);
    if (!q || !p) throw new Error(`unknown product ${code}`);
    if (hold) this.pinned.add(code);
    else this.pinned.delete(code);
    const now = hhmmss(this.clock());
    q.bid = round(bid, p.decimals);
    q.ask = round(q.bid + p.spread, p.decimals);
    if (q.bid > q.high) [q.high, q.highTime] = [q.bid, now];
    if (q.bid < q.low) [q.low, q.lowTime] = [q.bid, now];
    for (const fn of this.listeners) fn();
  }

  /** Takes a product's day high and low from elsewhere (the price history, which knows the day before the start). */
  setDayRange(code: string, high: number, highTime: string, low: number, lowTime: string): void {
    const q = this.quotes.get(code);
    if (q) Object.assign(q, { high, highTime, low, lowTime });
  }

  onTick(fn: () => void): void {
    this.listeners.push(fn);
  }

  format(code: string, value: number): string {
    return value.toFixed(this.products.get(code)?.decimals ?? 2);
  }
}

function round(v: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(v * f) / f;
}

/** how long before a slice of the clock the market moves: an entry the edge fills as the slice begins holds the new prices */
export const TICK_LEAD_MS = 20;

/**
 * Moves `market` every `tickMs`, on the clock's own multiples of `tickMs` less
 * `leadMs` rather than from whenever the process started: the edge keeps an
 * answer for one such slice of the clock, so a move just before a slice begins
 * is in the answer cached for it. Returns the stop.
 */
export function tickOnTheClock(market: Market, tickMs: number, leadMs = 0, onTick?: (at: number) => void): () => void {
  let timer: ReturnType<typeof setTimeout>;
  const next = () => {
    timer = setTimeout(() => {
      market.step();
      onTick?.(Date.now());
      next();
    }, tickMs - ((Date.now() + leadMs) % tickMs));
  };
  next();
  return () => clearTimeout(timer);
}
