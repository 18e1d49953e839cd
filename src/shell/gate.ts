// The login gate: a customer counts as logged in while a complete stored login
// (username in the persistent store, password in the credential store) is on the phone.
import type { Platform } from '../platform/types';

/** the order service's session token, kept in the transient store */
export { TOKEN_KEY } from '../platform/storeKeys';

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
      return (p.store.get('username') ?? '') !== '' && (await hasPassword);
    },
  };
}
