import { describe, expect, it } from 'vitest';
import { CloseHistory } from './chartHistory';

describe('close history', () => {
  it('keeps one point per second, the latest close of that second', () => {
    const h = new CloseHistory();
    expect(h.add(1_000, 1).step).toBe('update');
    expect(h.add(1_500, 2)).toEqual({ step: 'update', point: { time: 1, value: 2 } });
    h.add(2_000, 3);
    expect(h.points).toEqual([
      { time: 1, value: 2 },
      { time: 2, value: 3 },
    ]);
  });

  it('never goes back in time when the clock does', () => {
    const h = new CloseHistory();
    h.add(10_000, 1);
    expect(h.add(4_000, 2).point).toEqual({ time: 10, value: 2 });
    expect(h.points).toEqual([{ time: 10, value: 2 }]);
  });

  it('drops back to the newest points once past keep + slack, rebuilding once per slack', () => {
    const h = new CloseHistory(5, 3);
    const steps = Array.from({ length: 13 }, (_, i) => h.add(i * 1000, i).step);
    expect(steps.map((s, i) => (s === 'rebuild' ? i : -1)).filter((i) => i >= 0)).toEqual([8, 12]);
    expect(h.points.map((p) => p.value)).toEqual([8, 9, 10, 11, 12]);
  });
});
