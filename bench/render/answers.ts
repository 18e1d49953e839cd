import { seededRandom } from '../../services/market';

// Rate answers for the render benchmark: 4 main lines and `rows` trending lines
// per answer, in the feed's full layout, from a seeded walk so every run and every
// drawing method sees the same prices. `moved` is the share of prices that move
// from one answer to the next (0: every answer like the first).

const MAIN = ['GOLD ($)', 'SILVER ($)', 'INR', 'GOLD COSTING'];

export function makeAnswers(count: number, rows: number, seed = 11, moved = 0.7): string[] {
  const rnd = seededRandom(seed);
  const n = MAIN.length + rows;
  const names = Array.from({ length: n }, (_, i) => (i < MAIN.length ? MAIN[i] : `GOLD 999 (${i - MAIN.length + 1} KG)`));
  const start = Array.from({ length: n }, (_, i) => (i === 2 ? 84.9 : 1000 + 137 * i));
  const decimals = Array.from({ length: n }, (_, i) => (i < 3 ? 2 : 0));
  const bid = [...start];
  const high = [...start];
  const low = [...start];
  const out: string[] = [];
  for (let a = 0; a < count; a++) {
    const lines: string[] = [];
    for (let i = 0; i < n; i++) {
      // by default about a third of the prices hold, the rest move up or down a little
      if (a > 0 && rnd() >= 1 - moved) {
        // a price that moves shows a new figure: a step smaller than its last digit goes one unit
        const was = Number(bid[i].toFixed(decimals[i]));
        const step = (rnd() - 0.5) * start[i] * 0.002;
        const unit = 10 ** -decimals[i];
        bid[i] = Math.max(bid[i] + step, start[i] / 2);
        if (Number(bid[i].toFixed(decimals[i])) === was) bid[i] = was + (step < 0 && was - unit >= start[i] / 2 ? -unit : unit);
      }
      const b = bid[i].toFixed(decimals[i]);
      high[i] = Math.max(high[i], Number(b));
      low[i] = Math.min(low[i], Number(b));
      const ask = (Number(b) + start[i] * 0.0005).toFixed(decimals[i]);
      lines.push(`${i + 1}\tP${i}\t${names[i]}\t${b}\t${ask}\t${high[i].toFixed(decimals[i])}\t${low[i].toFixed(decimals[i])}\t10:00:00\t09:15:00`);
    }
    // joined, not concatenated: a flat string, so heap figures do not include string ropes
    out.push(lines.join('\n') + '\n');
  }
  return out;
}
