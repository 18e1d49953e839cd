import { describe, expect, it } from 'vitest';
import { fakePlatform, flush } from '../platform/fakes';
import { writeStartupSettings } from '../shell/settings';
import type { ConnectionWatch } from '../shell/connection';
import { createLiveRates } from './liveRates';
import { wholeFeed } from './ratePoll';

// An answer cut short or made of noise holds no price: it is dropped like a
// failed request, so the board keeps its drawing and the offline notice can show.

describe('whole feed answers', () => {
  it.each([
    ['', true],
    ['1\tA\tGold\t10\r\n', true],
    ['1\tA\tGold\t10\n2\tB\tSilver\t20\n', true],
    ['1\tA\tGold\t10\r\n2\tB\tSil', false],
    ['1\tA\tGold\t10\r', false],
    ['1\tA\tG\u0000old\t10\n', false],
    ['1\tA\t\uFFFD\uFFFD\t10\n', false],
  ])('%j is whole: %s', (text, whole) => {
    expect(wholeFeed(text)).toBe(whole);
  });

  it('a cut answer leaves the board as drawn and counts as a failure', async () => {
    const p = fakePlatform();
    writeStartupSettings(p.store, p.ua);
    const gvData = document.createElement('table');
    const list = document.createElement('div');
    const calls = { good: 0, failed: 0 };
    const connection: ConnectionWatch = { good: () => void calls.good++, failed: () => void calls.failed++, shown: false };
    const whole = '0\tG\tGOLD\t2650\r\n0\tS\tSILVER\t31\r\n0\tI\tINR\t84\r\n0\tC\tCOST\t76850\r\n1\tGOLD999\tGOLD 999\t7685000\t7686500\t7690000\t7680000\r\n';
    const answers = [whole, whole.slice(0, whole.length / 2 + 20)];
    p.http.route('GetLiveRateByTemplateID', () => answers.shift() ?? whole);
    createLiveRates(p, { gvData, gvData_Trending: list, templateId: () => '', sizes: () => ({ price: null, name: null }), connection }).fnStartClock_0();
    await flush();
    const drawn = gvData.innerHTML + list.innerHTML;
    p.timers.advance(500);
    await flush();
    expect(gvData.innerHTML + list.innerHTML).toBe(drawn);
    expect(calls).toEqual({ good: 1, failed: 1 });
  });
});
