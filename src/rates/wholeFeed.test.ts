import { describe, expect, it } from 'vitest';
import { watchLogin } from '../shell/gate';
import { fakePlatform, settle } from '../testing/fakes';
import { writeStartupSettings } from '../shell/settings';
import type { ConnectionWatch } from '../shell/connection';
import { createBoard } from './board';
import { MAIN_BOARD } from './boards/main';
import { present } from '../testing/lookup';

// A cut answer is told by its transfer (the HTTP client fails it), never by what
// earlier answers looked like: a final LF is the host's choice, answer by answer,
// as behind a load balancer whose origins differ.

const LINES = ['0\tG\tGOLD\t2650', '0\tS\tSILVER\t31', '0\tI\tINR\t84', '0\tC\tCOST\t76850'];
const answer = (sell: string, ended: boolean) => [...LINES, `1\tGOLD999\tGOLD 999\t7685000\t${sell}\t7690000\t7680000`].join('\r\n') + (ended ? '\r\n' : '');

/** 'fail': the transfer was cut (a length or chunked end not met, a connection dropped) */
function board(answers: (string | 'fail')[]) {
  const p = fakePlatform();
  writeStartupSettings(p.store, p.ua);
  const gvData = document.createElement('table');
  const list = document.createElement('div');
  const calls = { good: 0, failed: 0 };
  const connection: ConnectionWatch = { good: () => void calls.good++, failed: () => void calls.failed++, shown: false };
  p.http.route('GetLiveRateByTemplateID', () => present(answers.shift(), 'an answer'));
  createBoard(p, MAIN_BOARD, { areas: { gvData, gvData_Trending: list }, templateId: () => '', sizes: () => ({ price: null, name: null }), connection, login: watchLogin(p) }).start();
  return { p, list, calls, next: async () => (p.timers.advance(500), settle()) };
}

describe('answers with and without a final LF', () => {
  it('draws every answer, an unended one after ended ones and the other way round', async () => {
    const b = board([answer('7686500', true), answer('7686600', true), answer('7686700', false), answer('7686800', true), answer('7686900', false)]);
    await settle();
    const drawn = [b.list.textContent];
    for (let i = 0; i < 4; i++) {
      await b.next();
      drawn.push(b.list.textContent);
    }
    expect(drawn.map((t) => /76869?\d00/.exec(t ?? '')?.[0])).toEqual(['7686500', '7686600', '7686700', '7686800', '7686900']);
    expect(b.calls).toEqual({ good: 5, failed: 0 });
  });

  it('a cut transfer leaves the board as drawn and counts as a failure', async () => {
    const b = board([answer('7686500', true), 'fail']);
    await settle();
    const drawn = b.list.innerHTML;
    await b.next();
    expect(b.list.innerHTML).toBe(drawn);
    expect(b.calls).toEqual({ good: 1, failed: 1 });
  });
});
