// The Login screen: checks the trading login with the order service and, once
// it is accepted, stores it as the phone's login (username in the persistent
// store, the password only in the credential store). In a browser no password
// is kept: "Keep me logged in" stores the service's refresh credential in its
// place (revoked at logout), and without it the login lasts while the tab does.
import { isNativePlatform } from '../platform/native';
import { KEPT_LOGIN, SESSION_LOGIN_KEY } from '../shell/gate';
import type { Frame } from '../shell/frame';
import type { Platform } from '../platform/types';
import { createOrderClient, ENDED_ELSEWHERE, type OrderClient } from './orderClient';
import { byId } from '../ui/byId';
import { box, buildNode, leaf } from '../ui/view';
import { errorText } from './screen';
import './trading.css';

export const ENDED_ELSEWHERE_TEXT = 'You logged in on another device, so you were logged out here. Please log in again.';

export function buildLoginForm(doc: Document, offerKeep = false): HTMLFormElement {
  const rows: [string, string, Record<string, string>][] = [
    ['User name', 'txtUsername', { type: 'text', autocomplete: 'username', autocapitalize: 'none', spellcheck: 'false' }],
    ['Password', 'txtPassword', { type: 'password', autocomplete: 'current-password' }],
  ];
  return buildNode(
    doc,
    box(
      'form',
      'trading-form',
      [
        ...rows.map(([caption, id, attrs]) =>
          box('div', 'form-row', [leaf('label', 'form-caption', caption, { for: id }), box('input', 'form-field', [], { id, name: id, ...attrs })]),
        ),
        ...(offerKeep
          ? [
              // the box inside its caption: the whole line is the finger's target
              box('label', 'form-check', [box('input', '', [], { type: 'checkbox', id: 'chkKeepLoggedIn', name: 'chkKeepLoggedIn', checked: '' }), leaf('span', '', 'Keep me logged in')]),
              leaf('p', 'form-hint', 'On a shared computer, leave this off: nothing of your login is kept once this tab is closed.', { id: 'keepHint' }),
            ]
          : []),
        leaf('p', 'form-message', '', { id: 'loginMessage', role: 'alert' }),
        box('div', 'button-bar', [leaf('button', 'btn btn-blue', 'Login', { type: 'submit', id: 'btnLogin' })]),
      ],
      { id: 'loginForm', novalidate: '' },
    ),
  );
}

export function startLogin(p: Platform, frame: Frame, client: OrderClient = createOrderClient(p), native = isNativePlatform()): void {
  const doc = frame.content.ownerDocument;
  // a phone keeps the password in its keychain; a browser offers to keep a revocable credential instead
  const form = buildLoginForm(doc, !native);
  const keep = form.querySelector<HTMLInputElement>('#chkKeepLoggedIn');
  frame.content.appendChild(form);
  const username = byId<HTMLInputElement>(form, 'txtUsername');
  const password = byId<HTMLInputElement>(form, 'txtPassword');
  const button = byId<HTMLButtonElement>(form, 'btnLogin');
  const message = byId(form, 'loginMessage');
  username.value = p.store.get('username') ?? '';
  if (p.nav.query().get('ended') === ENDED_ELSEWHERE.ended) message.textContent = ENDED_ELSEWHERE_TEXT;

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (button.disabled) return;
    const id = username.value.trim();
    const secret = password.value;
    if (id === '' || secret === '') {
      message.textContent = 'Please enter your user name and password.';
      return;
    }
    button.disabled = true;
    message.textContent = '';
    p.spinner.startSpinner();
    void (async () => {
      try {
        const kept = native || keep?.checked === true;
        const accepted = await client.login(id, secret, !native && kept);
        try {
          // the credential first: a username alone never counts as a login
          if (native) await p.credentials.set('password', secret);
          else if (kept && accepted.kept?.startsWith(KEPT_LOGIN)) await p.credentials.set('password', accepted.kept);
          else await p.credentials.remove('password');
        } catch {
          // the phone still holds the previous login: its session stays the one in use
          message.textContent = 'Your login could not be stored on this phone.';
          return;
        }
        p.store.set('username', id);
        accepted.adopt();
        if (!native && !(kept && accepted.kept)) p.session.set(SESSION_LOGIN_KEY, '1');
        else p.session.remove(SESSION_LOGIN_KEY);
        p.nav.go('index');
      } catch (err) {
        message.textContent = errorText(err, 'The login failed. Please try again.');
      } finally {
        p.spinner.stopSpinner();
        button.disabled = false;
      }
    })();
  });
}
