/*
 * Drives the Login screen through its real form and the real order client, with only the platform
 * faked, so what is checked is what ends up in the stores, in the requests and in the navigation
 * log. The helper builds a fresh platform and screen for each call and hands back the platform
 * with a submit function. Submitting starts work that runs on after the click, so the tests await
 * settle() before looking at its outcome. Three places can hold something of a login: the
 * persistent store, the session store and the credential store.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { isLoggedIn } from '../shell/gate';
import { ENDED_ELSEWHERE_TEXT, startLogin } from './login';
import { $, testFrame, tradingPlatform } from '../testing/trading';

// the phone app's screen unless `web` says the browser's
function open(options: { stored?: boolean; query?: string; web?: boolean } = {}) {
  const p = tradingPlatform({ loggedIn: options.stored ?? false, query: options.query });
  const frame = testFrame();
  // Passing undefined keeps the default order client, so requests land in p.http; the last
  // argument fixes phone or browser instead of asking the running platform.
  startLogin(p, frame, undefined, !options.web);
  const submit = (user: string, password: string) => {
    $<HTMLInputElement>('txtUsername').value = user;
    $<HTMLInputElement>('txtPassword').value = password;
    $<HTMLButtonElement>('btnLogin').click();
  };
  return { p, submit };
}

describe('Login screen', () => {
  it('says why when a login on another device ended the session here', () => {
    open({ query: 'ended=elsewhere' });
    expect($('loginMessage').textContent).toBe(ENDED_ELSEWHERE_TEXT);
    open();
    expect($('loginMessage').textContent).toBe('');
  });

  it('on a phone stores an accepted login (password only in the credential store) and goes home', async () => {
    const { p, submit } = open();
    // The user name is trimmed before it is sent and stored, so ' demo ' becomes 'demo'; the
    // password goes out exactly as typed, inner space included.
    submit(' demo ', 'secret pw');
    await settle();
    expect(p.http.to('/api/login')[0].json).toMatchObject({ username: 'demo', password: 'secret pw' });
    expect(p.store.get('username')).toBe('demo');
    expect(await p.credentials.get('password')).toBe('secret pw');
    expect([...p.store.data.values(), ...p.session.data.values()]).not.toContain('secret pw');
    expect(p.session.get('orderToken')).toBe('tok');
    expect(p.went).toEqual([{ page: 'index' }]);
  });

  it('in a browser keeps no password: "Keep me logged in" (on at first) stores a refresh credential in its place', async () => {
    const { p, submit } = open({ web: true });
    expect($<HTMLInputElement>('chkKeepLoggedIn').checked).toBe(true);
    const refresh = 'ab'.repeat(32);
    p.http.route('/api/login', JSON.stringify({ token: 'tok', name: 'Demo', refresh }));
    submit('demo', 'secret pw');
    await settle();
    expect(p.http.to('/api/login')[0].json).toMatchObject({ username: 'demo', keep: true });
    // The refresh credential shares the 'password' key with a phone's real password; the prefix is
    // what tells the two apart.
    expect(await p.credentials.get('password')).toBe(`refresh:${refresh}`);
    expect([...p.store.data.values(), ...p.session.data.values(), ...p.credentials.data.values()]).not.toContain('secret pw');
    expect(await isLoggedIn(p)).toBe(true);
    expect(p.went).toEqual([{ page: 'index' }]);
  });

  it('in a browser with "Keep me logged in" off keeps nothing: the login lasts while the tab\'s session does', async () => {
    // Starts with a login already stored, so the test can tell removing the old credential from
    // merely not writing a new one.
    const { p, submit } = open({ web: true, stored: true });
    $<HTMLInputElement>('chkKeepLoggedIn').checked = false;
    submit('demo', 'secret pw');
    await settle();
    // The field is left out altogether when the box is off, not sent as false.
    expect(p.http.to('/api/login')[0].json).not.toHaveProperty('keep');
    // the login stored before goes too
    expect(p.credentials.data.size).toBe(0);
    expect(await isLoggedIn(p)).toBe(true);
    expect(p.went).toEqual([{ page: 'index' }]);
    // the tab closed: its session store is gone, and so is the login
    p.session.data.clear();
    // The username is still in the persistent store here, but without a credential or the session
    // mark it does not count as a login.
    expect(await isLoggedIn(p)).toBe(false);
  });

  it('offers no "Keep me logged in" on a phone, which keeps the password in its keychain', () => {
    open();
    expect(document.getElementById('chkKeepLoggedIn')).toBeNull();
  });

  it.each([
    ['refused', { status: 401, text: '{"message":"Wrong user name or password."}' }, 'Wrong user name or password.'],
    ['throttled', { status: 429, text: '{"message":"Too many attempts. Try again in a few minutes."}' }, 'Too many attempts. Try again in a few minutes.'],
    ['unreachable', 'fail' as const, 'The order service could not be reached. Please check your internet connection.'],
  ])('%s: shows why and stores nothing', async (_name, reply, message) => {
    const { p, submit } = open();
    // The route has to be in place before the form is submitted, since the request leaves during
    // the click.
    p.http.route('/api/login', reply);
    submit('demo', 'wrong');
    await settle();
    expect($('loginMessage').textContent).toBe(message);
    // The username is written after the service accepts and the credential step succeeds, so a
    // failed login leaves it null.
    expect(p.store.get('username')).toBeNull();
    expect(p.credentials.data.size).toBe(0);
    expect(p.went).toEqual([]);
    expect($<HTMLButtonElement>('btnLogin').disabled).toBe(false);
  });

  it.each([
    ['', 'pw'],
    ['   ', 'pw'],
    ['demo', ''],
  ])('empty field (%j, %j): a message and nothing sent', async (user, password) => {
    const { p, submit } = open();
    submit(user, password);
    await settle();
    expect($('loginMessage').textContent).toBe('Please enter your user name and password.');
    expect(p.http.requests).toHaveLength(0);
  });

  it('keeps the button disabled while the login runs, so a second press sends nothing', async () => {
    const { p, submit } = open();
    p.http.route('/api/login', 'hold');
    // Not awaited on purpose: the handler disables the button and sends the request before the
    // click returns, and 'hold' then leaves that request open.
    submit('demo', 'pw');
    expect($<HTMLButtonElement>('btnLogin').disabled).toBe(true);
    $<HTMLButtonElement>('btnLogin').click();
    // A click on a disabled button fires nothing, but requestSubmit() does not go through the
    // button, so here the handler's own check of button.disabled is what stops the second request.
    $<HTMLFormElement>('loginForm').requestSubmit();
    expect(p.http.requests).toHaveLength(1);
    p.http.held()[0].reply('{"token":"t","name":"n"}');
    await settle();
    expect(p.went).toEqual([{ page: 'index' }]);
  });

  it.each([
    ['a session of the previous login', 'tok-old'],
    ['no session yet', null],
  ])('a password the phone cannot store leaves the previous login whole, with %s', async (_, before) => {
    const { p, submit } = open({ stored: true });
    if (before) p.session.set('orderToken', before);
    p.http.route('/api/login', '{"token":"tok-new","name":"Other"}');
    // Makes the credential write fail after the service has already accepted the new login, the
    // one moment where old and new login could get mixed.
    p.credentials.set = async () => {
      throw new Error('no store');
    };
    submit('other', 'pw-2');
    await settle();
    expect($('loginMessage').textContent).toBe('Your login could not be stored on this phone.');
    // The screen returns before it writes the username or calls adopt(), so 'tok-new' never
    // reaches the session: the token stays 'tok-old' in the first case and null in the second.
    expect([p.store.get('username'), await p.credentials.get('password'), p.session.get('orderToken')]).toEqual(['demo', 'pw-1', before]);
    expect(p.went).toEqual([]);
  });
});
