/*
 * Checks what a late board does with calls made while its code is still loading. Its hosts resolve
 * or reject at once, and a zero timer lets those promises finish before the recorded calls are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { later } from './boards';

const tick = () => new Promise((done) => setTimeout(done, 0));

describe('a board whose code comes later', () => {
  it('shows once its code is here if it was shown meanwhile, and not if it was put away again', async () => {
    const seen: string[] = [];
    const board = () => async () => ({ show: () => void seen.push('show'), hide: () => void seen.push('hide') });
    const shown = later(board());
    shown.show();
    const putAway = later(board());
    putAway.show();
    // Put away before the host resolves, so the load ends with nothing to show, and no 'hide' is
    // recorded either.
    putAway.hide();
    await tick();
    expect(seen).toEqual(['show']);
    shown.hide();
    expect(seen).toEqual(['show', 'hide']);
  });

  it('tries its code again at the next show after a failed load', async () => {
    let loads = 0;
    let shows = 0;
    const board = later(async () => {
      if (++loads === 1) throw new Error('offline');
      return { show: () => void shows++, hide: () => undefined };
    });
    board.show();
    await tick();
    expect([loads, shows]).toEqual([1, 0]);
    board.show();
    await tick();
    expect([loads, shows]).toEqual([2, 1]);
  });
});
