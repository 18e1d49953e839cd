// The login gate: a customer counts as logged in while a complete stored login
// (username in the persistent store, and in the credential store the password,
// or in a browser the order service's refresh credential) is on the phone. A
// browser login the customer chose not to keep counts while its tab's session
// lasts, and leaves nothing behind.
import { SESSION_LOGIN_KEY, TOKEN_KEY } from '../platform/storeKeys';
import type { Platform } from '../platform/types';

/** the order service's session token, kept in the transient store */
export { SESSION_LOGIN_KEY, TOKEN_KEY };

/** What a kept browser login stores in the credential store's `password` entry: the refresh credential, never the password. */
export const KEPT_LOGIN = 'refresh:';

/** A login not kept: the session token of this tab, while it lives. */
const sessionLogin = (p: Platform) => p.session.get(SESSION_LOGIN_KEY) === '1' && (p.session.get(TOKEN_KEY) ?? '') !== '';

export interface StoredLogin {
  username: string;
  password: string;
}

/** The stored login, or null when either half is missing or empty. */
export async function storedLogin(p: Platform): Promise<StoredLogin | null> {
  const username = p.store.get('username') ?? '';
  if (username === '') return null;
  const password = (await p.credentials.get('password')) ?? '';
  if (password === '') return null;
  return { username, password };
}

export async function isLoggedIn(p: Platform): Promise<boolean> {
  if ((p.store.get('username') ?? '') !== '' && sessionLogin(p)) return true;
  return (await storedLogin(p)) !== null;
}

/**
 * The login state a screen acts on at once: a tap must not wait on the credential
 * store. The password is read when the screen starts and again whenever the page
 * is shown again, since a login changes only on another screen or outside the
 * app; the user name is a plain read and is taken afresh every time.
 */
export interface LoginWatch {
  /** resolves at once, unless a read is still under way */
  loggedIn(): Promise<boolean>;
}

export function watchLogin(p: Platform): LoginWatch {
  const readPassword = () =>
    p.credentials.get('password').then(
      (password) => (password ?? '') !== '',
      () => false,
    );
  let hasPassword = readPassword();
  p.device.onVisibilityChange((hidden) => {
    if (!hidden) hasPassword = readPassword();
  });
  return {
    async loggedIn() {
      return (p.store.get('username') ?? '') !== '' && (sessionLogin(p) || (await hasPassword));
    },
  };
}
