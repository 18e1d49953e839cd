/*
 * Presses the Logout screen's button against different answers of the order service and compares
 * what is left of the login on the phone. A test opens the screen with a prepared reply, clicks,
 * awaits settle(), then reads username, password and session token together. The stored login has
 * to go whatever the service says; the answer decides only whether the customer is sent to Login
 * or sees a notice.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { TOKEN_KEY } from '../shell/gate';
import { $, testFrame, tradingPlatform } from '../testing/trading';
import { ENDED_HERE_ONLY, startLogout } from './logout';
import { find } from '../testing/lookup';

/**
 * Passing undefined as the reply picks the default success answer, while a null token leaves the
 * session empty; the default token would step in for undefined there.
 */
async function open(reply: Parameters<ReturnType<typeof tradingPlatform>['http']['route']>[1] = '{"message":"Logged out."}', token: string | null = 'tok-9') {
  const p = tradingPlatform();
  if (token) p.session.set(TOKEN_KEY, token);
  p.http.route('/api/logout', reply);
  await startLogout(p, testFrame());
  await settle();
  return p;
}

const storedLogin = async (p: ReturnType<typeof tradingPlatform>) => [p.store.get('username'), await p.credentials.get('password'), p.session.get(TOKEN_KEY)];

describe('Logout', () => {
  it('does nothing until "Log out" is pressed; then ends the session and removes the stored login', async () => {
    const p = await open();
    expect(find('main').textContent).toContain('Log out demo?');
    expect(p.http.requests).toHaveLength(0);
    expect(await storedLogin(p)).toEqual(['demo', 'pw-1', 'tok-9']);

    $('btnLogout').click();
    await settle();
    expect(p.http.requests.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([['POST', 'http://127.0.0.1:8083/api/logout', 'Bearer tok-9']]);
    // The screen itself removes the password and the username; the session token is cleared by the
    // client's logout().
    expect(await storedLogin(p)).toEqual([null, null, null]);
    expect(p.went).toEqual([{ page: 'Login' }]);
  });

  // Any answer, even an error status, proves the service was reached, so the screen moves on to
  // Login; only a NoAnswerError takes the other path.
  it.each([
    ['a session that had ended already', { status: 401, text: '{"message":"Please log in again."}' }],
    ['a failing service', { status: 500, text: 'oops' }],
  ])('after %s the stored login is removed all the same', async (_, reply) => {
    const p = await open(reply);
    $('btnLogout').click();
    await settle();
    expect(await storedLogin(p)).toEqual([null, null, null]);
    expect(p.went).toEqual([{ page: 'Login' }]);
  });

  it('with no answer from the service removes the stored login and says the session there ends by itself', async () => {
    const p = await open('fail');
    $('btnLogout').click();
    await settle();
    expect(await storedLogin(p)).toEqual([null, null, null]);
    // No navigation here, because leaving the page would take the notice away before it could be
    // read; the notice offers its own way to Login.
    expect(p.went).toEqual([]);
    expect(find('main').textContent).toContain(ENDED_HERE_ONLY);
  });

  it('with no session held asks the service nothing and removes the stored login', async () => {
    const p = await open(undefined, null);
    $('btnLogout').click();
    await settle();
    expect(p.http.requests).toHaveLength(0);
    expect(await storedLogin(p)).toEqual([null, null, null]);
    expect(p.went).toEqual([{ page: 'Login' }]);
  });
});
