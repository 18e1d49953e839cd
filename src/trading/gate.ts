// The login gate: a customer counts as logged in while a complete stored login
// (username in the persistent store, password in the credential store) is on the phone.
import type { Platform } from '../platform/types';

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
