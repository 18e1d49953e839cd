import { describe, expect, it } from 'vitest';
import { watchLogin } from '../shell/gate';
import { fakePlatform, settle } from '../testing/fakes';
import { writeStartupSettings } from '../shell/settings';
import type { ConnectionWatch } from '../shell/connection';
import { createLiveRates } from './boards/main';
import { wholeFeed } from './ratePoll';

// An answer cut short or made of noise holds no price: it is dropped like a
// failed request, so the board keeps its drawing and the offline notice can show.

describe('whole feed answers', () => {
  it.each([
    // text, from a service that ends its last line, from one that does not
    ['', true, true],
    ['1\tA\tGold\t10\r\n', true, true],
    ['1\tA\tGold\t10\n2\tB\tSilver\t20\n', true, true],
    ['1\tA\tGold\t10\r\n2\tB\tSil', false, true],
    ['1\tA\tGold\t10\r', false, true],
    ['1\tA\tG\u0000old\t10\n', true, true],
    ['1\tA\t\uFFFD\uFFFD\t10\n', true, true],
  ])('%j is whole: %s from a service that ends its lines, %s from one that does not', (text, ending, notEnding) => {
    expect([wholeFeed(text, true), wholeFeed(text, false)]).toEqual([ending, notEnding]);
  });

  it('draws every answer of a service that never ends its last line', async () => {
    const p = fakePlatform();
    writeStartupSettings(p.store, p.ua);
    const gvData = document.createElement('table');
    const list = document.createElement('div');
    const lines = ['0\tG\tGOLD\t2650', '0\tS\tSILVER\t31', '0\tI\tINR\t84', '0\tC\tCOST\t76850', '1\tGOLD999\tGOLD 999\t7685000\t7686500\t7690000\t7680000'];
    p.http.route('GetLiveRateByTemplateID', lines.join('\n'));
    createLiveRates(p, { gvData, gvData_Trending: list, templateId: () => '', sizes: () => ({ price: null, name: null }), login: watchLogin(p) }).fnStartClock_0();
    await settle();
    expect(list.textContent).toContain('7686500');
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
    createLiveRates(p, { gvData, gvData_Trending: list, templateId: () => '', sizes: () => ({ price: null, name: null }), connection, login: watchLogin(p) }).fnStartClock_0();
    await settle();
    const drawn = gvData.innerHTML + list.innerHTML;
    p.timers.advance(500);
    await settle();
    expect(gvData.innerHTML + list.innerHTML).toBe(drawn);
    expect(calls).toEqual({ good: 1, failed: 1 });
  });
});
