// Figures of the benchmarks: quantiles and fixed-width printing.

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

export function quantile(xs: number[], q: number): number {
  const s = sorted(xs);
  // Nearest rank on a sorted copy, without interpolation: 20 values and q 0.95 give floor(18.05 +
  // 0.5), index 18. An empty array gives undefined.
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))];
}

export const median = (xs: number[]) => quantile(xs, 0.5);
export const p95 = (xs: number[]) => quantile(xs, 0.95);
export const ms = (v: number) => `${v.toFixed(3)} ms`.padStart(10);
export const x = (v: number) => `${v.toFixed(2)}x`.padStart(7);
