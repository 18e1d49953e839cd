// The Logout screen, reached from the side menu: ends this phone's session with
// the order service and removes the stored login (the password from the
// credential store, the user name from the persistent store). Nothing happens
// until the customer presses "Log out".
import type { Frame } from '../shell/frame';
import type { Platform } from '../platform/types';
import { createOrderClient, NoAnswerError, type OrderClient } from './orderClient';
import { byId } from '../ui/byId';
import { box, buildNode, leaf } from '../ui/view';
import { notice } from './screen';
import './trading.css';

export const NOT_LOGGED_IN = 'No login is stored on this phone.';
export const ENDED_HERE_ONLY =
  'You are logged out on this phone. The order service could not be reached: your session there ends by itself within 12 hours.';
export const NOT_REMOVED = 'Your password could not be removed from this phone. Please try again.';

export async function startLogout(p: Platform, frame: Frame, client: OrderClient = createOrderClient(p)): Promise<void> {
  const doc = frame.content.ownerDocument;
  const username = p.store.get('username') ?? '';
  const text =
    username === ''
      ? `${NOT_LOGGED_IN} Log out anyway to end any session this app still holds.`
      : `Log out ${username}? This ends your session with the dealer and removes your user name and password from this phone.`;
  const form = frame.content.appendChild(
    buildNode(
      doc,
      box('div', 'trading-form', [
        leaf('p', 'logout-text', text),
        leaf('p', 'form-message', '', { id: 'logoutMessage', role: 'alert' }),
        box('div', 'button-bar', [leaf('button', 'btn btn-red', 'Log out', { type: 'button', id: 'btnLogout' })]),
      ]),
    ),
  );
  const message = byId(form, 'logoutMessage');
  const button = byId<HTMLButtonElement>(form, 'btnLogout');

  button.addEventListener('click', () => {
    if (button.disabled) return;
    button.disabled = true;
    message.textContent = '';
    p.spinner.startSpinner();
    void (async () => {
      let reached = true;
      try {
        await client.logout();
      } catch (e) {
        // the stored login goes all the same: the customer asked for it
        reached = !(e instanceof NoAnswerError);
      }
      try {
        await p.credentials.remove('password');
      } catch {
        message.textContent = NOT_REMOVED;
        button.disabled = false;
        return;
      } finally {
        p.spinner.stopSpinner();
      }
      p.store.remove('username');
      if (reached) {
        p.nav.go('Login');
        return;
      }
      form.replaceChildren(notice(doc, ENDED_HERE_ONLY, { caption: 'Log in', target: 'Login' }));
    })();
  });
}
